/*
 * Runs `LiveProvider` against a cloud process and checks which lives it lists, in what order, and
 * what registering a participant stores. One process and one signed-in person serve the whole
 * file, and each test that needs lives first replaces the `lives` node, so nothing from the test
 * before remains. Records go in through `rest`, the provider hears of them, and `until` waits for
 * the expected state before the assertions run. Kick-offs are relative to the present because the
 * list covers a window that starts in the past.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GorvalLive, Gorvaleur, GorvaleurUser, PlayersList } from '@gorval/domain/models/gorvallive.ts';
import { listWindows } from '../../src/config/list_windows.ts';
import { LiveProvider, livesQuery, livesWindowStart } from '../../src/services/live_provider.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp, until } from './holder_cloud.ts';

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
let me: string;

const HOUR = 60 * 60 * 1000;
/** A kick-off time `hours` from now (before now when negative). */
const kickOff = (hours: number): number => Date.now() + hours * HOUR;

/**
 * The default kick-off, two hours ahead, lies inside the window. `fields` is spread last, so a
 * test can replace any default, even with a value of the wrong type.
 */
const live = (uid: string, fields: Record<string, unknown> = {}) => ({
  uid,
  etat: 0,
  date: kickOff(2),
  equipeDom: 'Lions',
  equipeExt: 'Éléphants',
  ...fields,
});

beforeAll(async () => {
  // The process has to be up before the REST access and the sign-in can use its address, and the
  // sign-in has to give `me` before that person's record can be written.
  cloud = await startCloudProcess();
  db = rest(cloud);
  me = await signInApp(cloud, 'fan@gorval.test', 'Fan');
  // The entry's snapshot copies this record's name.
  await db.put(`users/${me}`, { uid: me, name: 'Fan' });
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed: `cloud` was then never assigned, and a plain
  // call would add a second error to the first.
  await cloud?.stop();
});

describe('LiveProvider', () => {
  it('loads the lives latest kick-off first and skips one that does not convert', async () => {
    // Kick-offs in 3, 1 and 2 hours must give a, c, b, so a list left in key order would fail. The
    // date of d is text, and it has to drop out without stopping the other three.
    await db.put('lives', {
      a: live('a', { date: kickOff(3) }),
      b: live('b', { date: kickOff(1) }),
      c: live('c', { date: kickOff(2) }),
      d: live('d', { date: 'demain' }),
    });
    const provider = new LiveProvider();
    provider.getLives();
    await until(() => !provider.isLoading, provider);
    expect(provider.lives.map((l) => l.uid)).toEqual(['a', 'c', 'b']);
  });

  it('keeps the promoted lives for the banner and leaves them as loaded when a live changes', async () => {
    await db.put('lives', {
      p: live('p', { promo: 1 }),
      q: live('q', { promo: 0 }),
      r: live('r', { promo: 1 }),
    });
    const provider = new LiveProvider();
    // Tests that expect later changes call `databaseInit` before loading; those that only check a
    // first load go without it.
    await provider.databaseInit();
    provider.getUpcomingLive();
    await until(() => provider.upcomingLives.length === 2, provider);
    expect(provider.upcomingLives.map((l) => l.uid).sort()).toEqual(['p', 'r']);

    // The full list fills too, though this test never calls `getLives`. Its order is noted only
    // once all three lives are in, or a late arrival would look like a reordering.
    await until(() => provider.lives.length === 3, provider);
    const order = provider.lives.map((l) => l.uid);
    await db.patch('lives/p', { butDom: '2' });
    // Waiting for the goal in the full list proves that the change reached the provider, so the
    // banner's copy checked below had its chance to change and did not.
    await until(() => provider.lives.find((l) => l.uid === 'p')?.butDom === '2', provider);
    expect(provider.lives.map((l) => l.uid)).toEqual(order);
    expect(provider.upcomingLives.find((l) => l.uid === 'p')?.butDom).toBeUndefined();
  });

  it('keeps a live whose actions the operators posted one by one, in the order they were posted', async () => {
    // An array is stored under index keys, so the first action sits under 0 while the posted ones
    // get push keys. With both kinds of key the node no longer reads back as an array, and it must
    // still convert to one ordered list.
    await db.put('lives', { m: live('m', { etat: 1, actions: [{ auteur: 'J0', point: 1, time: "1'" }] }) });
    const provider = new LiveProvider();
    await provider.databaseInit();
    provider.getLives();
    await until(() => provider.lives.some((l) => l.uid === 'm'), provider);
    // Each post is awaited before the next, so the push keys are created in the order of the
    // minutes.
    for (const time of ["2'", "3'"]) await db.post('lives/m/actions', { auteur: 'J1', point: 2, time });
    const times = () => provider.lives.find((l) => l.uid === 'm')?.actions.map((a) => a.time);
    await until(() => times()?.length === 3, provider);
    expect(times()).toEqual(["1'", "2'", "3'"]);
    // A fresh load of the list shows it too.
    const fresh = new LiveProvider();
    fresh.getLives();
    await until(() => !fresh.isLoading, fresh);
    expect(fresh.lives.map((l) => l.uid)).toEqual(['m']);
  });

  it('lists and follows the lives from the window on, and a live entering the window arrives', async () => {
    // A negative offset from now, in hours. Kick-offs meant to be outside subtract 24 or 48 more,
    // because the window's start is rounded down and so lies somewhat earlier than this offset.
    const windowHours = -listWindows.livesFinishedMs / HOUR;
    await db.put('lives', {
      vieux: live('vieux', { etat: 2, date: kickOff(windowHours - 48) }),
      fini: live('fini', { etat: 2, date: kickOff(-72) }),
      enCours: live('enCours', { etat: 1, date: kickOff(-1) }),
      demain: live('demain', { date: kickOff(24) }),
    });
    const provider = new LiveProvider();
    await provider.databaseInit();
    // The two queries are built at slightly different moments. They can be equal because the start
    // sits on a step boundary and not on the current millisecond.
    expect(provider.livesRef).toEqual(livesQuery(Date.now()));
    expect(provider.livesRef?.startAt).toBeLessThanOrEqual(Date.now() - listWindows.livesFinishedMs);
    provider.getLives();
    await until(() => !provider.isLoading, provider);
    expect(provider.lives.map((l) => l.uid)).toEqual(['demain', 'enCours', 'fini']);

    // Events come in order: the marker arriving means the earlier writes outside the window were not sent.
    await db.put('lives/ancien', live('ancien', { date: kickOff(windowHours - 24) }));
    await db.patch('lives/vieux', { butDom: '3' });
    await db.put('lives/marque', live('marque', { date: kickOff(48) }));
    await until(() => provider.lives.some((l) => l.uid === 'marque'), provider);
    // Arrivals after the first load go to the end and are not sorted in: marque kicks off in 48
    // hours, later than demain in 24, yet stands last.
    expect(provider.lives.map((l) => l.uid)).toEqual(['demain', 'enCours', 'fini', 'marque']);

    // An old live moved into the window (a replayed game) is added; one in the list changes in place.
    await db.patch('lives/vieux', { date: kickOff(5) });
    await db.patch('lives/fini', { butExt: '1' });
    await until(() => provider.lives.find((l) => l.uid === 'fini')?.butExt === '1', provider);
    await until(() => provider.lives.some((l) => l.uid === 'vieux'), provider);
    expect(provider.lives.map((l) => l.uid)).toEqual(['demain', 'enCours', 'fini', 'marque', 'vieux']);
    // The goal was written while this live was still outside the window, so it must arrive as its
    // full current record and not as the new date alone.
    expect(provider.lives.find((l) => l.uid === 'vieux')?.butDom).toBe('3');
  });

  it('shows older lives on demand, a page at a time, latest first, after the window', async () => {
    const windowHours = -listWindows.livesFinishedMs / HOUR;
    const page = listWindows.olderLivesPage;
    // One more old live than a page, a day apart, plus one in the window.
    const old = Array.from({ length: page + 1 }, (_, i) =>
      live(`o${i}`, { etat: 2, date: kickOff(windowHours - 24 * (i + 1)) }),
    );
    // `old` is built latest first, each live 24 hours before the previous one, so its own order is
    // also the expected one.
    await db.put('lives', { ...Object.fromEntries(old.map((l) => [l.uid, l])), recent: live('recent') });
    const provider = new LiveProvider();
    provider.getLives();
    await until(() => !provider.isLoading, provider);
    expect(provider.lives.map((l) => l.uid)).toEqual(['recent']);

    await provider.getOlderLives();
    expect(provider.lives.map((l) => l.uid)).toEqual(['recent', ...old.slice(0, page).map((l) => l.uid)]);
    // A full page leaves open whether more exist. The second call brings the single live left
    // over, and that settles it.
    expect(provider.mayHaveOlder).toBe(true);
    await provider.getOlderLives();
    expect(provider.lives.map((l) => l.uid)).toEqual(['recent', ...old.map((l) => l.uid)]);
    expect(provider.mayHaveOlder).toBe(false);
  });

  it.each([
    ['a minute after midnight', Date.UTC(2026, 0, 31, 0, 1)],
    ['a minute before midnight', Date.UTC(2026, 0, 31, 23, 59)],
  ])('starts the window on the day boundary %s', (_name, now) => {
    const start = livesWindowStart(now);
    expect(start % listWindows.livesWindowStepMs).toBe(0);
    // The start is rounded down to an earlier boundary, so the window may exceed `livesFinishedMs`
    // by less than one step but is never shorter than it.
    expect(now - start).toBeGreaterThanOrEqual(listWindows.livesFinishedMs);
    expect(now - start).toBeLessThan(listWindows.livesFinishedMs + listWindows.livesWindowStepMs);
  });

  it('registers a participant under one new key equal to its uid, marked as registered in the same write', async () => {
    await db.put('lives', { g: live('g') });
    // The team's stored squad and the entry's players are made from the same five people, so ids
    // and nicknames agree on both sides.
    const squad = Array.from({ length: 5 }, (_, i) => ({ id: String(i), nickname: `J${i}` }));
    await db.put('equipes', { lions: { nom: 'Lions', joueurList: squad } });
    const provider = new LiveProvider();
    const players = squad.map((p, rang) => new PlayersList({ ...p, rang, etat: 1, total: 0 }));
    const entry = new Gorvaleur({
      equipe: 'Lions',
      equipeCle: 'lions',
      etat: 1,
      total: 0,
      playersList: players,
      user: new GorvaleurUser({ uid: me, name: 'Fan' }),
    });
    const before = Date.now();
    await provider.updateGorvaleursLive(GorvalLive.fromJson(live('g')), entry);
    const stored = (await db.get('lives/g/gorvaleurs')) as Record<
      string,
      { uid: string; inscription: number }
    >;
    // `entry` was built without a uid, so the provider has filled it in on the object it was
    // given. A single stored key equal to it shows that the registration was written once.
    expect(Object.keys(stored)).toEqual([entry.uid]);
    expect(stored[entry.uid!].uid).toBe(entry.uid);
    // Stamped by the server, which decides ties between equal totals.
    expect(stored[entry.uid!].inscription).toBeGreaterThanOrEqual(before);
    expect(stored[entry.uid!].inscription).toBeLessThanOrEqual(Date.now());
    expect(await db.get(`lives/g/inscriptions/${me}`)).toBe(entry.uid);
  });
});
