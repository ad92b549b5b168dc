/*
 * Checks which details a card shows for a person: the snapshot kept with the content, or the live
 * user record once it has loaded. The setup starts a cloud process, signs the app in and stores
 * two records; each test then calls `shownPerson` before or after `loadedPerson` has waited for
 * the record. Loaded records stay known to the service between calls, so the check on the bare
 * snapshot must come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shownPerson, watchPerson } from '../../src/services/author_records.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp } from './holder_cloud.ts';

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;

beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  await signInApp(cloud, 'lecteur@gorval.test', 'Lecteur');
  // Written before the rules checked snapshots: a borrowed name and badge, and a badge withdrawn since.
  await db.put('users/ancien', { uid: 'ancien', name: 'Vrai nom', urlPhoto: 'http://127.0.0.1/vrai.png' });
  await db.put('users/retire', { uid: 'retire', name: 'Ex coach', verified: 0 });
}, 60_000);

afterAll(async () => {
  // `cloud` is still undefined if the start failed, and the optional call then lets the cleanup
  // finish.
  await cloud?.stop();
});

/** Resolves with the person once their record has been loaded (a listener call), or after the timeout. */
function loadedPerson(uid: string, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    // The timeout resolves instead of rejecting, so a record that never arrives is reported by the
    // expectations that follow. Both endings go through `done`, which clears the timer and stops
    // the watch.
    const timer = setTimeout(done, timeoutMs);
    const stop = watchPerson(uid, done);
    function done(): void {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

describe('the person a card shows', () => {
  it.each([
    [
      'a borrowed name and badge',
      { uid: 'ancien', name: 'Coach démo', verified: 1, nbrePoint: 3 },
      {
        uid: 'ancien',
        name: 'Vrai nom',
        urlPhoto: 'http://127.0.0.1/vrai.png',
        verified: undefined,
        nbrePoint: 3,
      },
    ],
    [
      'a badge withdrawn since',
      { uid: 'retire', name: 'Ex coach', verified: 1 },
      { uid: 'retire', name: 'Ex coach', urlPhoto: undefined, verified: 0 },
    ],
  ])('is the snapshot until the record arrives, then the record: %s', async (_what, snapshot, expected) => {
    // `toBe` demands the very same object, so nothing is copied or merged before the record
    // arrives.
    expect(shownPerson(snapshot)).toBe(snapshot);
    await loadedPerson(snapshot.uid);
    // The record decides name, photo and badge, even when it has no value: 'ancien' loses its
    // `verified` of 1. `nbrePoint` stays 3 from the snapshot.
    expect(shownPerson(snapshot)).toEqual(expected);
  });

  it('stays the snapshot for a person without a record, and without a uid', async () => {
    const snapshot = { uid: 'inconnu', name: 'Sans fiche', verified: 1 };
    // No record is written for this uid, so the wait is cut to at most one second.
    await loadedPerson('inconnu', 1000);
    expect(shownPerson(snapshot)).toBe(snapshot);
    expect(shownPerson({ name: 'Anonyme' })).toEqual({ name: 'Anonyme' });
    expect(shownPerson(undefined)).toBeUndefined();
  });
});
