// `npm run service`: the trusted server beside the database. Settings from the environment and `.env`:
// FIREBASE_DATABASE_EMULATOR_HOST for the local cloud, or FIREBASE_CONFIG and GOOGLE_APPLICATION_CREDENTIALS.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getStorage } from 'firebase-admin/storage';
import { AccountDesk } from './accounts/account_desk.ts';
import { startConsole } from './console_start.ts';
import { readDotEnv } from '../../scripts/app_config.mjs';
import { BoiteService } from './boite/boite_service.ts';
import { pushSettingsFromEnv } from './boite/config.ts';
import { PushSender } from './boite/push.ts';
import { LOG_PREFIX } from './config.ts';
import { watchConnection } from './health.ts';
import { LiveService } from './live_service.ts';
import { RoleClaims } from './role_claims.ts';
import { authClaims } from './roles.ts';
import { appOptions, settingsFromEnv, storageAppOptions } from './settings.ts';
import { paymentSettingsFromEnv } from './shop/config.ts';
import { ShopService } from './shop/shop_service.ts';
import { uploadSweepSettingsFromEnv } from './uploads/config.ts';
import { UploadSweep } from './uploads/sweep.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'stop-with-stdin': { type: 'boolean', default: false } } });
  const env = { ...readDotEnv(join(import.meta.dirname, '..', '..', '.env')), ...process.env };
  const settings = settingsFromEnv(env);
  // The SDK reads the emulator address from the process environment itself; `.env` may be where it was set.
  if (settings.emulatorHost) process.env.FIREBASE_DATABASE_EMULATOR_HOST = settings.emulatorHost;
  // The local cloud serves Auth on the database's address; the role claims go there.
  if (settings.emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST ??= settings.emulatorHost;
  // And the file store too, where the sweep of unreferenced uploads looks.
  if (settings.emulatorHost && !process.env.FIREBASE_STORAGE_EMULATOR_HOST)
    process.env.FIREBASE_STORAGE_EMULATOR_HOST = settings.emulatorHost;
  const app = initializeApp(appOptions(settings), 'gorval-service');
  const connection = watchConnection(getDatabase(app));
  const localCloud = settings.emulatorHost ? `http://${settings.emulatorHost}` : null;
  const push = pushSettingsFromEnv(env, localCloud);
  const boite = new BoiteService(
    getDatabase(app),
    push ? [new PushSender(getDatabase(app), push, (line) => console.log(`${LOG_PREFIX} ${line}`))] : [],
  );
  // Before the other decisions, so what they decide from now on is news the inboxes tell.
  await boite.start();
  const service = new LiveService(getDatabase(app));
  service.start();
  const shop = new ShopService(
    getDatabase(app),
    paymentSettingsFromEnv(env, settings.emulatorHost ? `http://${settings.emulatorHost}` : null),
  );
  await shop.start();
  const storeApp = initializeApp(storageAppOptions(settings), 'gorval-service-uploads');
  const uploads = new UploadSweep(
    getDatabase(app),
    getStorage(storeApp).bucket(),
    uploadSweepSettingsFromEnv(env),
  );
  uploads.start();
  const roleClaims = new RoleClaims(getDatabase(app), authClaims(getAuth(app)));
  roleClaims.start();
  const accounts = new AccountDesk(getDatabase(app), getAuth(app));
  accounts.start();
  console.log(`${LOG_PREFIX} running on ${settings.emulatorHost ?? settings.databaseURL}`);
  const consoleApi = await startConsole({
    db: getDatabase(app),
    auth: getAuth(app),
    settings,
    env,
    root: join(import.meta.dirname, '..', '..'),
    healthy: connection.connected,
  });
  // What was due while the service was down is decided before it says so: a starter may wait for this line.
  void Promise.all([service.idle(), shop.idle(), accounts.idle(), boite.idle()]).then(() =>
    console.log(`${LOG_PREFIX} caught up`),
  );
  let closing: Promise<void> | null = null;
  const stop = (): void => {
    connection.stop();
    closing ??= Promise.all([
      service.stop(),
      shop.stop(),
      uploads.stop(),
      accounts.stop(),
      roleClaims.stop(),
      boite.stop(),
      consoleApi.close(),
    ])
      .then(() => Promise.all([deleteApp(app), deleteApp(storeApp)]))
      .then(() => process.exit(0));
  };
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.once(signal, stop);
  // A parent holding our standard input open is gone when it closes, even one killed without a chance to stop us.
  if (values['stop-with-stdin']) {
    process.stdin.once('end', stop);
    process.stdin.once('close', stop);
    process.stdin.resume();
  }
}

main().catch((err: unknown) => {
  console.error(`${LOG_PREFIX} failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
