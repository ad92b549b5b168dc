// The service's health probe: what a container platform asks, without a credential, to know the instance can work.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { startServiceProcess, type ServiceChild } from '../../scripts/service_process.mjs';
import { startTestCloud, type TestCloud } from '@gorval/cloud/test/helpers/cloud.ts';
import { consoleApiServer } from '../src/console_api.ts';
import { watchConnection } from '../src/health.ts';
import { callerCheck, remoteKeys } from '../src/operator_check.ts';
import { appOptions, settingsFromEnv } from '../src/settings.ts';
import { eventually, rulesFile } from './helpers.ts';
import { freePort } from '../../scripts/free_port.mjs';

/**
 * The body is read as text first because an empty one, as a HEAD answer has, would make JSON.parse
 * throw; it becomes null instead.
 */
const probe = async (url: string, method = 'GET'): Promise<{ status: number; body: unknown }> => {
  const res = await fetch(url, { method });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
};

describe('the running service', () => {
  let cloud: TestCloud;
  let child: ServiceChild;
  let health: string;
  beforeAll(async () => {
    cloud = await startTestCloud({ rules: rulesFile });
    // The port is chosen before the child starts, since the child learns it from its environment
    // and the probe's URL is built from the same number.
    const port = await freePort();
    child = await startServiceProcess({ cloudUrl: cloud.url, env: { GORVAL_CONSOLE_PORT: String(port) } });
    health = `http://127.0.0.1:${port}/health`;
  });
  afterAll(async () => {
    // Either may be unset if the setup failed halfway, hence the optional calls. The child goes
    // first, while the cloud it is connected to still runs.
    await child?.stop();
    await cloud?.stop();
  });

  // The order matters: closing the cloud cannot be undone here, so the checks that need a
  // connected service come before it.
  test('answers 200 while connected, then 503 once its database is gone', async () => {
    expect(await probe(health)).toEqual({ status: 200, body: { ok: true, database: 'connected' } });
    expect((await probe(health, 'HEAD')).status).toBe(200);
    // Only the probe goes without a credential: the API beside it still refuses.
    expect((await probe(health.replace('/health', '/api/moi'))).status).toBe(401);
    expect((await probe(health, 'POST')).status).toBe(401);
    await cloud.close();
    // The service does not have to notice the loss at once, so the probe is repeated until it says
    // 503, and that last answer is compared whole.
    expect(
      await eventually(
        () => probe(health),
        (r) => r.status === 503,
      ),
    ).toEqual({ status: 503, body: { ok: false, database: 'disconnected' } });
  });
});

describe('a service whose database never answers', () => {
  let server: Server;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    // Nothing listens on this port: the SDK keeps trying, and the probe must say so.
    const dead = await freePort();
    const app = initializeApp(
      appOptions(settingsFromEnv({ FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${dead}` })),
      `health-dead-${process.pid}`,
    );
    const db = getDatabase(app);
    // One watcher serves both ends: its `connected` answers the probe below, and its `stop` is
    // called in the teardown.
    const connection = watchConnection(db);
    server = consoleApiServer({
      db,
      check: callerCheck({
        adminToken: 'unused',
        projectId: 'demo-gorval',
        keys: remoteKeys(`http://127.0.0.1:${dead}/__/auth/jwks.json`),
        accounts: () => Promise.resolve(null),
      }),
      claims: () => Promise.resolve('no-account'),
      log: () => {},
      healthy: connection.connected,
    });
    // Port 0 lets the system pick a free port. Waiting for the listen callback guarantees that
    // `address()` holds the real port when the test reads it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The app is deleted last, because the watcher and the server both use its database.
    stop = async () => {
      connection.stop();
      await new Promise((done) => server.close(done));
      await deleteApp(app);
    };
  });
  afterAll(() => stop());

  test('answers 503', async () => {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/health`;
    // There is no polling here: the very first answer must already be 503, not a hopeful 200 while
    // the SDK is still trying.
    expect(await probe(url)).toEqual({ status: 503, body: { ok: false, database: 'disconnected' } });
  });
});
