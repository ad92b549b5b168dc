import { writevSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { unpackBatch, writeFailed, type WriteBatch, type WriteResults } from './socket_write_batch.ts';

/**
 * A writer thread: writes each socket of a batch with one `writev` straight to its descriptor and answers how many
 * bytes each took. The sockets are non-blocking, so a full kernel buffer takes part or none (EAGAIN) and the cloud
 * writes the rest through the socket's stream, which waits for it to drain.
 */
function writeBatch(batch: WriteBatch): WriteResults {
  const writes = unpackBatch(batch);
  const written = new Int32Array(writes.length);
  writes.forEach(({ fd, buffers }, i) => {
    try {
      written[i] = writevSync(fd, buffers);
    } catch (err) {
      written[i] = (err as NodeJS.ErrnoException).code === 'EAGAIN' ? 0 : writeFailed;
    }
  });
  return { id: batch.id, written };
}

parentPort?.on('message', (batch: WriteBatch) => {
  const results = writeBatch(batch);
  parentPort?.postMessage(results, [results.written.buffer]);
});
parentPort?.postMessage('ready');
