/**
 * Match day: SDK phones, bare protocol listeners and phones that stopped reading, all on the feed, liking and
 * commenting under the app's rules against a cloud in its own process, whose memory and CPU are sampled. Prints
 * the figures, then checks that every counter equals its records and every acknowledged like is stored.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudProcess, type CloudProcess } from './cloud_process.ts';
import { addDelivery, emptyDelivery, type LikeNote } from './delivery.ts';
import {
  fanShown,
  type ToBench,
  type ToWorker,
  type WorkerConfig,
  type WorkerReport,
} from './matchday_fans.ts';
import {
  formatFigures,
  Histogram,
  parseMatchday,
  parseProcSample,
  topSelfTime,
  type CpuProfile,
  type MatchdayFigures,
  type MatchdayOptions,
  type ProcSample,
  type WriteTally,
} from './matchday_figures.ts';

const rulesFile = join(import.meta.dirname, '..', 'database.rules.json');

/**
 * Bare listeners a worker holds: raw frames, each distinct push read once for all, leave a listener's own work a
 * lookup per frame; the kernel's reading of 500 sockets then still takes a good part of a core at the full rate.
 */
const BARE_PER_WORKER = 500;
/** How long the workers may take to sign in and listen before the run is given up. */
const READY_LIMIT_MS = 180_000;
/** How long the workers may take, once told to stop, to wait for their last answers and report. */
const REPORT_LIMIT_MS = 40_000;
/** How long one seeding or checking request to the cloud may take. */
const ADMIN_REQUEST_LIMIT_MS = 60_000;
/** How often the cloud's memory and CPU are read. */
const SAMPLE_MS = 1000;
/** How often a line tells how the run is going, so a stuck run shows where it stuck. */
const PROGRESS_EVERY_S = 10;

const fanIds = (prefix: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(5, '0')}`);

/** The feed's posts, each as the app writes a new one, by one author, a minute apart, already liked `stars` times. */
function seedBody(fans: string[], stars: number, posts: number): Record<string, unknown> {
  const crowd = Object.fromEntries(fanIds('f', stars).map((uid) => [uid, true]));
  const body: Record<string, unknown> = {};
  const author = 'auteur00000';
  for (const uid of [author, ...fans])
    body[`users/${uid}`] = { uid, ...fanShown(uid), nbreCommentaire: 0, nbrePoint: 0 };
  const now = Date.now();
  for (let i = 0; i < posts; i++) {
    const key = `-Match${String(i).padStart(3, '0')}`;
    body[`selections/${key}`] = {
      uid: key,
      texte: `Composition du match ${i}`,
      type: 3,
      date: now - i * 60_000,
      etat: 1,
      starCount: stars,
      ...(stars > 0 ? { stars: crowd } : {}),
      partageCount: 0,
      commentCount: 0,
      user: { uid: author, ...fanShown(author) },
    };
  }
  return body;
}

async function adminRequest(cloud: CloudProcess, path: string, init: RequestInit = {}): Promise<unknown> {
  // A cloud that still works through its backlog may answer late; the check gives up rather than hang.
  const res = await fetch(`${cloud.url}/${path}.json?auth=${cloud.adminToken}`, {
    ...init,
    signal: AbortSignal.timeout(ADMIN_REQUEST_LIMIT_MS),
  });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** One worker process and what it sent back. */
interface Worker {
  config: WorkerConfig;
  child: ChildProcess;
  ready: boolean;
  /** Its figures so far, which stand for it if its final report does not come in time. */
  partial?: WorkerReport;
  report?: WorkerReport;
  exit?: string;
}

function startWorker(config: WorkerConfig, onNotes: (notes: LikeNote[]) => void): Worker {
  const script = config.kind === 'phones' ? 'matchday_phone_worker.ts' : 'matchday_bare_worker.ts';
  const child = fork(join(import.meta.dirname, script), [JSON.stringify(config)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const worker: Worker = { config, child, ready: false };
  child.on('message', (m: ToBench) => {
    if ('ready' in m) worker.ready = true;
    else if ('progress' in m) worker.partial = m.progress;
    else if ('notes' in m) onNotes(m.notes);
    else if ('report' in m) worker.report = m.report;
    else if ('failed' in m) worker.exit = m.failed;
  });
  child.once('exit', (code, signal) => {
    worker.exit ??= `exited with ${code ?? signal}`;
  });
  return worker;
}

function tell(worker: Worker, m: ToWorker): void {
  if (worker.child.connected) worker.child.send(m);
}

/** Splits `fans` into workers of at most `per`, with their share of `rate`. */
function shares(
  kind: WorkerConfig['kind'],
  fans: string[],
  per: number,
  rate: number,
): Omit<WorkerConfig, 'port' | 'url' | 'posts'>[] {
  const count = Math.ceil(fans.length / per);
  return Array.from({ length: count }, (_, w) => {
    const part = fans.slice(
      Math.floor((w * fans.length) / count),
      Math.floor(((w + 1) * fans.length) / count),
    );
    return { kind, fans: part, rate: (rate * part.length) / fans.length };
  });
}

/** Waits until `done` holds, the cloud ends, or `ms` pass: says which. */
async function until(
  done: () => boolean,
  cloudGone: () => boolean,
  ms: number,
): Promise<'done' | 'cloud' | 'time'> {
  const end = Date.now() + ms;
  for (;;) {
    if (done()) return 'done';
    if (cloudGone()) return 'cloud';
    if (Date.now() >= end) return 'time';
    await new Promise((r) => setTimeout(r, 100));
  }
}

function sampleCloud(pid: number): ProcSample | undefined {
  try {
    return parseProcSample(
      readFileSync(`/proc/${pid}/status`, 'utf8'),
      readFileSync(`/proc/${pid}/stat`, 'utf8'),
    );
  } catch {
    return undefined;
  }
}

/** Counters against their records, and acknowledged writes against what is stored: one line per mismatch kind. */
async function checkRecords(cloud: CloudProcess, reports: WorkerReport[]): Promise<string[]> {
  type Post = { starCount?: number; commentCount?: number; stars?: Record<string, true> };
  const posts = ((await adminRequest(cloud, 'selections')) ?? {}) as Record<string, Post>;
  const comments = ((await adminRequest(cloud, 'commentaires')) ?? {}) as Record<
    string,
    { postUid: string; user: { uid: string } }
  >;
  const users = ((await adminRequest(cloud, 'users')) ?? {}) as Record<
    string,
    { nbreCommentaire?: number; nbrePoint?: number }
  >;
  const byPost = new Map<string, number>();
  const byFan = new Map<string, number>();
  for (const c of Object.values(comments)) {
    byPost.set(c.postUid, (byPost.get(c.postUid) ?? 0) + 1);
    byFan.set(c.user.uid, (byFan.get(c.user.uid) ?? 0) + 1);
  }
  const lines: string[] = [];
  const mismatch = (what: string, found: string[]): void => {
    lines.push(
      `${what}: ${found.length === 0 ? 'none' : `${found.length} — ${found.slice(0, 5).join('; ')}`}`,
    );
  };
  const stars = (p: Post): number => Object.keys(p.stars ?? {}).length;
  mismatch(
    'posts whose starCount differs from their stars',
    Object.entries(posts)
      .filter(([, p]) => (p.starCount ?? 0) !== stars(p))
      .map(([k, p]) => `${k} ${p.starCount} ≠ ${stars(p)}`),
  );
  mismatch(
    'posts whose commentCount differs from their comments',
    Object.entries(posts)
      .filter(([k, p]) => (p.commentCount ?? 0) !== (byPost.get(k) ?? 0))
      .map(([k, p]) => `${k} ${p.commentCount} ≠ ${byPost.get(k) ?? 0}`),
  );
  mismatch(
    'fans whose nbreCommentaire or nbrePoint differs from their comments',
    Object.entries(users)
      .filter(
        ([uid, u]) =>
          (u.nbreCommentaire ?? 0) !== (byFan.get(uid) ?? 0) || (u.nbrePoint ?? 0) !== (byFan.get(uid) ?? 0),
      )
      .map(([uid, u]) => `${uid} ${u.nbreCommentaire}/${u.nbrePoint} ≠ ${byFan.get(uid) ?? 0}`),
  );
  const lost: string[] = [];
  for (const r of reports) {
    for (const [uid, post, on] of r.likes) {
      if ((posts[post]?.stars?.[uid] === true) !== on)
        lost.push(`${uid} ${on ? 'liked' : 'took back'} ${post}`);
    }
    for (const [uid, acked, unsure] of r.comments) {
      const stored = byFan.get(uid) ?? 0;
      if (stored < acked || stored > acked + unsure)
        lost.push(`${uid}: ${stored} comments stored, ${acked} acknowledged`);
    }
  }
  mismatch('acknowledged likes or comments not as stored', lost);
  return lines;
}

/** The profile of the cloud's main thread and its top functions by self time. */
function profileLines(dir: string): string[] {
  const files = readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'));
  if (files.length === 0) return [`no CPU profile was written in ${dir} (the cloud did not stop cleanly)`];
  const main = files.map((f) => join(dir, f)).sort((a, b) => statSync(b).size - statSync(a).size)[0];
  const top = topSelfTime(JSON.parse(readFileSync(main, 'utf8')) as CpuProfile, 15);
  return [
    ...memoryLines(main.replace(/\.cpuprofile$/, '.memory.jsonl')),
    `CPU profile of the cloud's main thread: ${main}; top functions by self time (share of its busy time):`,
    ...top.map(
      (t) => `  ${(100 * t.share).toFixed(1).padStart(5)} %  ${t.ms.toFixed(0).padStart(7)} ms  ${t.name}`,
    ),
  ];
}

/** The cloud's memory by kind when its resident size was highest, from the profile's memory notes. */
function memoryLines(file: string): string[] {
  let notes: NodeJS.MemoryUsage[];
  try {
    notes = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as NodeJS.MemoryUsage);
  } catch {
    return [];
  }
  if (notes.length === 0) return [];
  const peak = notes.reduce((a, b) => (b.rss > a.rss ? b : a));
  const mb = (n: number): string => `${Math.round(n / 2 ** 20)} MB`;
  return [
    `cloud memory at its peak: RSS ${mb(peak.rss)}, JS heap ${mb(peak.heapUsed)} used of ${mb(peak.heapTotal)}, outside the heap ${mb(peak.external)} (buffers ${mb(peak.arrayBuffers)}); notes each second in ${file}`,
  ];
}

/** Ends every worker still running, by its PID. */
function endWorkers(workers: Worker[]): void {
  for (const w of workers) {
    if (w.child.exitCode === null && w.child.signalCode === null && w.child.pid !== undefined) {
      try {
        process.kill(w.child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Checks the records in the running cloud; if it ended, before or during the check, in the cloud started again on
 * the same data, which shows what it kept of what it acknowledged.
 */
async function checkWhereKept(
  cloud: CloudProcess,
  ended: () => string | undefined,
  reports: WorkerReport[],
  again: { dataDir: string; log: (text: string) => void; tail: () => string },
): Promise<string[]> {
  const lines: string[] = [];
  if (!ended()) {
    try {
      return await checkRecords(cloud, reports);
    } catch (err) {
      // A cloud that fails to answer may be on its way down: it is given a moment to be seen gone.
      await Promise.race([cloud.exited, new Promise((r) => setTimeout(r, 3000))]);
      if (!ended()) return [`records not checked: ${errorText(err)}`];
      lines.push(`${ended()} during the check; its last output:`, lastLines(again.tail()));
    }
  }
  lines.push('the cloud started again on its data, to check what it kept:');
  try {
    const restarted = await startCloudProcess(rulesFile, { dataDir: again.dataDir, log: again.log });
    try {
      lines.push(...(await checkRecords(restarted, reports)));
    } finally {
      await restarted.stop();
    }
  } catch (err) {
    lines.push(`records not checked: ${errorText(err)}`);
  }
  return lines;
}

const lastLines = (text: string): string => text.split('\n').slice(-12).join('\n');

export async function matchday(args: string[]): Promise<string> {
  const o: MatchdayOptions = parseMatchday(args);
  const dataDir = mkdtempSync(join(tmpdir(), 'gorval-matchday-'));
  const profileDir = o.profile ? mkdtempSync(join(tmpdir(), 'gorval-matchday-prof-')) : undefined;
  let cloudTail = '';
  const log = (text: string): void => {
    cloudTail = (cloudTail + text).slice(-4000);
  };
  const sockets = o.phones + o.bare + o.stalled;
  const cloud = await startCloudProcess(rulesFile, {
    dataDir,
    log,
    env: {
      // Every socket comes from this one address and is signed out until its first frame signs it in.
      GORVAL_MAX_SOCKETS_PER_ADDRESS: String(sockets + 100),
      ...(profileDir
        ? {
            NODE_OPTIONS: `--import ${join(import.meta.dirname, 'cpu_profile_preload.mjs')}`,
            GORVAL_BENCH_PROFILE_DIR: profileDir,
          }
        : {}),
    },
  });
  let cloudEnd: string | undefined;
  /** When the cloud ended, in seconds from the start of the writes. */
  let cloudEndAt = 0;
  let start = 0;
  void cloud.exited.then(({ code, signal }) => {
    cloudEndAt = (performance.now() - start) / 1000;
    cloudEnd ??= `the cloud exited (${signal ?? code})`;
  });
  const workers: Worker[] = [];
  const out: string[] = [
    `match day: ${o.phones} SDK phones at ${o.rate} writes/s, ${o.bare} bare listeners at ${o.bareRate} writes/s, ${o.stalled} stalled phones, ${o.seconds} s, ${o.posts} posts liked ${o.stars} times at the start`,
  ];
  try {
    const phoneFans = fanIds('p', o.phones);
    const bareFans = fanIds('b', o.bare);
    const stalledFans = fanIds('s', o.stalled);
    await adminRequest(cloud, '', {
      method: 'PATCH',
      body: JSON.stringify(seedBody([...phoneFans, ...bareFans, ...stalledFans], o.stars, o.posts)),
    });
    const posts = Array.from({ length: o.posts }, (_, i) => `-Match${String(i).padStart(3, '0')}`);
    const readers = (): Worker[] => workers.filter((w) => w.config.kind !== 'stalled');
    const relay = (notes: LikeNote[]): void => {
      for (const w of readers()) tell(w, { notes });
    };
    const plan = [
      ...shares('phones', phoneFans, o.phonesPerProcess, o.rate),
      ...shares('bare', bareFans, BARE_PER_WORKER, o.bareRate),
      ...shares('stalled', stalledFans, BARE_PER_WORKER, 0),
    ];
    for (const p of plan) workers.push(startWorker({ ...p, port: cloud.port, url: cloud.url, posts }, relay));
    const setup = performance.now();
    const ready = await until(
      () => workers.every((w) => w.ready || w.exit),
      () => cloudEnd !== undefined,
      READY_LIMIT_MS,
    );
    const failed = workers.filter((w) => w.exit);
    if (ready !== 'done' || failed.length > 0) {
      throw new Error(
        `the clients did not all get ready (${ready === 'cloud' ? cloudEnd : ready === 'time' ? 'time limit' : failed.map((w) => w.exit).join('; ')})`,
      );
    }
    out.push(`signed in and listening in ${((performance.now() - setup) / 1000).toFixed(1)} s`);

    const samples: { at: number; s: ProcSample }[] = [];
    const first = sampleCloud(cloud.pid);
    if (first) samples.push({ at: performance.now(), s: first });
    start = performance.now();
    const sampler = setInterval(() => {
      const s = sampleCloud(cloud.pid);
      if (s) samples.push({ at: performance.now(), s });
      const seconds = Math.round((performance.now() - start) / 1000);
      if (s && seconds % PROGRESS_EVERY_S === 0) {
        const acked = (kind: WorkerConfig['kind']): number =>
          workers
            .filter((w) => w.config.kind === kind)
            .reduce((n, w) => n + (w.partial?.writes.acked ?? 0), 0);
        process.stderr.write(
          `${seconds} s: ${acked('phones')} phone and ${acked('bare')} bare writes acknowledged; cloud RSS ${Math.round(s.rssBytes / 2 ** 20)} MB\n`,
        );
      }
    }, SAMPLE_MS);
    for (const w of workers) tell(w, { go: true });
    const ran = await until(
      () => false,
      () => cloudEnd !== undefined,
      o.seconds * 1000,
    );
    const ranSeconds = (performance.now() - start) / 1000;
    for (const w of workers) tell(w, { stop: true });
    process.stderr.write('writes stopped; waiting for the last answers and the reports\n');
    const reported = await until(
      () => workers.every((w) => w.report || w.exit),
      () => false,
      REPORT_LIMIT_MS,
    );
    process.stderr.write(
      `${workers.filter((w) => w.report).length} of ${workers.length} workers reported${reported === 'time' ? ' in the time given' : ''}\n`,
    );
    clearInterval(sampler);
    const last = sampleCloud(cloud.pid);
    if (last) samples.push({ at: performance.now(), s: last });

    const reports = workers.flatMap((w) => (w.report ? [w.report] : w.partial ? [w.partial] : []));
    const tally = (kind: WorkerReport['kind']): WriteTally => {
      const t: WriteTally = { sent: 0, acked: 0, refused: 0, failed: 0, skipped: 0, ack: new Histogram() };
      for (const r of reports.filter((r) => r.kind === kind)) {
        t.sent += r.writes.sent;
        t.acked += r.writes.acked;
        t.refused += r.writes.refused;
        t.failed += r.writes.failed;
        t.skipped += r.writes.skipped;
        t.ack.merge(r.writes.ack);
      }
      return t;
    };
    const delivered = (kind: WorkerReport['kind']) =>
      reports
        .filter((r) => r.kind === kind)
        .reduce((sum, r) => addDelivery(sum, r.delivery), emptyDelivery());
    const sum = (kind: WorkerReport['kind'], field: 'disconnects' | 'stalledCut'): number =>
      reports.filter((r) => r.kind === kind).reduce((n, r) => n + r[field], 0);
    let peakShare = 0;
    for (let i = 1; i < samples.length; i++) {
      const share =
        (samples[i].s.cpuSeconds - samples[i - 1].s.cpuSeconds) /
        ((samples[i].at - samples[i - 1].at) / 1000);
      peakShare = Math.max(peakShare, share);
    }
    const rss = samples.map((x) => x.s.rssBytes);
    const errors = reports.flatMap((r) => r.errors);
    const missing = workers.filter((w) => !w.report);
    const figures: MatchdayFigures = {
      options: o,
      ranSeconds,
      ...(cloudEnd
        ? {
            ended: `${cloudEnd} ${cloudEndAt.toFixed(0)} s after the writes began${ran === 'cloud' ? '' : ', once they had stopped'}`,
          }
        : {}),
      writes: { phones: tally('phones'), bare: tally('bare') },
      delivery: { phones: delivered('phones'), bare: delivered('bare') },
      disconnects: {
        phones: sum('phones', 'disconnects'),
        bare: sum('bare', 'disconnects'),
        stalledCut: sum('stalled', 'stalledCut'),
      },
      errors: errors.length + missing.length,
      rss: { start: rss[0] ?? 0, peak: Math.max(0, ...rss), end: rss[rss.length - 1] ?? 0 },
      clientCpu: {
        phones: reports.filter((r) => r.kind === 'phones').map((r) => r.cpuShare),
        bare: reports.filter((r) => r.kind === 'bare').map((r) => r.cpuShare),
      },
      cpu: {
        seconds: samples.length > 1 ? samples[samples.length - 1].s.cpuSeconds - samples[0].s.cpuSeconds : 0,
        peakShare,
      },
    };
    out.push(formatFigures(figures));
    for (const e of errors.slice(0, 5)) out.push(`error: ${e}`);
    for (const w of missing) {
      const last = w.partial
        ? 'its figures are those it last sent during the run'
        : 'it sent no figures at all';
      out.push(
        `error: a ${w.config.kind} worker's final report did not come (${w.exit ?? 'no answer in time'}); ${last}`,
      );
    }
    if (cloudEnd) out.push(`the cloud's last output:\n${lastLines(cloudTail)}`);

    // The workers are done with: their CPU goes back to the cloud for the checks.
    endWorkers(workers);
    process.stderr.write('checking the records\n');
    out.push(
      ...(await checkWhereKept(cloud, () => cloudEnd, reports, { dataDir, log, tail: () => cloudTail })),
    );
  } finally {
    endWorkers(workers);
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (profileDir) out.push(...profileLines(profileDir));
  return out.join('\n');
}
