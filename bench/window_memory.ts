import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';

/**
 * What a cloud holds for the listeners of one limited query while likes pour in: `listeners` bare protocol
 * clients on the feed's `limitToLast` window, a share of them never reading, and a writer liking posts whose
 * `stars` maps hold a thousand uids. Prints the cloud's RSS, what the readers got, and how many sockets it cut.
 *
 * `npx tsx bench/window_memory.ts [listeners] [writes/s] [seconds] [share not reading] [likes|posts]`; `CLOUD_ROOT` runs the
 * cloud of another checkout, to compare.
 */
const [listeners = 400, rate = 33, seconds = 60, idleShare = 0.25] = process.argv.slice(2, 6).map(Number);
/** `likes` adds a star to a post in the window; `posts` adds a post, which enters the window whole. */
const mode = process.argv[6] === 'posts' ? 'posts' : 'likes';
const posts = 50;
const starsPerPost = 1000;
const cloudRoot = resolve(process.env.CLOUD_ROOT ?? '.');

interface Frame {
  t: string;
  d: { a?: string; r?: number; b?: { p?: string; t?: number; d?: unknown; s?: string } };
}

interface CloudChild {
  url: string;
  pid: number;
  stop(): Promise<void>;
  exited: Promise<unknown>;
}

function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return Math.round(kb / 1024);
  } catch {
    return 0;
  }
}

function post(): Record<string, unknown> {
  const stars: Record<string, boolean> = {};
  for (let s = 0; s < starsPerPost; s++) stars[`uid${String(s).padStart(6, '0')}`] = true;
  return { texte: 'Allez les bleus ! '.repeat(20), stars, nbEtoiles: starsPerPost };
}

function feed(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let p = 0; p < posts; p++) out[`post${String(p).padStart(3, '0')}`] = post();
  return out;
}

function open(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-gorval`, { perMessageDeflate: false });
  return new Promise((res, rej) => {
    ws.once('message', () => res(ws));
    ws.once('error', rej);
  });
}

async function main(): Promise<void> {
  const { startCloudProcess } = (await import(join(cloudRoot, 'scripts/cloud_process.mjs'))) as {
    startCloudProcess(o: object): Promise<CloudChild>;
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'gorval-winmem-'));
  const rules = join(dataDir, 'open.rules.json');
  writeFileSync(rules, JSON.stringify({ rules: { '.read': true, '.write': true } }));
  const cloud = await startCloudProcess({
    port: 0,
    dataDir,
    rules,
    env: { GORVAL_MAX_SOCKETS_PER_ADDRESS: String(listeners + 10), GORVAL_MAX_WRITE_BYTES: String(8 << 20) },
    log: (t: string) => process.stderr.write(t),
  });
  let died = false;
  void cloud.exited.then(() => (died = true));
  const port = Number(new URL(cloud.url).port);
  const writer = await open(port);
  let r = 1;
  const acks = new Map<number, () => void>();
  writer.on('message', (m: Buffer) => {
    const f = JSON.parse(m.toString()) as Frame;
    if (f.d.r !== undefined) acks.get(f.d.r)?.();
  });
  const request = (a: string, b: object): Promise<void> =>
    new Promise((res) => {
      const n = r++;
      acks.set(n, res);
      writer.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
    });
  await request('p', { p: '/posts', d: feed() });
  const rssStart = rssMb(cloud.pid);

  /** Idle listeners, once let read again at the end, no longer look at what they get. */
  let reading = true;
  const idleCount = Math.round(listeners * idleShare);
  const got: number[] = [];
  const closed: boolean[] = [];
  const sockets = await Promise.all(
    Array.from({ length: listeners }, async (_, i) => {
      const ws = await open(port);
      const idle = i < idleCount;
      got[i] = 0;
      closed[i] = false;
      ws.on('close', () => (closed[i] = true));
      await new Promise<void>((res) => {
        ws.on('message', (m: Buffer) => {
          if (idle && !reading) return;
          const f = JSON.parse(m.toString()) as Frame;
          if (f.d.r === 1) {
            res();
            if (idle) ws.pause();
          } else if (f.d.a === 'm' && f.d.b?.t === i + 1) got[i]++;
        });
        // Each listen its own tag, as the SDK's listens in one process get.
        ws.send(
          JSON.stringify({
            t: 'd',
            d: { r: 1, a: 'q', b: { p: '/posts', q: { l: posts, vf: 'r' }, t: i + 1, h: '' } },
          }),
        );
      });
      return ws;
    }),
  );
  console.log(
    `cloud RSS ${rssStart} MB after seeding; ${listeners} listeners (${idleCount} not reading) up: ${rssMb(cloud.pid)} MB`,
  );

  let written = 0;
  let peak = 0;
  const started = Date.now();
  const sampler = setInterval(() => {
    const rss = rssMb(cloud.pid);
    peak = Math.max(peak, rss);
    const t = Math.round((Date.now() - started) / 1000);
    console.log(`t=${t}s writes=${written} cloud RSS ${rss} MB${died ? ' (cloud gone)' : ''}`);
  }, 5000);
  const interval = 1000 / rate;
  while (Date.now() - started < seconds * 1000 && !died) {
    if (mode === 'posts') void request('p', { p: `/posts/q${String(written).padStart(6, '0')}`, d: post() });
    else {
      const key = `post${String(written % posts).padStart(3, '0')}`;
      void request('m', {
        p: `/posts/${key}`,
        d: { [`stars/fan${written}`]: true, nbEtoiles: starsPerPost + written },
      });
    }
    written++;
    const next = started + written * interval;
    await new Promise((res) => setTimeout(res, Math.max(0, next - Date.now())));
  }
  // The readers take what is still on its way; the idle ones read again, to learn whether the cloud cut them off.
  await new Promise((res) => setTimeout(res, 2000));
  reading = false;
  for (const ws of sockets.slice(0, idleCount)) ws.resume();
  // A cut socket still gets what its kernel buffers held (tens of megabytes) before the close.
  const until = Date.now() + 20_000;
  while (closed.slice(0, idleCount).some((c) => !c) && Date.now() < until)
    await new Promise((res) => setTimeout(res, 200));
  clearInterval(sampler);
  const readers = got.slice(idleCount);
  const readerCut = closed.slice(idleCount).filter(Boolean).length;
  const idleCut = closed.slice(0, idleCount).filter(Boolean).length;
  console.log(
    `writes ${written}; readers got min ${Math.min(...readers)} max ${Math.max(...readers)} events; ` +
      `cut: ${readerCut} readers, ${idleCut} of ${idleCount} idle; cloud RSS start ${rssStart} peak ${peak} end ${rssMb(cloud.pid)} MB${died ? '; the cloud died' : ''}`,
  );
  for (const ws of sockets) ws.terminate();
  writer.terminate();
  if (!died) await cloud.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

void main();
