/*
 * Runs LiveProvider against a started cloud process holding the demo data: entering a live,
 * withdrawing from it, and following lives and a balance. One user is signed in for the whole run;
 * the provider makes the calls under test, while `db` reads the stored result directly or changes
 * it from outside. The tests share one database and depend on their order, since the entry
 * accepted first is the one refused as a duplicate and later withdrawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import type { Json } from '../../src/platform/database.ts';
import { readEquipes } from '../../src/services/equipe_provider.ts';
import { LiveProvider } from '../../src/services/live_provider.ts';
import { buildGorvaleur, firstTeam } from '../../src/utils/live_picks.ts';
import { liveRanking } from '../../src/utils/live_ranking.ts';
import { teamKey } from '../../src/utils/stored_places.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp, until } from '../posts/holder_cloud.ts';

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
let me: GorvalUser;
/**
 * A snapshot taken before the first test. Entries added later are not in it, so tests use it for
 * uids and team names and read the live again for its participants.
 */
let lives: GorvalLive[];
let teams: ReturnType<typeof readEquipes>;

// The steps build on each other: the process gives `db` and the sign-in, and the sign-in gives the
// uid under which `me` is read.
beforeAll(async () => {
  cloud = await startCloudProcess({ seed: 'demo' });
  db = rest(cloud);
  const uid = await signInApp(cloud, 'supporter.demo@gorval.test', 'Supporter démo');
  me = GorvalUser.fromJson(await db.get(`users/${uid}`));
  lives = Object.values((await db.get('lives')) as Record<string, unknown>).map((l) =>
    GorvalLive.fromJson(l),
  );
  // Read as the app reads teams, keeping their keys and squad indexes, which an entry names.
  teams = readEquipes((await db.get('equipes')) as Json);
}, 60_000);

afterAll(async () => {
  // `cloud` is still undefined when the start failed; the optional call keeps that first error
  // from being followed by a second one.
  await cloud?.stop();
});

/**
 * Throws with the team's name, so a change in the demo data shows up here and not as an undefined
 * live further on.
 */
const liveOf = (dom: string): GorvalLive => {
  const live = lives.find((l) => l.equipeDom === dom);
  if (!live) throw new Error(`no demo live for ${dom}`);
  return live;
};

describe('registering a participation in the demo world', () => {
  // The second row needs the entry stored by the first, so the rows cannot be reordered or run
  // alone.
  const cases: [string, string, number, boolean][] = [
    // home team of the live, picks, accepted
    ['an upcoming live, five picks', 'Tigres de Yaoundé', 5, true],
    ['the same live a second time', 'Tigres de Yaoundé', 5, false],
    ['a live under way', 'Lions de Dakar', 5, false],
    ['an upcoming live, four picks', 'Sélection Azur', 4, false],
  ];

  it.each(cases)('%s', async (_, dom, count, accepted) => {
    const live = liveOf(dom);
    const before = Object.keys((await db.get(`lives/${live.uid}/gorvaleurs`)) ?? {});
    const team = firstTeam(teams, live.equipeDom);
    const entry = buildGorvaleur(team.joueurList.slice(0, count), me, team.nom ?? '', teamKey(team));
    const provider = new LiveProvider();
    // Not awaited yet: a refused write has to reach `rejects` as a promise, and the accepted case
    // awaits it further down.
    const write = provider.updateGorvaleursLive(live, entry);
    if (!accepted) {
      await expect(write).rejects.toThrow();
      // A refusal must also leave nothing behind, so the stored keys are compared with those from
      // before the call.
      expect(Object.keys((await db.get(`lives/${live.uid}/gorvaleurs`)) ?? {})).toEqual(before);
      return;
    }
    await write;
    const stored = GorvalLive.fromJson(await db.get(`lives/${live.uid}`));
    // `entry.uid` is read after the write because buildGorvaleur leaves it null; the key it holds
    // by now must be the one stored. Both sides are sorted since the order of the keys does not
    // matter.
    expect(Object.keys(stored.gorvaleurs ?? {}).sort()).toEqual([...before, entry.uid].sort());
    // The new entry is found as the user's own, with the five players in pick order and no points yet.
    const ranking = liveRanking(stored, me.uid);
    expect(ranking.mine?.uid).toBe(entry.uid);
    expect(ranking.mine?.equipe).toBe('Tigres de Yaoundé');
    expect(ranking.mine?.playersList?.map((p) => p.id)).toEqual(team.joueurList.slice(0, 5).map((p) => p.id));
    expect(ranking.mine?.user?.name).toBe('Supporter démo');
    // Entering does not touch the gorcoin balance.
    expect((await db.get(`users/${me.uid}/nbreGorcoin`)) as number).toBe(me.nbreGorcoin);
  });

  it('reaches a running live list through its change listener', async () => {
    const provider = new LiveProvider();
    await provider.databaseInit();
    provider.getLives();
    await until(() => !provider.isLoading, provider);
    const live = liveOf('Sélection Azur');
    // Looks the live up again on each call, so it does not depend on the provider keeping the same
    // objects. A live not yet loaded would count as 0, hence the wait for loading before the first
    // count.
    const seen = (): number =>
      Object.keys(provider.lives.find((l) => l.uid === live.uid)?.gorvaleurs ?? {}).length;
    const count = seen();
    // The four-pick entry refused above left nothing in this live, so the user can still enter it,
    // this time with the away team.
    const team = firstTeam(teams, live.equipeExt);
    await provider.updateGorvaleursLive(
      live,
      buildGorvaleur(team.joueurList.slice(0, 5), me, team.nom ?? '', teamKey(team)),
    );
    // Fails by timing out when the listener does not deliver the changed live.
    await until(() => seen() === count + 1, provider);
  });
});

describe('withdrawing an entry, and following a live while its screen is open', () => {
  const entries = async (live: GorvalLive) =>
    Object.keys((await db.get(`lives/${live.uid}/gorvaleurs`)) ?? {});
  const mineIn = async (live: GorvalLive) =>
    liveRanking(GorvalLive.fromJson(await db.get(`lives/${live.uid}`)), me.uid).mine;

  it('withdraws my entry of an upcoming live with its mark, and lets me enter again', async () => {
    const live = liveOf('Tigres de Yaoundé');
    // This is the entry accepted by the registration test above.
    const mine = await mineIn(live);
    expect(mine?.uid).toBeDefined();
    const others = (await entries(live)).filter((k) => k !== mine?.uid);
    const provider = new LiveProvider();
    await provider.retirerGorvaleur(live, mine!);
    expect(await entries(live)).toEqual(others);
    // The mark is stored beside the entries under the user's uid, so the entry being gone says
    // nothing about it.
    expect(await db.get(`lives/${live.uid}/inscriptions/${me.uid}`)).toBeNull();
    const team = firstTeam(teams, live.equipeExt);
    const again = buildGorvaleur(team.joueurList.slice(0, 5), me, team.nom ?? '', teamKey(team));
    await provider.updateGorvaleursLive(live, again);
    expect((await mineIn(live))?.uid).toBe(again.uid);
  });

  it('refuses to withdraw my entry once the live is under way', async () => {
    // Registering in this live was refused above, so the user's entry here comes from the demo
    // data.
    const live = liveOf('Lions de Dakar');
    const mine = await mineIn(live);
    expect(mine?.uid).toBeDefined();
    const before = await entries(live);
    await expect(new LiveProvider().retirerGorvaleur(live, mine!)).rejects.toThrow();
    expect(await entries(live)).toEqual(before);
  });

  it('hands each new version of the live to its follower until it stops', async () => {
    const live = liveOf('Lions de Dakar');
    const provider = new LiveProvider();
    let first: GorvalLive | null = null;
    let second: GorvalLive | null = null;
    const stopFirst = provider.followLive(live.uid ?? '', (l) => (first = l));
    const stopSecond = provider.followLive(live.uid ?? '', (l) => (second = l));
    await db.patch(`lives/${live.uid}`, { butDom: '7' });
    // Both followers must have seen 7 before the first one stops, or the last check could not tell
    // a stopped follower from a slow one.
    await until(() => first?.butDom === '7' && second?.butDom === '7');
    stopFirst();
    await db.patch(`lives/${live.uid}`, { butDom: '8' });
    // The second follower serves as the signal that 8 was delivered, which avoids waiting for a
    // fixed time before checking that the first still holds 7.
    await until(() => second?.butDom === '8');
    // The cast is needed because TypeScript does not track assignments made inside the callback
    // and would still take `first` for null.
    expect((first as GorvalLive | null)?.butDom).toBe('7');
    stopSecond();
  });

  it('follows my gorcoin balance', async () => {
    const provider = new LiveProvider();
    let seen: number | undefined;
    const stop = provider.followBalance(me.uid ?? '', (g) => (seen = g));
    await until(() => seen !== undefined);
    // Derived from the first value received, so it always differs from it: after a reading of 100
    // the test waits for 125, which the old value cannot satisfy.
    const expected = (seen ?? 0) + 25;
    // Changes the stored balance for good. The registration test compares that balance with
    // `me.nbreGorcoin`, so it has to run before this one.
    await db.patch(`users/${me.uid}`, { nbreGorcoin: expected });
    await until(() => seen === expected);
    stop();
  });
});
