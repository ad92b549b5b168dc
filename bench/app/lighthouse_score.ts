/**
 * Lighthouse's mobile performance score of the feed. Lighthouse opens its tab in a browser's default context, so a
 * browser with a persistent profile and a debugging port is started for each score and closed after it (it would
 * otherwise keep listening to the database while the other figures are taken); the profile keeps the session.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags } from 'lighthouse';
import { chromium, type BrowserContext, type devices } from 'playwright-core';
import { signInToHome } from '../../e2e/helpers/app.ts';
import { chromiumPath, freePort } from '../../e2e/helpers/stack.ts';

/** After the load, the splash routes and the feed's first posts arrive over the socket. */
const feedSettleMs = 8000;

type Device = (typeof devices)[string];

/** Chromium on `profile` with a debugging port, for Lighthouse to open its tab in the profile's default context. */
export async function launchDebuggable(
  profile: string,
  phone: Device,
): Promise<{ context: BrowserContext; port: number }> {
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath,
    args: ['--no-sandbox', `--remote-debugging-port=${port}`],
  });
  return { context, port };
}

/** Lighthouse's settings for judging on this phone's screen. */
export function mobileScreen(phone: Device): Pick<Flags, 'formFactor' | 'screenEmulation'> {
  return {
    formFactor: 'mobile',
    screenEmulation: {
      mobile: true,
      width: phone.viewport.width,
      height: phone.viewport.height,
      deviceScaleFactor: phone.deviceScaleFactor,
      disabled: false,
    },
  };
}

/** Scores of one app, all under the same signed-in profile. */
export function lighthouseScorer(url: string, phone: Device): { score(): Promise<number>; close(): void } {
  const profile = mkdtempSync(join(tmpdir(), 'gorval-bench-app-'));
  let signedIn = false;
  return {
    /** The score from 0 to 1, with Lighthouse's own simulated mobile network and CPU. */
    async score() {
      const { context, port } = await launchDebuggable(profile, phone);
      try {
        if (!signedIn) {
          const page = context.pages()[0] ?? (await context.newPage());
          await signInToHome(page, url, 'Supporter démo');
          signedIn = true;
        }
        const result = await lighthouse(url, {
          port,
          disableStorageReset: true,
          onlyCategories: ['performance'],
          ...mobileScreen(phone),
          pauseAfterLoadMs: feedSettleMs,
          logLevel: 'error',
        });
        const score = result?.lhr.categories.performance?.score;
        if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
        return score;
      } finally {
        await context.close();
      }
    },
    close: () => rmSync(profile, { recursive: true, force: true }),
  };
}
