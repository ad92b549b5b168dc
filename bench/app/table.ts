/** Options and figures of the app benchmark: what to run, medians, and the one table it prints. */

export interface BenchOptions {
  /** Total posts in the database for each round (the demo world alone has 7). */
  posts: number[];
  /** CPU slow-down rates (1 = this machine). */
  cpus: number[];
  /** Reloads per measure; their median is printed. */
  runs: number;
}

export const defaultOptions: BenchOptions = { posts: [7, 5000, 100_000], cpus: [1, 4], runs: 3 };

/** A list of positive numbers as given after an option: "5000", "7,5000" or "100k". */
function numbers(option: string, text: string | undefined): number[] {
  if (text === undefined) throw new Error(`${option} needs a value`);
  return text.split(',').map((part) => {
    const m = /^(\d+(?:\.\d+)?)(k?)$/i.exec(part.trim());
    const n = m ? Number(m[1]) * (m[2] ? 1000 : 1) : NaN;
    if (!Number.isFinite(n) || n <= 0) throw new Error(`${option}: "${part}" is not a positive number`);
    return n;
  });
}

/** `--posts 5000 --cpu 4 --runs 3` (each optional; lists with commas). */
export function parseOptions(args: string[]): BenchOptions {
  const options = { ...defaultOptions };
  for (let i = 0; i < args.length; i++) {
    const [name, inline] = args[i].split('=', 2);
    const value = inline ?? args[++i];
    if (name === '--posts') options.posts = numbers(name, value).map(Math.round);
    else if (name === '--cpu') options.cpus = numbers(name, value);
    else if (name === '--runs') options.runs = Math.round(numbers(name, value)[0]);
    else throw new Error(`unknown option ${args[i]} (use --posts, --cpu, --runs)`);
  }
  options.posts = [...new Set(options.posts)].sort((a, b) => a - b);
  return options;
}

/** The median of the samples that were measured (NaN marks a failed one); NaN when none was. */
export function median(samples: number[]): number {
  const ok = samples.filter((s) => Number.isFinite(s)).sort((a, b) => a - b);
  if (ok.length === 0) return NaN;
  const mid = ok.length >> 1;
  return ok.length % 2 ? ok[mid] : (ok[mid - 1] + ok[mid]) / 2;
}

/** Columns padded to their widest cell, the first left-aligned and the others right-aligned, under a rule. */
export function formatTable(header: string[], rows: string[][]): string {
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => (r[c] ?? '').length)));
  const line = (cells: string[]): string =>
    cells
      .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** A figure for the table, "—" when it was not measured and "failed" when every try failed. */
export function cell(value: number | undefined, show: (n: number) => string): string {
  if (value === undefined) return '—';
  return Number.isFinite(value) ? show(value) : 'failed';
}
