/*
 * Runs real database clients against a test cloud loaded with database.rules.json and checks which
 * moderation-related writes and reads the rules let through. One world is written before the tests
 * through cloud.database, and the four roles then act on it through their own connections. Tables
 * of cases pair a role and a title with a write that must pass or be refused, while the read tests
 * look at the promise directly. The world is not reset between cases, so an accepted write stays
 * visible to those after it, and the data-request cases depend on their listed order.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  increment,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { no, ok, outcomeOf, titled, type Case as RuleCase } from './cases.ts';
import { connectPrincipal, type Principal } from './principals.ts';
import { snapshotOf } from './snapshots.ts';

/**
 * Moderation under the rules: hidden posts and comments, suspensions and the journal are the service's alone; a
 * suspended person reads but writes nothing (but may still ask for their data or the erasure of their account);
 * those requests are each person's own.
 */

const rulesFile = join(import.meta.dirname, '..', '..', '..', 'database.rules.json');

/** `fan` an ordinary fan, `author` the one whose post was hidden, `suspended` suspended now, `lapsed` no longer. */
type Role = 'fan' | 'author' | 'suspended' | 'lapsed';
let cloud: TestCloud;
/**
 * Filled by beforeAll, after the case tables have been built. Until then who[role] is undefined
 * and uid() throws, so the tables may call uid() only inside callbacks that run with the tests.
 */
const who = {} as Record<Role, Principal>;
const uid = (role: Role): string => who[role].uid ?? '';
type Case = RuleCase<Role>;
const expectOutcome = outcomeOf(() => cloud, who);
const newKey = (db: Database, node: string): string => push(ref(db, node)).key ?? '';
const DAY = 86_400_000;

/**
 * A function and not a constant, since uid('author') has no answer until the principals are
 * connected. beforeAll stores one result as the hidden post, and a later case builds another to
 * try writing it back.
 */
const hiddenPost = () => ({
  uid: '-Phidden',
  texte: 'Message haineux',
  type: 2,
  etat: 1,
  date: Date.now() - DAY,
  commentCount: 0,
  starCount: 0,
  partageCount: 0,
  user: { uid: uid('author'), name: 'author', urlPhoto: '', verified: 0 },
  moderation: { par: 'admin', raison: 'Contenu haineux', date: Date.now() },
});

beforeAll(async () => {
  cloud = await startTestCloud({ rules: rulesFile });
  for (const role of ['fan', 'author', 'suspended', 'lapsed'] as const)
    who[role] = await connectPrincipal(cloud, { email: `${role}@moderation.gorval`, name: role });
  const record = (role: Role) => ({
    uid: uid(role),
    name: role,
    urlPhoto: '',
    profil: 0,
    verified: 0,
    nbreGorcoin: 0,
    nbrePoint: 0,
    nbreSelection: 0,
    nbreCommentaire: 0,
  });
  await cloud.database.set(
    ['users'],
    Object.fromEntries((['fan', 'author', 'suspended', 'lapsed'] as const).map((r) => [uid(r), record(r)])),
  );
  const now = Date.now();
  // starCount of 1 matches the single entry in stars. That entry belongs to the suspended role, so
  // the case that takes a like back has one to remove.
  await cloud.database.set(['selections', '-Popen'], {
    uid: '-Popen',
    texte: 'Allez les Lions',
    type: 2,
    etat: 1,
    date: now,
    commentCount: 0,
    starCount: 1,
    partageCount: 0,
    stars: { [uid('suspended')]: true },
    user: { uid: uid('author'), name: 'author', urlPhoto: '', verified: 0 },
  });
  await cloud.database.set(['masques', uid('author'), 'selections', '-Phidden'], hiddenPost());
  await cloud.database.set(['masques', uid('author'), 'commentaires', '-Chidden'], {
    commentaire: 'Insulte',
    date: now * 1000,
    etat: 1,
    postUid: '-Popen',
    user: { uid: uid('author') },
    moderation: { par: 'admin', raison: 'Harcèlement', date: now },
  });
  // Both accounts have a suspension record; what differs is jusqua, seven days ahead for one and
  // one second past for the other. The lapsed cases therefore show that a record alone must not
  // block writes once its end has passed.
  await cloud.database.set(['suspensions'], {
    [uid('suspended')]: { jusqua: now + 7 * DAY, raison: 'Harcèlement', par: 'admin' },
    [uid('lapsed')]: { jusqua: now - 1000, raison: 'Spam ou arnaque', par: 'admin' },
  });
  await cloud.database.set(['moderation', 'journal', '-J1'], { action: 'masquer', date: now });
  // Copies the service made: one a minute ago, one eleven minutes ago.
  await cloud.database.set(['exports'], {
    [uid('lapsed')]: { pret: now - 60_000, donnees: '{}' },
    [uid('author')]: { pret: now - 660_000, donnees: '{}' },
  });
}, 30_000);

afterAll(async () => {
  // Clients close before the cloud they are connected to stops. If startTestCloud failed, who is
  // empty and cloud undefined, and both steps then pass without adding an error of their own.
  await Promise.all(Object.values(who).map((p) => p.close()));
  await cloud?.stop();
});

/** A text post of `role` and the counters it earns, as the compose screen writes it. */
/** A report of the open post, with its hourly mark, as the app sends it. */
function report(db: Database, role: Role) {
  // Both paths go in one update, which the database applies whole or not at all. dernier repeats
  // the key of the report, selection_-Popen, and n is 1 because no earlier mark is seeded for the
  // reporter.
  return update(ref(db), {
    [`signalements/${uid(role)}/selection_-Popen`]: {
      type: 'selection',
      id: '-Popen',
      auteur: uid('author'),
      raison: 'Spam ou arnaque',
      date: serverTimestamp(),
    },
    [`rythmes/${uid(role)}/signalements`]: { debut: serverTimestamp(), n: 1, dernier: 'selection_-Popen' },
  });
}

function publish(db: Database, role: Role) {
  const key = newKey(db, 'selections');
  // The post, the pointer to it in derniereSelection and the counters travel together: one more in
  // nbreSelection and three in nbrePoint. The server resolves increment against the stored value,
  // so no read is needed first.
  return update(ref(db), {
    [`selections/${key}`]: {
      uid: key,
      texte: 'Quel match',
      type: 2,
      etat: 1,
      date: Date.now(),
      dateUpdate: Date.now(),
      commentCount: 0,
      starCount: 0,
      partageCount: 0,
      auteur: '',
      linkauteur: '',
      width: 0,
      height: 0,
      user: snapshotOf(cloud, uid(role)),
    },
    [`users/${uid(role)}/derniereSelection`]: key,
    [`users/${uid(role)}/nbreSelection`]: increment(1),
    [`users/${uid(role)}/nbrePoint`]: increment(3),
  });
}

/** A comment on the open post and what it earns, as the post detail writes it. */
function comment(db: Database, role: Role) {
  // A comment earns one point where a post earns three. The same update also raises commentCount
  // on -Popen, a post that belongs to the author role and not to the writer. The comment's date is
  // milliseconds times 1000, unlike the post's plain milliseconds.
  const key = newKey(db, 'commentaires');
  return update(ref(db), {
    [`commentaires/${key}`]: {
      commentaire: 'Bravo',
      date: Date.now() * 1000,
      etat: 1,
      ownerPostFcm: '',
      postUid: '-Popen',
      user: snapshotOf(cloud, uid(role)),
    },
    [`users/${uid(role)}/dernierCommentaire`]: key,
    [`users/${uid(role)}/nbreCommentaire`]: increment(1),
    [`users/${uid(role)}/nbrePoint`]: increment(1),
    'selections/-Popen/commentCount': increment(1),
  });
}

const like = (db: Database, role: Role) =>
  update(ref(db, 'selections/-Popen'), { [`stars/${uid(role)}`]: true, starCount: increment(1) });
const unlike = (db: Database, role: Role) =>
  update(ref(db, 'selections/-Popen'), { [`stars/${uid(role)}`]: null, starCount: increment(-1) });
const rename = (db: Database, role: Role) => update(ref(db, `users/${uid(role)}`), { clubFav: 'ASEC' });
const phone = (db: Database, role: Role) => set(ref(db, `prives/${uid(role)}/tel`), '+2250700000000');
const orderRequest = (db: Database, role: Role) => {
  const rid = newKey(db, `demandes/${uid(role)}`);
  return update(ref(db, `demandes/${uid(role)}`), {
    envoi: { date: serverTimestamp(), n: 1, rid },
    [rid]: {
      panier: { 0: { uid: '-Pr1', nombre: 1 } },
      adresse: 'Cocody',
      tel: '+2250700000000',
      livraison: true,
      paiement: 0,
      date: serverTimestamp(),
    },
  });
};

describe('only the service hides, restores and suspends', () => {
  const cases: Case[] = [
    no('fan', 'hides a post by writing it under its author’s hidden records', (db) =>
      set(ref(db, `masques/${uid('author')}/selections/-Popen`), { uid: '-Popen' }),
    ),
    no('fan', 'removes a post of another', (db) => remove(ref(db, 'selections/-Popen'))),
    no('author', 'restores their own hidden post by writing it back under its key', (db) => {
      // Dropping moderation leaves a record with the fields of an ordinary post, so the restoring
      // write is tried in a plausible form. The key -Phidden is free under selections, because the
      // seed put that post under masques.
      const { moderation: _dropped, ...record } = hiddenPost();
      return set(ref(db, 'selections/-Phidden'), record);
    }),
    no('author', 'removes the moderation mark of their hidden post', (db) =>
      remove(ref(db, `masques/${uid('author')}/selections/-Phidden/moderation`)),
    ),
    no('author', 'restores their hidden comment by writing it back under its key', (db) =>
      set(ref(db, 'commentaires/-Chidden'), {
        commentaire: 'Insulte',
        date: Date.now() * 1000,
        etat: 1,
        postUid: '-Popen',
        user: snapshotOf(cloud, uid('author')),
      }),
    ),
    no('suspended', 'lifts their own suspension', (db) => remove(ref(db, `suspensions/${uid('suspended')}`))),
    no('suspended', 'moves their suspension’s end to the past', (db) =>
      set(ref(db, `suspensions/${uid('suspended')}/jusqua`), 0),
    ),
    no('fan', 'suspends another person', (db) =>
      set(ref(db, `suspensions/${uid('author')}`), {
        jusqua: Date.now() + DAY,
        raison: 'x',
        par: uid('fan'),
      }),
    ),
    no('fan', 'writes in the moderation journal', (db) =>
      set(ref(db, 'moderation/journal/-J2'), { action: 'retablir' }),
    ),
    no('fan', 'removes a line of the moderation journal', (db) => remove(ref(db, 'moderation/journal/-J1'))),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  it.each([
    ['the author reads their hidden records', 'author', `masques/{author}`, true],
    ['a fan reads the author’s hidden records', 'fan', `masques/{author}`, false],
    ['a fan reads the author’s hidden post', 'fan', `masques/{author}/selections/-Phidden`, false],
    ['a suspended person reads their suspension', 'suspended', `suspensions/{suspended}`, true],
    ['a fan reads another’s suspension', 'fan', `suspensions/{suspended}`, false],
    ['a fan reads the moderation journal', 'fan', 'moderation', false],
  ] as const)('%s: %s', async (_title, role, path, allowed) => {
    const read = get(
      ref(
        who[role].db,
        path.replace(/\{(\w+)\}/g, (_m, r: Role) => uid(r)),
      ),
    );
    // An allowed read resolves to a snapshot even where nothing is stored, so toBeDefined checks
    // the permission and not the content. A refused read has to fail with permission_denied; a
    // different error does not pass.
    if (allowed) await expect(read).resolves.toBeDefined();
    else await expect(read).rejects.toThrow(/permission_denied/i);
  });
});

describe('a suspended account reads but writes nothing until its suspension ends', () => {
  const writes: [string, (db: Database, role: Role) => Promise<unknown>][] = [
    ['publishes a post', publish],
    ['comments', comment],
    ['changes their club', rename],
    ['saves a phone number', phone],
    ['sends an order request', orderRequest],
    ['likes a post', like],
    ['reports a post', report],
  ];
  // The seven writes give fourteen cases. Each is tried as suspended, then sent in the same shape
  // as lapsed, where it must be accepted; that second half shows that the shape itself is valid.
  const cases: Case[] = writes.flatMap(([what, run]) => [
    no('suspended', what, (db) => run(db, 'suspended')),
    ok('lapsed', `${what} once the suspension has ended`, (db) => run(db, 'lapsed')),
  ]);
  // Taking back a like already given is a write too.
  cases.push(no('suspended', 'takes back a like', (db) => unlike(db, 'suspended')));
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  it('still reads the feed', async () => {
    const feed = await get(ref(who.suspended.db, 'selections'));
    expect(Object.keys(feed.val() as object)).toContain('-Popen');
  });
});

describe('erasure and data requests are each person’s own, and a suspension does not take them away', () => {
  const erase = (role: Role) => (db: Database) =>
    set(ref(db, `effacements/${uid(role)}`), { date: serverTimestamp() });
  const ask = (role: Role) => (db: Database) =>
    set(ref(db, `demandesDonnees/${uid(role)}`), { date: serverTimestamp() });
  // Order matters here. The suspended role's accepted request stays stored, which gives the next
  // case a waiting one, and the erasure must be stored before it can be taken back. The ten-minute
  // limit is tried from both sides of the seeded copies: one minute old is refused, eleven minutes
  // old is accepted. The fan's attempt in the author's name must be refused first, or the author's
  // own request would no longer be the first.
  const cases: Case[] = [
    no('fan', 'asks for the erasure of another’s account', erase('author')),
    no('fan', 'asks for another’s data', ask('author')),
    no('fan', 'asks for erasure with a date of their own', (db) =>
      set(ref(db, `effacements/${uid('fan')}`), { date: Date.now() - DAY }),
    ),
    no('fan', 'writes the data file themselves', (db) =>
      set(ref(db, `exports/${uid('fan')}/donnees`), '{"faux": true}'),
    ),
    no('fan', 'asks for their data with a time of their own', (db) =>
      set(ref(db, `demandesDonnees/${uid('fan')}`), { date: Date.now() - DAY }),
    ),
    ok('suspended', 'asks for their data', ask('suspended')),
    no('suspended', 'asks again while the first request waits', ask('suspended')),
    no('lapsed', 'asks again within ten minutes of the last copy', ask('lapsed')),
    ok('author', 'asks again ten minutes after the last copy', ask('author')),
    ok('suspended', 'asks for the erasure of their account', erase('suspended')),
    no('suspended', 'takes the erasure request back', (db) =>
      remove(ref(db, `effacements/${uid('suspended')}`)),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  it('a request is read by its person only', async () => {
    // Reads back the erasure request accepted in the table above. No copy was seeded under exports
    // for the suspended role, yet the fan must still be refused there: access depends on the path,
    // not on whether something is stored.
    await expect(get(ref(who.suspended.db, `effacements/${uid('suspended')}`))).resolves.toBeDefined();
    await expect(get(ref(who.fan.db, `effacements/${uid('suspended')}`))).rejects.toThrow(
      /permission_denied/i,
    );
    await expect(get(ref(who.fan.db, `exports/${uid('suspended')}`))).rejects.toThrow(/permission_denied/i);
    await expect(get(ref(who.fan.db, `demandesDonnees/${uid('suspended')}`))).rejects.toThrow(
      /permission_denied/i,
    );
  });
});
