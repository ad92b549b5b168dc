/*
 * Checks when the app's first feed and banner loads begin, and that a session gets them once. One
 * suite puts recorders in place of the two providers' loading methods, under fake timers, so the
 * exact order of calls can be compared. The other lets the real providers read from a local cloud
 * process and looks at what they end up holding. In both, a `HolderRegistry` hands out the
 * providers and `FirstLoads`, and `start` tells by its boolean whether it began the loads.
 */
import '../helpers/web_storage.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AuthPerson } from '../../src/platform/auth.ts';
import { FirstLoads } from '../../src/services/first_loads.ts';
import { LiveProvider } from '../../src/services/live_provider.ts';
import { HolderRegistry } from '../../src/services/registry.ts';
import { SelectionProvider } from '../../src/services/selection_provider.ts';
import { SessionManager } from '../../src/services/session_manager.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp, storedPost, until } from '../posts/holder_cloud.ts';

const holders = [SessionManager, SelectionProvider, LiveProvider, FirstLoads];
const person: AuthPerson = { uid: 'fan', email: 'fan@gorval.test', displayName: 'Fan' };

/** A restored session the test settles when it wants. */
function pendingRestore() {
  // The Promise constructor runs its callback at once, so `settle` is assigned before the function
  // returns; the `!` tells the compiler so.
  let settle!: (p: AuthPerson | null | Error) => void;
  const promise = new Promise<AuthPerson | null>((resolve, reject) => {
    // One function covers both endings: an `Error` rejects the restore, while a person or null
    // resolves it.
    settle = (p) => (p instanceof Error ? reject(p) : resolve(p));
  });
  return { restored: () => promise, settle };
}

describe('FirstLoads, on a clock that never moves', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A registry whose feed and live loads are recorded instead of reaching a database. */
  function spiedRegistry() {
    const registry = new HolderRegistry(holders);
    const feed = registry.get(SelectionProvider);
    const lives = registry.get(LiveProvider);
    const calls: string[] = [];
    // The comma expression records the call and still gives back a promise of true, so code
    // awaiting the method goes on to the load.
    vi.spyOn(feed, 'databaseInit').mockImplementation(
      () => (calls.push('feed listen'), Promise.resolve(true)),
    );
    vi.spyOn(feed, 'getSelections').mockImplementation(() => void calls.push('feed load'));
    vi.spyOn(lives, 'databaseInit').mockImplementation(
      () => (calls.push('lives listen'), Promise.resolve(true)),
    );
    vi.spyOn(lives, 'getUpcomingLive').mockImplementation(() => void calls.push('banner load'));
    return { registry, loads: registry.get(FirstLoads), calls };
  }
  const all = ['feed listen', 'feed load', 'lives listen', 'banner load'];

  it('starts the feed load the moment the session is restored, once per session', async () => {
    vi.useFakeTimers();
    const { registry, loads, calls } = spiedRegistry();
    const { restored, settle } = pendingRestore();
    const first = loads.start(restored);
    // Advancing by zero runs pending promise callbacks without moving the clock, so a load begun
    // before the session settled would already show in `calls`.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    settle(person);
    await expect(first).resolves.toBe(true);
    expect(calls).toEqual(all);
    // The home tab opening afterwards does not load again.
    expect(await loads.start(() => Promise.resolve(person))).toBe(false);
    expect(calls).toEqual(all);
    // After a sign-out the next person's session loads anew.
    registry.clearSession();
    expect(await loads.start(() => Promise.resolve(person))).toBe(true);
    // The spies sit on the provider instances, so a doubled list also shows that the registry kept
    // those instances across `clearSession`.
    expect(calls).toEqual([...all, ...all]);
  });

  it.each<[string, AuthPerson | null | Error]>([
    ['nobody is signed in', null],
    ['the session cannot be restored', new Error('network down')],
  ])('starts nothing when %s, and a later start after a sign-in loads', async (_name, outcome) => {
    vi.useFakeTimers();
    const { loads, calls } = spiedRegistry();
    const { restored, settle } = pendingRestore();
    const first = loads.start(restored);
    settle(outcome);
    // The rejected restore must come out as false too, not as an error thrown to the caller.
    expect(await first).toBe(false);
    expect(calls).toEqual([]);
    // A start that found no session must not use up the one load, or signing in later would leave
    // the feed empty.
    expect(await loads.start(() => Promise.resolve(person))).toBe(true);
    expect(calls).toEqual(all);
  });

  it('starts nothing for a session that was signed out of while it was being restored', async () => {
    vi.useFakeTimers();
    const { registry, loads, calls } = spiedRegistry();
    const { restored, settle } = pendingRestore();
    const first = loads.start(restored);
    // The order matters: the session is cleared while `start` still waits, and the person arrives
    // only afterwards.
    registry.clearSession();
    settle(person);
    expect(await first).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('FirstLoads on a local cloud', () => {
  let cloud: CloudProcess;

  beforeAll(async () => {
    cloud = await startCloudProcess();
    const me = await signInApp(cloud, 'fan@gorval.test', 'Fan');
    const db = rest(cloud);
    await db.put(`users/${me}`, { uid: me, name: 'Fan' });
    await db.put('selections/p1', storedPost('p1', me));
    // The date lies 3,600,000 ms, one hour, ahead, so the live is still upcoming when the test
    // reads it.
    await db.put('lives/l1', { uid: 'l1', etat: 0, date: Date.now() + 3_600_000, promo: 1 });
  }, 60_000);

  afterAll(async () => {
    // `cloud` stays undefined if the process failed to start, hence the `?.`.
    await cloud?.stop();
  });

  it('fills the feed and the banner from the restored session with no other step', async () => {
    const registry = new HolderRegistry(holders);
    expect(await registry.get(FirstLoads).start()).toBe(true);
    const feed = registry.get(SelectionProvider);
    const lives = registry.get(LiveProvider);
    // `start` giving true says that the loads began, not that data arrived, so both providers are
    // waited for before their contents are compared.
    await until(() => !feed.isLoading, feed);
    await until(() => lives.upcomingLives.length === 1, lives);
    expect(feed.selections.map((s) => s.uid)).toEqual(['p1']);
    expect(lives.upcomingLives.map((l) => l.uid)).toEqual(['l1']);
  });
});
