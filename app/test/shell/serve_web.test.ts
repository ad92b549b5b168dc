// The app server alone, laid out as its container image holds it: the scripts and a build, no packages at all.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../scripts/free_port.mjs';

/**
 * Three levels up from app/test/shell is the root of the repository, where the scripts folder
 * lies.
 */
const repo = join(import.meta.dirname, '..', '..', '..');
const project = {
  apiKey: 'AIza-public-key',
  projectId: 'gorval-prod',
  authDomain: 'gorval-prod.firebaseapp.com',
  databaseURL: 'https://gorval-prod-default-rtdb.europe-west1.firebasedatabase.app',
};

let image: string;
beforeAll(() => {
  image = mkdtempSync(join(tmpdir(), 'gorval-web-image-'));
  mkdirSync(join(image, 'scripts'));
  // Only the .mjs scripts are copied and nothing is installed beside them, so a script that
  // imported a package would fail to start here.
  for (const f of readdirSync(join(repo, 'scripts')).filter((f) => f.endsWith('.mjs')))
    copyFileSync(join(repo, 'scripts', f), join(image, 'scripts', f));
  mkdirSync(join(image, 'app', 'dist', 'assets'), { recursive: true });
  writeFileSync(
    join(image, 'app', 'dist', 'index.html'),
    '<!doctype html><html><head><title>Gorval</title></head></html>',
  );
  // An empty file is enough, as the test looks only at the header it is served with.
  writeFileSync(join(image, 'app', 'dist', 'sw.js'), '');
});
afterAll(() => rmSync(image, { recursive: true, force: true }));

/** Runs the image's command with only these settings; resolves once it listens, or with its exit and output. */
function run(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; output: string; code: number | null }> {
  // The environment is built from PATH and the given settings alone. A FIREBASE_CONFIG set on the
  // machine running the tests would otherwise let the refusal cases start.
  const child = spawn(process.execPath, [join(image, 'scripts', 'serve_web.mjs')], {
    cwd: image,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve) => {
    const seen = (chunk: Buffer): void => {
      // The output is collected before it is searched, because the message may arrive split over
      // two chunks.
      output += chunk.toString();
      if (output.includes('app server listening on')) resolve({ child, output, code: null });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // A promise settles once, so the exit of a server that was already listening changes nothing
    // here. A code of null therefore means that it started.
    child.once('exit', (code) => resolve({ child, output, code }));
  });
}

const stopped = (child: ChildProcess): Promise<number | null> =>
  new Promise((resolve) => {
    // The listener is registered before the signal is sent, so the exit cannot be missed.
    child.once('exit', (code) => resolve(code));
    process.kill(child.pid as number, 'SIGTERM');
  });

describe('the app server image', () => {
  it("serves the page under its nonce policy and /config.json from the project's settings", async () => {
    const port = await freePort();
    const { child, code, output } = await run({
      PORT: String(port),
      FIREBASE_CONFIG: JSON.stringify(project),
    });
    // The output is passed as the message, so a server that failed to start shows what it printed.
    expect(code, output).toBeNull();
    try {
      // No file of the build has this path; the server must answer it with the page all the same.
      const page = await fetch(`http://127.0.0.1:${port}/selection/abc`);
      expect(page.status).toBe(200);
      expect(page.headers.get('cache-control')).toBe('no-store');
      // The nonce in the page must be the one in the header. Without the meta tag the search below
      // would be for 'nonce-undefined' and fail.
      const nonce = /<meta name="csp-nonce" content="([^"]+)"/.exec(await page.text())?.[1];
      expect(page.headers.get('content-security-policy')).toContain(`'nonce-${nonce}'`);
      expect(page.headers.get('content-security-policy')).toContain(project.databaseURL);
      const config = (await (await fetch(`http://127.0.0.1:${port}/config.json`)).json()) as Record<
        string,
        unknown
      >;
      expect(config).toMatchObject({ cloudUrl: null, firebase: project });
      expect((await fetch(`http://127.0.0.1:${port}/sw.js`)).headers.get('service-worker-allowed')).toBe('/');
    } finally {
      // 143 is 128 plus 15, the number of SIGTERM. Getting a number shows that the process handled
      // the signal and exited by itself; one killed by the signal would report null.
      expect(await stopped(child)).toBe(143);
    }
  });

  it.each([
    { what: 'no project nor cloud', env: {} as Record<string, string>, says: /set FIREBASE_CONFIG/ },
    {
      what: 'an address that would weaken the policy',
      env: { FIREBASE_CONFIG: JSON.stringify(project), PITCH_IMAGE_URL: "javascript:alert('x')" },
      says: /PITCH_IMAGE_URL must be an http\(s\) address/,
    },
  ])('refuses to start with $what', async ({ env, says }) => {
    const { code, output } = await run({ PORT: String(await freePort()), ...env });
    // A server that started in spite of the setting would give null here instead of 1.
    expect(code).toBe(1);
    expect(output).toMatch(says);
  });
});
