/**
 * Time of the lineup picture: a stack (local cloud with the demo world, service, built app) and Debian's Chromium on
 * the browser tests' phone; a demo fan fills the pitch of a team with eleven players, validates, then shares the
 * picture again and again. Each capture's own User Timing entry is read back from the page; the figures are printed
 * at full speed and with the CPU slowed down four times.
 *
 * `npm run bench:capture [-- runs]` (builds the app first). `measureCapture(page)` serves other benchmarks that
 * have a signed-in page of their own.
 */
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { CAPTURE_MEASURE } from '@gorval/app/platform/capture.ts';
import { signInToHome } from '../e2e/helpers/app.ts';
import { openFilledLineup } from '../e2e/helpers/lineup.ts';
import { startStack } from '../e2e/helpers/stack.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Captures timed per speed when no count is given: enough for a steady median and a p90. */
const defaultRuns = 15;

export interface CaptureFigures {
  /** The capture made by "Valider mon gorval", pictures not yet decoded. */
  firstMs: number;
  medianMs: number;
  p90Ms: number;
  samplesMs: number[];
}

const quantile = (sorted: readonly number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

const measures = (page: Page): Promise<number[]> =>
  page.evaluate(
    (name) => performance.getEntriesByName(name, 'measure').map((e) => e.duration),
    CAPTURE_MEASURE,
  );

/** Waits for one more capture than `before` and gives its duration. */
async function nextCapture(page: Page, before: number): Promise<number> {
  await page.waitForFunction(
    ([name, n]) => performance.getEntriesByName(name, 'measure').length > n,
    [CAPTURE_MEASURE, before] as const,
    { timeout: 30_000 },
  );
  return (await measures(page))[before];
}

/** Opens the builder of the first popular team on a signed-in home shell, fills the pitch and validates it. */
export async function openFullLineup(page: Page): Promise<number> {
  await openFilledLineup(page);
  const before = (await measures(page)).length;
  await page.locator('[data-testid="valider"]').tap();
  await page.locator('[data-testid="partager-reseaux"]').waitFor();
  return nextCapture(page, before);
}

/** `runs` captures of the open preview, each through "Partager sur mes réseaux" (a download in this browser). */
export async function timeCaptures(page: Page, runs: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const before = (await measures(page)).length;
    const download = page.waitForEvent('download');
    await page.locator('[data-testid="partager-reseaux"]').tap();
    samples.push(await nextCapture(page, before));
    await download;
  }
  return samples;
}

const figures = (firstMs: number, samplesMs: number[]): CaptureFigures => {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  return { firstMs, medianMs: quantile(sorted, 0.5), p90Ms: quantile(sorted, 0.9), samplesMs };
};

/** The lineup builder of a signed-in page filled and validated, then `runs` captures timed. */
export async function measureCapture(page: Page, runs = defaultRuns): Promise<CaptureFigures> {
  const first = await openFullLineup(page);
  return figures(first, await timeCaptures(page, runs));
}

const line = (label: string, f: CaptureFigures): string =>
  `${label}: first ${f.firstMs.toFixed(0)} ms, median ${f.medianMs.toFixed(0)} ms, p90 ${f.p90Ms.toFixed(0)} ms ` +
  `over ${f.samplesMs.length} captures`;

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? defaultRuns);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('runs must be a positive whole number');
  execSync('npm run build', { cwd: root, stdio: 'ignore' });
  const stack = await startStack();
  try {
    const { page } = await stack.newPage();
    await signInToHome(page, stack.appUrl, 'Supporter démo');
    const full = await measureCapture(page, runs);
    console.log(line('lineup capture', full));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = figures(Number.NaN, await timeCaptures(page, runs));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(line('lineup capture, CPU 4x slower', slow).replace('first NaN ms, ', ''));
  } finally {
    await stack.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
