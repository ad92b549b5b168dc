// The packaged app's bundle (`npm run build:mobile`) as a WebView opens it: plain files at the root of an origin of
// their own, with no app server beside them, so nothing there answers /config.json. The bundle must start on the
// cloud named at build time and never ask for the settings.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStack, type Stack } from './helpers/stack.ts';
import { chooseDemoAccount, splashMs, waitForHomeAlone } from './helpers/app.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundleDir = join(root, 'app', 'dist-mobile');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Files of the bundle and nothing else, as the WebView's local server gives them; every path asked is kept. */
function serveBundle(asked: string[]): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    asked.push(path);
    const file = normalize(join(bundleDir, path === '/' ? 'index.html' : path));
    const found = ((): boolean => {
      try {
        return file.startsWith(bundleDir + sep) && statSync(file).isFile();
      } catch {
        return false;
      }
    })();
    if (!found) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }),
    ),
  );
}

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

describe('the packaged-app bundle', () => {
  test('starts on the cloud written in at build time and never asks for /config.json', async () => {
    // The stack's cloud has a port of its own, so the bundle is built for it here, as a release is built for its project.
    // Secrets set beside it, as on a release machine, must stay out of what goes onto every phone.
    const secrets = { PAYMENT_API_KEY: `key-${randomUUID()}`, GORVAL_ADMIN_TOKEN: `token-${randomUUID()}` };
    execFileSync('npm', ['run', 'build:mobile'], {
      cwd: root,
      env: { ...process.env, ...secrets, GORVAL_CLOUD_URL: stack.cloudUrl, FIREBASE_CONFIG: '' },
      stdio: 'pipe',
    });
    const bundled = readdirSync(bundleDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => readFileSync(join(e.parentPath, e.name)).toString('latin1'));
    assert.ok(
      bundled.some((text) => text.includes(stack.cloudUrl)),
      'the cloud address is not in the bundle',
    );
    for (const secret of Object.values(secrets))
      assert.ok(!bundled.some((text) => text.includes(secret)), 'a secret went into the bundle');
    const asked: string[] = [];
    const bundle = await serveBundle(asked);
    try {
      const { page, context, errors } = await stack.newPage();
      const requested: string[] = [];
      page.on('request', (r) => requested.push(r.url()));
      await page.goto(bundle.url);
      await page.getByRole('button', { name: 'Sign in with Google' }).waitFor({ timeout: splashMs + 15_000 });
      await chooseDemoAccount(page, 'Supporter démo');
      await waitForHomeAlone(page);
      // The feed's cards come from the database of that cloud.
      await page.locator('[data-screen="gorval"] [data-testid="selection-card"]').first().waitFor();
      assert.ok(
        requested.some((u) => u.startsWith(stack.cloudUrl)),
        'the bundle never reached the configured cloud',
      );
      assert.deepEqual(
        requested.filter((u) => new URL(u).pathname.endsWith('/config.json')),
        [],
      );
      assert.ok(!asked.includes('/config.json'), 'the bundle asked its origin for /config.json');
      // A packaged app keeps no worker: its files are on the device already.
      assert.equal(
        await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
        0,
      );
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await new Promise((done) => bundle.server.close(done));
    }
  });

  test('refuses to build without a project or a cloud address the phone can reach', () => {
    assert.throws(
      () =>
        execFileSync('npm', ['run', 'build:mobile'], {
          cwd: root,
          env: { ...process.env, GORVAL_CLOUD_URL: '', FIREBASE_CONFIG: '' },
          stdio: 'pipe',
        }),
      (err: { stderr?: Buffer }) => /the packaged app needs its cloud/.test(String(err.stderr)),
    );
  });
});
