/*
 * Drives an account desk against an emulated cloud and checks, end to end, the two requests a
 * person can write: a copy of their data and the erasure of their account. One world is seeded for
 * two people, P who leaves and Q who stays, and the tests share it, so they must run in the order
 * written: the export needs P's records, the later ones need P already erased. A request is a
 * plain database write, and its completion shows in stored values or in the lines the desk logs.
 * Erasure is judged by deriving the expected tree from a snapshot and comparing the whole database
 * with it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getAuth as webAuth } from 'firebase/auth';
import { get, ref, serverTimestamp, set } from 'firebase/database';
import { connectPrincipal, type Principal } from '@gorval/cloud/test/rules/principals.ts';
import { AccountDesk } from '../src/accounts/account_desk.ts';
import { appOptions, settingsFromEnv } from '../src/settings.ts';
import { eventually, startHarness, stored, type Harness } from './helpers.ts';

type Json = Record<string, unknown>;

let h: Harness;
let app: App;
let auth: Auth;
let desk: AccountDesk;
let leaving: Principal;
let staying: Principal;
/**
 * Both stay empty until `beforeAll` has signed the two people in. `world()` uses them as keys, so
 * it must not be called earlier.
 */
let P = '';
let Q = '';
const logs: string[] = [];

/**
 * The clone belongs to the test: it can be edited freely, and later writes to the database cannot
 * alter a snapshot taken before them.
 */
const whole = () => structuredClone(h.cloud.database.read([])) as Json;
/** The tree without the empty nodes the database does not keep. */
function pruned(tree: Json): Json {
  // Children are pruned before their parent is judged, so emptiness travels upwards: in `{a: {b:
  // {}}}` first `b` goes, then `a`. The tree is changed in place and returned.
  for (const [k, v] of Object.entries(tree))
    if (typeof v === 'object' && v !== null && Object.keys(pruned(v as Json)).length === 0) delete tree[k];
  return tree;
}
/**
 * Missing nodes are created on the way down, so the result is a live part of `tree` and assigning
 * to it edits the tree. A path that does not exist gives an empty object, not an error.
 */
const at = (tree: Json, path: string): Json =>
  path.split('/').reduce((node, k) => (node[k] ??= {}) as Json, tree);

/** Two people with a record of every kind each, and what they did to each other's posts. */
function world(): Json {
  const snap = (uid: string, name: string) => ({
    uid,
    name,
    urlPhoto: `https://img/${name}.png`,
    verified: 0,
  });
  // The key joins the person and the state, so `-O${P}2` is P's delivered order and `-O${P}0` the
  // one still to deliver.
  const order = (who: string, etat: number) => ({
    uid: `-O${who}${etat}`,
    useruid: who,
    user: { uid: who, name: who },
    etat,
    adresse: 'Cocody, Abidjan',
    tel: '+2250700000000',
    total: 15000,
  });
  // The counters agree with the maps beside them, which lets the erasure test work out new ones:
  // `-PbyQ` has two stars and one re-post, and P is in both maps. Its two comments are P's and
  // Q's.
  return {
    users: {
      [P]: { uid: P, name: 'Partant', nbreSelection: 1, nbrePoint: 4, nbreCommentaire: 1 },
      [Q]: { uid: Q, name: 'Reste', nbreSelection: 1, nbrePoint: 4, nbreCommentaire: 1 },
    },
    prives: { [P]: { tel: '+2250101010101', adresse: 'Plateau' }, [Q]: { tel: '+2250202020202' } },
    demandes: { [P]: { r1: { date: 1, adresse: 'Plateau' } }, [Q]: { r1: { date: 1 } } },
    notifications: { [P]: { '-PbyP': { 'timestamp:': 1 } }, [Q]: { '-PbyQ': { 'timestamp:': 1 } } },
    masques: { [P]: { selections: { '-Phid': { uid: '-Phid', texte: 'caché', user: snap(P, 'Partant') } } } },
    signalements: {
      [P]: {
        'selection_-PbyQ': { type: 'selection', id: '-PbyQ', auteur: Q, raison: 'Spam ou arnaque', date: 1 },
      },
      [Q]: { [`profil_${P}`]: { type: 'profil', id: P, auteur: P, raison: 'Harcèlement', date: 2 } },
    },
    blocages: { [P]: { [Q]: true }, [Q]: { [P]: true } },
    rythmes: { [P]: { signalements: { debut: 1, n: 1, dernier: 'selection_-PbyQ' } } },
    choixNotifications: { [P]: { aimes: false }, [Q]: { lives: false } },
    abonnementsPush: { [P]: { k1: { endpoint: 'https://push.example/p', p256dh: 'x', auth: 'y' } } },
    suiviNotifications: { groupes: { [P]: { 'aime_-PbyP': { n: 1 } }, [Q]: { 'aime_-PbyQ': { n: 1 } } } },
    gorcoins: { [P]: { g1: { montant: 10, motif: 'recompense', date: 1 } } },
    selections: {
      '-PbyP': {
        uid: '-PbyP',
        texte: 'Mon onze',
        starCount: 1,
        partageCount: 0,
        commentCount: 0,
        stars: { [Q]: true },
        user: snap(P, 'Partant'),
      },
      '-PbyQ': {
        uid: '-PbyQ',
        texte: 'Quel match',
        starCount: 2,
        partageCount: 1,
        commentCount: 2,
        stars: { [P]: true, [Q]: true },
        partages: { [P]: true },
        user: snap(Q, 'Reste'),
      },
    },
    commentaires: {
      '-CbyP': { commentaire: 'Bravo', postUid: '-PbyQ', user: snap(P, 'Partant') },
      '-CbyQ': { commentaire: 'Merci', postUid: '-PbyQ', user: snap(Q, 'Reste') },
    },
    commandes: { [`-O${P}2`]: order(P, 2), [`-O${P}0`]: order(P, 0), [`-O${Q}2`]: order(Q, 2) },
    lives: {
      L1: {
        uid: 'L1',
        gorvaleurs: {
          gP: { uid: 'gP', total: 7, user: { uid: P, name: 'Partant', urlPhoto: 'x' } },
          gQ: { uid: 'gQ', total: 3, user: { uid: Q, name: 'Reste', urlPhoto: 'y' } },
        },
        inscriptions: { [P]: 'gP', [Q]: 'gQ' },
      },
    },
  };
}

// The order matters: the port is known once the harness runs, the uids once both people are
// connected, and the seeding replaces the whole root, so it comes after the sign-ins and before
// the desk starts.
beforeAll(async () => {
  h = await startHarness();
  // The admin SDK looks up this variable by itself, so it has to be set in the process; the
  // database host goes through the settings instead.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${h.cloud.port}`;
  const settings = settingsFromEnv({ FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${h.cloud.port}` });
  app = initializeApp(appOptions(settings), `erasure-test-${process.pid}`);
  auth = getAuth(app);
  leaving = await connectPrincipal(h.cloud, { email: 'partant@demo.gorval', name: 'Partant' });
  staying = await connectPrincipal(h.cloud, { email: 'reste@demo.gorval', name: 'Reste' });
  P = leaving.uid ?? '';
  Q = staying.uid ?? '';
  await h.operator.ref().set(world());
  desk = new AccountDesk(getDatabase(app), auth, (line) => logs.push(line));
  desk.start();
  await desk.idle();
});

afterAll(async () => {
  // The optional calls let the cleanup run even if `beforeAll` failed halfway. The desk stops
  // before the app it works through is deleted, and the harness they all connect to goes last.
  await desk?.stop();
  await leaving?.close();
  await staying?.close();
  if (app) await deleteApp(app);
  await h?.stop();
});

describe('a copy of one’s data', () => {
  test('is prepared for the person who asks, with their records and none of the other’s', async () => {
    await set(ref(leaving.db, `demandesDonnees/${P}`), { date: serverTimestamp() });
    const text = await eventually(
      () => stored(h.cloud, `exports/${P}/donnees`),
      (v) => typeof v === 'string',
    );
    // Checked without waiting, so the request must already be cleared by the time the copy can be
    // read.
    expect(stored(h.cloud, `demandesDonnees/${P}`)).toBeNull();
    const data = JSON.parse(text as string) as Json;
    expect(data).toMatchObject({
      compte: { uid: P, email: 'partant@demo.gorval' },
      profil: { name: 'Partant' },
      coordonnees: { tel: '+2250101010101', adresse: 'Plateau' },
      publicationsAimees: ['-PbyQ'],
      publicationsPartagees: ['-PbyQ'],
    });
    // Exact key lists: Q's post may appear as an id among the liked and re-posted ones, but not
    // among P's own publications.
    expect(Object.keys(data.publications as Json)).toEqual(['-PbyP']);
    expect(Object.keys(data.commentaires as Json)).toEqual(['-CbyP']);
    expect(Object.keys(data.commandes as Json).sort()).toEqual([`-O${P}0`, `-O${P}2`]);
    // `toMatchObject` ignores extra fields, so the raw text is searched for Q's private phone
    // number.
    expect(text).not.toContain('+2250202020202');
    // Delivered to that person only.
    expect((await get(ref(leaving.db, `exports/${P}/donnees`))).val()).toBe(text);
    await expect(get(ref(staying.db, `exports/${P}`))).rejects.toThrow(/permission_denied/i);
  });
});

describe('erasing an account', () => {
  let before: Json;

  test('removes every record listed, anonymises posts and comments, and touches nothing else', async () => {
    // Taken before the request is written, so the final comparison also requires the request
    // itself to be gone. It does include the copy made by the previous test, which has to be
    // erased too.
    before = whole();
    await set(ref(leaving.db, `effacements/${P}`), { date: serverTimestamp() });
    await eventually(
      () => logs.some((l) => l.includes(`account ${P} erased`)),
      (v) => v,
    );
    const expected = structuredClone(before);
    // Only P's branch goes from each node. Q's report about P and Q's block of P stay, and so do
    // P's `gorcoins` and the `inscriptions` of the live, which are not in this list.
    for (const node of [
      'users',
      'prives',
      'demandes',
      'notifications',
      'masques',
      'signalements',
      'blocages',
      'exports',
      'rythmes',
      'choixNotifications',
      'abonnementsPush',
      'suiviNotifications/groupes',
    ])
      delete at(expected, node)[P];
    // Only the author is replaced; the text, stars and counts of P's post stay as they were.
    const gone = { uid: '', name: 'Compte supprimé', urlPhoto: '', verified: 0 };
    at(expected, 'selections/-PbyP').user = gone;
    at(expected, 'commentaires/-CbyP').user = gone;
    // Without P the stars go from 2 to 1 and the re-posts from 1 to 0. `commentCount` stays 2,
    // because P's comment is kept without its author.
    const theirs = at(expected, 'selections/-PbyQ');
    theirs.stars = { [Q]: true };
    theirs.starCount = 1;
    delete theirs.partages;
    theirs.partageCount = 0;
    at(expected, 'lives/L1/gorvaleurs/gP').user = { uid: '', name: 'Compte supprimé', urlPhoto: '' };
    // The delivered order keeps all but the phone and the address; the one still to deliver keeps them.
    delete at(expected, `commandes/-O${P}2`).tel;
    delete at(expected, `commandes/-O${P}2`).adresse;
    const after = whole();
    // The expected tree has no `moderation` node, so the journal is read first and checked by
    // itself, then the node is dropped before the comparison.
    const journal = Object.values(at(after, 'moderation/journal'));
    delete after.moderation;
    // Removing P leaves some nodes empty, `rythmes` for one, and the database would not keep
    // those.
    expect(after).toEqual(pruned(expected));
    expect(journal).toEqual([expect.objectContaining({ action: 'effacer_compte', cible: P, par: 'compte' })]);
    await expect(auth.getUser(P)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect((await auth.getUser(Q)).uid).toBe(Q);
  });

  test('an order still to deliver keeps the phone and the address until it is delivered, then loses them', async () => {
    const pending = `commandes/-O${P}0`;
    expect(stored(h.cloud, pending)).toMatchObject({ tel: '+2250700000000', adresse: 'Cocody, Abidjan' });
    await h.operator.ref(`${pending}/etat`).set(1);
    // State 1 is not yet delivered, so the phone must survive this change.
    expect(stored(h.cloud, `${pending}/tel`)).toBe('+2250700000000');
    await h.operator.ref(`${pending}/etat`).set(2);
    await eventually(
      () => stored(h.cloud, pending) as Json,
      (o) => o.tel === undefined && o.adresse === undefined,
    );
    expect(stored(h.cloud, pending)).toMatchObject({ etat: 2, total: 15000, useruid: P });
    // Q's order is delivered as well and keeps its phone: delivery alone does not remove it, the
    // erased account does.
    expect(stored(h.cloud, `commandes/-O${Q}2/tel`)).toBe('+2250700000000');
    expect(stored(h.cloud, 'moderation/livraisonsEnAttente')).toBeNull();
  });

  test('signs the person out: their open app can neither write nor refresh its session', async () => {
    await expect(set(ref(leaving.db, `users/${P}`), { uid: P, name: 'Revenant' })).rejects.toThrow(
      /permission_denied/i,
    );
    // `true` forces a refresh, so a token still cached in the client cannot make this succeed.
    await expect(webAuth(leaving.db.app).currentUser?.getIdToken(true)).rejects.toThrow();
    expect(stored(h.cloud, `users/${P}`)).toBeNull();
  });

  test('a replayed request changes nothing but the journal', async () => {
    const settled = whole();
    // The first erasure already logged this line, so the wait below looks for one more than the
    // present count.
    const count = logs.filter((l) => l.includes(`account ${P} erased`)).length;
    // Written by the operator, as P's own session can no longer write.
    await h.operator.ref(`effacements/${P}`).set({ date: Date.now() });
    await eventually(
      () => logs.filter((l) => l.includes(`account ${P} erased`)).length,
      (n) => n === count + 1,
    );
    const after = whole();
    delete after.moderation;
    delete settled.moderation;
    expect(after).toEqual(settled);
  });

  test('a new sign-in with the same Google account starts a fresh profile', async () => {
    const again = await connectPrincipal(h.cloud, { email: 'partant@demo.gorval', name: 'Partant' });
    try {
      // The uid comes from the new session; the test does not assume that it equals P.
      const uid = again.uid ?? '';
      expect((await get(ref(again.db, `users/${uid}`))).val()).toBeNull();
      await set(ref(again.db, `users/${uid}`), { uid, name: 'Nouveau' });
      expect(stored(h.cloud, `users/${uid}`)).toEqual({ uid, name: 'Nouveau' });
    } finally {
      await again.close();
    }
  });

  test('a request older than the account it names is dropped, never applied to it', async () => {
    const settled = whole();
    // The request is dated one minute before Q's account was created, and its disappearance is the
    // sign that it was dealt with.
    const created = Date.parse((await auth.getUser(Q)).metadata.creationTime);
    await h.operator.ref(`effacements/${Q}`).set({ date: created - 60_000 });
    await eventually(
      () => stored(h.cloud, `effacements/${Q}`),
      (v) => v === null,
    );
    // `moderation` is left in this time, so a dropped request may not even add a journal line.
    expect(whole()).toEqual(settled);
    expect((await auth.getUser(Q)).uid).toBe(Q);
  });
});
