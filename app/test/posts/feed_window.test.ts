import type * as DatabaseSdk from 'firebase/database';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageSizes, SelectionProvider } from '../../src/services/selection_provider.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, settlePost, signInApp, storedPost, until } from './holder_cloud.ts';

/** One listen or one-shot read the app made through the SDK, and the records it delivered. */
interface Seen {
  kind: 'added' | 'changed' | 'removed' | 'value' | 'get';
  query: DatabaseSdk.Query;
  /** The node's path below the root ("selections"). */
  path: string;
  active: boolean;
  /** Keys of the children this listen or read handed to the app. */
  keys: Set<string>;
}

const seen: Seen[] = [];
let sdk: typeof DatabaseSdk;

/** The SDK as the app sees it, with every listen and read noted: the app cannot listen past this. */
vi.mock('firebase/database', async (importOriginal) => {
  const real = await importOriginal<typeof DatabaseSdk>();
  sdk = real;
  const note = (kind: Seen['kind'], query: DatabaseSdk.Query): Seen => {
    const path = decodeURIComponent(new URL(query.ref.toString()).pathname.replace(/^\//, ''));
    const entry: Seen = { kind, query, path, active: true, keys: new Set() };
    seen.push(entry);
    return entry;
  };
  const noteSnapshot = (entry: Seen, snap: DatabaseSdk.DataSnapshot, whole: boolean): void => {
    if (!whole) entry.keys.add(snap.key ?? '');
    else snap.forEach((child) => void entry.keys.add(child.key ?? ''));
  };
  type ChildListen = (
    query: DatabaseSdk.Query,
    callback: (snap: DatabaseSdk.DataSnapshot) => unknown,
    cancel?: (e: Error) => unknown,
  ) => DatabaseSdk.Unsubscribe;
  const child =
    (kind: 'added' | 'changed' | 'removed', listen: ChildListen) =>
    (
      query: DatabaseSdk.Query,
      callback: (snap: DatabaseSdk.DataSnapshot) => unknown,
      cancel?: (e: Error) => unknown,
    ) => {
      const entry = note(kind, query);
      const stop = listen(query, (snap) => (noteSnapshot(entry, snap, false), callback(snap)), cancel);
      return () => ((entry.active = false), stop());
    };
  return {
    ...real,
    onChildAdded: child('added', (q, cb, cancel) => real.onChildAdded(q, cb, cancel)),
    onChildChanged: child('changed', (q, cb, cancel) => real.onChildChanged(q, cb, cancel)),
    onChildRemoved: child('removed', (q, cb, cancel) => real.onChildRemoved(q, cb, cancel)),
    onValue: (
      query: DatabaseSdk.Query,
      callback: (snap: DatabaseSdk.DataSnapshot) => unknown,
      cancel?: (e: Error) => unknown,
    ) => {
      const entry = note('value', query);
      const stop = real.onValue(query, (snap) => (noteSnapshot(entry, snap, true), callback(snap)), cancel);
      return () => ((entry.active = false), stop());
    },
    get: async (query: DatabaseSdk.Query) => {
      const entry = note('get', query);
      const snap = await real.get(query);
      entry.active = false;
      noteSnapshot(entry, snap, true);
      return snap;
    },
  };
});

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
const AUTHOR = 'author-uid-0123456789';
const OTHER = 'other-uid-0123456789';
const T0 = 1_700_000_000_000;

const key = (i: number): string => `p${String(i).padStart(3, '0')}`;
/** Posts p000… created one second apart (dateUpdate = date), the last by OTHER. */
function posts(count: number, fields: (i: number) => Record<string, unknown> = () => ({})) {
  const tree: Record<string, unknown> = {};
  for (let i = 0; i < count; i++)
    tree[key(i)] = storedPost(key(i), i === count - 1 ? OTHER : AUTHOR, {
      date: T0 + i * 1000,
      dateUpdate: T0 + i * 1000,
      ...fields(i),
    });
  return tree;
}
const range = (from: number, to: number): string[] =>
  Array.from({ length: to - from }, (_, i) => key(from + i));
const uids = (provider: SelectionProvider): string[] => provider.selections.map((s) => s.uid ?? '');

const whole = (s: Seen): boolean => s.query.isEqual(s.query.ref);
const isWindow = (s: Seen): boolean =>
  s.query.isEqual(
    sdk.query(
      sdk.child(s.query.ref.root, 'selections'),
      sdk.orderByChild('date'),
      sdk.limitToLast(PageSizes.feed),
    ),
  );
/** Listens and reads of the feed's node other than its window: the older pages. */
const pages = (): Seen[] => seen.filter((s) => s.path === 'selections' && !isWindow(s));

/** A change made after `change` has reached the window proves the holder has heard everything before it. */
const settle = (provider: SelectionProvider, newest: string): Promise<void> =>
  settlePost(db, newest, () => provider.selections.find((s) => s.uid === newest)?.texte, provider);

beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  await signInApp(cloud, 'supporter@gorval.test', 'Supporter');
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

/** Each test's holder; its listeners stop after the test, so the next test sees only its own. */
let provider: SelectionProvider;
beforeEach(() => {
  seen.length = 0;
  provider = new SelectionProvider();
});
afterEach(() => provider.clearSession());

describe('what the feed asks the database for', () => {
  it('with 500 posts, loads and listens to the window of the 30 newest only; comments and profiles by query', async () => {
    await db.put('selections', posts(500));
    await db.put('commentaires', {
      c1: { commentaire: 'oui', date: 1, etat: 1, postUid: key(499), user: { uid: 'x' } },
      c2: { commentaire: 'ailleurs', date: 2, etat: 1, postUid: key(3), user: { uid: 'x' } },
    });
    expect(await provider.databaseInit()).toBe(true);
    provider.getSelections();
    await until(() => !provider.isLoading && provider.selections.length === PageSizes.feed, provider);
    expect(uids(provider)).toEqual(range(470, 500));

    const feed = seen.filter((s) => s.path === 'selections');
    expect(feed.length).toBeGreaterThan(0);
    expect(feed.every(isWindow)).toBe(true);
    expect(new Set(feed.flatMap((s) => [...s.keys]))).toEqual(new Set(range(470, 500)));

    provider.getCommentaires(key(499));
    await until(() => provider.commentaires.length === 1, provider);
    provider.getMySelections(OTHER);
    provider.getPublicSelections(AUTHOR);
    await until(() => provider.publicSelections.length === PageSizes.profile, provider);

    // A profile's cards follow a like through the profile's own query.
    await db.put(`selections/${key(450)}/starCount`, 3);
    await until(() => provider.publicSelections.find((s) => s.uid === key(450))?.starCount === 3, provider);

    expect(seen.filter(whole).map((s) => `${s.kind} ${s.path}`)).toEqual([]);
    const comments = seen.filter((s) => s.path === 'commentaires');
    expect(comments.flatMap((s) => [...s.keys])).not.toContain('c2');
    expect(comments.some((s) => s.kind === 'added' && s.active)).toBe(true);

    provider.closeCommentaires(key(499));
    expect(seen.filter((s) => s.path === 'commentaires' && s.active)).toEqual([]);
    expect(provider.commentaires).toEqual([]);
  });
});

describe('older pages', () => {
  it('load 30 at a time under the others, once per page, and stop at the oldest post', async () => {
    await db.put('selections', posts(75));
    await provider.databaseInit();
    // Before the window has answered there is nothing to page from.
    provider.getOlderSelections();
    expect(pages()).toEqual([]);
    provider.getSelections();
    await until(() => !provider.isLoading, provider);

    for (const expected of [range(15, 75), range(0, 75)]) {
      provider.getOlderSelections();
      provider.getOlderSelections();
      expect(provider.loadingOlder).toBe(true);
      await until(() => !provider.loadingOlder, provider);
      expect(uids(provider)).toEqual(expected);
    }
    expect(pages()).toHaveLength(2);
    expect(provider.feedEnded).toBe(true);
    provider.getOlderSelections();
    expect(pages()).toHaveLength(2);

    // A refill starts the paging afresh and stops the pages' listeners.
    provider.getSelections();
    await until(() => provider.selections.length === PageSizes.feed, provider);
    expect(pages().filter((s) => s.active)).toEqual([]);
    expect(provider.feedEnded).toBe(false);
  });
});

describe('posts outside the window', () => {
  it('a post pushed out of the window by new ones still follows likes and deletion, until the feed is refilled', async () => {
    await db.put('selections', posts(30));
    await provider.databaseInit();
    provider.getSelections();
    await until(() => !provider.isLoading, provider);
    expect(uids(provider)).toEqual(range(0, 30));
    // Two new posts push p000 and p001 out of the window; both stay shown.
    for (const i of [30, 31])
      await db.put(
        `selections/${key(i)}`,
        storedPost(key(i), AUTHOR, { date: T0 + i * 1000, dateUpdate: T0 + i * 1000 }),
      );
    await until(() => uids(provider).at(-1) === key(31), provider);
    await settle(provider, key(31));
    expect(uids(provider)).toEqual(range(0, 32));

    await db.put(`selections/${key(0)}/starCount`, 5);
    await db.put(`selections/${key(1)}`, null);
    await until(() => provider.selections.find((s) => s.uid === key(0))?.starCount === 5, provider);
    await until(() => !uids(provider).includes(key(1)), provider);
    expect(uids(provider)).toEqual([key(0), ...range(2, 32)]);
    // Each is listened to by itself, the whole node never.
    const strays = (): Seen[] => seen.filter((s) => s.active && /^selections\/p00[01]$/.test(s.path));
    expect(strays().map((s) => s.path)).toEqual([`selections/${key(0)}`]);
    expect(seen.some((s) => s.active && whole(s) && s.path === 'selections')).toBe(false);

    provider.getSelections();
    await until(() => !provider.isLoading, provider);
    expect(strays()).toEqual([]);
  });

  it('a new post goes on top, a change out of sight is ignored, a shown one changes in place, a deleted one goes', async () => {
    await db.put('selections', posts(40));
    await provider.databaseInit();
    provider.getSelections();
    await until(() => !provider.isLoading, provider);
    expect(uids(provider)).toEqual(range(10, 40));
    // The author's profile open meanwhile holds the same posts in another view of the cache.
    provider.getPublicSelections(AUTHOR);
    await until(() => provider.publicSelections.length === 39, provider);

    // Liked while nobody shows it: nothing comes.
    await db.put(`selections/${key(5)}/starCount`, 7);
    // A new post: on top; the post it pushes out of the window stays shown.
    await db.put(
      `selections/${key(40)}`,
      storedPost(key(40), AUTHOR, { date: T0 + 40_000, dateUpdate: T0 + 40_000 }),
    );
    await until(() => uids(provider).at(-1) === key(40), provider);
    await settle(provider, key(40));
    expect(uids(provider)).toEqual(range(10, 41));

    provider.getOlderSelections();
    await until(() => !provider.loadingOlder, provider);
    expect(uids(provider)).toEqual(range(0, 41));
    expect(provider.selections[5].starCount).toBe(7);

    // Shown on an older page: changed in place; deleted there or in the window: gone; unpublished: gone.
    await db.put(`selections/${key(5)}/starCount`, 8);
    await db.put(`selections/${key(3)}`, null);
    await db.put(`selections/${key(20)}`, null);
    await db.put(`selections/${key(30)}/etat`, 0);
    const left = range(0, 41).filter((k) => ![key(3), key(20), key(30)].includes(k));
    await until(() => uids(provider).join() === left.join(), provider);
    expect(provider.selections.find((s) => s.uid === key(5))?.starCount).toBe(8);
  });
});
