// `npm start`: installs what is missing, builds the app, starts the local cloud with the demo world and serves
// the app. PORT (default 8080), CLOUD_PORT (default 9000), GORVAL_DATA (default ./data); settings from .env.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await import('./ensure-install.mjs');
const { appConfigFromEnv, readDotEnv } = await import('./app_config.mjs');
const { serveApp } = await import('./serve_app.mjs');
const { startCloudProcess } = await import('./cloud_process.mjs');

const env = { ...readDotEnv(join(root, '.env')), ...process.env };
const port = Number(env.PORT ?? 8080);
const cloudPort = Number(env.CLOUD_PORT ?? 9000);
const dataDir = resolve(root, env.GORVAL_DATA ?? 'data');

console.log('building the app...');
execSync('npm run build', { cwd: root, stdio: 'inherit' });

let cloud = null;
let cloudUrl = env.GORVAL_CLOUD_URL;
if (!env.FIREBASE_CONFIG && !cloudUrl) {
  // The demo world goes into a new data folder only; later starts keep what was written.
  const fresh = !existsSync(join(dataDir, 'cloud.sqlite'));
  cloud = await startCloudProcess({
    port: cloudPort,
    dataDir,
    seed: fresh ? 'demo' : undefined,
    log: (text) => process.stdout.write(text),
  });
  cloudUrl = cloud.url;
}
const server = await serveApp({
  distDir: join(root, 'app', 'dist'),
  port,
  config: appConfigFromEnv(env, cloudUrl, cloud ? dataDir : undefined),
});
console.log(`Gorval is running at ${server.url}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await server.close();
  await cloud?.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
cloud?.exited.then(({ code }) => {
  if (!stopping) {
    console.error(`the local cloud stopped (${code}); stopping`);
    void server.close().then(() => process.exit(1));
  }
});
