import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** tsx's module API, in its ES module build (what a plain `require.resolve` names is the CommonJS one). */
const tsxApi = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;

/**
 * A worker thread running one of the cloud's TypeScript modules as the cloud runs its own: it registers the loader,
 * then imports the module.
 */
export function startTsWorker(module: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  const start = `(async () => {
  const { register } = await import(${JSON.stringify(tsxApi)});
  register();
  await import(${JSON.stringify(module.href)});
})().catch((err) => { throw err; });`;
  return new Worker(start, { ...options, eval: true });
}
