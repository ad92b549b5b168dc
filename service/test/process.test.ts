import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServiceProcess, type ServiceChild } from '../../scripts/service_process.mjs';
import { startTestCloud, type TestCloud } from '@gorval/cloud/test/helpers/cloud.ts';
import type { JsonValue } from '@gorval/cloud/database/types.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { entry, eventually, rulesFile, stored } from './helpers.ts';

describe('where the service connects', () => {
  const configFile = join(mkdtempSync(join(tmpdir(), 'gorval-service-')), 'firebase.json');
  writeFileSync(
    configFile,
    JSON.stringify({ projectId: 'from-file', databaseURL: 'https://from-file.example' }),
  );
  test.each([
    {
      what: 'the local cloud',
      env: { FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9000' },
      expected: { projectId: 'demo-gorval', databaseURL: 'http://127.0.0.1:9000?ns=demo-gorval' },
    },
    {
      what: "a project's web config",
      env: { FIREBASE_CONFIG: '{"projectId":"gorval-prod","databaseURL":"https://gorval-prod.example"}' },
      expected: { projectId: 'gorval-prod', databaseURL: 'https://gorval-prod.example', emulatorHost: null },
    },
    {
      what: 'a config file, with the database named apart',
      env: { FIREBASE_CONFIG: configFile, FIREBASE_DATABASE_URL: 'https://other.example' },
      expected: { projectId: 'from-file', databaseURL: 'https://other.example' },
    },
  ])('$what', ({ env, expected }) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  test('nothing set is refused rather than guessed', () => {
    expect(() => settingsFromEnv({})).toThrow(/no project/);
  });
});

describe('the service as a process beside a local cloud', () => {
  let cloud: TestCloud;
  let child: ServiceChild;
  beforeAll(async () => {
    cloud = await startTestCloud({ rules: rulesFile });
    // Due before the service starts: it is decided before the service says it has caught up.
    // Arrays and open records as the operators' tools send them; the database keeps them as JSON.
    await cloud.database.set(['lives', 'P'], <JsonValue>(<unknown>{
      uid: 'P',
      etat: 1,
      entree: 0,
      actions: [{ auteur: 'Mané', point: 4 }],
      gorvaleurs: { g: entry('u', 'g', ['Mané']) },
    }));
    child = await startServiceProcess({ cloudUrl: cloud.url, env: { GORVAL_CONSOLE_PORT: '0' } });
  });
  afterAll(() => cloud.stop());

  test('catches up, follows new actions, and ends by its PID when told', async () => {
    expect(stored(cloud, 'lives/P/gorvaleurs/g/total')).toBe(4);
    await cloud.database.set(['lives', 'P', 'actions', '1'], { auteur: 'Mané', point: -1 });
    await eventually(
      () => stored(cloud, 'lives/P/gorvaleurs/g/total'),
      (t) => t === 3,
    );
    await child.stop();
    expect(await child.exited).toEqual({ code: 0, signal: null });
    expect(() => process.kill(child.pid, 0)).toThrow();
  });
});
