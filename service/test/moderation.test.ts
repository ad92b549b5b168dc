/*
 * Drives moderation through the console API, and through the desk itself where a test must act in
 * the middle of a move, then reads the stored database to see what changed. Hiding moves a record
 * from its live path to a branch under its author, and restoring moves it back, with the author's
 * counters following. One harness and one API serve all the tests, and the seed is written again
 * before each of them. Since they share that database, the tests cannot run side by side.
 */
import { ServerValue } from 'firebase-admin/database';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ModerationDesk } from '../src/moderation/actions.ts';
import { asItemKey } from '../src/moderation/items.ts';
import { startConsoleApi, type ConsoleHarness } from './console_helpers.ts';
import { startHarness, stored, type Harness } from './helpers.ts';

let h: Harness;
let api: ConsoleHarness;
let admin: string;

const DAY = 86_400_000;
const author = 'uAuthor';
const reporters = ['uR1', 'uR2', 'uR3'];

/** A post of the author, liked by two fans, with one comment of a fan. */
const post = {
  uid: '-Pbad',
  texte: 'Message haineux',
  type: 2,
  etat: 1,
  date: 1_700_000_000_000,
  commentCount: 1,
  starCount: 2,
  partageCount: 0,
  stars: { uR1: true, uR2: true },
  user: { uid: author, name: 'Auteur', urlPhoto: '', verified: 0 },
};
/**
 * It hangs on "-Pfine", not on the reported post, so hiding "-Pbad" leaves this comment and its
 * count alone.
 */
const comment = {
  commentaire: 'Insulte',
  date: 1_700_000_000_000_000,
  etat: 1,
  postUid: '-Pfine',
  user: { uid: author, name: 'Auteur', urlPhoto: '', verified: 0 },
};
/**
 * The starting point for the counter checks: hiding the post must give 3 posts and 17 points,
 * hiding the comment 2 comments and 19 points.
 */
const authorRecord = { uid: author, name: 'Auteur', nbreSelection: 4, nbrePoint: 20, nbreCommentaire: 3 };

function report(type: string, id: string, raison: string, date: number, extra: object = {}) {
  // `extra` is spread last, so it can add a field such as `texte` or replace one set before it.
  return { type, id, auteur: author, raison, date, ...extra };
}

beforeAll(async () => {
  // The API is built on the harness, so it starts after it and is stopped before it.
  h = await startHarness();
  api = await startConsoleApi(h);
  admin = h.cloud.adminToken;
});
afterAll(async () => {
  await api.stop();
  await h.stop();
});

beforeEach(async () => {
  // An update at the root replaces each branch it names whole, and null deletes one. Hidden
  // copies, decisions, journal and suspensions left by the previous test are therefore gone; a new
  // top-level branch used by a test must be added here too.
  await h.operator.ref().update({
    users: {
      [author]: authorRecord,
      ...Object.fromEntries(reporters.map((u) => [u, { uid: u, name: u }])),
    },
    selections: {
      '-Pbad': post,
      '-Pfine': { ...post, uid: '-Pfine', texte: 'Allez', stars: null, starCount: 0, commentCount: 1 },
    },
    commentaires: { '-Cbad': comment },
    masques: null,
    moderation: null,
    suspensions: null,
    signalements: {
      uR1: {
        'selection_-Pbad': report('selection', '-Pbad', 'Contenu haineux', 1000),
        'commentaire_-Cbad': report('commentaire', '-Cbad', 'Harcèlement', 4000),
      },
      uR2: { 'selection_-Pbad': report('selection', '-Pbad', 'Autre', 2000, { texte: 'Raciste' }) },
      // The reporter's word for the author is not taken: the record's own author is shown.
      uR3: {
        'selection_-Pbad': report('selection', '-Pbad', 'Contenu haineux', 3000),
        profil_uR2: { ...report('profil', 'uR2', 'Spam ou arnaque', 5000), auteur: 'uR2' },
      },
    },
  });
});

/** The whole database as stored. */
const whole = () => h.cloud.database.read([]);

/**
 * Asks the API rather than the store, so the tests see the grouping and order that an operator
 * gets.
 */
const queue = async () =>
  (await api.call('GET', '/api/moderation/file', admin)).body.elements as Record<string, unknown>[];

describe('the queue', () => {
  test('gathers reports by item, most reported first, with reasons, counts, the author and the item', async () => {
    const items = await queue();
    // Three reports put the post first. The other two items have one each, and the one reported
    // later comes first: 5000 before 4000.
    expect(items.map((i) => i.cle)).toEqual(['selection_-Pbad', 'profil_uR2', 'commentaire_-Cbad']);
    // The three reports are dated 1000, 2000 and 3000, so the latest is 3000. Only uR2 added a
    // text, hence the single entry in `textes`.
    expect(items[0]).toMatchObject({
      total: 3,
      raisons: { 'Contenu haineux': 2, Autre: 1 },
      textes: ['Raciste'],
      derniere: 3000,
      etat: 'visible',
      auteur: { uid: author, name: 'Auteur' },
      apercu: { texte: 'Message haineux' },
    });
    expect(items[2]).toMatchObject({ total: 1, auteur: { uid: author }, apercu: { texte: 'Insulte' } });
  });

  test('an item dismissed leaves it, and comes back with a newer report only', async () => {
    expect((await api.call('POST', '/api/moderation/elements/selection_-Pbad/ignorer', admin)).status).toBe(
      200,
    );
    expect((await queue()).map((i) => i.cle)).not.toContain('selection_-Pbad');
    // This replaces uR1's own earlier report. The date is set a second ahead so that it surely
    // falls after the dismissal, even if both happen within the same millisecond.
    await h.operator
      .ref('signalements/uR1/selection_-Pbad')
      .set(report('selection', '-Pbad', 'Violence', Date.now() + 1000));
    const back = (await queue()).find((i) => i.cle === 'selection_-Pbad');
    // The total is 1, not 3: the reports of uR2 and uR3 are older than the dismissal and stay
    // settled by it.
    expect(back).toMatchObject({ total: 1, raisons: { Violence: 1 } });
    expect(stored(h.cloud, 'selections/-Pbad')).toEqual(post);
  });

  test('a fan’s ID token reads nothing and decides nothing', async () => {
    // A real signed-in account, so the refusal comes from who the caller is and not from a missing
    // credential.
    const fan = await api.idToken('curieux@demo.gorval');
    for (const [method, path] of [
      ['GET', '/api/moderation/file'],
      ['GET', '/api/moderation/journal'],
      ['POST', '/api/moderation/elements/selection_-Pbad/masquer'],
      ['PUT', `/api/moderation/suspensions/${author}`],
    ] as const)
      expect(
        (await api.call(method, path, fan.token, method === 'GET' ? undefined : { jours: 1 })).status,
        path,
      ).toBe(401);
    // The status alone would not show that nothing was done before the refusal, so the store is
    // checked as well.
    expect(stored(h.cloud, 'selections/-Pbad')).toEqual(post);
    expect(stored(h.cloud, 'suspensions')).toBeNull();
  });
});

describe('hiding and restoring', () => {
  test('a post moves to its author’s hidden records with who and why, counters follow, and all comes back', async () => {
    // Taken before anything moves, to be compared with the whole database once the post is
    // restored.
    const before = whole();
    const hide = await api.call('POST', '/api/moderation/elements/selection_-Pbad/masquer', admin, {
      raison: 'Contenu haineux',
    });
    expect(hide.status).toBe(200);
    expect(stored(h.cloud, 'selections/-Pbad')).toBeNull();
    const hidden = stored(h.cloud, `masques/${author}/selections/-Pbad`) as Record<string, unknown>;
    // The hidden copy keeps the post's own fields as they were and gains a `moderation` field;
    // restoring has to take that field off again.
    expect(hidden).toMatchObject({ ...post, moderation: { par: 'admin', raison: 'Contenu haineux' } });
    // One post fewer, 4 to 3, and three points fewer, 20 to 17.
    expect(stored(h.cloud, `users/${author}`)).toMatchObject({ nbreSelection: 3, nbrePoint: 17 });
    expect((await queue()).map((i) => i.cle)).not.toContain('selection_-Pbad');
    const list = (await api.call('GET', '/api/moderation/masques', admin)).body.elements;
    expect(list).toEqual([expect.objectContaining({ cle: 'selection_-Pbad', raison: 'Contenu haineux' })]);

    // Hiding twice finds nothing to hide.
    expect((await api.call('POST', '/api/moderation/elements/selection_-Pbad/masquer', admin)).status).toBe(
      404,
    );

    // Hidden copies are stored under their author's id, which the item key does not contain, so
    // the request has to name the author.
    const restore = await api.call('POST', '/api/moderation/elements/selection_-Pbad/retablir', admin, {
      auteur: author,
    });
    expect(restore.status).toBe(200);
    const after = whole() as Record<string, unknown>;
    // Everything is as it was but the journal and the item's last decision.
    const { moderation: _m, ...rest } = after;
    // The branch is dropped from both snapshots, so any other difference, such as a counter off by
    // one or a leftover hidden copy, fails the comparison.
    const { moderation: _b, ...restBefore } = before as Record<string, unknown>;
    expect(rest).toEqual(restBefore);
    const journal = (await api.call('GET', '/api/moderation/journal', admin)).body.lignes;
    // The newest line comes first. The list must match in full, so the second hiding, answered
    // with 404, may not have left a line.
    expect(journal).toEqual([
      expect.objectContaining({ action: 'retablir', cible: 'selection_-Pbad', auteur: author, par: 'admin' }),
      expect.objectContaining({ action: 'masquer', cible: 'selection_-Pbad', raison: 'Contenu haineux' }),
    ]);
  });

  test('a comment leaves its post’s count and its author’s, and restores both', async () => {
    await api.call('POST', '/api/moderation/elements/commentaire_-Cbad/masquer', admin, {
      raison: 'Harcèlement',
    });
    expect(stored(h.cloud, 'commentaires/-Cbad')).toBeNull();
    // Three numbers move together: the post's count from 1 to 0, the author's comments from 3 to 2
    // and the points from 20 to 19.
    expect(stored(h.cloud, 'selections/-Pfine/commentCount')).toBe(0);
    expect(stored(h.cloud, `users/${author}`)).toMatchObject({ nbreCommentaire: 2, nbrePoint: 19 });
    await api.call('POST', '/api/moderation/elements/commentaire_-Cbad/retablir', admin, { auteur: author });
    expect(stored(h.cloud, 'commentaires/-Cbad')).toEqual(comment);
    expect(stored(h.cloud, 'selections/-Pfine/commentCount')).toBe(1);
    expect(stored(h.cloud, `users/${author}`)).toEqual(authorRecord);
  });

  // The two records overlap in time: post hidden, comment hidden, post restored, comment restored.
  // The count has to be changed wherever the post is at that moment.
  test('a comment hidden while its post is hidden moves the hidden post’s count, which the post takes back', async () => {
    const hide = (key: string) =>
      api.call('POST', `/api/moderation/elements/${key}/masquer`, admin, { raison: 'x' });
    const restore = (key: string) =>
      api.call('POST', `/api/moderation/elements/${key}/retablir`, admin, { auteur: author });
    expect((await hide('selection_-Pfine')).status).toBe(200);
    expect((await hide('commentaire_-Cbad')).status).toBe(200);
    // The live path is empty now, so the decrement must land on the hidden copy: 1 becomes 0.
    expect(stored(h.cloud, `masques/${author}/selections/-Pfine/commentCount`)).toBe(0);
    expect((await restore('selection_-Pfine')).status).toBe(200);
    // The post comes back with 0, not the 1 it was hidden with, because its comment is still
    // hidden.
    expect(stored(h.cloud, 'selections/-Pfine/commentCount')).toBe(0);
    expect((await restore('commentaire_-Cbad')).status).toBe(200);
    expect(stored(h.cloud, 'selections/-Pfine/commentCount')).toBe(1);
    expect(stored(h.cloud, `users/${author}`)).toEqual(authorRecord);
  });

  // The first three are refused for the request itself, with 400. The last is well formed but
  // names no record, with 404.
  test.each([
    ['a profile', 'profil_uR2', {}, 400],
    ['a malformed key', 'selection_', {}, 400],
    ['a reason too long', 'selection_-Pbad', { raison: 'x'.repeat(501) }, 400],
    ['a post that is not there', 'selection_-Pnone', {}, 404],
  ])('hiding %s is refused and changes nothing', async (_what, key, body, status) => {
    const before = whole();
    expect((await api.call('POST', `/api/moderation/elements/${key}/masquer`, admin, body)).status).toBe(
      status,
    );
    // Comparing everything also covers the journal and the counters: a refused request may not
    // leave a trace in them.
    expect(whole()).toEqual(before);
  });

  test('restoring onto a key taken again is refused, the hidden copy kept', async () => {
    await api.call('POST', '/api/moderation/elements/selection_-Pbad/masquer', admin, { raison: 'x' });
    // Someone writes a new record at the live path while the old one is hidden. Restoring over it
    // would destroy it, so the answer is 409 and each copy must keep its own text.
    await h.operator.ref('selections/-Pbad').set({ ...post, texte: 'autre' });
    const res = await api.call('POST', '/api/moderation/elements/selection_-Pbad/retablir', admin, {
      auteur: author,
    });
    expect(res.status).toBe(409);
    expect(stored(h.cloud, `masques/${author}/selections/-Pbad/texte`)).toBe('Message haineux');
    expect(stored(h.cloud, 'selections/-Pbad/texte')).toBe('autre');
  });
});

describe('a change landing while the record moves', () => {
  /** A desk whose move runs `during` once, between writing the copy and removing the source. */
  function deskWith(during: () => Promise<unknown>): ModerationDesk {
    // Keeps the change to a single run however often the hook is called. The changes use
    // increments, so a second run would count the same like twice.
    let ran = false;
    // Built directly on the operator's connection because the hook is given to the constructor; a
    // request to the API could not time a write this exactly.
    return new ModerationDesk(h.operator, {
      afterCopy: async () => {
        if (ran) return;
        ran = true;
        await during();
      },
    });
  }
  /** Changes a fan makes on the live post, as the app writes them, and the post they leave. */
  const landing = [
    [
      'a like',
      { 'selections/-Pbad/stars/uR3': true, 'selections/-Pbad/starCount': ServerValue.increment(1) },
      { starCount: 3, stars: { uR1: true, uR2: true, uR3: true } },
    ],
    [
      'a like taken back',
      { 'selections/-Pbad/stars/uR1': null, 'selections/-Pbad/starCount': ServerValue.increment(-1) },
      { starCount: 1, stars: { uR2: true } },
    ],
    [
      'a comment counted',
      {
        'commentaires/-Cnew': { ...comment, postUid: '-Pbad' },
        'selections/-Pbad/commentCount': ServerValue.increment(1),
      },
      { commentCount: 2 },
    ],
  ] as const;

  test.each(landing)(
    '%s in the hiding’s window is kept in the hidden copy and comes back with the restore',
    async (_what, change, after) => {
      // The copy is already written when the fan's change reaches the live post, so the copy is
      // out of date. Removing the source without carrying the change over would lose it: for the
      // like, 2 stars instead of 3.
      const desk = deskWith(() => h.operator.ref().update(change));
      await desk.hide(asItemKey('selection_-Pbad'), { raison: 'x' }, 'admin');
      expect(stored(h.cloud, 'selections/-Pbad')).toBeNull();
      // An exact match, so a like taken back must also be gone from the copy's `stars`, not only
      // from its count.
      expect(stored(h.cloud, `masques/${author}/selections/-Pbad`)).toEqual({
        ...post,
        ...after,
        moderation: expect.objectContaining({ par: 'admin', raison: 'x' }),
      });
      // The author loses the same three points in each case: a like gained or lost during the move
      // does not alter them.
      expect(stored(h.cloud, `users/${author}`)).toMatchObject({ nbreSelection: 3, nbrePoint: 17 });
      // The same desk is used, but its hook has already run, so nothing interferes with this
      // second move.
      await desk.restore(asItemKey('selection_-Pbad'), { auteur: author }, 'admin');
      expect(stored(h.cloud, 'selections/-Pbad')).toEqual({ ...post, ...after });
      // The database keeps no empty branches, so null means that the author has no hidden record
      // left at all.
      expect(stored(h.cloud, `masques/${author}`)).toBeNull();
      expect(stored(h.cloud, `users/${author}`)).toEqual(authorRecord);
    },
  );

  test('a count moved on the hidden copy in the restoring’s window comes back, with a like on the restored post', async () => {
    // Sets up the hidden state by hand instead of hiding through the desk, which would use up the
    // hook. The author's counters were not lowered by this, so they are not checked here.
    await h.operator.ref('selections/-Pbad').remove();
    await h.operator.ref(`masques/${author}/selections/-Pbad`).set({ ...post, moderation: { par: 'admin' } });
    // Both ends change at once: the comment count on the hidden copy being removed, the like on
    // the live post just written. The result must hold both, with comments going from 1 to 2 and
    // stars from 2 to 3.
    const desk = deskWith(() =>
      h.operator.ref().update({
        [`masques/${author}/selections/-Pbad/commentCount`]: ServerValue.increment(1),
        // The post is back in the feed already: a fan likes it before the hidden copy is gone.
        'selections/-Pbad/stars/uR3': true,
        'selections/-Pbad/starCount': ServerValue.increment(1),
      }),
    );
    await desk.restore(asItemKey('selection_-Pbad'), { auteur: author }, 'admin');
    expect(stored(h.cloud, 'selections/-Pbad')).toEqual({
      ...post,
      commentCount: 2,
      starCount: 3,
      stars: { uR1: true, uR2: true, uR3: true },
    });
    expect(stored(h.cloud, `masques/${author}`)).toBeNull();
  });

  test.each(['hiding', 'restoring'])(
    'a record its author deletes in the %s’s window stays deleted, counters untouched',
    async (action) => {
      // Restoring needs a record that is already hidden; the seed only has it live.
      if (action === 'restoring') {
        await h.operator.ref('selections/-Pbad').remove();
        await h.operator
          .ref(`masques/${author}/selections/-Pbad`)
          .set({ ...post, moderation: { par: 'admin' } });
      }
      // The source of the move, which is the live path when hiding and the hidden one when
      // restoring. Deleting it in the window is what the author's own deletion looks like to the
      // desk.
      const from = action === 'hiding' ? 'selections/-Pbad' : `masques/${author}/selections/-Pbad`;
      const desk = deskWith(() => h.operator.ref(from).remove());
      const act =
        action === 'hiding'
          ? desk.hide(asItemKey('selection_-Pbad'), { raison: 'x' }, 'admin')
          : desk.restore(asItemKey('selection_-Pbad'), { auteur: author }, 'admin');
      await expect(act).rejects.toMatchObject({ status: 404 });
      // Both places must be empty. The copy was written before the source vanished, so the desk
      // has to remove it again, or the deleted record would live on.
      expect(stored(h.cloud, 'selections/-Pbad')).toBeNull();
      expect(stored(h.cloud, 'masques')).toBeNull();
      // The counters stay at their seeded values and no decision or journal line is stored: a move
      // that ends in 404 must not count as one that happened.
      expect(stored(h.cloud, `users/${author}`)).toEqual(authorRecord);
      expect(stored(h.cloud, 'moderation')).toBeNull();
    },
  );
});

describe('suspending', () => {
  test('an author is suspended for the days given, then the suspension is lifted; both in the journal', async () => {
    // The end date is computed while the request is handled, so it is bounded by clock readings
    // before and after it. Seven days are 604,800,000 ms, added to both bounds.
    const start = Date.now();
    const res = await api.call('PUT', `/api/moderation/suspensions/${author}`, admin, {
      jours: 7,
      raison: 'Harcèlement répété',
    });
    expect(res.status).toBe(200);
    const s = stored(h.cloud, `suspensions/${author}`) as { jusqua: number; raison: string; par: string };
    expect(s).toMatchObject({ raison: 'Harcèlement répété', par: 'admin' });
    expect(s.jusqua).toBeGreaterThanOrEqual(start + 7 * DAY);
    expect(s.jusqua).toBeLessThanOrEqual(Date.now() + 7 * DAY);
    expect((await api.call('DELETE', `/api/moderation/suspensions/${author}`, admin)).status).toBe(200);
    expect(stored(h.cloud, `suspensions/${author}`)).toBeNull();
    const journal = (await api.call('GET', '/api/moderation/journal', admin)).body.lignes;
    // The suspension itself is deleted when lifted, so the journal is where its reason is still
    // found, below the newer lifting.
    expect(journal).toEqual([
      expect.objectContaining({ action: 'lever', cible: author }),
      expect.objectContaining({ action: 'suspendre', cible: author, raison: 'Harcèlement répété' }),
    ]);
  });

  // The first four have a duration that is missing, too small, too large or not whole, and get
  // 400. The last has a good one but names an id with no user record, and gets 404.
  test.each([
    ['no duration', { raison: 'x' }, author, 400],
    ['zero days', { jours: 0 }, author, 400],
    ['more than a year', { jours: 366 }, author, 400],
    ['a fraction of a day', { jours: 1.5 }, author, 400],
    ['someone unknown', { jours: 1 }, 'uNobody', 404],
  ])('a suspension with %s is refused', async (_what, body, uid, status) => {
    expect((await api.call('PUT', `/api/moderation/suspensions/${uid}`, admin, body)).status).toBe(status);
    // The seed clears this branch, so null shows that the refused request wrote no suspension for
    // anyone.
    expect(stored(h.cloud, 'suspensions')).toBeNull();
  });
});
