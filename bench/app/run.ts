/**
 * The app at scale: a stack (local cloud with the demo world, service, built app) grown to each number of posts,
 * a demo fan signed in on Chromium, and per CPU rate the time from a reload to the feed's first post card with the
 * bytes downloaded (median of the runs), the script and style bytes fetched before the first paint, the lineup
 * capture and Lighthouse's mobile performance score. Prints one table.
 *
 * `npm run bench:app [-- --posts 7,5000,100000 --cpu 1,4 --runs 3]`; builds the app first unless GORVAL_SKIP_BUILD=1.
 */
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, type BrowserContext, type Page } from 'playwright-core';
import { signInToHome, waitForHomeAlone } from '../../e2e/helpers/app.ts';
import { startStack, type Stack } from '../../e2e/helpers/stack.ts';
import {
  feedCard,
  feedTimeoutMs,
  measureFirstLoad,
  measureReload,
  openSession,
  setCpu,
  watchFirstCard,
  type FirstLoadFigures,
} from './browser.ts';
import { openFullLineup, timeCaptures } from '../capture.ts';
import { lighthouseScorer } from './lighthouse_score.ts';
import { postGrower } from './seed.ts';
import { cell, formatTable, median, parseOptions } from './table.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The phone the app is judged on (the browser tests' iPhone-sized touch screen). */
const phone = devices['iPhone 13'];

interface Row {
  posts: number;
  cpu: number;
  feedMs: number;
  bytes: number;
  firstLoad?: FirstLoadFigures;
  captureMs?: number;
  lighthouse?: number;
}

/** Lighthouse on a feed that never settles can keep tracing for many minutes; past this its score is "failed". */
const lighthouseTimeoutMs = 300_000;

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const megabytes = (b: number): string => `${(b / 1e6).toFixed(2)} MB`;
const kilobytes = (b: number): string => `${(b / 1000).toFixed(1)} kB`;

/** The capture of another engineer's benchmark when it is there, else the builder's share button timed here. */
async function captureMs(page: Page, cpu: number, runs: number, appUrl: string): Promise<number> {
  await page.goto(appUrl, { timeout: feedTimeoutMs });
  await waitForHomeAlone(page);
  await openFullLineup(page);
  const cdp = await page.context().newCDPSession(page);
  await setCpu(cdp, cpu);
  const samples = await timeCaptures(page, runs).catch(() => [NaN]);
  await setCpu(cdp, 1);
  return median(samples);
}

async function measureRound(
  stack: Stack,
  context: BrowserContext,
  lighthouse: ReturnType<typeof lighthouseScorer>,
  posts: number,
  options: ReturnType<typeof parseOptions>,
  withCapture: boolean,
): Promise<Row[]> {
  const rows: Row[] = [];
  const page = context.pages()[0];
  const cdp = await openSession(page);
  for (const cpu of options.cpus) {
    process.stderr.write(`${posts} posts, CPU ×${cpu}: reloads…\n`);
    await setCpu(cdp, cpu);
    const feed: number[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < options.runs; i++) {
      const r = await measureReload(page, cdp);
      feed.push(r.feedMs);
      bytes.push(r.bytes);
      process.stderr.write(`  ${seconds(r.feedMs)}, ${megabytes(r.bytes)}\n`);
      // A reload that showed no card in minutes would only be followed by more of the same.
      if (!Number.isFinite(r.feedMs)) break;
    }
    const row: Row = { posts, cpu, feedMs: median(feed), bytes: median(bytes) };
    const side = await context.newPage();
    try {
      row.firstLoad = await measureFirstLoad(context, stack.appUrl).catch(() => undefined);
      if (withCapture) {
        process.stderr.write(`  capture…\n`);
        row.captureMs = await captureMs(side, cpu, options.runs, stack.appUrl).catch((err: unknown) => {
          process.stderr.write(`  capture failed: ${String(err)}\n`);
          return NaN;
        });
      }
    } finally {
      await side.close();
    }
    // Lighthouse slows the CPU in its own model of a phone; it runs once, on the unslowed browser.
    if (cpu === 1) {
      process.stderr.write(`  Lighthouse…\n`);
      await setCpu(cdp, 1);
      row.lighthouse = await withTimeout(lighthouse.score(), lighthouseTimeoutMs, 'Lighthouse').catch(
        (err: unknown) => {
          process.stderr.write(`  Lighthouse failed: ${String(err)}\n`);
          return NaN;
        },
      );
    }
    rows.push(row);
  }
  await setCpu(cdp, 1);
  await cdp.detach();
  return rows;
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (process.env.GORVAL_SKIP_BUILD !== '1') execSync('npm run build', { cwd: root, stdio: 'ignore' });
  const stack = await startStack();
  const lighthouse = lighthouseScorer(stack.appUrl, phone);
  // Interrupted, it still ends what it started and removes its folders.
  const interrupted = (): void => {
    lighthouse.close();
    void stack.stop().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    // A service worker would answer reloads from its cache, out of the network's sight.
    const context = await stack.browser.newContext({ ...phone, serviceWorkers: 'block' });
    await watchFirstCard(context);
    const page = await context.newPage();
    await signInToHome(page, stack.appUrl, 'Supporter démo');
    await page.locator(feedCard).first().waitFor({ timeout: 60_000 });
    const rows: Row[] = [];
    let capturedYet = false;
    const growPosts = await postGrower(stack);
    for (const posts of options.posts) {
      process.stderr.write(`growing the database to ${posts} posts…\n`);
      await growPosts(posts);
      rows.push(...(await measureRound(stack, context, lighthouse, posts, options, !capturedYet)));
      capturedYet = true;
    }
    console.log(
      [
        '',
        `App benchmark: iPhone-sized Chromium, HTTP cache, service worker and saved feed off, median of ${options.runs} reloads.`,
        'Downloaded: HTTP as sent plus WebSocket payloads, until the network is quiet after the first card.',
        'Capture is measured in the first round only; Lighthouse (its own simulated phone) on the unslowed rows.',
        `"failed": no card within ${feedTimeoutMs / 1000} s (the row's other reloads are then skipped). The machine may be shared.`,
        '',
      ].join('\n'),
    );
    console.log(
      formatTable(
        [
          'posts',
          'CPU',
          'reload → first card',
          'downloaded',
          'JS+CSS before paint (sent / gzipped)',
          'lineup capture',
          'Lighthouse perf.',
        ],
        rows.map((r) => [
          r.posts.toLocaleString('en'),
          `${r.cpu}×`,
          cell(r.feedMs, seconds),
          cell(r.bytes, megabytes),
          r.firstLoad ? `${kilobytes(r.firstLoad.wireBytes)} / ${kilobytes(r.firstLoad.gzipBytes)}` : '—',
          cell(r.captureMs, seconds),
          cell(r.lighthouse, (s) => s.toFixed(2)),
        ]),
      ),
    );
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    lighthouse.close();
    await stack.stop();
  }
}

await main();
