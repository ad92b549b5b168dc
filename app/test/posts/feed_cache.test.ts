/*
 * Checks the copy of the feed kept in web storage, first through the save, restore and clear
 * functions, then through SelectionProvider, and last with a real database behind the provider.
 * There is one stored copy, tagged with the uid of the person it was saved for, and restoring it
 * for someone else yields an empty list. Storage is emptied before each test, so each one starts
 * without a saved feed.
 */
import { webStorage, prefKey } from '../helpers/web_storage.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Selection } from '@gorval/domain/models/selection.ts';
import {
  clearFeed,
  restoreFeed,
  saveFeed,
  savedFeedKey,
  savedFeedSize,
} from '../../src/services/feed_cache.ts';
import { SelectionProvider } from '../../src/services/selection_provider.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp, storedPost, until } from './holder_cloud.ts';

/**
 * The padded uid and a dateUpdate of 1000 + n rise together: card(3) is p03 with 1003. Cards built
 * in a row are thus already in holder order.
 */
const card = (n: number) =>
  Selection.fromJson(
    storedPost(`p${String(n).padStart(2, '0')}`, 'author-uid-0123456789', { dateUpdate: 1000 + n }),
  );
/** Cards in holder order: the most recently updated last. */
const cards = (count: number) => Array.from({ length: count }, (_, i) => card(i));
const uids = (list: Selection[]) => list.map((s) => s.uid);

beforeEach(() => webStorage.clear());

describe('the feed kept on the device', () => {
  it('keeps the newest cards, in the holder’s order, for the person who saw them only', async () => {
    await saveFeed('fan-a', cards(savedFeedSize + 10));
    const restored = await restoreFeed('fan-a');
    // With ten cards too many, the cut falls on the oldest: indexes 0 to 9 are dropped and
    // card(10) becomes the first one restored.
    expect(uids(restored)).toEqual(uids(cards(savedFeedSize + 10).slice(-savedFeedSize)));
    expect(restored[0]).toEqual(card(10));
    expect(await restoreFeed('fan-b')).toEqual([]);
    expect(await restoreFeed('')).toEqual([]);
  });

  it('is replaced by the next save and gone once cleared', async () => {
    await saveFeed('fan-a', cards(3));
    await saveFeed('fan-b', cards(2));
    // Saving for fan-b overwrites the single slot, so fan-a's cards are gone rather than kept
    // beside it.
    expect(await restoreFeed('fan-a')).toEqual([]);
    expect(uids(await restoreFeed('fan-b'))).toEqual(['p00', 'p01']);
    await clearFeed();
    expect(webStorage.getItem(prefKey(savedFeedKey))).toBeNull();
    expect(await restoreFeed('fan-b')).toEqual([]);
  });

  // Cut-off JSON, a missing list and an object in place of a list must each resolve to an empty
  // feed; a rejection here would fail the test.
  it.each([
    ['text that is not JSON', '{"uid": "fan-a", "selections": ['],
    ['a copy without cards', '{"uid": "fan-a"}'],
    ['a copy whose cards are not a list', '{"uid": "fan-a", "selections": {"p1": {}}}'],
  ])('shows nothing from %s', async (_what, text) => {
    webStorage.setItem(prefKey(savedFeedKey), text);
    expect(await restoreFeed('fan-a')).toEqual([]);
  });

  // The bad card, whose starCount is text, comes first, so the test also shows that its failure
  // does not stop the cards after it.
  it('leaves out a card that does not convert and keeps the others', async () => {
    const good = storedPost('p1', 'author-uid-0123456789');
    webStorage.setItem(
      prefKey(savedFeedKey),
      JSON.stringify({ uid: 'fan-a', selections: [{ ...good, uid: 'bad', starCount: 'many' }, good] }),
    );
    expect(uids(await restoreFeed('fan-a'))).toEqual(['p1']);
  });
});

describe('the feed holder and the device copy', () => {
  it('shows the kept cards at start, to their owner only, and forgets them at sign-out', async () => {
    await saveFeed('fan-a', cards(4));
    const other = new SelectionProvider();
    await other.showSavedFeed('fan-b');
    // Finding nothing for this person leaves isLoading true, so the holder still counts as waiting
    // for its first answer.
    expect([other.isLoading, other.selections]).toEqual([true, []]);

    const provider = new SelectionProvider();
    await provider.showSavedFeed('fan-a');
    expect(provider.isLoading).toBe(false);
    expect(uids(provider.selections)).toEqual(['p00', 'p01', 'p02', 'p03']);

    provider.clearSession();
    expect(provider.selections).toEqual([]);
    // clearSession is not awaited, so the stored copy may disappear slightly later and is polled
    // for.
    await expect.poll(() => webStorage.getItem(prefKey(savedFeedKey))).toBeNull();
  });

  it('does not put the kept cards back over a feed the database already answered', async () => {
    await saveFeed('fan-a', cards(4));
    const provider = new SelectionProvider();
    // Setting isLoading to false by hand stands for a database answer that came first;
    // showSavedFeed must then leave p50 in place.
    provider.isLoading = false;
    provider.selections = [card(50)];
    await provider.showSavedFeed('fan-a');
    expect(uids(provider.selections)).toEqual(['p50']);
  });
});

describe('the feed holder against the database', () => {
  let cloud: CloudProcess;
  let me: string;
  beforeAll(async () => {
    cloud = await startCloudProcess();
    me = await signInApp(cloud, 'supporter@gorval.test', 'Supporter');
  }, 60_000);
  afterAll(async () => {
    await cloud?.stop();
  });

  it('keeps the loaded feed for its owner, and follows a change the listeners report', async () => {
    const db = rest(cloud);
    await db.put('selections', {
      k1: storedPost('k1', 'author-uid-0123456789', { dateUpdate: 3000 }),
      k2: storedPost('k2', 'author-uid-0123456789', { dateUpdate: 1000 }),
      k3: storedPost('k3', 'author-uid-0123456789', { dateUpdate: 2000 }),
    });
    const provider = new SelectionProvider();
    await provider.showSavedFeed(me);
    expect(provider.isLoading).toBe(true);
    await provider.databaseInit();
    provider.getSelections();
    await until(() => !provider.isLoading, provider);
    // The saved order follows dateUpdate, 1000, 2000, 3000, and not the keys. Polling allows for a
    // save that finishes after loading has ended.
    await expect.poll(async () => uids(await restoreFeed(me)), { timeout: 5000 }).toEqual(['k2', 'k3', 'k1']);

    // Writing just the counter, with no new call to getSelections, must still reach the stored
    // copy through the open listeners.
    await db.put('selections/k3/starCount', 5);
    await expect
      .poll(async () => (await restoreFeed(me)).find((s) => s.uid === 'k3')?.starCount, { timeout: 5000 })
      .toBe(5);
    expect(await restoreFeed('someone-else')).toEqual([]);
    provider.clearSession();
  });
});
