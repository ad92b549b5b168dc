/**
 * Debug-console lines: a fixed prefix followed by a value, as plain text, at the console's debug level. The app
 * prints them for the developer reading its console; under the test runner they would read as failures among its
 * report, so there they print only when `GORVAL_DEBUG_LOG=1` is set for the run.
 */

/** A map in its usual text form: `{key: value, key: value}`, nested maps and lists alike, null as "null". */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${mapText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function debugLinesShown(): boolean {
  return import.meta.env.MODE !== 'test' || import.meta.env.GORVAL_DEBUG_LOG === '1';
}

/** Logs `prefix` followed by the value: maps and lists in their text form, records by their own `toString`. */
export function logLine(prefix: string, ...value: [unknown?]): void {
  if (debugLinesShown()) console.debug(value.length ? prefix + mapText(value[0]) : prefix);
}

/** A failure as one line of text: an error's message, anything else as it prints. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
