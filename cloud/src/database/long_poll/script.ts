/**
 * The answers of the long-polling transport are scripts the browser runs in the SDK's hidden frame. Every value
 * placed in them goes through `scriptValue`, so no data can end the string or the script it sits in.
 */

/** The SDK numbers its callbacks with a counter; anything else is refused rather than echoed. */
export const callbackIdPattern = /^[1-9]\d{0,9}$/;

/** What can end a script early or a JavaScript string, written as JSON escapes (legal in JSON strings). */
const unsafe = /[<>&\u2028\u2029]/g;

function escapeChar(c: string): string {
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * A JSON value as script source. JSON text only holds `<`, `>`, `&` and the two line separators inside strings,
 * where a `\u` escape means the same character, so the value is unchanged and `</script>` or `<!--` never appear.
 */
export function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(unsafe, escapeChar);
}

/** The SDK's two callbacks on the page: control commands, and numbered batches of frames. */
function callback(kind: 'pLPCommand' | 'pRTLPCB', callbackId: string): string {
  if (!callbackIdPattern.test(callbackId)) throw new Error('long-poll callback id has an unexpected shape');
  // The callbacks live on the page; the scripts run in the SDK's frame inside it.
  return `window.parent.${kind}${callbackId}`;
}

/** Opens the session: the id and password every later request must carry. */
export function startCommand(callbackId: string, id: string, password: string): string {
  return `${callback('pLPCommand', callbackId)}("start",${scriptValue(id)},${scriptValue(password)});`;
}

/** Ends the session once the client has run every batch up to `lastBatch`. */
export function closeCommand(callbackId: string, lastBatch: number): string {
  return `${callback('pLPCommand', callbackId)}("close",${scriptValue(lastBatch)});`;
}

/** Batch `batch` of frames (each a complete protocol message, as JSON text), run by the client in batch order. */
export function framesBatch(callbackId: string, batch: number, frames: readonly string[]): string {
  // Frames were made by JSON.stringify here, so they are JSON; escaping keeps them inert inside the script.
  const values = frames.map((f) => f.replace(unsafe, escapeChar)).join(',');
  return `${callback('pRTLPCB', callbackId)}(${scriptValue(batch)},[${values}]);`;
}
