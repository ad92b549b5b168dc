/** Options, latency histograms, process samples and the printed figures of the match-day benchmark. */

export interface MatchdayOptions {
  /** SDK phones signed in as distinct fans, on the feed, liking and commenting. */
  phones: number;
  /** Their writes per second, all together. */
  rate: number;
  /** Bare protocol listeners on the feed, each signed in as a fan of its own. */
  bare: number;
  /** Their writes per second, all together. */
  bareRate: number;
  /** Phones that listen to the feed and then read nothing. */
  stalled: number;
  /**
   * SDK phones per worker process. Each SDK event costs its process some 70 µs, so at the full rate a hundred
   * phones keep a process busier than one core: fewer per process spread them over more cores.
   */
  phonesPerProcess: number;
  /** How long the writes go on. */
  seconds: number;
  /** Likes each feed post already has when the match starts, by fans who are not connected. */
  stars: number;
  /** Posts on the feed (the app's window holds 30): fewer gather the likes faster, as the demo world's 7 do. */
  posts: number;
  /** Starts the cloud with a CPU profile and prints its top functions. */
  profile: boolean;
}

/** The feed's window, as the app queries it: the 30 newest posts. */
export const FEED_WINDOW = 30;

export const defaultMatchday: MatchdayOptions = {
  phones: 1000,
  rate: 100,
  bare: 5000,
  bareRate: 300,
  stalled: 100,
  phonesPerProcess: 100,
  seconds: 180,
  // Fresh posts: their likes grow during the run, to a thousand or more each over three minutes.
  stars: 0,
  posts: 30,
  profile: false,
};

/** `--smoke`: a few of each, for half a minute, to see that every part of the run works. */
export const smokeMatchday: MatchdayOptions = {
  phones: 40,
  rate: 10,
  bare: 100,
  bareRate: 20,
  stalled: 5,
  phonesPerProcess: 100,
  seconds: 20,
  stars: 100,
  posts: 30,
  profile: false,
};

const numericOptions = {
  '--phones': 'phones',
  '--rate': 'rate',
  '--bare': 'bare',
  '--bare-rate': 'bareRate',
  '--stalled': 'stalled',
  '--phones-per-process': 'phonesPerProcess',
  '--seconds': 'seconds',
  '--stars': 'stars',
  '--posts': 'posts',
} as const satisfies Record<string, keyof MatchdayOptions>;

/** `--phones 1000 --rate 100 --bare 5000 --bare-rate 300 --stalled 100 --phones-per-process 100 --seconds 180 --stars 0 --posts 30 [--profile] [--smoke]`. */
export function parseMatchday(args: string[]): MatchdayOptions {
  const options = { ...(args.includes('--smoke') ? smokeMatchday : defaultMatchday) };
  for (let i = 0; i < args.length; i++) {
    const [name, inline] = args[i].split('=', 2);
    if (name === '--smoke') continue;
    if (name === '--profile') {
      options.profile = true;
      continue;
    }
    if (!(name in numericOptions)) {
      throw new Error(
        `unknown option ${args[i]} (use ${Object.keys(numericOptions).join(', ')}, --profile, --smoke)`,
      );
    }
    const text = inline ?? args[++i];
    const n = Number(text);
    if (text === undefined || text === '' || !Number.isFinite(n) || n < 0) {
      throw new Error(`${name} needs a number at least 0, not ${text ?? 'nothing'}`);
    }
    options[numericOptions[name as keyof typeof numericOptions]] = n;
  }
  if (options.seconds <= 0) throw new Error('--seconds must be more than 0');
  if (!Number.isInteger(options.phonesPerProcess) || options.phonesPerProcess < 1)
    throw new Error('--phones-per-process must be a whole number from 1');
  if (!Number.isInteger(options.posts) || options.posts < 1 || options.posts > FEED_WINDOW) {
    throw new Error(`--posts must be a whole number from 1 to ${FEED_WINDOW}, the feed's window`);
  }
  if (options.rate > 0 && options.phones === 0) throw new Error('--rate needs phones to write');
  if (options.bareRate > 0 && options.bare === 0)
    throw new Error('--bare-rate needs bare listeners to write');
  return options;
}

/**
 * Latencies counted in buckets 2 % wide (from 0.1 ms up), so that workers can send millions of samples as a few
 * hundred counts and the percentiles stay within 2 %.
 */
const BUCKET_GROWTH = 1.02;
const FIRST_BUCKET_MS = 0.1;

export class Histogram {
  constructor(readonly counts: number[] = []) {}

  add(ms: number): void {
    const i = ms <= FIRST_BUCKET_MS ? 0 : Math.ceil(Math.log(ms / FIRST_BUCKET_MS) / Math.log(BUCKET_GROWTH));
    while (this.counts.length <= i) this.counts.push(0);
    this.counts[i]++;
  }

  merge(other: Histogram | number[]): void {
    const counts = Array.isArray(other) ? other : other.counts;
    while (this.counts.length < counts.length) this.counts.push(0);
    counts.forEach((n, i) => (this.counts[i] += n));
  }

  get total(): number {
    return this.counts.reduce((a, b) => a + b, 0);
  }

  /** The upper edge of the bucket holding the p-th percentile (0–100); NaN when empty. */
  percentile(p: number): number {
    const total = this.total;
    if (total === 0) return NaN;
    const rank = Math.max(1, Math.ceil((p / 100) * total));
    let seen = 0;
    for (let i = 0; i < this.counts.length; i++) {
      seen += this.counts[i];
      if (seen >= rank) return FIRST_BUCKET_MS * BUCKET_GROWTH ** i;
    }
    return NaN;
  }
}

/** What one sample of the cloud process shows: resident memory and CPU time used so far. */
export interface ProcSample {
  rssBytes: number;
  cpuSeconds: number;
}

/** Clock ticks per second of /proc/<pid>/stat's times: 100 on every Linux this runs on. */
const CLOCK_TICKS = 100;

/** Reads `VmRSS` from /proc/<pid>/status and utime + stime from /proc/<pid>/stat. */
export function parseProcSample(status: string, stat: string): ProcSample {
  const rss = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  // The command name in parentheses may hold spaces; the fields after its closing parenthesis are fixed.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  if (!rss || !Number.isFinite(utime) || !Number.isFinite(stime)) throw new Error('unreadable /proc sample');
  return { rssBytes: Number(rss[1]) * 1024, cpuSeconds: (utime + stime) / CLOCK_TICKS };
}

/** A CPU profile as Node writes it with `--cpu-prof`. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * The functions that took the most time themselves (not in what they called), by name and file, in ms, longest
 * first; shares are of the time the thread was busy (idle left out). Lines are left out: the cloud runs through a
 * transpiler, whose line numbers are not the source's.
 */
export function topSelfTime(
  profile: CpuProfile,
  count: number,
): { name: string; ms: number; share: number }[] {
  const nameOf = new Map<number, string>();
  for (const { id, callFrame: f } of profile.nodes) {
    const where = f.url ? ` ${f.url.replace(/^file:\/\/.*?\/(cloud|node_modules)\//, '$1/')}` : '';
    nameOf.set(id, `${f.functionName || '(anonymous)'}${where}`);
  }
  const byName = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const name = nameOf.get(id) ?? '(unknown)';
    if (name === '(idle)') return;
    const us = profile.timeDeltas[i] ?? 0;
    busy += us;
    byName.set(name, (byName.get(name) ?? 0) + us);
  });
  return [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => ({ name, ms: us / 1000, share: busy > 0 ? us / busy : 0 }));
}

const msText = (n: number): string =>
  Number.isFinite(n) ? `${n < 10 ? n.toFixed(1) : Math.round(n)} ms` : '—';
const mb = (bytes: number): string => `${Math.round(bytes / 2 ** 20)} MB`;

/** Everything one run measured, gathered from the workers and the cloud's samples. */
export interface MatchdayFigures {
  options: MatchdayOptions;
  /** Seconds the writes actually ran (less than asked when the cloud died). */
  ranSeconds: number;
  /** Why the run ended early, if it did. */
  ended?: string;
  writes: { phones: WriteTally; bare: WriteTally };
  delivery: { phones: DeliveryTally; bare: DeliveryTally };
  disconnects: { phones: number; bare: number; stalledCut: number };
  errors: number;
  rss: { start: number; peak: number; end: number };
  cpu: { seconds: number; peakShare: number };
  /** Each client process's CPU over the run, as shares of one core. */
  clientCpu: { phones: number[]; bare: number[] };
}

export interface WriteTally {
  /** Writes started. */
  sent: number;
  acked: number;
  refused: number;
  failed: number;
  /** Writes due by the pace that found every writer still waiting for its previous answer. */
  skipped: number;
  ack: Histogram;
}

export interface DeliveryTally {
  /** Like × reader pairs seen. */
  delivered: number;
  /** Like × reader pairs never seen, though a later write to the same like was. */
  superseded: number;
  /** Like × reader pairs never seen by the end. */
  missed: number;
  latency: Histogram;
}

/** The mean and the busiest of some processes' CPU shares. */
function clientCpu(name: string, shares: number[]): string {
  if (shares.length === 0) return `no ${name} processes`;
  const mean = shares.reduce((a, b) => a + b, 0) / shares.length;
  return `${shares.length} ${name} processes at ${Math.round(100 * mean)} % of a core on average, busiest ${Math.round(100 * Math.max(...shares))} %`;
}

/** The figures of one run, as a table of one figure a row. */
export function formatFigures(f: MatchdayFigures): string {
  const o = f.options;
  const rate = (t: WriteTally): string =>
    `${(t.acked / Math.max(f.ranSeconds, 1e-9)).toFixed(1)}/s acked (${t.sent} sent, ${t.skipped} skipped as every writer waited)`;
  const acks = (t: WriteTally): string =>
    `p50 ${msText(t.ack.percentile(50))}, p99 ${msText(t.ack.percentile(99))}`;
  const delivered = (d: DeliveryTally): string =>
    `p50 ${msText(d.latency.percentile(50))}, p99 ${msText(d.latency.percentile(99))}; ${d.delivered} seen, ${d.missed} missed, ${d.superseded} superseded`;
  const rows: string[][] = [
    ['run', `${f.ranSeconds.toFixed(0)} of ${o.seconds} s${f.ended ? ` — ${f.ended}` : ''}`],
    ['phone writes', `${rate(f.writes.phones)}, target ${o.rate}/s`],
    ['phone acks', acks(f.writes.phones)],
    ['bare writes', `${rate(f.writes.bare)}, target ${o.bareRate}/s`],
    ['bare acks', acks(f.writes.bare)],
    ['refused writes', `${f.writes.phones.refused + f.writes.bare.refused}`],
    [
      'failed writes',
      `${f.writes.phones.failed + f.writes.bare.failed} (no answer, or an error other than a refusal)`,
    ],
    [`delivery to ${o.phones} phones`, delivered(f.delivery.phones)],
    [`delivery to ${o.bare} bare`, delivered(f.delivery.bare)],
    [
      'disconnects',
      `phones ${f.disconnects.phones}, bare ${f.disconnects.bare}, stalled cut off ${f.disconnects.stalledCut} of ${o.stalled}`,
    ],
    ['errors', `${f.errors}`],
    ['cloud RSS', `start ${mb(f.rss.start)}, peak ${mb(f.rss.peak)}, end ${mb(f.rss.end)}`],
    [
      'cloud CPU',
      `${f.cpu.seconds.toFixed(1)} s (${Math.round((100 * f.cpu.seconds) / Math.max(f.ranSeconds, 1e-9))} % of a core on average, peak ${Math.round(100 * f.cpu.peakShare)} %)`,
    ],
    [
      'client CPU',
      `${clientCpu('phones', f.clientCpu.phones)}; ${clientCpu('bare', f.clientCpu.bare)} (a process near 100 % holds its readers back)`,
    ],
  ];
  return figureRows(rows);
}

/** Rows of a label and its value, the values lined up after the longest label. */
export function figureRows(rows: string[][]): string {
  const width = Math.max(...rows.map(([label]) => label.length));
  return rows.map(([label, value]) => `${label.padEnd(width)}  ${value}`).join('\n');
}
