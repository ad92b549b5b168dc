/**
 * The feed's accessibility score: a stack (local cloud with the demo world, service, built app) and Chromium with a
 * debugging port, where a demo fan signs in; Lighthouse then opens the app in that same profile, so the session
 * holds, and prints the accessibility score with every audit that did not pass.
 *
 * `npm run bench:lighthouse` (builds the app first). Chromium is Debian's (`CHROMIUM_PATH`, else /usr/bin/chromium).
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { devices } from 'playwright-core';
import { launchDebuggable, mobileScreen } from './app/lighthouse_score.ts';
import { signInToHome } from '../e2e/helpers/app.ts';
import { startStack } from '../e2e/helpers/stack.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The phone the app is judged on (the browser tests' iPhone-sized touch screen). */
const phone = devices['iPhone 13'];
/** After the page loads, the splash screen routes and the feed's first posts arrive over the socket. */
const feedSettleMs = 8000;

async function main(): Promise<void> {
  execSync('npm run build', { cwd: root, stdio: 'ignore' });
  const stack = await startStack();
  const profile = mkdtempSync(join(tmpdir(), 'gorval-lighthouse-'));
  // The profile's default context is the one Lighthouse's new tab opens in: the sign-in below carries over.
  const { context, port } = await launchDebuggable(profile, phone);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signInToHome(page, stack.appUrl, 'Supporter démo');
    await page
      .locator('[data-screen="gorval"] [data-testid="selection-card"]')
      .first()
      .waitFor({ timeout: 30_000 });
    const result = await lighthouse(stack.appUrl, {
      port,
      disableStorageReset: true,
      onlyCategories: ['accessibility'],
      ...mobileScreen(phone),
      throttlingMethod: 'provided',
      pauseAfterLoadMs: feedSettleMs,
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = categories.accessibility?.score;
    console.log(
      `feed accessibility score: ${score === null || score === undefined ? '?' : Math.round(score * 100)}`,
    );
    for (const ref of categories.accessibility?.auditRefs ?? []) {
      const audit = audits[ref.id];
      if (audit.score === null || audit.score >= 1 || ref.weight === 0) continue;
      console.log(`- ${audit.id} (weight ${ref.weight}): ${audit.title}`);
      const details = audit.details as
        { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined;
      for (const item of details?.items ?? []) {
        if (item.node) console.log(`    ${item.node.selector ?? ''}  ${item.node.snippet ?? ''}`);
      }
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await stack.stop();
  }
}

await main();
