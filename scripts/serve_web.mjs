// The app server alone, as it runs in a container in front of a Firebase project: the built app/dist, /config.json
// from the environment, each page with its own style nonce. It starts no cloud and builds nothing.
// PORT (8080), GORVAL_APP_HOST (127.0.0.1; a container gives 0.0.0.0), FIREBASE_CONFIG or GORVAL_CLOUD_URL.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appConfigFromEnv, readDotEnv } from './app_config.mjs';
import { serveApp } from './serve_app.mjs';
import { exitAfterCleanup } from './shutdown.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...readDotEnv(join(root, '.env')), ...process.env };
let server = null;
const stop = exitAfterCleanup(() => server?.close());
if (!env.FIREBASE_CONFIG && !env.GORVAL_CLOUD_URL)
  await stop(
    1,
    'serve_web: set FIREBASE_CONFIG (a Firebase project) or GORVAL_CLOUD_URL (a running local cloud)',
  );
server = await serveApp({
  distDir: join(root, 'app', 'dist'),
  port: Number(env.PORT || 8080),
  host: env.GORVAL_APP_HOST || '127.0.0.1',
  config: appConfigFromEnv(env),
});
console.log(`app server listening on ${server.url}`);
