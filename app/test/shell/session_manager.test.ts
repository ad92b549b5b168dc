/*
 * These tests check what the session manager keeps in memory, what it stores on the device and
 * what it writes to the cloud. Saving touches the device only, and memory follows when a load is
 * called, so many cases look at both sides and count the notifications between them. A fresh
 * session over the same web storage plays the part of an app restart. The last group signs a
 * person in to a local cloud process and compares the stored user record before and after an
 * update.
 */
import { prefKey, webStorage } from '../helpers/web_storage.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Commande } from '@gorval/domain/models/commande.ts';
import { Produit } from '@gorval/domain/models/produit.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { initializeCloud } from '../../src/platform/firebase.ts';
import { signInWithGoogleToken } from '../../src/platform/auth.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { freshSession } from '../helpers/session.ts';
import { testConfig, devIdToken, adminRest } from './cloud_access.ts';

const supporter = GorvalUser.fromJson({
  uid: 'u-1',
  name: 'Awa',
  email: 'awa@gorval.test',
  nbrePoint: 3,
  profil: 0,
});

// The storage is shared by the whole file, so a user or cart saved by one test would otherwise be
// read at the start of the next.
beforeEach(() => webStorage.clear());

describe('SessionManager on the preference store', () => {
  it('first start: not signed in, empty user, notified once by the start-up read', async () => {
    const { session, notified } = await freshSession();
    expect(session.isSignedIn).toBe(false);
    expect(session.user.toJson()).toEqual(new GorvalUser().toJson());
    // This one notification belongs to the start-up read, so later tests count from 1 and not from
    // 0.
    expect(notified()).toBe(1);
  });

  it('loads a stored user at start: its e-mail is what the splash screen goes by', async () => {
    // Must be stored before the session is created, because the user is read as it starts.
    webStorage.setItem(prefKey('user'), JSON.stringify(supporter.toJson()));
    const { session } = await freshSession();
    expect(session.isSignedIn).toBe(true);
    expect(session.user.email).toBe('awa@gorval.test');
    expect(session.user.toJson()).toEqual(supporter.toJson());
  });

  it('saves all sixteen keys with nulls, and only a reload changes the user in memory', async () => {
    const { session, notified } = await freshSession();
    await session.keepUserOnDevice(supporter);
    const saved = JSON.parse(webStorage.getItem(prefKey('user')) ?? 'null') as Record<string, unknown>;
    // Fields without a value are stored as null instead of being left out, so the number of keys
    // stays the same however little of the user is filled in.
    expect(Object.keys(saved)).toHaveLength(16);
    expect(saved).toMatchObject({ uid: 'u-1', clubFav: null, verified: null });
    // The save went to the device alone: memory still has the empty user, and the count stays at
    // the one from the start.
    expect(session.user.uid).toBeUndefined();
    expect(notified()).toBe(1);
    await session.loadUserFromDevice();
    expect(session.user.toJson()).toEqual(supporter.toJson());
    expect(notified()).toBe(2);
  });

  it('a stored record whose values are all null reads back as the empty record', async () => {
    webStorage.setItem(prefKey('user'), JSON.stringify(new GorvalUser().toJson()));
    const { session } = await freshSession();
    expect(session.user.toJson()).toEqual(new GorvalUser().toJson());
  });

  it('clearDevice clears every key (the cart too) but not the user in memory', async () => {
    // Three keys are set, one of them neither user nor cart, so an empty storage afterwards shows
    // that the clearing is not limited to those two.
    webStorage.setItem(prefKey('user'), JSON.stringify(supporter.toJson()));
    webStorage.setItem(prefKey('commande'), '{"uid":null}');
    webStorage.setItem(prefKey('demande'), '{}');
    const { session, notified } = await freshSession();
    await session.clearDevice();
    expect(webStorage.length).toBe(0);
    expect(session.user.uid).toBe('u-1');
    // The key is gone: a reload keeps the old user and still notifies.
    await session.loadUserFromDevice();
    expect(session.user.uid).toBe('u-1');
    expect(notified()).toBe(2);
  });

  it.each([
    ['text that is not JSON', '{user'],
    ['a number where a text belongs', '{"name": 12}'],
  ])('loadUserFromDevice fails on %s and notifies nobody', async (_what, stored) => {
    const { session, notified } = await freshSession();
    // Stored after the session has started, so the start-up read finds nothing and the failure
    // comes from the load called here. The count of 1 is still the one from the start.
    webStorage.setItem(prefKey('user'), stored);
    await expect(session.loadUserFromDevice()).rejects.toThrow();
    expect(notified()).toBe(1);
  });
});

describe('SessionManager cart', () => {
  it('first start: an empty cart with no line list; the first loadCartFromDevice changes nothing and notifies', async () => {
    const { session, notified } = await freshSession();
    expect(session.commande.panier).toBeUndefined();
    await session.loadCartFromDevice();
    expect(session.commande.toJson()).toEqual(new Commande().toJson());
    // One notification from the start-up read and one from the cart load, although the load found
    // nothing stored.
    expect(notified()).toBe(2);
  });

  it('a cart saved with two lines is back, quantities included, after a restart', async () => {
    const first = await freshSession();
    const cart = new Commande({
      panier: [
        new Produit({ uid: 'p1', title: 'Maillot', nombre: 2 }),
        new Produit({ uid: 'p2', title: 'Écharpe', nombre: 1 }),
      ],
    });
    await first.session.keepCartOnDevice(cart);
    // As with the user, saving a cart does not put it in memory.
    expect(first.session.commande.panier).toBeUndefined();
    // A second session reads the same storage, which was not cleared in between, as a restarted
    // app would.
    const restarted = await freshSession();
    // The constructor does not load the cart.
    expect(restarted.session.commande.panier).toBeUndefined();
    await restarted.session.loadCartFromDevice();
    expect(restarted.session.commande.panier?.map((p) => [p.uid, p.nombre])).toEqual([
      ['p1', 2],
      ['p2', 1],
    ]);
  });
});

describe('SessionManager.updateUserInfos against the local cloud', () => {
  let cloud: CloudProcess;
  let uid: string;

  beforeAll(async () => {
    cloud = await startCloudProcess();
    initializeCloud(testConfig(cloud.url));
    // The uid comes from the sign-in, so the record written below is the signed-in person's own.
    uid = (await signInWithGoogleToken(await devIdToken(cloud.url, 'mise.a.jour@gorval.test', 'Mise à jour')))
      .uid;
  });
  afterAll(async () => {
    await cloud?.stop();
  });

  it('writes name, club and photo only: a stale device copy never rewinds role, badge, gorcoins or counters', async () => {
    const rest = adminRest(cloud);
    // The role, badge and counters differ from the stale copy's or are missing from it, so a write
    // of the whole copy would show: profil would fall from 1 to 0 and nbreSelection from 3 to 0.
    await rest.put(`users/${uid}`, {
      uid,
      name: 'Avant',
      email: 'mise.a.jour@gorval.test',
      tel: '+221 70',
      urlPhoto: 'http://127.0.0.1/old.png',
      profil: 1,
      verified: 1,
      nbreGorcoin: 40,
      nbreSelection: 3,
    });
    const { session } = await freshSession();
    // The device still holds the record from before an operator promoted the user and they posted.
    const stale = GorvalUser.fromJson({
      uid,
      name: 'Après',
      email: 'mise.a.jour@gorval.test',
      clubFav: 'Jaraaf',
      profil: 0,
      nbreSelection: 0,
    });
    await session.updateUserInfos(stale);
    // Compared in full, so an extra or lost field fails too. The phone number and photo, which the
    // copy lacks, stay as they were, and pseudo is the new name in lower case.
    expect(await rest.get(`users/${uid}`)).toEqual({
      uid,
      name: 'Après',
      pseudo: 'après',
      email: 'mise.a.jour@gorval.test',
      tel: '+221 70',
      urlPhoto: 'http://127.0.0.1/old.png',
      clubFav: 'Jaraaf',
      profil: 1,
      verified: 1,
      nbreGorcoin: 40,
      nbreSelection: 3,
    });
    // An empty club is a value to be written, unlike the missing photo of the first update, which
    // left the stored one in place.
    await session.updateUserInfos(
      GorvalUser.fromJson({ uid, name: 'Après', clubFav: '', urlPhoto: 'http://127.0.0.1/new.png' }),
    );
    expect(await rest.get(`users/${uid}`)).toMatchObject({
      clubFav: '',
      urlPhoto: 'http://127.0.0.1/new.png',
      profil: 1,
    });
  });

  it('refuses a record without uid before writing anything', async () => {
    const { session } = await freshSession();
    // A text given to toThrow is looked for inside the error message, so the message has to name
    // the uid.
    await expect(session.updateUserInfos(new GorvalUser({ name: 'x' }))).rejects.toThrow('uid');
  });
});
