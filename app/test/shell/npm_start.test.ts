// `npm start` run for real as a child process: however it ends, its local cloud child must not outlive it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { constants, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

interface Started {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the first match of `pattern` in the output so far or to come. */
  waitFor: (pattern: RegExp) => Promise<RegExpExecArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** PIDs of the processes it started, once found. */
  descendants: number[];
}

const started: Started[] = [];
const folders: string[] = [];

/**
 * Starts `scripts/start.mjs` on free ports with a data folder of its own; `seeded` skips the demo world, `viaNpm`
 * runs it as `npm start`.
 */
function startScript(env: Record<string, string> = {}, { seeded = true, viaNpm = false } = {}): Started {
  const dataDir = mkdtempSync(join(tmpdir(), 'gorval-start-'));
  folders.push(dataDir);
  // An existing database file is taken as a world already written, so the demo seed is skipped.
  if (seeded) writeFileSync(join(dataDir, 'cloud.sqlite'), '');
  // Settings of the machine running the tests must not point the script elsewhere.
  const inherited = { ...process.env };
  for (const name of ['GORVAL_CLOUD_URL', 'FIREBASE_CONFIG', 'PAYMENT_CHECKOUT_URL', 'PITCH_IMAGE_URL'])
    delete inherited[name];
  const [command, args] = viaNpm
    ? ['npm', ['start']]
    : [process.execPath, [join(root, 'scripts', 'start.mjs')]];
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...inherited,
      PORT: '0',
      CLOUD_PORT: '0',
      GORVAL_CONSOLE_PORT: '0',
      GORVAL_DATA: dataDir,
      GORVAL_SKIP_BUILD: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters: { pattern: RegExp; resolve: (m: RegExpExecArray) => void }[] = [];
  const onData = (chunk: Buffer): void => {
    out += String(chunk);
    for (const w of [...waiters]) {
      const m = w.pattern.exec(out);
      if (m) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const s: Started = {
    child,
    descendants: [],
    output: () => out,
    exited,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const m = pattern.exec(out);
        if (m) return resolve(m);
        waiters.push({ pattern, resolve });
        void exited.then(() => reject(new Error(`npm start exited before ${pattern}:\n${out}`)));
      }),
  };
  started.push(s);
  return s;
}

/** Whether a process of this PID is still there (a zombie counts as gone). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\S+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/** The PID of a process started, directly or not, by `s` that runs `script`; waits for it. */
async function descendantPid(s: Started, script: string): Promise<number> {
  for (let tries = 0; tries < 600 && s.child.exitCode === null; tries++) {
    const parents = new Map<number, number>();
    const commands = new Map<number, string>();
    for (const entry of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
        commands.set(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'utf8'));
      } catch {
        // The process ended while being read.
      }
    }
    const startedBy = (pid: number): boolean => {
      for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
        if (p === s.child.pid) return true;
      return false;
    };
    for (const [pid, command] of commands) {
      // An argument of its own, not a shell's command text that names it.
      const runs = command.split('\0').some((arg) => arg === script || arg.endsWith(`/${script}`));
      if (runs && startedBy(pid)) {
        s.descendants.push(pid);
        return pid;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no ${script} under npm start:\n${s.output()}`);
}

/** The PID of the local cloud started by `npm start`, as soon as it exists. */
const cloudPid = (s: Started): Promise<number> => descendantPid(s, 'cloud/src/main.ts');

/** Waits up to `ms` for a process to be gone. */
async function gone(pid: number, ms = 15_000): Promise<boolean> {
  for (const end = Date.now() + ms; alive(pid) && Date.now() < end;)
    await new Promise((resolve) => setTimeout(resolve, 50));
  return !alive(pid);
}

/** Whether this process can listen on `port` of 127.0.0.1, i.e. nothing holds it. */
async function free(port: number): Promise<boolean> {
  const probe = createServer();
  const ok = await new Promise<boolean>((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (ok) await new Promise((resolve) => probe.close(resolve));
  return ok;
}

/** Sends a raw request target, unchanged by any URL parser. */
function rawGet(url: string, target: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: target, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

afterEach(async () => {
  // A test that failed half-way still ends what it started.
  for (const s of started.splice(0)) {
    if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    for (const pid of s.descendants) if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('npm start', () => {
  beforeAll(() => {
    // Stale packages would make every start below run `npm ci`, all at once, in the shared node_modules.
    const installed = statSync(join(root, 'node_modules', '.package-lock.json')).mtimeMs;
    if (installed < statSync(join(root, 'package-lock.json')).mtimeMs)
      throw new Error('packages are older than package-lock.json: run `npm ci` (or `npm test`) first');
  });

  it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    'on %s stops its cloud, which flushes and exits cleanly, before it exits itself',
    async (signal) => {
      const s = startScript();
      const pid = await cloudPid(s);
      const url = (await s.waitFor(/Gorval is running at (\S+)/))[1];
      expect(alive(pid)).toBe(true);
      // A malformed address is answered, and brings nothing down.
      expect(await rawGet(url, '/%E0%A4%A')).toBe(400);
      expect(await rawGet(url, '/')).toBeLessThan(500);
      s.child.kill(signal);
      const { code } = await s.exited;
      expect(alive(pid)).toBe(false);
      expect(code).toBe(128 + constants.signals[signal]);
      expect(s.output()).toContain('the local cloud stopped (0)');
    },
  );

  it('serves the app under a policy naming the cloud it started, or the project it is given', async () => {
    const local = startScript();
    const cloudUrl = (await local.waitFor(/cloud listening on (http:\/\/\S+)/))[1].replace(/\/+$/, '');
    const localUrl = (await local.waitFor(/Gorval is running at (\S+)/))[1];
    const localPolicy = (await fetch(localUrl)).headers.get('content-security-policy') ?? '';
    expect(localPolicy).toContain(`connect-src 'self' ${cloudUrl} ${cloudUrl.replace('http', 'ws')}`);
    expect(await (await fetch(new URL('/config.json', localUrl))).json()).toMatchObject({ cloudUrl });

    const project = {
      apiKey: 'k',
      projectId: 'p',
      databaseURL: 'https://p-default-rtdb.firebaseio.com',
      authDomain: 'p.firebaseapp.com',
    };
    const remote = startScript({ FIREBASE_CONFIG: JSON.stringify(project) });
    const remoteUrl = (await remote.waitFor(/Gorval is running at (\S+)/))[1];
    const remotePolicy = (await fetch(remoteUrl)).headers.get('content-security-policy') ?? '';
    expect(remotePolicy).toContain('wss://p-default-rtdb.firebaseio.com wss://*.firebaseio.com');
    expect(remotePolicy).toContain('frame-src https://p.firebaseapp.com;');
    expect(remotePolicy).not.toMatch(/127\.0\.0\.1/);
    // A project needs no local cloud.
    expect(remote.output()).not.toContain('cloud listening');
  });

  it('refuses to start with an address setting that would weaken the policy, leaving no cloud behind', async () => {
    const s = startScript({ PITCH_IMAGE_URL: "http://cdn.test;script-src 'unsafe-inline'" });
    const pid = await cloudPid(s);
    const { code } = await s.exited;
    expect(code).toBe(1);
    expect(s.output()).toMatch(/Error: PITCH_IMAGE_URL is not an address/);
    expect(alive(pid)).toBe(false);
  });

  it('stopped while its cloud is still seeding, leaves no cloud behind', async () => {
    const s = startScript({}, { seeded: false });
    const pid = await cloudPid(s);
    s.child.kill('SIGTERM');
    expect((await s.exited).code).toBe(143);
    expect(alive(pid)).toBe(false);
  });

  it('crashing after its cloud started (app port taken) stops the cloud and exits with 1', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const s = startScript({ PORT: String(port) });
      const pid = await cloudPid(s);
      const { code } = await s.exited;
      expect(s.output()).toContain('EADDRINUSE');
      expect(code).toBe(1);
      expect(alive(pid)).toBe(false);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'run as `npm start`, with %s sent to npm itself (as a supervisor does), stops the cloud and the service',
    async (signal) => {
      const s = startScript({}, { viaNpm: true });
      const script = await descendantPid(s, 'scripts/start.mjs');
      const cloud = await cloudPid(s);
      const service = await descendantPid(s, 'service/src/main.ts');
      const ports = await Promise.all(
        [
          /cloud listening on http:\/\/127\.0\.0\.1:(\d+)/,
          /\[service\] running on 127\.0\.0\.1:(\d+)/,
          /Gorval is running at http:\/\/127\.0\.0\.1:(\d+)/,
        ].map(async (pattern) => Number((await s.waitFor(pattern))[1])),
      );
      for (const port of ports) expect([port, await free(port)]).toEqual([port, false]);
      s.child.kill(signal);
      await s.exited;
      for (const [name, pid] of Object.entries({ script, cloud, service }))
        expect([name, await gone(pid)]).toEqual([name, true]);
      for (const port of ports) expect([port, await free(port)]).toEqual([port, true]);
      // Stopped as on a signal of its own: each child finished its writes and exited cleanly.
      expect(s.output()).toContain('npm, which ran this script, is gone; stopping');
      expect(s.output()).toContain('the local cloud stopped (0)');
      expect(s.output()).toContain('the service stopped (0)');
    },
  );

  it('killed outright (SIGKILL, no chance to clean up), still leaves no cloud behind', async () => {
    const s = startScript();
    const pid = await cloudPid(s);
    await s.waitFor(/Gorval is running at/);
    s.child.kill('SIGKILL');
    await s.exited;
    // The cloud notices its parent's end of the stdin pipe close, flushes and exits by itself.
    for (let i = 0; i < 100 && alive(pid); i++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(alive(pid)).toBe(false);
  });

  it('stops when its cloud dies under it', async () => {
    const s = startScript();
    const pid = await cloudPid(s);
    await s.waitFor(/Gorval is running at/);
    process.kill(pid, 'SIGKILL');
    expect((await s.exited).code).toBe(1);
    expect(s.output()).toContain('the local cloud stopped (SIGKILL)');
  });
});
