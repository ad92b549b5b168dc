import { join } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { startTestCloud, type TestCloud } from '@gorval/cloud/test/helpers/cloud.ts';
import { LiveService } from '../src/live_service.ts';
import { appOptions, settingsFromEnv } from '../src/settings.ts';

export const rulesFile = join(import.meta.dirname, '..', '..', 'database.rules.json');

let appCount = 0;

/** An admin app on the cloud as the service would make it, under a name of its own. */
export function adminApp(cloud: TestCloud): App {
  const settings = settingsFromEnv({ FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${cloud.port}` });
  return initializeApp(appOptions(settings), `service-test-${process.pid}-${++appCount}`);
}

export interface RunningService {
  service: LiveService;
  stop(): Promise<void>;
}

/** A local cloud with the project's rules, an operator's admin connection, and services started on demand. */
export interface Harness {
  cloud: TestCloud;
  /** The operators' tools: an admin connection of its own, not the service's. */
  operator: Database;
  /** Every line the services started here logged. */
  logs: string[];
  startService(): Promise<RunningService>;
  stop(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const cloud = await startTestCloud({ rules: rulesFile });
  const apps: App[] = [adminApp(cloud)];
  const logs: string[] = [];
  const running = new Set<RunningService>();
  const startService = async (): Promise<RunningService> => {
    const app = adminApp(cloud);
    const service = new LiveService(getDatabase(app), (line) => logs.push(line));
    service.start();
    await service.idle();
    const handle: RunningService = {
      service,
      stop: async () => {
        running.delete(handle);
        await service.stop();
        await deleteApp(app);
      },
    };
    running.add(handle);
    return handle;
  };
  return {
    cloud,
    operator: getDatabase(apps[0]),
    logs,
    startService,
    stop: async () => {
      for (const r of [...running]) await r.stop();
      for (const app of apps) await deleteApp(app);
      await cloud.stop();
    },
  };
}

/** Reads the cloud's stored value at a slash path, as the database holds it. */
export function stored(cloud: TestCloud, path: string): unknown {
  return cloud.database.read(path.split('/'));
}

/** Polls until `check` holds on a value, failing with the last one seen (shared with the cloud's tests). */
export { until as eventually } from '@gorval/cloud/test/database/sdk.ts';

/** A participant entry as the app writes it, with the given players' nicknames and a registration time. */
export function entry(
  uid: string,
  key: string,
  nicknames: string[],
  inscription?: number,
): Record<string, unknown> {
  return {
    equipe: 'Lions',
    etat: 1,
    playersList: nicknames.map((nickname, i) => ({
      id: `p-${nickname}`,
      nickname,
      rang: i,
      total: 0,
      etat: 1,
    })),
    total: 0,
    uid: key,
    user: { uid, name: `Fan ${uid}`, urlPhoto: '' },
    ...(inscription === undefined ? {} : { inscription }),
  };
}
