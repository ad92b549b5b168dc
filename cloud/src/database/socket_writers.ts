import type { Worker } from 'node:worker_threads';
import { startTsWorker } from '../ts_worker.ts';
import { packBatch, writeFailed, type SocketWrite, type WriteResults } from './socket_write_batch.ts';

/** Told how many bytes of its buffers one socket's write took, or `writeFailed`. */
export type WriteDone = (written: number) => void;

interface Pending {
  writes: SocketWrite[];
  done: WriteDone[];
}

/** A writer thread and the batches it has not answered yet. */
interface Thread {
  worker: Worker;
  ready: boolean;
  started: Promise<void>;
  /** Each unanswered batch's callbacks, by batch id. */
  inFlight: Map<number, WriteDone[]>;
}

/**
 * Threads that write sockets' bytes straight to their descriptors, so the write syscalls of one large fan-out run
 * side by side instead of one after the other on the event loop: each costs some 10 µs (on loopback it also runs
 * the reader's side), which is 10–15 ms for 1,000 listeners on one thread.
 *
 * A flush's sockets are shared out in as many batches as there are threads, each sent as soon as it is full, so the
 * first thread writes while the loop still builds the next batch. The threads start with the first flush large
 * enough to use them; until they are up, writes go through the sockets' streams.
 */
export class SocketWriters {
  private threads: Thread[] = [];
  private batch: Pending = { writes: [], done: [] };
  private dispatchQueued = false;
  private nextThread = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly threadCount: number) {}

  /**
   * Queues `buffers` for descriptor `fd`, as part of a flush to `wiresInFlush` sockets; `done` is called once a
   * thread wrote them. False when no thread can take them now: the caller writes them itself.
   */
  write(fd: number, buffers: Buffer[], wiresInFlush: number, done: WriteDone): boolean {
    if (this.closed || this.threadCount === 0) return false;
    if (this.threads.length === 0) this.start();
    if (!this.threads.every((t) => t.ready)) return false;
    this.batch.writes.push({ fd, buffers });
    this.batch.done.push(done);
    if (this.batch.writes.length >= Math.ceil(wiresInFlush / this.threads.length)) this.dispatch();
    else if (!this.dispatchQueued) {
      // The rest of the flush, once its loop is done.
      this.dispatchQueued = true;
      queueMicrotask(() => {
        this.dispatchQueued = false;
        this.dispatch();
      });
    }
    return true;
  }

  /** Resolves once the threads are up, starting them if need be (a flush before that writes through the streams). */
  async ready(): Promise<void> {
    if (this.closed || this.threadCount === 0) return;
    if (this.threads.length === 0) this.start();
    await Promise.all(this.threads.map((t) => t.started));
  }

  /** Stops the threads; writes they had not answered count as failed, their sockets being closed anyway. */
  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads;
    this.threads = [];
    const unsent = this.batch;
    this.batch = { writes: [], done: [] };
    for (const done of unsent.done) done(writeFailed);
    // A thread stops between two writes, never inside one, so nothing is written once this is done.
    await Promise.all(threads.map((t) => t.worker.terminate()));
    for (const t of threads) this.failAll(t);
  }

  private start(): void {
    this.threads = Array.from({ length: this.threadCount }, () => {
      const worker = startTsWorker(new URL('./socket_write_worker.ts', import.meta.url));
      let up = (): void => {};
      const started = new Promise<void>((resolve) => (up = resolve));
      const thread: Thread = { worker, ready: false, started, inFlight: new Map() };
      worker.on('message', (m: 'ready' | WriteResults) => {
        if (m !== 'ready') this.answered(thread, m);
        else {
          thread.ready = true;
          // Up, it no longer keeps the process alive: it only ever answers writes asked of it.
          worker.unref();
          up();
        }
      });
      worker.once('exit', () => {
        up();
        this.lost(thread);
      });
      worker.once('error', () => this.lost(thread));
      return thread;
    });
  }

  private dispatch(): void {
    const { writes, done } = this.batch;
    if (writes.length === 0 || this.threads.length === 0) return;
    this.batch = { writes: [], done: [] };
    const thread = this.threads[this.nextThread++ % this.threads.length];
    const id = this.nextId++;
    const packed = packBatch(id, writes);
    thread.inFlight.set(id, done);
    thread.worker.postMessage(packed, [packed.bytes.buffer, packed.frames.buffer, packed.sockets.buffer]);
  }

  private answered(thread: Thread, results: WriteResults): void {
    const done = thread.inFlight.get(results.id);
    if (!done) return;
    thread.inFlight.delete(results.id);
    done.forEach((d, i) => d(results.written[i]));
  }

  /**
   * A thread that died mid-batch may have written part of a socket's bytes: the sockets of unanswered batches are
   * cut off rather than sent a frame twice or half, and the others go back to their streams.
   */
  private lost(thread: Thread): void {
    if (this.closed || !this.threads.includes(thread)) return;
    console.error('cloud: a socket writer thread stopped; sockets are written from the event loop again');
    void this.close();
  }

  private failAll(thread: Thread): void {
    const pending = [...thread.inFlight.values()];
    thread.inFlight.clear();
    for (const done of pending) for (const d of done) d(writeFailed);
  }
}
