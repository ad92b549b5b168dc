/*
 * Checks that a tapped like outlives a reload until the database has answered it. The first suite
 * works on the device's own list in localStorage; the second starts a cloud process, puts a like
 * in that list as if the page had gone before the answer, and has a new provider send it again.
 * Both suites share one localStorage and one storage key. The storage helper is imported ahead of
 * the services because modules run in import order.
 */
import '../helpers/web_storage.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pendingLikeLimits } from '../../src/config/list_windows.ts';
import {
  dropPendingLike,
  keepPendingLike,
  pendingLikes,
  PENDING_LIKES_KEY,
} from '../../src/services/pending_likes.ts';
import { SelectionProvider } from '../../src/services/selection_provider.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp, storedPost, until } from './holder_cloud.ts';

const AUTHOR = 'author-uid-0123456789';
// Applies to both suites. A like left over from one test would otherwise be sent again by
// started() in the next.
beforeEach(() => localStorage.clear());

describe('likes kept until the database has them', () => {
  it('keeps the last tap per post and person, and forgets a tap only once its own answer came', async () => {
    await keepPendingLike({ post: 'p', user: 'me', on: true });
    await keepPendingLike({ post: 'q', user: 'me', on: true });
    await keepPendingLike({ post: 'p', user: 'other', on: true });
    // Taken back before the like was answered: the later tap holds, and the like's answer does not drop it.
    await keepPendingLike({ post: 'p', user: 'me', on: false });
    await dropPendingLike({ post: 'p', user: 'me', on: true });
    // The second tap on p replaced the first and moved to the end, so q now comes first although
    // it was kept later than p's first tap.
    expect(await pendingLikes('me')).toEqual([
      { post: 'q', user: 'me', on: true },
      { post: 'p', user: 'me', on: false },
    ]);
    await dropPendingLike({ post: 'p', user: 'me', on: false });
    expect(await pendingLikes('me')).toEqual([{ post: 'q', user: 'me', on: true }]);
    expect(await pendingLikes('other')).toEqual([{ post: 'p', user: 'other', on: true }]);
  });

  it('keeps the newest within its limit, and reads a damaged entry as none', async () => {
    // Runs one time more than the limit, from p0 to p followed by the limit itself, so p0 is the
    // entry that must go. Nothing is awaited here: overlapping calls still have to land in order,
    // and the read below has to see them all.
    for (let i = 0; i <= pendingLikeLimits.kept; i++)
      void keepPendingLike({ post: `p${i}`, user: 'me', on: true });
    const kept = await pendingLikes('me');
    expect(kept).toHaveLength(pendingLikeLimits.kept);
    expect(kept.at(-1)?.post).toBe(`p${pendingLikeLimits.kept}`);
    expect(kept[0].post).toBe('p1');
    localStorage.setItem(`CapacitorStorage.${PENDING_LIKES_KEY}`, '{not json');
    expect(await pendingLikes('me')).toEqual([]);
    // This parses as JSON, but neither entry has the shape of a like: one has a number as its
    // post, the other is a bare string.
    localStorage.setItem(`CapacitorStorage.${PENDING_LIKES_KEY}`, JSON.stringify([{ post: 1 }, 'x']));
    expect(await pendingLikes('me')).toEqual([]);
  });
});

describe('a like cut off by a reload, sent again at the next start', () => {
  let cloud: CloudProcess;
  let db: ReturnType<typeof rest>;
  let me: string;
  beforeAll(async () => {
    cloud = await startCloudProcess();
    db = rest(cloud);
    me = await signInApp(cloud, 'hors.ligne@gorval.test', 'Hors Ligne');
  }, 60_000);
  afterAll(async () => {
    await cloud?.stop();
  });

  // Plays one app start: listen, wait for the posts, then send the kept likes. The wait ends once
  // a post is listed, so a test has to store one before calling this.
  const started = async (): Promise<SelectionProvider> => {
    const provider = new SelectionProvider();
    await provider.databaseInit();
    await until(() => provider.selections.length > 0, provider);
    await provider.resendPendingLikes(me);
    return provider;
  };

  it('is stored once: again after a lost answer, the count does not move', async () => {
    await db.put('selections', {
      p1: storedPost('p1', AUTHOR, { starCount: 2, stars: { a: true, b: true } }),
    });
    await keepPendingLike({ post: 'p1', user: me, on: true });
    const provider = await started();
    expect(provider.findSelection('p1')?.stars?.[me]).toBe(true);
    await expect.poll(() => db.get(`selections/p1/stars/${me}`)).toBe(true);
    expect(await db.get('selections/p1/starCount')).toBe(3);
    await expect.poll(() => pendingLikes(me)).toEqual([]);

    // The database had it, but the page went before its answer was kept: the next start sends it again.
    await keepPendingLike({ post: 'p1', user: me, on: true });
    // The mark is already stored, so this second sending must leave the count at 2 + 1 = 3 and not
    // make it 4.
    const again = await started();
    await expect.poll(() => pendingLikes(me)).toEqual([]);
    expect(await db.get('selections/p1/starCount')).toBe(3);
    await until(() => again.findSelection('p1')?.starCount === 3, again);
  });

  it('an unlike cut off the same way takes the like and its count back', async () => {
    await db.put('selections', { p2: storedPost('p2', AUTHOR, { starCount: 1, stars: { [me]: true } }) });
    await keepPendingLike({ post: 'p2', user: me, on: false });
    await started();
    // Taking out the last entry leaves no stars node at all, so the read gives null and not an
    // empty object.
    await expect.poll(() => db.get('selections/p2/stars')).toBeNull();
    expect(await db.get('selections/p2/starCount')).toBe(0);
    await expect.poll(() => pendingLikes(me)).toEqual([]);
  });

  it('a like made now is kept until the database answers, then forgotten', async () => {
    await db.put('selections', { p3: storedPost('p3', AUTHOR) });
    const provider = await started();
    provider.addLikeToGorval(provider.findSelection('p3')!, me);
    // Read straight after the tap, which itself returns nothing to wait for: the like has to be in
    // the list before the answer can clear it.
    expect(await pendingLikes(me)).toEqual([{ post: 'p3', user: me, on: true }]);
    await expect.poll(() => db.get(`selections/p3/stars/${me}`)).toBe(true);
    await expect.poll(() => pendingLikes(me)).toEqual([]);
  });
});
