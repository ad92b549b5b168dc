/**
 * The file-store objects a database value refers to, read from every text in it rather than from known fields:
 * a post, an article, a profile, an order's lines or a snapshot of any of them may carry an address, and one
 * missed field would mean deleting a file that is still shown.
 */

/** A download address (`…/v0/b/<bucket>/o/<encoded path>?alt=media&token=…`) or a `gs://<bucket>/<path>`. */
const addressPattern = /\/v0\/b\/[^/\s"']+\/o\/([^?#\s"']+)|gs:\/\/[^/\s"']+\/([^?#\s"']+)/g;

/** Adds to `into` the object path of every file-store address found in a text. */
export function addObjectPaths(text: string, into: Set<string>): void {
  for (const match of text.matchAll(addressPattern)) {
    const encoded = match[1] ?? match[2];
    try {
      into.add(decodeURIComponent(encoded));
    } catch {
      // Not a valid encoding: keep it as written, so a file of that exact name is still kept.
      into.add(encoded);
    }
  }
}

/** Adds the object paths referred to anywhere in a JSON value (keys as well as values). */
export function addReferences(value: unknown, into: Set<string>): void {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (typeof next === 'string') addObjectPaths(next, into);
    else if (next !== null && typeof next === 'object') {
      for (const [key, child] of Object.entries(next)) {
        addObjectPaths(key, into);
        stack.push(child);
      }
    }
  }
}
