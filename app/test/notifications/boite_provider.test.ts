/*
 * Runs one BoiteProvider against a started cloud process whose inbox holds 25 entries, 22 of them
 * unread. The tests share that provider and the stored data, so they depend on running in the
 * order written: start and first page, older page, marking as read, then a new arrival and
 * sign-out. Expectations go through until, because a change comes back from the database some time
 * after the call that caused it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listWindows } from '../../src/config/list_windows.ts';
import { BoiteProvider } from '../../src/services/boite_provider.ts';
import { HolderRegistry } from '../../src/services/registry.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp, until } from '../posts/holder_cloud.ts';

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
let uid: string;

const entry = (n: number, lu: boolean) => ({
  kind: 'aime',
  texte: `entrée ${n}`,
  cible: { type: 'selection', uid: `s${n}` },
  date: 1_700_000_000_000 + n * 1000,
  lu,
});

beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  uid = await signInApp(cloud, 'fan@gorval.test', 'Fan');
  // 25 entries, the oldest 3 already read, stored in no particular key order.
  const boite: Record<string, unknown> = {};
  // Multiplying by 7 modulo 25 scrambles the key prefixes: n = 25, 24 and 1 give k0x25, k18x24 and
  // k7x1. Sorting by key would therefore fail the newest-first checks; the date has to decide.
  for (let n = 25; n >= 1; n--) boite[`k${(n * 7) % 25}x${n}`] = entry(n, n <= 3);
  await db.put(`boite/${uid}`, boite);
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

describe('BoiteProvider on the person’s inbox', () => {
  const provider = new BoiteProvider(new HolderRegistry([]));

  it('follows the unread count and the newest page, newest first', async () => {
    provider.databaseInit(uid);
    await until(() => !provider.isLoading && provider.nonLus.length === 22, provider);
    expect(provider.liste).toHaveLength(listWindows.boitePage);
    expect(provider.liste.map((e) => e.record.texte).slice(0, 3)).toEqual([
      'entrée 25',
      'entrée 24',
      'entrée 23',
    ]);
    expect(provider.plusAnciensPossibles).toBe(true);
  });

  it('adds the older entries a page at a time, down to the oldest', async () => {
    await provider.plusAnciens();
    await until(() => provider.liste.length === 25, provider);
    expect(provider.liste.at(-1)?.record.texte).toBe('entrée 1');
    expect(provider.plusAnciensPossibles).toBe(false);
  });

  it('marks one read, then all, and the count follows down to nothing', async () => {
    const newest = provider.liste[0];
    // Entry 25 was stored unread, so marking it takes the count from 22 to 21.
    await provider.marquerLus([newest.id]);
    await until(() => provider.nonLus.length === 21, provider);
    expect(await db.get(`boite/${uid}/${newest.id}/lu`)).toBe(true);
    await provider.toutMarquerLu();
    await until(() => provider.nonLus.length === 0, provider);
    const stored = (await db.get(`boite/${uid}`)) as Record<string, { lu: boolean }>;
    expect(Object.values(stored).every((e) => e.lu)).toBe(true);
  });

  it('sees a new entry arrive without asking, and forgets everything at sign-out', async () => {
    // Number 99 dates this entry 74 seconds after entry 25, which puts it at the head of the list.
    await db.put(`boite/${uid}/nouvelle`, entry(99, false));
    await until(() => provider.nonLus.length === 1 && provider.liste[0]?.id === 'nouvelle', provider);
    provider.clearSession();
    expect([provider.nonLus, provider.liste, provider.isLoading]).toEqual([[], [], true]);
  });
});
