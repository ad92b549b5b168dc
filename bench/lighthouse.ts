/**
 * Lighthouse on a phone: the performance score of the sign-in screen (a first visit, no session) and of the feed
 * (a signed-in fan reopening the app), and the feed's accessibility score. A stack (local cloud with the demo
 * world, service, built app) and Chromium with a debugging port; Lighthouse opens the app in that same profile,
 * so the session made between the runs holds. Prints each score, the paint timings, and every audit that did
 * not pass.
 *
 * `npm run bench:lighthouse` (builds the app first). Chromium is Debian's (`CHROMIUM_PATH`, else /usr/bin/chromium).
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse, { type Flags } from 'lighthouse';
import { devices } from 'playwright-core';
import { launchDebuggable, mobileScreen } from './app/lighthouse_score.ts';
import { signInToHome } from '../e2e/helpers/app.ts';
import { startStack } from '../e2e/helpers/stack.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The phone the app is judged on (the browser tests' iPhone-sized touch screen). */
const phone = devices['iPhone 13'];
/** After the page loads, the splash screen routes and the feed's first posts arrive over the socket. */
const feedSettleMs = 8000;

const phoneFlags: Flags = { disableStorageReset: true, ...mobileScreen(phone), logLevel: 'error' };

/** The runs: performance with Lighthouse's own mobile throttling (slow 4G, a 4× slower CPU). */
const performanceFlags: Flags = {
  ...phoneFlags,
  onlyCategories: ['performance'],
  throttlingMethod: 'simulate',
};
/** Accessibility judges the settled feed, so no throttling, and time for the posts to arrive. */
const accessibilityFlags: Flags = {
  ...phoneFlags,
  onlyCategories: ['accessibility'],
  throttlingMethod: 'provided',
  pauseAfterLoadMs: feedSettleMs,
};

/** Paint timings printed beside the performance score. */
const timings = ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time'];

async function report(label: string, url: string, port: number, flags: Flags): Promise<void> {
  const result = await lighthouse(url, { ...flags, port });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  for (const category of Object.values(categories)) {
    const score = category.score;
    console.log(`${label} ${category.id} score: ${score === null ? '?' : Math.round(score * 100)}`);
    if (category.id === 'performance') {
      for (const id of timings) console.log(`    ${audits[id].title}: ${audits[id].displayValue ?? '?'}`);
    }
    for (const ref of category.auditRefs ?? []) {
      const audit = audits[ref.id];
      if (audit.score === null || audit.score >= 0.9 || ref.weight === 0) continue;
      console.log(`- ${audit.id} (weight ${ref.weight}): ${audit.title} ${audit.displayValue ?? ''}`);
      const details = audit.details as
        { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined;
      for (const item of details?.items ?? []) {
        if (item.node) console.log(`    ${item.node.selector ?? ''}  ${item.node.snippet ?? ''}`);
      }
    }
  }
}

async function main(): Promise<void> {
  execSync('npm run build', { cwd: root, stdio: 'ignore' });
  const stack = await startStack();
  const profile = mkdtempSync(join(tmpdir(), 'gorval-lighthouse-'));
  // The profile's default context is the one Lighthouse's new tab opens in: the sign-in below carries over.
  const { context, port } = await launchDebuggable(profile, phone);
  try {
    // A first visit: nothing kept yet, so the splash leads to the sign-in screen.
    await report('sign-in', stack.appUrl, port, performanceFlags);
    const page = context.pages()[0] ?? (await context.newPage());
    await signInToHome(page, stack.appUrl, 'Supporter démo');
    await page
      .locator('[data-screen="gorval"] [data-testid="selection-card"]')
      .first()
      .waitFor({ timeout: 30_000 });
    await report('feed', stack.appUrl, port, performanceFlags);
    await report('feed', stack.appUrl, port, accessibilityFlags);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await stack.stop();
  }
}

await main();
