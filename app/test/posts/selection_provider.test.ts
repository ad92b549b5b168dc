/*
 * Runs SelectionProvider against a real cloud process and checks both what it lists and what ends
 * up stored: feed and profile loads, listeners, likes, re-posts, comments and new posts. Tests
 * prepare records through the rest helper, act through the provider, wait with until for its lists
 * and poll the database for its writes. One process, one signed-in person and one database serve
 * the whole run, so records and counters carry over between tests. The suite on instant card
 * changes needs no stored posts and looks at the provider's list right after the tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Commentaire } from '@gorval/domain/models/commentaire.ts';
import { Selection } from '@gorval/domain/models/selection.ts';
import { CUser, GorvalUser, User } from '@gorval/domain/models/user.ts';
import { SelectionProvider } from '../../src/services/selection_provider.ts';
import { buildSelection } from '../../src/utils/compose_post.ts';
import { buildLineupSelection } from '../../src/utils/lineup_post.ts';
import { countComment } from '../../src/utils/counting.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp, storedPost, until } from './holder_cloud.ts';

/**
 * Filled once in beforeAll and shared by all suites. Because the counters on the person's record
 * move from test to test, tests that check them read the record afresh first.
 */
let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
let me: string;
const AUTHOR = 'author-uid-0123456789';

/**
 * A stored post by AUTHOR, who is not the signed-in person; the fields given override the
 * defaults, including the author when user is passed.
 */
const post = (uid: string, fields: Record<string, unknown> = {}) => storedPost(uid, AUTHOR, fields);

beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  me = await signInApp(cloud, 'supporter@gorval.test', 'Supporter');
  // Has to follow the sign-in, since the uid it returns is the key of this record.
  await db.put(`users/${me}`, {
    uid: me,
    name: 'Supporter',
    profil: 0,
    verified: 0,
    nbreGorcoin: 250,
    etat: 1,
    nbrePoint: 10,
    nbreCommentaire: 2,
    nbreSelection: 4,
  });
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

describe('feed load', () => {
  it('keeps the published posts among the 30 newest, ascending dateUpdate, skipping a record that does not convert', async () => {
    const tree: Record<string, unknown> = {};
    for (let i = 0; i < 40; i++) {
      const key = `f${String(i).padStart(2, '0')}`;
      // Dates fall as the key rises: f10 gets 4900 and f37 gets 4630. Post f35 has none, which
      // counts as 0 and puts it first in ascending order.
      tree[key] = post(key, { dateUpdate: i === 35 ? undefined : 5000 - i * 10 });
    }
    tree.f38 = post('f38', { etat: 0 });
    tree.f39 = post('f39', { starCount: 'many' });
    await db.put('selections', tree);

    const provider = new SelectionProvider();
    provider.getSelections();
    await until(() => !provider.isLoading, provider);

    // Equal dates: the newest 30 are f10..f39 by key; f38 is unpublished and f39 does not convert.
    const expected = [
      'f35',
      ...Array.from({ length: 28 }, (_, i) => 37 - i)
        .filter((n) => n !== 35)
        .map((n) => `f${String(n).padStart(2, '0')}`),
    ];
    expect(provider.selections.map((s) => s.uid)).toEqual(expected);
  });

  it('ends the load with an empty list when nothing is published', async () => {
    await db.put('selections', { e1: post('e1', { etat: 0 }) });
    const provider = new SelectionProvider();
    provider.getSelections();
    // An empty result must still lower isLoading, or this wait would never be met.
    await until(() => !provider.isLoading, provider);
    expect(provider.selections).toEqual([]);
  });
});

describe('listeners', () => {
  it('hold a new post once and replace a changed post in place', async () => {
    await db.put('selections', { l1: post('l1'), l2: post('l2', { dateUpdate: 2000 }) });
    const provider = new SelectionProvider();
    expect(await provider.databaseInit()).toBe(true);
    // Called twice on purpose: the second call must also report true, and the new post below must
    // still be listed once.
    expect(await provider.databaseInit()).toBe(true);
    provider.getSelections();
    await until(() => !provider.isLoading && provider.selections.length === 2, provider);

    // The compose screen's author: the record as it stands, whose counters the snapshot carries once counted.
    const user = GorvalUser.fromJson(await db.get(`users/${me}`));
    const { selection } = buildSelection(user, {
      texte: 'nouveau #gorval',
      auteur: '',
      linkauteur: '',
      isVideo: false,
      now: Date.now(),
    });
    // The uid is written onto the very object passed in, which is how the rest of the test finds
    // the post.
    await provider.createSelection(selection, { counted: true });
    expect(selection.uid).toBeTruthy();
    await until(() => provider.selections.some((s) => s.uid === selection.uid), provider);
    // Loads again what the listener has already delivered. Both sources have to meet on the uid,
    // giving 2 + 1 = 3 posts and no double.
    provider.getSelections();
    await until(() => provider.selections.length === 3, provider);
    expect(provider.selections.filter((s) => s.uid === selection.uid)).toHaveLength(1);
    expect(await db.get(`selections/${selection.uid}/texte`)).toBe('nouveau #gorval');

    // The patch leaves dateUpdate alone, so the changed post has to keep its place among the
    // others.
    const before = provider.selections.map((s) => s.uid);
    await db.patch('selections/l1', { texte: 'modifié' });
    await until(() => provider.selections.find((s) => s.uid === 'l1')?.texte === 'modifié', provider);
    expect(provider.selections.map((s) => s.uid)).toEqual(before);
  });

  it('skip a changed record that does not convert and keep the list', async () => {
    await db.put('selections', { b1: post('b1') });
    const provider = new SelectionProvider();
    await provider.databaseInit();
    await until(() => provider.selections.some((s) => s.uid === 'b1'), provider);
    await db.patch('selections/b1', { type: 'photo' });
    // The stored record still has 'photo' as its type, so this change does not convert either, and
    // the held copy keeps its old text and its type 2.
    await db.patch('selections/b1', { texte: 'encore' });
    await until(() => provider.selections.find((s) => s.uid === 'b1')?.texte === 'post b1', provider);
    expect(provider.selections.find((s) => s.uid === 'b1')?.type).toBe(2);
  });
});

describe('likes and re-posts', () => {
  // Opens a listening provider and returns it with the post as listed at that moment. A tap puts a
  // new record in the list, so later steps look the post up again with findSelection.
  const held = async (uid: string): Promise<{ provider: SelectionProvider; s: Selection }> => {
    const provider = new SelectionProvider();
    await provider.databaseInit();
    await until(() => provider.selections.some((x) => x.uid === uid), provider);
    return { provider, s: provider.selections.find((x) => x.uid === uid)! };
  };

  it('like writes the own entry, a count step and the mark; unlike removes them', async () => {
    await db.put('selections', { p1: post('p1') });
    const { provider, s } = await held('p1');
    provider.addLikeToGorval(s, me);
    await expect.poll(() => db.get('selections/p1/stars')).toEqual({ [me]: true });
    // Read once, without polling: the count has to be there as soon as the mark is, which holds
    // when both go in one write.
    expect(await db.get('selections/p1/starCount')).toBe(1);
    await expect
      .poll(async () => typeof (await db.get(`notifications/${AUTHOR}/p1/timestamp:`)))
      .toBe('number');

    // The same call likes and unlikes. It turns into an unlike here because the record now carries
    // this person's entry in stars.
    provider.addLikeToGorval(provider.findSelection('p1')!, me);
    await expect.poll(() => db.get('selections/p1/stars')).toBeNull();
    expect(await db.get('selections/p1/starCount')).toBe(0);
    await expect.poll(() => db.get(`notifications/${AUTHOR}/p1`)).toBeNull();
  });

  it('a like on a stale copy keeps a like made meanwhile by someone else', async () => {
    await db.put('selections', { p2: post('p2') });
    const { provider, s } = await held('p2');
    // The round trip through JSON gives a copy detached from the list, with no likes on it, like a
    // card that missed a change.
    const stale = Selection.fromJson(Selection.toJson({ ...s, stars: {}, partages: {} }));
    // The slash in the key addresses a single child, so this adds one like beside whatever is in
    // stars. The tap that follows must do likewise: 1 + 1 = 2, with both entries kept.
    await db.patch('selections/p2', { 'stars/other-user': true, starCount: 1 });
    provider.addLikeToGorval(stale, me);
    await expect.poll(() => db.get('selections/p2/starCount')).toBe(2);
    expect(await db.get('selections/p2/stars')).toEqual({ 'other-user': true, [me]: true });
  });

  it('re-post moves dateUpdate and writes the mark under the post uid and 10 characters of the author uid; taking it back removes the mark', async () => {
    await db.put('selections', { p3: post('p3', { dateUpdate: 1000 }) });
    const { provider, s } = await held('p3');
    const t0 = Date.now();
    provider.reGorval(s, me);
    await expect.poll(() => db.get('selections/p3/partageCount')).toBe(1);
    const stored = (await db.get('selections/p3')) as Record<string, unknown>;
    expect(stored.partages).toEqual({ [me]: true });
    expect(stored.dateUpdate as number).toBeGreaterThanOrEqual(t0);
    // Gives 'p3author-uid'. A like's mark uses the bare post uid, so a like and a re-post of the
    // same post do not share a key.
    const markKey = `p3${AUTHOR.slice(0, 10)}`;
    await expect.poll(() => db.get(`notifications/${AUTHOR}/${markKey}`)).not.toBeNull();

    provider.reGorval(provider.findSelection('p3')!, me);
    await expect.poll(() => db.get('selections/p3/partages')).toBeNull();
    expect(await db.get('selections/p3/partageCount')).toBe(0);
    await expect.poll(() => db.get(`notifications/${AUTHOR}/${markKey}`)).toBeNull();
    // The post the marks follow is named in the re-poster's record, where the rules look it up.
    expect(await db.get(`users/${me}/dernierPartage`)).toBe('p3');
  });

  it('a second tap before the listener reports undoes the first instead of counting twice', async () => {
    await db.put('selections', { p4: post('p4') });
    const { provider, s } = await held('p4');
    provider.addLikeToGorval(s, me);
    // No wait between the taps and the same record both times. Two counted likes would leave 2, a
    // like and its undoing leave 0.
    provider.addLikeToGorval(s, me);
    // A fixed wait, because the expected end equals the start: polling would succeed before either
    // write had landed.
    await new Promise((r) => setTimeout(r, 500));
    expect(await db.get('selections/p4/starCount')).toBe(0);
    expect(await db.get('selections/p4/stars')).toBeNull();
  });
});

describe('a like or a re-post shows on the card at once', () => {
  // Builds a post in memory. Fields that are not passed keep what the Selection constructor gives
  // them, which is how the case with absent counts comes about.
  const held = (fields: Partial<Selection>): Selection =>
    Object.assign(new Selection(), { uid: 'p', etat: 1, type: 2, user: undefined }, fields);

  // Each row names the provider method to call, the fields before the tap and the fields after it.
  // An absent count is taken as 0, so the first like makes it 1.
  it.each([
    ['a like', 'addLikeToGorval', { stars: {}, starCount: 0 }, { stars: { me: true }, starCount: 1 }],
    ['a like on absent counts', 'addLikeToGorval', {}, { stars: { me: true }, starCount: 1 }],
    [
      'an unlike',
      'addLikeToGorval',
      { stars: { me: true, x: true }, starCount: 2 },
      { stars: { x: true }, starCount: 1 },
    ],
    ['a re-post', 'reGorval', { partages: {}, partageCount: 3 }, { partages: { me: true }, partageCount: 4 }],
  ] as const)('%s gives the list a new record with the mark and its count', (_, tap, before, after) => {
    const provider = new SelectionProvider();
    const shown = held(before);
    provider.selections = [shown];
    let told = 0;
    provider.addListener(() => told++);
    provider[tap](shown, 'me');
    // Read with no await after the tap, so the change has to come from the call itself and not
    // from an answer.
    const now = provider.selections[0];
    // A new record, or the memoised card would not redraw.
    expect(now).not.toBe(shown);
    expect(now).toMatchObject(after);
    expect(told).toBeGreaterThan(0);
    provider.dispose();
  });
});

describe('a mark the database refuses', () => {
  it("is taken back from the card, and nothing is stored: a like in another person's name", async () => {
    await db.put('selections', { r1: post('r1', { starCount: 3 }) });
    const provider = new SelectionProvider();
    // Held without a listener, as a card kept on the device: only the refusal can take the tap back.
    provider.selections = [Selection.fromJson(post('r1', { starCount: 3 }))];
    // The uid given is not the signed-in one, which the database refuses. The card still goes from
    // 3 to 4 first and has to come back to 3 by itself.
    provider.addLikeToGorval(provider.selections[0], 'someone-else-0123456789');
    expect(provider.selections[0]).toMatchObject({
      stars: { 'someone-else-0123456789': true },
      starCount: 4,
    });
    await until(() => provider.selections[0].starCount === 3, provider);
    // The entry is gone from stars, not left there as false.
    expect(provider.selections[0].stars).toEqual({});
    expect(await db.get('selections/r1/stars')).toBeNull();
    expect(await db.get('selections/r1/starCount')).toBe(3);
    provider.dispose();
  });
});

describe('comments', () => {
  it('publishes the comment with the steps of the post counter and the user counters in one write', async () => {
    await db.put('selections', { c1: post('c1', { commentCount: 4 }), c2: post('c2') });
    // Writing null removes the node, so the single comment awaited below can only be the new one.
    await db.put('commentaires', null);
    const provider = new SelectionProvider();
    await provider.databaseInit();
    provider.getCommentaires('c1');
    const before = (await db.get(`users/${me}`)) as Record<string, number>;

    // The snapshot carries the counters as the comment leaves them on the record.
    const c = new Commentaire({
      commentaire: '  ',
      etat: 1,
      ownerPostFcm: '',
      postUid: 'c1',
      date: Date.now() * 1000,
      user: new CUser({ uid: me, name: 'Supporter', verified: 0, ...countComment(before) }),
    });
    // This copy already counts the new comment, while the database still holds 4. The stored count
    // must end at 5, so the copy's number may not be raised once more to 6.
    const s = Selection.fromJson(post('c1', { commentCount: 5 }));
    await provider.createCommentaire(c, s);

    await until(() => provider.commentaires.length === 1, provider);
    expect(provider.commentaires[0].commentaire).toBe('  ');
    await expect.poll(() => db.get('selections/c1/commentCount')).toBe(5);
    // One read after the post counter has moved. Points and comments are each one up, the other
    // counters stand still, and dernierCommentaire holds the key of the new comment.
    const stored = (await db.get(`users/${me}`)) as Record<string, unknown>;
    expect(stored).toMatchObject({
      nbrePoint: before.nbrePoint + 1,
      nbreCommentaire: before.nbreCommentaire + 1,
      nbreSelection: before.nbreSelection,
      profil: 0,
      nbreGorcoin: 250,
    });
    expect(await db.get(`commentaires/${String(stored.dernierCommentaire)}/postUid`)).toBe('c1');
  });

  it('adds only comments of the open post and loads them ascending by date', async () => {
    // Key order and date order disagree on purpose: k1 is dated after k2, so 'un' before 'deux'
    // must come from the dates. k3 belongs to another post.
    await db.put('commentaires', {
      k1: { commentaire: 'deux', date: 2, etat: 1, postUid: 'c2', user: { uid: 'x' } },
      k2: { commentaire: 'un', date: 1, etat: 1, postUid: 'c2', user: { uid: 'x' } },
      k3: { commentaire: 'ailleurs', date: 3, etat: 1, postUid: 'c1', user: { uid: 'x' } },
    });
    const provider = new SelectionProvider();
    await provider.databaseInit();
    provider.clearCommentaires();
    provider.getCommentaires('c2');
    await until(() => provider.commentaires.length === 2, provider);
    expect(provider.commentaires.map((c) => c.commentaire)).toEqual(['un', 'deux']);
    // Stored before k5, so it has had its chance to show by the time k5 is listed. A length of 3
    // then means it was left out.
    await db.put('commentaires/k4', {
      commentaire: 'autre post',
      date: 4,
      etat: 1,
      postUid: 'c1',
      user: { uid: 'x' },
    });
    await db.put('commentaires/k5', {
      commentaire: 'trois',
      date: 5,
      etat: 1,
      postUid: 'c2',
      user: { uid: 'x' },
    });
    await until(() => provider.commentaires.length === 3, provider);
    expect(provider.commentaires.map((c) => c.commentaire)).toEqual(['un', 'deux', 'trois']);
  });

  it('rejects a refused comment so the screen can close its dialog, and does not keep it listed', async () => {
    const provider = new SelectionProvider();
    await provider.databaseInit();
    // No post is stored under this uid. Opening its comments first makes the empty list at the end
    // meaningful, as the refused comment would belong to the open post.
    provider.getCommentaires('nope');
    const c = new Commentaire({
      commentaire: 'x',
      etat: 1,
      ownerPostFcm: '',
      postUid: 'nope',
      date: 1,
      user: new CUser({ uid: me }),
    });
    await expect(provider.createCommentaire(c, Selection.fromJson(post('nope')))).rejects.toThrow();
    expect(provider.commentaires).toEqual([]);
  });
});

describe('profile loads', () => {
  it('loads one person’s posts, an empty list for a person without posts', async () => {
    // m3 has no dateUpdate, counts as 0 and therefore comes before m1. The next test reads these
    // same records, so the two have to run in this order.
    await db.put('selections', {
      m1: post('m1', { user: { uid: me }, dateUpdate: 30 }),
      m2: post('m2', { user: { uid: 'someone' } }),
      m3: post('m3', { user: { uid: me }, dateUpdate: undefined }),
    });
    const provider = new SelectionProvider();
    provider.getMySelections(me);
    // The flag must be up as soon as the call returns, or the wait on the next line would end
    // before the load had begun.
    expect(provider.isLoading).toBe(true);
    await until(() => !provider.isLoading, provider);
    expect(provider.mySelections.map((s) => s.uid)).toEqual(['m3', 'm1']);

    provider.getPublicSelections('nobody');
    await until(() => !provider.isLoading, provider);
    expect(provider.publicSelections).toEqual([]);
  });

  it('keeps only the answer for the last person asked', async () => {
    const provider = new SelectionProvider();
    provider.getPublicSelections(me);
    // Asked before the first answer can be in. The first person's posts are m3 and m1, so finding
    // m2 alone shows which answer was kept.
    provider.getPublicSelections('someone');
    await until(() => !provider.isLoading, provider);
    // Gives a late answer for the first person time to arrive, which must not replace the list.
    await new Promise((r) => setTimeout(r, 300));
    expect(provider.publicSelections.map((s) => s.uid)).toEqual(['m2']);
  });

  it('counts a composed post on its author in the same write, and a lineup post not at all', async () => {
    const provider = new SelectionProvider();
    const before = (await db.get(`users/${me}`)) as Record<string, number>;
    const author = GorvalUser.fromJson(before);
    const { selection: composed } = buildSelection(author, {
      texte: 'Allez !',
      auteur: '',
      linkauteur: '',
      isVideo: false,
      now: Date.now(),
    });
    await provider.createSelection(composed, { counted: true });
    const lineup = buildLineupSelection(author, 'Lions', 'http://127.0.0.1/onze.png');
    // Without counted the author's record is not touched. The totals below therefore show one post
    // and 3 points more, and derniereSelection still names the composed post.
    await provider.createSelection(lineup);
    expect(await db.get(`users/${me}`)).toMatchObject({
      nbreSelection: before.nbreSelection + 1,
      nbrePoint: before.nbrePoint + 3,
      nbreCommentaire: before.nbreCommentaire,
      derniereSelection: composed.uid,
    });
    expect(await db.get(`selections/${lineup.uid}/uid`)).toBe(lineup.uid);
  });

  it('rejects a post the rules refuse', async () => {
    const provider = new SelectionProvider();
    const { selection } = buildSelection(new GorvalUser({ uid: 'not-me' }), {
      texte: '',
      auteur: '',
      linkauteur: '',
      isVideo: false,
      now: Date.now(),
    });
    // Makes the post's author someone other than the signed-in person, which is what gets it
    // refused.
    selection.user = new User({ uid: 'not-me' });
    await provider.databaseInit();
    await expect(provider.createSelection(selection)).rejects.toThrow();
    // The provider is listening, so a post that was refused must not stay in its list.
    expect(provider.selections.some((s) => s.uid === selection.uid)).toBe(false);
  });
});
