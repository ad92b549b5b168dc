// Loaded with `--import` (through NODE_OPTIONS, which refuses `--cpu-prof`): profiles this process's main thread
// from its start and writes the profile into GORVAL_BENCH_PROFILE_DIR as it exits, as `--cpu-prof` would. It also
// notes the process's memory by kind each second, so a peak shows whether the heap or outside buffers made it.
import { Session } from 'node:inspector';
import { appendFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isMainThread } from 'node:worker_threads';

const dir = process.env.GORVAL_BENCH_PROFILE_DIR;
if (dir && isMainThread) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.start');
  const memoryFile = join(dir, `cloud.${process.pid}.memory.jsonl`);
  setInterval(() => {
    appendFileSync(memoryFile, `${JSON.stringify({ at: Date.now(), ...process.memoryUsage() })}\n`);
  }, 1000).unref();
  // The in-process session answers at once, so the profile is written before the process ends.
  process.once('exit', () => {
    session.post('Profiler.stop', (err, result) => {
      if (!err) writeFileSync(join(dir, `cloud.${process.pid}.cpuprofile`), JSON.stringify(result.profile));
    });
  });
}
