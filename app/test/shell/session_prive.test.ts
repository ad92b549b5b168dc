/*
 * Runs sessions against a local cloud process and checks how the server's `users/<uid>` record and
 * `prives/<uid>` node combine with the user copy kept in web storage. One cloud and one signed-in
 * user serve the whole suite, so data put on the server outlives a test, and each test first puts
 * the node it is about. Web storage is emptied before each test; `sessionWith` then stores a
 * device copy and only afterwards opens the session on it.
 */
import { prefKey, webStorage } from '../helpers/web_storage.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { initializeCloud } from '../../src/platform/firebase.ts';
import { signInWithGoogleToken } from '../../src/platform/auth.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { freshSession } from '../helpers/session.ts';
import { testConfig, devIdToken, adminRest } from './cloud_access.ts';

beforeEach(() => webStorage.clear());

describe('SessionManager with the record and the private details in the local cloud', () => {
  let cloud: CloudProcess;
  let uid: string;
  let rest: ReturnType<typeof adminRest>;
  // A function, because `uid` is assigned in `beforeAll`; an object built while the suite is being
  // declared would hold undefined.
  const record = () => ({
    uid,
    name: 'Nom du serveur',
    email: 'prive@gorval.test',
    profil: 1,
    verified: 1,
    nbreSelection: 3,
  });

  // Each step feeds the next: the configuration needs the started cloud's address, and the sign-in
  // gives the `uid` used in every path below.
  beforeAll(async () => {
    cloud = await startCloudProcess();
    rest = adminRest(cloud);
    initializeCloud(testConfig(cloud.url));
    uid = (await signInWithGoogleToken(await devIdToken(cloud.url, 'prive@gorval.test', 'Prive'))).uid;
  });
  afterAll(async () => {
    // When the start itself failed, `cloud` is undefined; the optional call keeps a second error
    // from being added to the first.
    await cloud?.stop();
  });

  /** A session whose device copy is `device`, loaded. */
  async function sessionWith(device: Record<string, unknown>) {
    // Stored before `freshSession`, so that the session finds it. The trip through `GorvalUser`
    // gives the text the shape `toJson` writes.
    webStorage.setItem(prefKey('user'), JSON.stringify(GorvalUser.fromJson({ uid, ...device }).toJson()));
    const fresh = await freshSession();
    return fresh;
  }
  // Reads storage again at each call, so a check sees what the session last wrote.
  const deviceCopy = () =>
    JSON.parse(webStorage.getItem(prefKey('user')) ?? 'null') as Record<string, unknown>;

  it("takes the record's name, photo, badge and role over a stale device copy, keeping the rest", async () => {
    await rest.put(`users/${uid}`, record());
    const { session, notified } = await sessionWith({
      name: 'Ancien nom',
      urlPhoto: 'http://127.0.0.1/ancienne.png',
      profil: 0,
      tel: '771234567',
      nbreSelection: 4,
    });
    // Without the counters option the device's `nbreSelection` of 4 stays although the record says
    // 3. The record has no photo, so the old address becomes null.
    const refreshed = await session.refreshFromRecord();
    expect(refreshed).toBe(session.user);
    const expected = { name: 'Nom du serveur', urlPhoto: null, verified: 1, profil: 1 };
    expect(session.user.toJson()).toMatchObject({ ...expected, tel: '771234567', nbreSelection: 4 });
    expect(deviceCopy()).toMatchObject({ ...expected, tel: '771234567' });
    expect(notified()).toBe(2);
  });

  it('takes the counters from the record too for a snapshot, where another phone may have counted', async () => {
    await rest.put(`users/${uid}`, { ...record(), nbrePoint: 12 });
    const { session } = await sessionWith({ nbreSelection: 1, nbrePoint: 3, nbreCommentaire: 5 });
    // With the option, 1 becomes 3 and 3 becomes 12.
    await session.refreshFromRecord(session.user, { counters: true });
    // The record has no comment counter: the stale one goes rather than reach a snapshot.
    expect(session.user.toJson()).toMatchObject({ nbreSelection: 3, nbrePoint: 12, nbreCommentaire: null });
  });

  it.each([
    ['missing', null],
    ['unreadable', { uid: 'x', name: 'Autre', nbrePoint: 'beaucoup' }],
  ])('keeps the user as it was when the record is %s', async (_what, stored) => {
    // The real `uid` replaces the 'x' of the case, which leaves the text in `nbrePoint` as what
    // makes the record unreadable.
    await rest.put(`users/${uid}`, stored === null ? null : { ...stored, uid });
    const { session } = await sessionWith({ name: 'Seul sur le téléphone', verified: 1 });
    await expect(session.refreshFromRecord()).resolves.toBe(session.user);
    expect(session.user).toMatchObject({ name: 'Seul sur le téléphone', verified: 1 });
  });

  it.each([
    ['both stored', { tel: '770000001', adresse: 'Médina' }, { tel: '770000001', adresse: 'Médina' }],
    ['only the phone stored', { tel: '770000001' }, { tel: '770000001', adresse: 'Sur le téléphone' }],
    ['empty texts stored', { tel: '', adresse: '' }, { tel: '779999999', adresse: 'Sur le téléphone' }],
    ['nothing stored', null, { tel: '779999999', adresse: 'Sur le téléphone' }],
  ])('loadPrive with %s fills the prefill and the device copy', async (_what, stored, expected) => {
    await rest.put(`prives/${uid}`, stored);
    const { session } = await sessionWith({ tel: '779999999', adresse: 'Sur le téléphone' });
    // Each field falls back alone: with only the phone stored, `tel` becomes 770000001 and the
    // device's address stays. An empty text counts as not stored.
    await session.loadPrive();
    expect([session.user.tel, session.user.adresse]).toEqual([expected.tel, expected.adresse]);
    expect([deviceCopy().tel, deviceCopy().adresse]).toEqual([expected.tel, expected.adresse]);
  });

  it('savePrive writes the phone and address to the private node only', async () => {
    await rest.put(`users/${uid}`, record());
    // Emptied first, so that the values read back can only come from `savePrive`.
    await rest.put(`prives/${uid}`, null);
    const { session } = await sessionWith({});
    // The user passed in carries public and private fields together; the two exact comparisons
    // below show that they are split.
    await session.savePrive(
      GorvalUser.fromJson({ ...record(), tel: '771112233', adresse: 'Villa 4, Ouakam' }),
    );
    expect(await rest.get(`prives/${uid}`)).toEqual({ tel: '771112233', adresse: 'Villa 4, Ouakam' });
    expect(await rest.get(`users/${uid}`)).toEqual(record());
  });
});
