/*
 * Loads the app's database rules into a cloud started for the run and checks which reads and
 * writes they let through for a fan, a coach, an agent and a signed-out visitor. Before each case
 * the database is emptied and seeded again past the rules, so cases don't depend on one another.
 * The honest payloads come from shared builders, and most hostile cases reuse them with one detail
 * changed. A refused write is judged twice: by the error the client gets, and by comparing the
 * whole database before and after.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import firebase from 'firebase/compat/app';
import { assertFails, assertSucceeds, type RulesTestContext } from '@firebase/rules-unit-testing';
import { startRulesTestBed, type RulesTestBed } from './environment.ts';
import { coachPost, pendingOrder } from '../rules/records.ts';

/**
 * The app's own rules file, loaded the way Firebase's rules testing library loads it, with a few of the app's
 * honest writes and the hostile ones beside them. Refused writes must leave the whole database as it was.
 */

type Database = ReturnType<RulesTestContext['database']>;

/**
 * Three levels up from this folder is the directory that holds `cloud`. The rules stay text, since
 * the test bed takes them as a string.
 */
const rules = readFileSync(join(import.meta.dirname, '..', '..', '..', 'database.rules.json'), 'utf8');
/**
 * A marker that the server resolves against the stored number, so a counter can be raised without
 * reading it first: with 0 stored, increment(3) leaves 3.
 */
const increment = (n: number): object => firebase.database.ServerValue.increment(n);

/**
 * `profil` tells the roles apart: 0 here, 1 for the coach, 2 for the agent. The fan has no
 * `verified` key, and the builders must cope with its absence, because undefined can't be written
 * to the database.
 */
const fan = { uid: 'fan1', name: 'Supporter démo', email: 'supporter@demo.gorval', profil: 0 };
const coach = { uid: 'coach1', name: 'Coach démo', email: 'coach@demo.gorval', profil: 1, verified: 1 };
const agent = { uid: 'agent1', name: 'Agent démo', email: 'agent@demo.gorval', profil: 2, verified: 1 };
/**
 * Starting from zero makes the results after one post exact: nbreSelection 1 and nbrePoint 3.
 */
const counters = { nbreGorcoin: 0, nbrePoint: 0, nbreSelection: 0, nbreCommentaire: 0 };

/** What the cloud holds before each case: three people, the fan's private details, a post and an order. */
function world(t0: number): object {
  // The post and the order have fixed keys, since the hostile cases address them by literal path.
  return {
    users: {
      [fan.uid]: { ...fan, ...counters },
      [coach.uid]: { ...coach, ...counters },
      [agent.uid]: { ...agent, ...counters },
    },
    prives: { [fan.uid]: { tel: '+2250700000000', adresse: 'Cocody, Abidjan' } },
    selections: { '-Pcoach1': coachPost({ uid: coach.uid, name: coach.name, verified: 1 }, t0) },
    commandes: {
      '-Cfan1': pendingOrder(
        '-Cfan1',
        { uid: fan.uid, name: fan.name, email: fan.email, profil: 0, tel: '+2250700000000' },
        t0,
        { adresse: 'Cocody, Abidjan', tel: '+2250700000000' },
      ),
    },
  };
}

/** A new post as the compose screen builds it, with its author's snapshot after the post is counted. */
function newPost(author: { uid: string; name: string; verified?: number }, key: string, over: object = {}) {
  // One clock reading serves both dates, so they are equal. The author's snapshot already holds
  // the counters as they stand after `publish`: 0 + 1 posts and 0 + 3 points. Change the
  // increments there and these numbers must follow. `over` is spread last, so a case can replace
  // any field.
  const now = Date.now();
  return {
    uid: key,
    texte: 'Allez les Lions',
    type: 2,
    etat: 1,
    date: now,
    dateUpdate: now,
    commentCount: 0,
    starCount: 0,
    partageCount: 0,
    user: {
      uid: author.uid,
      name: author.name,
      ...(author.verified === undefined ? {} : { verified: author.verified }),
      nbreSelection: 1,
      nbrePoint: 3,
      nbreCommentaire: 0,
    },
    ...over,
  };
}

/** The post and its counters in one update from the root, as the app sends them. */
const publish = (db: Database, key: string, post: object, points = 3) =>
  db.ref().update({
    [`selections/${key}`]: post,
    [`users/${fan.uid}/derniereSelection`]: key,
    [`users/${fan.uid}/nbreSelection`]: increment(1),
    [`users/${fan.uid}/nbrePoint`]: increment(points),
  });

/** The processing fields an agent writes to take an order in charge. */
const takeInCharge = (db: Database, who: { uid: string; name: string; verified?: number; profil: number }) =>
  db.ref('commandes/-Cfan1').update({
    etat: 1,
    agent: { uid: who.uid, name: who.name, verified: who.verified ?? null, profil: who.profil },
    dateLivraison: '2024-03-05T00:00:00.000',
    datePriseEnCharge: Date.now(),
    dateUpdate: Date.now() * 1000,
  });

/**
 * Shared by the whole file and assigned in beforeAll, so code that runs while cases are being
 * collected can't use it yet.
 */
let bed: RulesTestBed;
/**
 * Empty until beforeAll fills it. Tables passed to it.each are built before that, which is why
 * their attempts are functions that look up the connection when called.
 */
const as = {} as Record<'anonymous' | 'fan' | 'coach' | 'agent', Database>;

beforeAll(async () => {
  // Starting the cloud is done once; clearing and seeding between cases is enough to separate
  // them.
  bed = await startRulesTestBed(rules);
  as.anonymous = bed.env.unauthenticatedContext().database();
  as.fan = bed.env.authenticatedContext(fan.uid).database();
  as.coach = bed.env.authenticatedContext(coach.uid).database();
  // This is the one context given an email claim; the fan and the coach sign in with a uid alone.
  as.agent = bed.env.authenticatedContext(agent.uid, { email: agent.email }).database();
});
// If the start failed, `bed` is still undefined, and the optional call keeps that first error from
// being followed by a second one.
afterAll(() => bed?.stop());

beforeEach(async () => {
  await bed.env.clearDatabase();
  // The seed bypasses the rules, so the starting state is the same whatever they allow.
  await bed.env.withSecurityRulesDisabled(async (ctx) => {
    // A fresh time for each case keeps the seeded dates close to those the case itself writes.
    await ctx.database().ref().set(world(Date.now()));
  });
});

/** The whole database, read past the rules. */
async function everything(): Promise<unknown> {
  // The library's callback returns nothing to its caller, so the value is carried out through this
  // variable.
  let value: unknown;
  await bed.env.withSecurityRulesDisabled(async (ctx) => {
    value = (await ctx.database().ref().once('value')).val();
  });
  return value;
}

/** Asserts the rules refuse an attempt and that it changed nothing anywhere. */
async function refusedUnchanged(attempt: () => Promise<unknown>): Promise<void> {
  // Read before the attempt starts. That is why the attempt comes in as a function: a promise
  // would already be writing.
  const before = await everything();
  // Passes on a permission error alone; a success or another kind of failure makes the case fail.
  await assertFails(attempt());
  // Comparing everything also catches a multi-path update that was refused but applied in part.
  expect(await everything()).toEqual(before);
}

describe('posts and their counters', () => {
  it('a fan publishes their own post and counts it in the same write', async () => {
    // push() without a value makes a key on the client and writes nothing. The key is needed
    // beforehand, because the post, its path and `derniereSelection` must all carry it.
    const key = as.fan.ref('selections').push().key ?? '';
    await assertSucceeds(publish(as.fan, key, newPost(fan, key)));
    const stored = (await everything()) as { users: Record<string, Record<string, unknown>> };
    expect(stored.users[fan.uid]).toMatchObject({ nbreSelection: 1, nbrePoint: 3, derniereSelection: key });
  });

  // The first three rows go through `publish` with one thing off: the author, the points (100
  // while the snapshot says 3) or the starting likes. The others write a single field and ignore
  // the key.
  it.each([
    ['publishes a post in the name of the coach', (key: string) => publish(as.fan, key, newPost(coach, key))],
    ['counts 100 points for one post', (key: string) => publish(as.fan, key, newPost(fan, key), 100)],
    [
      'starts a post with 50 likes',
      (key: string) => publish(as.fan, key, newPost(fan, key, { starCount: 50 })),
    ],
    ['raises their points without a post', () => as.fan.ref(`users/${fan.uid}/nbrePoint`).set(1000)],
    ["sets the coach's like count", () => as.fan.ref('selections/-Pcoach1/starCount').set(99)],
    ["rewrites the coach's post", () => as.fan.ref('selections/-Pcoach1/texte').set('Piraté')],
    ['promotes themselves to agent', () => as.fan.ref(`users/${fan.uid}/profil`).set(2)],
  ])('a fan who %s is refused', async (_what, attempt) => {
    const key = as.fan.ref('selections').push().key ?? '';
    await refusedUnchanged(() => attempt(key));
  });

  it('a signed-out visitor neither reads the feed nor posts', async () => {
    await assertFails(as.anonymous.ref('selections').once('value'));
    const key = as.anonymous.ref('selections').push().key ?? '';
    // The payload is the one accepted from the fan, so the missing sign-in is what sets this
    // attempt apart.
    await refusedUnchanged(() => publish(as.anonymous, key, newPost(fan, key)));
  });
});

describe("an agent's fields of an order", () => {
  it('the agent takes the order in charge, writing only the processing fields', async () => {
    await assertSucceeds(takeInCharge(as.agent, agent));
    const stored = (await everything()) as { commandes: Record<string, Record<string, unknown>> };
    // `total` comes from the seeded order and isn't in the update, so finding it shows that the
    // update merged into the order instead of replacing it.
    expect(stored.commandes['-Cfan1']).toMatchObject({ etat: 1, total: 15000, agent: { uid: agent.uid } });
  });

  // The first three rows send the same fields as the accepted case but change who sends them or
  // who is named as agent. The fan has no `verified`, so null is sent, which stores nothing.
  it.each([
    ['the customer takes their own order in charge', () => takeInCharge(as.fan, { ...fan, profil: 0 })],
    ['the coach takes the order in charge', () => takeInCharge(as.coach, coach)],
    ['the agent signs as the coach', () => takeInCharge(as.agent, coach)],
    ['the agent lowers the amount to pay', () => as.agent.ref('commandes/-Cfan1/totalapayer').set(1)],
    ['the agent skips to delivered', () => as.agent.ref('commandes/-Cfan1/etat').set(2)],
    ['the agent deletes the order', () => as.agent.ref('commandes/-Cfan1').remove()],
  ])('%s is refused', async (_what, attempt) => {
    await refusedUnchanged(attempt);
  });
});

describe('private details', () => {
  it('the owner and the agents read a phone and address', async () => {
    await assertSucceeds(as.fan.ref(`prives/${fan.uid}`).once('value'));
    await assertSucceeds(as.agent.ref(`prives/${fan.uid}`).once('value'));
  });

  // The rows return the connection from a function because `as` is still empty when this table is
  // built.
  it.each([
    ['a stranger', () => as.coach],
    ['a signed-out visitor', () => as.anonymous],
  ])('%s neither reads nor rewrites them', async (_who, db) => {
    await assertFails(db().ref(`prives/${fan.uid}`).once('value'));
    // A rule deeper in the tree can grant what its parent doesn't, so the phone is tried on its
    // own path as well.
    await assertFails(db().ref(`prives/${fan.uid}/tel`).once('value'));
    await refusedUnchanged(() => db().ref(`prives/${fan.uid}/adresse`).set('Ailleurs'));
  });
});
