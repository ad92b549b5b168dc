// Notices when the npm process that runs this script is gone. npm ends without passing a stop signal on to the
// script (it signals the shell it ran the script in, which dies alone), so without this a supervisor stopping
// `npm start` would leave the script, and every child it started, running.
import { readFileSync } from 'node:fs';

/** How often the parent is looked at: a stop of `npm start` is seen within about this long. */
export const parentPollMs = 500;

/** Shells npm may run a script's command in; one of them between npm and the script is watched through. */
const shells = new Set(['sh', 'dash', 'bash', 'zsh', 'ash']);

/** Process `pid`'s parent and command name, per /proc; null where there is none, or the process is gone. */
function processInfo(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    return { parent: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]), name };
  } catch {
    return null;
  }
}

/**
 * Calls `onGone` once when the script was started by npm and npm is gone: this process's parent changed (npm, or
 * the shell npm ran the command in, ended) or, with a shell in between, the shell's parent did. Started any other
 * way, the script is left to its own signals: a parent shell that exits may mean to leave it running. Returns a
 * function that stops watching.
 */
export function watchNpmParent(onGone, { env = process.env, intervalMs = parentPollMs } = {}) {
  if (!env.npm_lifecycle_event) return () => {};
  const parent = process.ppid;
  const info = processInfo(parent);
  const npm = info && shells.has(info.name) ? info.parent : null;
  const timer = setInterval(() => {
    if (process.ppid === parent && (npm === null || processInfo(parent)?.parent === npm)) return;
    clearInterval(timer);
    onGone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
