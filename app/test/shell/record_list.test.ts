/*
 * These tests exercise the uid-indexed record list by itself, the guard that lets only the latest
 * load answer, and a list that follows a database query in a local cloud process. The table cases
 * start from the same two records and compare the resulting order and values as one string. The
 * cloud cases write through REST while the list loads or listens, then wait for a later change to
 * arrive before they check, because events come asynchronously. One-shot reads of the posts are
 * held back by the module mock, so a listened answer can be told apart from a one-shot one.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { Selection } from '@gorval/domain/models/selection.ts';
import type { DbQuery } from '../../src/platform/database.ts';
import {
  FollowedList,
  LatestLoad,
  RecordList,
  byUid,
  loadLatest,
  type FollowedEvents,
} from '../../src/services/record_list.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { openReads } from '../helpers/held_reads.ts';
import { rest, settlePost, signInApp, storedPost, until } from '../posts/holder_cloud.ts';

/** One-shot reads of the posts are held back until the test lets them through, as on a loaded device. */
vi.mock('firebase/database', async (importOriginal) =>
  (await import('../helpers/held_reads.ts')).holdingReads(await importOriginal(), '/selections'),
);

/**
 * The uid may be absent, as in a record not yet keyed; v tells two records with the same uid
 * apart.
 */
type Rec = { uid?: string; v: number };
/**
 * Prints order and content in one string: a record with uid a and v 1 gives "a1", one without a
 * uid and with v 7 gives "-7".
 */
const shown = (list: RecordList<Rec>): string => list.items.map((r) => `${r.uid ?? '-'}${r.v}`).join(' ');

describe('a record list', () => {
  it.each<[string, (l: RecordList<Rec>) => unknown, string, unknown?]>([
    ['adds a new uid at the end', (l) => l.add({ uid: 'c', v: 1 }), 'a0 b0 c1', true],
    ['ignores an added uid already listed', (l) => l.add({ uid: 'b', v: 1 }), 'a0 b0', false],
    ['replaces a listed uid in its place', (l) => l.replace({ uid: 'a', v: 1 }), 'a1 b0', true],
    ['ignores a change of an unlisted uid', (l) => l.replace({ uid: 'z', v: 1 }), 'a0 b0', false],
    [
      'keeps the first of two records with one uid',
      (l) =>
        l.reset([
          { uid: 'x', v: 1 },
          { uid: 'x', v: 2 },
        ]),
      'x1',
    ],
    [
      'lists records without a uid and never finds them',
      (l) => l.add({ v: 7 }) && l.has(undefined),
      'a0 b0 -7',
      false,
    ],
    [
      'puts the records not yet listed in front, in their order',
      (l) =>
        l.prepend([
          { uid: 'y', v: 1 },
          { uid: 'a', v: 9 },
          { uid: 'z', v: 1 },
          { uid: 'y', v: 9 },
        ]),
      'y1 z1 a0 b0',
    ],
    [
      'finds each record at its place after a removal',
      (l) => [l.remove('a'), l.remove('a'), l.replace({ uid: 'b', v: 5 }), l.get('b')?.v, l.size],
      'b5',
      [true, false, true, 5, 1],
    ],
    [
      'forgets the uids of a list it no longer holds',
      (l) => {
        // The old list had b in second place and this one has it first. An index left over from
        // before would refuse the new a as already listed, or would put the replacement of b in
        // the wrong place; "b4 a3" shows that neither happened.
        l.reset([{ uid: 'b', v: 2 }]);
        l.add({ uid: 'a', v: 3 });
        return l.replace({ uid: 'b', v: 4 });
      },
      'b4 a3',
      true,
    ],
    [
      'finds the record a later add placed, after one was added and one replaced',
      (l) => [l.add({ uid: 'c', v: 5 }), l.replace({ uid: 'c', v: 6 })],
      'a0 b0 c6',
      [true, true],
    ],
  ])('%s', (_name, act, expected, answer) => {
    // Each case gets its own list, filled as "a0 b0", so the expected strings can be read against
    // that start.
    const list = new RecordList<Rec>(byUid);
    list.reset([
      { uid: 'a', v: 0 },
      { uid: 'b', v: 0 },
    ]);
    const said = act(list);
    expect(shown(list)).toBe(expected);
    // Cases that give no answer check the list alone. An expected false is still compared, since
    // only undefined skips the check.
    if (answer !== undefined) expect(said).toEqual(answer);
  });

  it('takes only the answer of the latest load, and none after a drop', () => {
    const loads = new LatestLoad();
    // Each begin hands back a function that says whether its load is still the latest. Beginning
    // the second load turns the first one's function to false, and the drop then does the same to
    // the second.
    const first = loads.begin();
    const second = loads.begin();
    expect([first(), second()]).toEqual([false, true]);
    loads.drop();
    expect(second()).toBe(false);
  });
});

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
const AUTHOR = 'author-uid-0123456789';
const OTHER = 'other-uid-0123456789';
/**
 * Filters on the author's uid inside the stored post, so a post by OTHER stays outside the AUTHOR
 * query although both are under the same path.
 */
const byAuthor = (uid: string): DbQuery => ({ path: 'selections', orderByChild: 'user/uid', equalTo: uid });
const posts = byAuthor(AUTHOR);
const selectionKind = { what: 'selection', read: Selection.fromJson, keyOf: byUid };

beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  await signInApp(cloud, 'supporter@gorval.test', 'Supporter');
}, 60_000);

afterAll(async () => {
  // Lets through the one-shot reads still held before the cloud process they would ask is stopped.
  openReads();
  await cloud?.stop();
});

/** Resolves once the view of `query` has answered, which is after every listener of it registered earlier. */
const answered = (query: DbQuery): Promise<void> =>
  new Promise((resolve) =>
    loadLatest(
      query,
      () => true,
      'settle',
      () => resolve(),
    ),
  );

/** A change of `uid` reaching the list proves it heard everything written before. */
const settle = (list: FollowedList<Selection>, uid: string): Promise<void> =>
  settlePost(db, uid, () => list.records.get(uid)?.texte);

interface Case {
  name: string;
  /** The list follows its query with these events before the case acts; none: not followed. */
  events?: FollowedEvents;
  /**
   * Runs after the list was created and, where events are given, followed. It must itself wait
   * until its changes have arrived, as the checks come right after it.
   */
  act: (list: FollowedList<Selection>) => Promise<unknown>;
  /** Uids listed in the end, and the texts of those that changed. */
  uids: string[];
  /**
   * Only the uids named here have their text compared; the others are checked by their presence
   * and place alone.
   */
  texts?: Record<string, string>;
  /** The holder is told this many times after `act` started. */
  told?: number;
}

const uids = (list: FollowedList<Selection>): string[] => list.items.map((s) => s.uid ?? '');

describe('a followed list on the database', () => {
  let log: MockInstance<typeof console.debug>;
  beforeEach(async () => {
    // Writes the whole node, so a post "c" added by an earlier case or a broken field in "b" is
    // gone before the next one starts.
    await db.put('selections', {
      a: storedPost('a', AUTHOR),
      b: storedPost('b', AUTHOR),
      o: storedPost('o', OTHER),
    });
    // The first run has no spy yet, hence the optional call. Later runs take off the previous one,
    // so the log calls of one case are not counted in another.
    log?.mockRestore();
    // Skipped records are told on the debug lines, which the test runner leaves out unless asked.
    vi.stubEnv('GORVAL_DEBUG_LOG', '1');
    log = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.unstubAllEnvs());

  it.each<Case>([
    {
      name: 'skips a record that does not convert with one log line and keeps the others',
      act: async (list) => {
        // A text where a number belongs makes "b" fail to convert. The log is cleared after this
        // write, so the single line expected below can only come from the load.
        await db.patch('selections/b', { starCount: 'many' });
        log.mockClear();
        list.load(posts, 'load');
        await until(() => list.items.length > 0);
        expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
          expect.stringMatching(/^selection skipped b: /),
        ]);
      },
      uids: ['a'],
      told: 1,
    },
    {
      name: 'lists a record the load and the listener both deliver once, and a new one at the end',
      events: 'added and changed',
      act: async (list) => {
        // The load is not awaited, so its answer and the listener's events may arrive in either
        // order; a and b must be listed once whichever comes first.
        list.load(posts, 'load');
        await db.put('selections/c', storedPost('c', AUTHOR));
        await until(() => list.records.has('c'));
        await settle(list, 'c');
      },
      uids: ['a', 'b', 'c'],
    },
    {
      name: 'replaces a changed record in its place; a list following changes only lists no new record',
      events: 'changed',
      act: async (list) => {
        list.load(posts, 'load');
        // Waits for the load's answer before "c" is written. Otherwise "c" could be part of that
        // answer and be listed rightly, and the case would say nothing about the listener.
        await until(() => list.items.length === 2);
        await db.put('selections/c', storedPost('c', AUTHOR));
        await db.patch('selections/a', { texte: 'changé' });
        await until(() => list.records.get('a')?.texte === 'changé');
        // "c" was written before this change of "b", so once the change is seen, an event for "c"
        // would have been seen too.
        await settle(list, 'b');
      },
      uids: ['a', 'b'],
      texts: { a: 'changé' },
    },
    {
      name: 'drops the answer of an earlier load that comes after a later load was answered',
      act: async (list) => {
        list.load(posts, 'load');
        await until(() => list.items.length === 2);
        // The other person's posts are not in the cache: their answer comes after the cached one asked next.
        list.load(byAuthor(OTHER), 'load');
        list.load(posts, 'load');
        // By now the answer for OTHER has reached the listeners registered before this one, the
        // list's included. Had the list taken it, it would show "o" instead of a and b.
        await answered(byAuthor(OTHER));
      },
      uids: ['a', 'b'],
    },
    {
      name: 'drops the answer of a load that comes after the list was cleared',
      act: async (list) => {
        // Nobody has posts under this uid, so the list would be empty even if the late answer were
        // taken. The count of zero notifications is what tells the two apart.
        list.load(byAuthor('nobody-uid-0123456789'), 'load');
        list.clear();
        await answered(byAuthor('nobody-uid-0123456789'));
      },
      uids: [],
      told: 0,
    },
  ])('$name', async ({ events, act, uids: expected, texts = {}, told }) => {
    let notified = 0;
    const list = new FollowedList(selectionKind, 'test', () => notified++);
    if (events) expect(list.follow(posts, 'me', events)).toBe(true);
    // Counted from after the follow, so a notification caused by attaching the listeners does not
    // enter the number a case expects.
    const before = notified;
    try {
      await act(list);
      expect(uids(list)).toEqual(expected);
      for (const [uid, texte] of Object.entries(texts)) expect(list.records.get(uid)?.texte).toBe(texte);
      if (told !== undefined) expect(notified - before).toBe(told);
    } finally {
      // Runs after a failed check too, so the list does not go on listening to the writes of the
      // next case.
      list.clear();
    }
  });

  it('attaches its listeners once per person, none after a sign-out, and anew at the next sign-in', async () => {
    let notified = 0;
    const list = new FollowedList(selectionKind, 'test', () => notified++);
    expect(list.follow(posts, 'me')).toBe(true);
    await until(() => list.items.length === 2);
    // The count restarts before the second follow by the same person. A second set of listeners
    // would report the one change below twice.
    notified = 0;
    expect(list.follow(posts, 'me')).toBe(true);
    await settle(list, 'a');
    // One set of listeners: one notification per change.
    expect(notified).toBe(1);

    list.clear();
    expect(list.followed).toBeUndefined();
    await db.put('selections/c', storedPost('c', AUTHOR));
    expect(list.items).toEqual([]);

    // Signed in again: the list follows the posts again, the one added meanwhile with them.
    expect(list.follow(posts, 'me')).toBe(true);
    await until(() => list.items.length === 3);
    // Someone else signs in on the device: the listeners move to them, still one set.
    expect(list.follow(posts, 'someone else')).toBe(true);
    // Reset after the move to the other person, so that the change of "b" must give exactly one
    // notification from the new listeners.
    notified = 0;
    await settle(list, 'b');
    expect(notified).toBe(1);
    expect(list.followed).toEqual(posts);
    list.clear();
  });

  it('takes its first answer from the listened view: a record added during a slow load stays', async () => {
    await db.put('selections', { pa: storedPost('pa', AUTHOR) });
    const list = new FollowedList(selectionKind, 'test', () => undefined);
    list.follow(posts, 'me');
    list.load(posts, 'load');
    // The one-shot read is still held here, so "pa" can only have come through the listener.
    await until(() => list.records.has('pa'));
    await db.put('selections/pc', storedPost('pc', AUTHOR));
    await until(() => list.records.has('pc'));
    // A one-shot read, asked before "pc" was written, would only answer now, and without it.
    openReads();
    await answered(byAuthor(AUTHOR));
    // A last change seen through the listener shows that the list went on following after the held
    // read was let through.
    await settle(list, 'pa');
    expect(uids(list)).toEqual(['pa', 'pc']);
    list.clear();
  });
});
