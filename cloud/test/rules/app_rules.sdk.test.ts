/*
 * Drives a running test cloud through the Firebase client SDK and checks, role by role, which
 * operations are accepted and which are refused. One cloud and one set of connected clients serve
 * all the suites, so the cases form a single ordered story: the accounts suite creates the fan's
 * record, later suites copy snapshots from it, and ids saved by one case name the post, the live
 * entry and the order that later cases touch. Seeds go straight into the server's database, while
 * cases act through a role's own client. Running a case alone, or moving it, can therefore change
 * its outcome.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endBefore,
  equalTo,
  get,
  increment,
  limitToLast,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { expectOutcome as runCase, no, ok, titled, type Case as RoleCase } from './cases.ts';
import { connectRoles, listenOnce, type Principal, type Role } from './principals.ts';
import { coachPost, pendingOrder } from './records.ts';
import { COMMENT_EARNS, POST_EARNS, SHOWN_KEYS, countersAfter, snapshotOf, type Earns } from './snapshots.ts';
import { keyedArrays } from './trees.ts';

/**
 * Every read and write the app makes, as the four kinds of people using it, through the real SDK against the
 * repository's rules file; and the hostile writes and reads, which must fail and change nothing.
 */

const rulesFile = join(import.meta.dirname, '..', '..', '..', 'database.rules.json');

/**
 * Assigned in beforeAll, while the case tables are built earlier, when vitest collects the suites.
 * Code that needs the cloud has to sit inside a hook, a case callback or a test body.
 */
let cloud: TestCloud;
/**
 * Filled in place by Object.assign once the roles are connected. Until then it is an empty object
 * in spite of its type, so who.fan is undefined during collection.
 */
const who = {} as Record<Role, Principal>;
/**
 * Call it only from code that runs after beforeAll: reading .uid of a role not yet connected
 * throws. That is why case titles are fixed strings and each uid(...) in the tables sits inside an
 * arrow function. A principal without a uid yields an empty string, which keeps the return type a
 * plain string for building paths.
 */
const uid = (role: Role): string => who[role].uid ?? '';
/** Keys made by earlier cases and used by later ones. */
const keys: Record<string, string> = {};
/**
 * One reference instant for the seeds, taken when the module loads. The lives are placed around
 * it: L0 one hour later (3_600_000 ms) and L1 ten minutes earlier (600_000 ms).
 */
const t0 = Date.now();

/**
 * Builds n players with ids counted from 0 and shirt numbers counted from 1, as text: players(2)
 * gives j0 with numero '1' and j1 with numero '2'. The seeded squad and the live entries both come
 * from here, so a player in an entry has the same id as in team e1.
 */
const players = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    age: '24',
    etat: 1,
    id: `j${i}`,
    nickname: `Joueur ${i}`,
    nom: `Joueur Numéro ${i}`,
    numero: `${i + 1}`,
    poste: 'Milieu',
    urlMaillot: 'http://127.0.0.1/maillot.png',
    total: 0,
  }));

// The order matters: the cloud must run before clients can connect, and the clients must be
// connected before seeding, because the seeded records are keyed by the uids they received. The
// hook gets 30 seconds instead of the default timeout.
beforeAll(async () => {
  // Loads the repository's own rules file, so a change to that file is what these cases judge.
  cloud = await startTestCloud({ rules: rulesFile });
  // Copies the principals into the existing object rather than replacing it, since who is a
  // constant that uid() and expectOutcome already refer to.
  Object.assign(who, await connectRoles(cloud));
  // Counters start at 0, so the values expected after a counted write can be worked out by hand.
  // Only coach and agent get a seeded record, with profil 1 and 2; the fan has none until the
  // accounts suite creates it.
  const staff = (role: Role, name: string, profil: number) => ({
    uid: uid(role),
    name,
    email: `${role}@demo.gorval`,
    profil,
    verified: 1,
    nbreGorcoin: 0,
    nbrePoint: 0,
    nbreSelection: 0,
    nbreCommentaire: 0,
  });
  // Roles are given by the operators; the fan's record is made by the fan's own first sign-in below.
  await cloud.database.set(['users', uid('coach')], staff('coach', 'Coach démo', 1));
  await cloud.database.set(['users', uid('agent')], staff('agent', 'Agent démo', 2));
  // The seed keeps its count in step with its map: one star, from the agent, and starCount 1. The
  // refused like cases aim at this post, and the last check of that suite expects the count still
  // to be 1.
  await cloud.database.set(
    ['selections', '-Pcoach1'],
    coachPost({ uid: uid('coach'), name: 'Coach démo' }, t0, {
      starCount: 1,
      stars: { [uid('agent')]: true },
    }),
  );
  // Stored arrays are keyed children.
  const squad = Object.fromEntries(players(5).map((p, i) => [String(i), p]));
  // Five players stored under the keys '0' to '4', the same five that participant() lists by
  // default.
  await cloud.database.set(['equipes', 'e1'], { nom: 'Lions', etat: 1, joueurList: squad });
  // L0 has etat 0 and a date still to come, and takes the accepted registration. L1 has etat 1 and
  // a date already past, and serves the refused one. Only L0 carries promo, the child the promoted
  // query filters on.
  await cloud.database.set(['lives'], {
    L0: { uid: 'L0', etat: 0, equipeDom: 'Lions', equipeExt: 'Aigles', promo: 1, date: t0 + 3_600_000 },
    L1: { uid: 'L1', etat: 1, equipeDom: 'Lions', equipeExt: 'Aigles', butDom: '1', date: t0 - 600_000 },
  });
  // An order belonging to the coach gives the fan's refused queries something real to ask for.
  await cloud.database.set(
    ['commandes', '-Ccoach1'],
    pendingOrder('-Ccoach1', { uid: uid('coach'), name: 'Coach démo' }, t0),
  );
}, 30_000);

// Clients are closed before the server they talk to. If setup failed part way, who may still be
// empty, which closes nothing, and cloud may be undefined, hence the optional call.
afterAll(async () => {
  await Promise.all(Object.values(who).map((p) => p.close()));
  await cloud?.stop();
});

/** A new post as the compose screen builds it: every key written, absent ones as null. */
function newPost(db: Database, author: Role, overrides: Record<string, unknown> = {}, earns: Earns = {}) {
  // push without a value writes nothing: it only generates a key on the client. The key is needed
  // up front because the post repeats it as its uid and because callers build their paths from it.
  const key = push(ref(db, 'selections')).key ?? '';
  // Read once so that date and dateUpdate are exactly equal on a new post.
  const now = Date.now();
  // The database stores neither null values nor empty maps, so those keys are sent but do not
  // appear in the stored post. The user part is a snapshot of the author's record with the
  // counters as they will stand after the write; earns says what that same write adds. Overrides
  // come last and win over any key, which is how the refused cases bend a single field.
  const post = {
    choix: null,
    commentCount: 0,
    date: now,
    dateOpposition: null,
    dateUpdate: now,
    etat: 1,
    lieuMatch: null,
    opposant: null,
    opposition: null,
    partageCount: 0,
    starCount: 0,
    stars: {},
    partages: {},
    team: null,
    texte: 'Allez les Lions #CAN @coach https://example.org',
    type: 2,
    uid: key,
    urlPhoto: null,
    urlvideo: null,
    auteur: '',
    linkauteur: '',
    width: 0,
    height: 0,
    user: { ...snapshotOf(cloud, uid(author)), ...countersAfter(cloud, uid(author), earns) },
    ...overrides,
  };
  return { key, post };
}

/**
 * Returns only the value; the caller makes the key and picks the path. The snapshot follows the
 * author argument and not the client that sends the write, so a fan sending newComment(post(),
 * 'coach') is a forged author. The date is milliseconds times 1000, unlike the plain milliseconds
 * of a post.
 */
function newComment(postUid: string, author: Role, text = 'Bravo !', earns: Earns = {}) {
  return {
    commentaire: text,
    date: Date.now() * 1000,
    etat: 1,
    ownerPostFcm: '',
    postUid,
    user: { ...snapshotOf(cloud, uid(author)), ...countersAfter(cloud, uid(author), earns) },
  };
}

/**
 * Makes a pending order, etat 0, for the given customer, whoever sends it. The customer appears
 * twice: in the user snapshot, and as useruid at the top level, which is the child the order
 * queries filter on. The basket is a plain array, which the SDK turns into keyed children by
 * itself but a direct server write does not get for free.
 */
function newOrder(db: Database, customer: Role, overrides: Record<string, unknown> = {}) {
  const key = push(ref(db, 'commandes')).key ?? '';
  const order = {
    adresse: 'Cocody, Abidjan',
    dateCrea: Date.now(),
    dateUpdate: Date.now() * 1000,
    dateLivraison: '2024-03-05T00:00:00.000',
    etat: 0,
    livraison: true,
    panier: [{ title: 'Maillot domicile', price: 15000, nombre: 1, uid: '-Pr1' }],
    tel: '+2250700000000',
    totalapayer: 17000,
    total: 15000,
    uid: key,
    user: { ...snapshotOf(cloud, uid(customer), [...SHOWN_KEYS, 'email', 'profil']), tel: '+2250700000000' },
    useruid: uid(customer),
    paiement: 0,
    agent: null,
    agentValidation: null,
    ...overrides,
  };
  return { key, order };
}

/**
 * An entry for a live: the first count players of the squad, each with its position added as rang,
 * so 5 gives rang 0 to 4. The key is generated first because the entry repeats it as its uid.
 */
function participant(db: Database, live: string, person: Role, count = 5) {
  const key = push(ref(db, `lives/${live}/gorvaleurs`)).key ?? '';
  return {
    key,
    value: {
      equipe: 'Lions',
      equipeCle: 'e1',
      etat: 1,
      playersList: players(count).map((p, rang) => ({ ...p, rang })),
      total: 0,
      uid: key,
      user: snapshotOf(cloud, uid(person), ['name', 'urlPhoto']),
    },
  };
}

/**
 * The author is a parameter apart from the client that writes, so one helper serves both the
 * accepted articles and the one sent in someone else's name.
 */
const product = (author: Role, key: string) => ({
  categorie: 'Maillot',
  color: '0xFF3380F1',
  description: 'Maillot officiel',
  image: 'http://127.0.0.1/maillot.png',
  price: 15000,
  size: 10,
  title: 'Maillot domicile',
  taille: 'L, M, S',
  uid: key,
  type: 0,
  dateCrea: Date.now(),
  dateUpdate: Date.now(),
  user: snapshotOf(cloud, uid(author), [...SHOWN_KEYS, 'profil']),
});

/**
 * An equality query on one child. The limit is added only when a number is given, and that
 * difference counts for the rules: on users, a lookup by uid with a limit of 1 is accepted, while
 * the same lookup with a limit of 5 is refused.
 */
const byChild = (db: Database, path: string, child: string, value: string | number, last?: number) =>
  last === undefined
    ? query(ref(db, path), orderByChild(child), equalTo(value))
    : query(ref(db, path), orderByChild(child), equalTo(value), limitToLast(last));

type Case = RoleCase<Role>;
/**
 * Reads cloud when a case runs, not when the table is built, so it sees the value set in
 * beforeAll.
 */
const expectOutcome = (c: Case): Promise<void> => runCase(cloud, who, c);

// The order of this table carries state. The sign-in lookup comes first, while the fan has no
// record, and must be accepted all the same; the fan then creates the record, edits it and earns
// counters on it. The refused writes follow, against a record that exists, so they test changes to
// stored values rather than a first creation.
describe('accounts', () => {
  const cases: Case[] = [
    no('anonymous', 'reads the feed', (db) => get(ref(db, 'selections'))),
    no('anonymous', 'writes a user record', (db) => set(ref(db, 'users/someone'), { uid: 'someone' })),
    ok('fan', 'looks up their record at sign-in', (db) => get(byChild(db, 'users', 'uid', uid('fan'), 1))),
    ok('fan', 'creates their record at the first sign-in', (db) =>
      set(ref(db, `users/${uid('fan')}`), {
        uid: uid('fan'),
        name: 'Supporter démo',
        email: 'supporter@demo.gorval',
        nbreCommentaire: 0,
        nbreGorcoin: 0,
        nbrePoint: 0,
        nbreSelection: 0,
        profil: 0,
      }),
    ),
    ok('fan', 'reads their own record', (db) => get(ref(db, `users/${uid('fan')}`))),
    ok('fan', 'loads a public profile through the query', (db) =>
      get(byChild(db, 'users', 'uid', uid('coach'), 1)),
    ),
    ok('agent', "reads a customer's record", (db) => get(ref(db, `users/${uid('fan')}`))),
    ok('fan', 'saves name, club and photo', (db) =>
      update(ref(db, `users/${uid('fan')}`), {
        name: 'Supporter',
        clubFav: 'ASEC',
        urlPhoto: 'http://127.0.0.1/me.png',
      }),
    ),
    ok('fan', 'publishes a post and counts it on their record in one write', (db) => {
      // One key ties the write together: it names the post and is stored as derniereSelection on
      // the author's record. The counters in the post's snapshot have to agree with the increments
      // beside them. The record was created with zeros, so it ends with nbreSelection 1 and
      // nbrePoint 3.
      const { key, post } = newPost(db, 'fan', {}, POST_EARNS);
      return update(ref(db), {
        [`selections/${key}`]: post,
        [`users/${uid('fan')}/derniereSelection`]: key,
        [`users/${uid('fan')}/nbreSelection`]: increment(1),
        [`users/${uid('fan')}/nbrePoint`]: increment(3),
      });
    }),
    no('fan', "reads another user's record directly", (db) => get(ref(db, `users/${uid('coach')}`))),
    no('fan', 'listens to every user', (db) => listenOnce(ref(db, 'users'))),
    no('fan', 'queries several users at once', (db) => get(byChild(db, 'users', 'uid', uid('coach'), 5))),
    no('fan', 'promotes themselves to agent', (db) => update(ref(db, `users/${uid('fan')}`), { profil: 2 })),
    no('coach', 'promotes themselves to agent', (db) =>
      update(ref(db, `users/${uid('coach')}`), { profil: 2 }),
    ),
    no('fan', 'badges themselves', (db) => update(ref(db, `users/${uid('fan')}`), { verified: 1 })),
    no('fan', 'gives themselves gorcoins', (db) =>
      update(ref(db, `users/${uid('fan')}`), { nbreGorcoin: 1000 }),
    ),
    no('coach', 'drops their role by removing it', (db) =>
      update(ref(db, `users/${uid('coach')}`), { profil: null }),
    ),
    no('fan', 'rewrites their record with a stale role', (db) =>
      set(ref(db, `users/${uid('fan')}`), { uid: uid('fan'), name: 'Supporter', profil: 1 }),
    ),
    no('fan', 'overwrites another user', (db) =>
      update(ref(db, `users/${uid('coach')}`), { name: 'Pirate' }),
    ),
    no('fan', 'stores their record under another uid', (db) =>
      update(ref(db, `users/${uid('fan')}`), { uid: uid('coach') }),
    ),
    no('fan', 'deletes their record', (db) => remove(ref(db, `users/${uid('fan')}`))),
  ];
  // titled pairs each case with its title: the first element fills %s in the test name and the
  // second is the case to run.
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));
});

// Follows one post through its life: the fan publishes it, the coach likes it, the agent re-posts
// it, the coach takes the like back and comments twice. The refused writes then run against that
// post and the seeded one, and a final check reads the totals. Moving a case here can change the
// numbers that check expects.
describe('posts, likes, re-posts, comments and marks', () => {
  // A function rather than a constant, because keys.post is still unset when this table is built;
  // it is read each time a case callback runs.
  const post = (): string => keys.post;
  const cases: Case[] = [
    ok('fan', 'listens to the whole feed node', (db) => listenOnce(ref(db, 'selections'))),
    ok('fan', 'loads the feed', (db) => get(byChild(db, 'selections', 'etat', 1, 30))),
    ok('fan', 'loads the feed window by date and the page before it', async (db) => {
      // Typed as a tuple so it can be spread into both queries. For the earlier page, endBefore
      // takes a date and then a key, the key deciding between children that share that exact date.
      const byDate = [orderByChild('date'), limitToLast(30)] as const;
      await get(query(ref(db, 'selections'), ...byDate));
      await get(query(ref(db, 'selections'), endBefore(Date.now(), '-zzz'), ...byDate));
    }),
    ok('fan', 'publishes a post', (db) => {
      // Published without earnings, so the snapshot is asked for with no increase and the fan's
      // record is not touched. This shows that counting a post is optional, next to the counted
      // post of the accounts suite.
      const { key, post: value } = newPost(db, 'fan');
      // Saved for the rest of the suite: the likes, re-posts, marks and comments below all build
      // their paths from it.
      keys.post = key;
      return update(ref(db, `selections/${key}`), value);
    }),
    ok('fan', 'loads their profile posts', (db) =>
      get(byChild(db, 'selections', 'user/uid', uid('fan'), 100)),
    ),
    ok('coach', 'likes the post', (db) =>
      update(ref(db), {
        [`selections/${post()}/stars/${uid('coach')}`]: true,
        [`selections/${post()}/starCount`]: increment(1),
      }),
    ),
    ok('coach', "drops a mark for the post's author", (db) =>
      set(ref(db, `notifications/${uid('fan')}/${post()}`), { 'timestamp:': Date.now() }),
    ),
    ok('agent', 're-posts the post', (db) =>
      update(ref(db), {
        [`selections/${post()}/partages/${uid('agent')}`]: true,
        [`selections/${post()}/partageCount`]: increment(1),
        [`selections/${post()}/dateUpdate`]: serverTimestamp(),
      }),
    ),
    ok('agent', 'drops the re-post mark, naming the post in their record', (db) =>
      update(ref(db), {
        [`users/${uid('agent')}/dernierPartage`]: post(),
        [`notifications/${uid('fan')}/${post()}${uid('fan').slice(0, 10)}`]: { 'timestamp:': Date.now() },
      }),
    ),
    ok('fan', 'reads their marks', (db) => get(ref(db, `notifications/${uid('fan')}`))),
    ok('coach', 'unlikes the post', (db) =>
      update(ref(db), {
        [`selections/${post()}/stars/${uid('coach')}`]: null,
        [`selections/${post()}/starCount`]: increment(-1),
      }),
    ),
    ok('coach', 'clears the mark', (db) => set(ref(db, `notifications/${uid('fan')}/${post()}`), null)),
    ok('coach', 'comments on the post', (db) =>
      update(ref(db, `commentaires/${push(ref(db, 'commentaires')).key}`), newComment(post(), 'coach')),
    ),
    ok('coach', 'comments again and counts it in the same write', (db) => {
      // The same key names the comment and is stored as dernierCommentaire, so it is generated
      // once, ahead of the update.
      const key = push(ref(db, 'commentaires')).key ?? '';
      // Comment, author's counters and the post's commentCount go in one atomic update. The coach
      // was seeded with zeros and the previous comment counted nothing, so the record ends at
      // nbreCommentaire 1 and nbrePoint 1, the increase COMMENT_EARNS announces to the snapshot.
      return update(ref(db), {
        [`commentaires/${key}`]: newComment(post(), 'coach', 'Bravo !', COMMENT_EARNS),
        [`users/${uid('coach')}/dernierCommentaire`]: key,
        [`users/${uid('coach')}/nbreCommentaire`]: increment(1),
        [`users/${uid('coach')}/nbrePoint`]: increment(1),
        [`selections/${post()}/commentCount`]: increment(1),
      });
    }),
    ok('fan', "loads the post's comments", (db) => get(byChild(db, 'commentaires', 'postUid', post(), 30))),
    ok('fan', 'listens to every comment', (db) => listenOnce(ref(db, 'commentaires'))),
    no('coach', "reads the author's marks", (db) => get(ref(db, `notifications/${uid('fan')}`))),
    no('fan', "erases another user's like", (db) =>
      update(ref(db), {
        [`selections/-Pcoach1/stars/${uid('agent')}`]: null,
        'selections/-Pcoach1/starCount': increment(-1),
      }),
    ),
    no('fan', 'forges a like for someone else', (db) =>
      update(ref(db), {
        [`selections/-Pcoach1/stars/${uid('coach')}`]: true,
        'selections/-Pcoach1/starCount': increment(1),
      }),
    ),
    no('fan', 'sets a like count to an arbitrary value', (db) =>
      set(ref(db, 'selections/-Pcoach1/starCount'), 99),
    ),
    no('fan', 'likes and counts two', (db) =>
      update(ref(db), {
        [`selections/-Pcoach1/stars/${uid('fan')}`]: true,
        'selections/-Pcoach1/starCount': increment(2),
      }),
    ),
    no('fan', 'likes without counting', (db) =>
      set(ref(db, `selections/-Pcoach1/stars/${uid('fan')}`), true),
    ),
    no('fan', 'rewrites the whole like map with a computed count', (db) =>
      update(ref(db, 'selections/-Pcoach1'), { stars: { [uid('fan')]: true }, starCount: 1 }),
    ),
    no('fan', 'sets a re-post count to an arbitrary value', (db) =>
      set(ref(db, 'selections/-Pcoach1/partageCount'), 40),
    ),
    no('fan', 'moves a post to the top of the feed for a week', (db) =>
      set(ref(db, 'selections/-Pcoach1/dateUpdate'), Date.now() + 7 * 86_400_000),
    ),
    no('fan', 'rewrites the text of their post', (db) =>
      update(ref(db, `selections/${post()}`), { texte: 'Autre chose' }),
    ),
    no('coach', "rewrites someone's post", (db) => {
      // The generated key is dropped and uid is set to the existing post's, so the value fits the
      // path it is written to. The snapshot is still the fan's while the coach is the one writing.
      const { post: value } = newPost(db, 'fan', { texte: 'Piraté', uid: post() });
      return set(ref(db, `selections/${post()}`), value);
    }),
    no('fan', 'deletes their post', (db) => remove(ref(db, `selections/${post()}`))),
    no('fan', 'publishes a post in the name of the coach', (db) => {
      // The snapshot is the coach's, sent through the fan's client.
      const { key, post: value } = newPost(db, 'coach');
      return update(ref(db, `selections/${key}`), value);
    }),
    no('fan', 'publishes a post dated tomorrow, to stay on top of the feed', (db) => {
      // 86_400_000 ms is one day. Only date moves; dateUpdate stays at the present instant.
      const { key, post: value } = newPost(db, 'fan', { date: Date.now() + 86_400_000 });
      return update(ref(db, `selections/${key}`), value);
    }),
    no('fan', 'publishes a post with a head start of likes', (db) => {
      // The count says 50 while the stars map is empty, so no entry backs it.
      const { key, post: value } = newPost(db, 'fan', { starCount: 50 });
      return update(ref(db, `selections/${key}`), value);
    }),
    no('fan', 'forges a comment author', (db) =>
      update(ref(db, `commentaires/${push(ref(db, 'commentaires')).key}`), newComment(post(), 'coach')),
    ),
    no('fan', 'publishes an empty comment', (db) =>
      update(ref(db, `commentaires/${push(ref(db, 'commentaires')).key}`), newComment(post(), 'fan', '')),
    ),
    no('fan', 'comments on a post that does not exist', (db) =>
      update(ref(db, `commentaires/${push(ref(db, 'commentaires')).key}`), newComment('-Nope', 'fan')),
    ),
    no('fan', 'rewrites a comment', async (db) => {
      // Asks the server for an existing key, since the accepted comments above did not save
      // theirs. It depends on those cases having run: only the coach's comments were accepted, so
      // the one picked is not the fan's own.
      const existing = Object.keys((cloud.database.read(['commentaires']) ?? {}) as object)[0];
      return set(ref(db, `commentaires/${existing}/commentaire`), 'Autre chose');
    }),
    no('fan', 'sets the comment count', (db) => set(ref(db, `selections/${post()}/commentCount`), 50)),
    no('fan', 'writes a mark without the timestamp key', (db) =>
      set(ref(db, `notifications/${uid('coach')}/m1`), { timestamp: Date.now() }),
    ),
    no('fan', 'writes a mark with a text timestamp', (db) =>
      set(ref(db, `notifications/${uid('coach')}/m1`), { 'timestamp:': 'maintenant' }),
    ),
    no('fan', 'writes a mark with extra keys', (db) =>
      set(ref(db, `notifications/${uid('coach')}/m1`), { 'timestamp:': 1, lien: 'http://x' }),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  // Expected totals, from the accepted cases alone: one like and one unlike give starCount 0; the
  // agent's re-post gives partageCount 1; two comments were stored but only the second was
  // counted, so commentCount is 1.
  it('kept the counters in step with the entries', () => {
    const stored = cloud.database.read(['selections', post()]) as Record<string, unknown>;
    expect(stored).toMatchObject({ starCount: 0, partageCount: 1, commentCount: 1 });
    expect(stored.partages).toEqual({ [uid('agent')]: true });
    // Removing the last star removes the map itself, because the database keeps no empty nodes.
    expect(stored.stars).toBeUndefined();
    // Still the seeded value, so none of the refused likes got through in part.
    expect(cloud.database.read(['selections', '-Pcoach1', 'starCount'])).toBe(1);
  });
});

// Teams and scores are read by the app and refused to it as writes here, even for the agent. The
// one accepted write is the fan's registration for L0, whose key the last case needs.
describe('teams and lives', () => {
  const cases: Case[] = [
    ok('fan', 'loads the team catalogue', (db) => get(byChild(db, 'equipes', 'etat', 1))),
    ok('fan', 'looks a team up by name', (db) => get(byChild(db, 'equipes', 'nom', 'Lions'))),
    ok('fan', 'listens to the lives', (db) => listenOnce(ref(db, 'lives'))),
    ok('fan', 'loads the lives', (db) => get(query(ref(db, 'lives'), limitToLast(100)))),
    ok('fan', 'loads the promoted lives', (db) => get(byChild(db, 'lives', 'promo', 1))),
    ok('fan', 'registers for an upcoming live', (db) => {
      // The entry and the inscriptions child that points back to it from the fan's uid are written
      // in a single update on the live, so neither can be stored without the other.
      const { key, value } = participant(db, 'L0', 'fan');
      keys.participant = key;
      return update(ref(db, 'lives/L0'), {
        [`gorvaleurs/${key}`]: value,
        [`inscriptions/${uid('fan')}`]: key,
      });
    }),
    no('anonymous', 'reads the teams', (db) => get(ref(db, 'equipes'))),
    no('agent', 'writes a team', (db) => set(ref(db, 'equipes/e1/nom'), 'Panthères')),
    no('fan', 'adds a team', (db) => set(ref(db, 'equipes/e2'), { nom: 'Pirates', etat: 1 })),
    no('fan', 'writes a live score', (db) => set(ref(db, 'lives/L1/butDom'), '5')),
    no('fan', 'registers someone else', (db) => {
      const { key, value } = participant(db, 'L0', 'coach');
      return set(ref(db, `lives/L0/gorvaleurs/${key}`), value);
    }),
    no('fan', 'registers after kick-off', (db) => {
      // The value is built like the accepted one, but L1 was seeded with etat 1 and a date already
      // past.
      const { key, value } = participant(db, 'L1', 'fan');
      return set(ref(db, `lives/L1/gorvaleurs/${key}`), value);
    }),
    no('fan', 'registers with four players', (db) => {
      // A count of 4 leaves rang 0 to 3, one player short of the accepted entry.
      const { key, value } = participant(db, 'L0', 'fan', 4);
      return set(ref(db, `lives/L0/gorvaleurs/${key}`), value);
    }),
    no('fan', 'gives their entry points', (db) =>
      set(ref(db, `lives/L0/gorvaleurs/${keys.participant}/total`), 100),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));
});

// Here the app cannot create an order from a client, not even a pending one for the customer
// themselves: the service stores it, and an agent then moves it from etat 0 to 1 and from 1 to 2.
// The cases share that single order through keys.order.
describe('shop and orders', () => {
  // Read when a case runs, for the same reason as post() above: the key exists only once the
  // service has placed the order.
  const order = (): string => keys.order;
  /** The processing fields only, as the order detail writes them. */
  const takeInCharge = (db: Database, agent: Role) =>
    update(ref(db, `commandes/${order()}`), {
      etat: 1,
      agent: snapshotOf(cloud, uid(agent), [...SHOWN_KEYS, 'profil']),
      dateLivraison: '2024-03-05T00:00:00.000',
      datePriseEnCharge: Date.now(),
      dateUpdate: Date.now() * 1000,
    });
  // The fan and the coach try to take the order in charge before the agent does, while it still
  // has etat 0, so the order is in the same state for all three and only the role differs. The
  // backward move and the deletions come last, once etat is 2.
  const cases: Case[] = [
    ok('fan', 'loads the shop', (db) => get(query(ref(db, 'produits'), limitToLast(300)))),
    ok('coach', 'adds an article', (db) => {
      const key = push(ref(db, 'produits')).key ?? '';
      return update(ref(db, `produits/${key}`), product('coach', key));
    }),
    ok('agent', 'adds an article', (db) => {
      const key = push(ref(db, 'produits')).key ?? '';
      return update(ref(db, `produits/${key}`), product('agent', key));
    }),
    no('fan', 'places an order', (db) => {
      // A plain pending order in the fan's own name, refused all the same. The next case stores
      // the same kind of order from the server side.
      const { key, order: value } = newOrder(db, 'fan');
      return update(ref(db, `commandes/${key}`), value);
    }),
    ok('fan', 'has an order placed by the service', async (db) => {
      // Accepted without using the client it is given: the write goes directly to the server's
      // database. keyedArrays is applied first because the basket is an array and stored arrays
      // are keyed children. The remaining order cases depend on the key saved here.
      const { key, order: value } = newOrder(db, 'fan');
      keys.order = key;
      await cloud.database.set(['commandes', key], keyedArrays(value));
    }),
    ok('fan', 'loads their orders', (db) => get(byChild(db, 'commandes', 'useruid', uid('fan')))),
    ok('fan', 'listens to their orders', (db) => listenOnce(byChild(db, 'commandes', 'useruid', uid('fan')))),
    ok('agent', 'loads every order', (db) => get(query(ref(db, 'commandes'), orderByChild('dateCrea')))),
    ok('agent', 'listens to every order', (db) => listenOnce(ref(db, 'commandes'))),
    no('fan', 'adds an article', (db) => {
      const key = push(ref(db, 'produits')).key ?? '';
      return update(ref(db, `produits/${key}`), product('fan', key));
    }),
    no('coach', 'adds an article in the name of the agent', (db) => {
      // The coach may add articles, as an earlier case shows; what changes here is the snapshot,
      // which names the agent.
      const key = push(ref(db, 'produits')).key ?? '';
      return update(ref(db, `produits/${key}`), product('agent', key));
    }),
    no('fan', 'reads all orders', (db) => get(query(ref(db, 'commandes'), orderByChild('dateCrea')))),
    no('coach', 'reads all orders', (db) => get(query(ref(db, 'commandes'), orderByChild('dateCrea')))),
    no('fan', 'listens to the whole orders node', (db) => listenOnce(ref(db, 'commandes'))),
    no('fan', "queries the coach's orders", (db) => get(byChild(db, 'commandes', 'useruid', uid('coach')))),
    no('fan', 'places an order for someone else', (db) => {
      // Both the user snapshot and useruid name the coach, while the fan's client sends it.
      const { key, order: value } = newOrder(db, 'coach');
      return update(ref(db, `commandes/${key}`), value);
    }),
    no('fan', 'places an order already in progress', (db) => {
      // The override starts the order at etat 1 instead of 0.
      const { key, order: value } = newOrder(db, 'fan', { etat: 1 });
      return update(ref(db, `commandes/${key}`), value);
    }),
    no('fan', 'takes their order in charge', (db) => takeInCharge(db, 'fan')),
    no('coach', 'takes an order in charge', (db) => takeInCharge(db, 'coach')),
    ok('agent', 'takes the order in charge', (db) => takeInCharge(db, 'agent')),
    ok('agent', 'validates the delivery', (db) =>
      update(ref(db, `commandes/${order()}`), {
        etat: 2,
        agentValidation: snapshotOf(cloud, uid('agent'), [...SHOWN_KEYS, 'profil']),
        dateValidation: Date.now(),
        dateUpdate: Date.now() * 1000,
      }),
    ),
    no('agent', 'moves the order backwards', (db) => update(ref(db, `commandes/${order()}`), { etat: 1 })),
    no('agent', 'deletes an order', (db) => remove(ref(db, `commandes/${order()}`))),
    no('fan', 'deletes their order', (db) => remove(ref(db, `commandes/${order()}`))),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  // The state after the two accepted steps: etat 2, with the agent recorded once for taking the
  // order in charge and once for validating it. The refused step back to 1 and the refused
  // deletions must have left all of this in place.
  it('kept the state of the processed order', () => {
    const stored = cloud.database.read(['commandes', keys.order]) as Record<string, unknown>;
    expect(stored.etat).toBe(2);
    expect(stored.agent).toMatchObject({ uid: uid('agent') });
    expect(stored.agentValidation).toMatchObject({ uid: uid('agent') });
  });
});
