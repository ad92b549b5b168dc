// `npm start`: installs what is missing, builds the app, starts the local cloud with the demo world and the
// service beside it, and serves the app. PORT (default 8080), CLOUD_PORT (default 9000), GORVAL_DATA (default ./data); settings from .env.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { randomBytes, randomInt } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await import('./ensure-install.mjs');
const { appConfigFromEnv, readDotEnv } = await import('./app_config.mjs');
const { serveApp } = await import('./serve_app.mjs');
const { startCloudProcess } = await import('./cloud_process.mjs');
const { startServiceProcess } = await import('./service_process.mjs');

const { exitAfterCleanup } = await import('./shutdown.mjs');
const { watchNpmParent } = await import('./parent_watch.mjs');

// Whatever ends this script — a stop signal, a crash, a child that died — the app server closes and every child
// started here (cloud, service) is stopped by its PID and waited for, so none is left with its data half-written.
const children = new Set();
let server = null;
const stop = exitAfterCleanup(() => Promise.all([server?.close(), ...[...children].map((c) => c.stop())]));
// Stopping `npm start` stops npm only: the signal never reaches this script, which then notices npm is gone.
watchNpmParent(() => void stop(1, 'npm, which ran this script, is gone; stopping'));

/** Keeps a child for the clean-up. Unless this script is already stopping, the app is useless without it. */
const keepChild = (name) => (child) => {
  children.add(child);
  console.log(`starting ${name} (pid ${child.pid})`);
  void child.exited.then(({ code, signal }) => {
    children.delete(child);
    console.log(`${name} stopped (${code ?? signal})`);
    void stop(1, `${name} is gone; stopping`);
  });
};

const env = { ...readDotEnv(join(root, '.env')), ...process.env };
const port = Number(env.PORT ?? 8080);
const cloudPort = Number(env.CLOUD_PORT ?? 9000);
const dataDir = resolve(root, env.GORVAL_DATA ?? 'data');

if (/^(1|true|yes)$/i.test(env.GORVAL_SKIP_BUILD ?? '')) console.log('serving the existing build of the app');
else {
  console.log('building the app...');
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
}

let cloudUrl = env.GORVAL_CLOUD_URL;
let cloud = null;
if (!env.FIREBASE_CONFIG && !cloudUrl) {
  // The demo world goes into a new data folder only; later starts keep what was written.
  const fresh = !existsSync(join(dataDir, 'cloud.sqlite'));
  // The checkout sandbox and the service must name the same account; without one configured, a random account for
  // this run lets the sandbox work while nothing is built into the code.
  if (!env.PAYMENT_API_KEY && !env.PAYMENT_SITE_ID) Object.assign(env, sandboxPaymentAccount());
  cloud = await startCloudProcess({
    port: cloudPort,
    dataDir,
    seed: fresh ? 'demo' : undefined,
    env: { PAYMENT_API_KEY: env.PAYMENT_API_KEY ?? '', PAYMENT_SITE_ID: env.PAYMENT_SITE_ID ?? '' },
    log: (text) => process.stdout.write(text),
    onSpawn: keepChild('the local cloud'),
  });
  cloudUrl = cloud.url;
  // The service scores the lives and moves the gorcoins; it needs the cloud up first.
  await startServiceProcess({
    cloudUrl,
    env: {
      // Where the console API finds the cloud's admin token.
      GORVAL_DATA: dataDir,
      // The payment account stays with the service and the checkout; the app never sees it.
      PAYMENT_API_KEY: env.PAYMENT_API_KEY ?? '',
      PAYMENT_SITE_ID: env.PAYMENT_SITE_ID ?? '',
      // The checkout page reports to the app served below, and only to it.
      GORVAL_APP_ORIGIN: env.GORVAL_APP_ORIGIN || `http://127.0.0.1:${port}`,
    },
    log: (text) => process.stdout.write(text),
    onSpawn: keepChild('the service'),
  });
}
server = await serveApp({
  distDir: join(root, 'app', 'dist'),
  port,
  config: appConfigFromEnv(env, cloudUrl, cloud ? dataDir : undefined),
});
console.log(`Gorval is running at ${server.url}`);

/** A throwaway checkout-sandbox account in the provider's key shape: 24 hex characters, a dot, 8 digits. */
function sandboxPaymentAccount() {
  const digits = (n) => Array.from({ length: n }, () => randomInt(10)).join('');
  return { PAYMENT_API_KEY: `${randomBytes(12).toString('hex')}.${digits(8)}`, PAYMENT_SITE_ID: digits(6) };
}
