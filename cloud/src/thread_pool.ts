/**
 * Sizes libuv's thread pool, which writes a large fan-out's sockets in parallel, from `GORVAL_THREAD_POOL_SIZE`.
 * libuv reads its size once, when the pool first starts, so this module runs before any other of the process.
 */
const poolSizeSetting = 'GORVAL_THREAD_POOL_SIZE';
/** Threads when unset: libuv's own default. */
const defaultPoolSize = 4;
/** libuv's own upper bound. */
const maxPoolSize = 1024;

const text = process.env[poolSizeSetting];
const size = text === undefined || text === '' ? defaultPoolSize : Number(text);
if (!Number.isInteger(size) || size < 1 || size > maxPoolSize) {
  throw new Error(`invalid ${poolSizeSetting} ${text ?? ''}`);
}
process.env.UV_THREADPOOL_SIZE = String(size);
