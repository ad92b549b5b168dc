import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { checksum, readStoredTree } from './stored_tree.ts';

/**
 * Builds the snapshot text of the tree as it was after log entry `upTo`, from the file itself, off the cloud's
 * event loop: its own read-only connection sees the committed file only, so no write that could still fail
 * reaches it. Answers with the text as UTF-8 bytes (handed over, not copied) and its checksum.
 */
const { file, upTo } = workerData as { file: string; upTo: number };
const sqlite = new Database(file, { readonly: true, fileMustExist: true });
try {
  const stored = sqlite.transaction(() => readStoredTree(sqlite, upTo))();
  const text = JSON.stringify(stored.root);
  const bytes = Buffer.from(text, 'utf8');
  const sum = checksum(text, String(upTo));
  // Its own buffer to hand over: a short text's bytes would share Node's pool.
  const body = new Uint8Array(bytes.byteLength);
  body.set(bytes);
  parentPort?.postMessage({ bytes: body, sum }, [body.buffer]);
} finally {
  sqlite.close();
}
