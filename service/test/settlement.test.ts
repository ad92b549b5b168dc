/*
 * Follows the coins of a live through the running service: entries charged at kick-off, points
 * scored, rewards paid at the end. The tests on live M form one story, each starting from the
 * balances and ledgers the previous one left, so they must run in order. Tests write to the
 * database as operators do, poll with eventually until the service has reacted, then compare
 * balances, ledger lines and logs. The service is stopped and started along the way to show that
 * what it has settled is read back from the database and not done twice.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { entry, eventually, startHarness, stored, type Harness, type RunningService } from './helpers.ts';

let h: Harness;
/**
 * Replaced at each restart, so a test that stops the service must store the new one here for the
 * tests after it.
 */
let service: RunningService;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

/**
 * The balances before any charge. The order of these uids is also the order of the arrays that
 * balances() returns. With an entry of 10, uc is the one who cannot pay.
 */
const start = { ua: 100, ub: 100, uc: 5, ud: 100 };
const balance = (uid: string) => stored(h.cloud, `users/${uid}/nbreGorcoin`) as number;
/**
 * A user without any movement has no node at all, so the fallback turns that into an empty list.
 */
const ledger = (uid: string) =>
  Object.values((stored(h.cloud, `gorcoins/${uid}`) ?? {}) as Record<string, Record<string, unknown>>);
const entryOf = (live: string, key: string) =>
  stored(h.cloud, `lives/${live}/gorvaleurs/${key}`) as Record<string, unknown>;
const balances = () => Object.keys(start).map(balance);
const act = (auteur: string, point: number) => ({ action: 'note', auteur, point, time: "50'" });

describe('a live from kick-off to the end, with the service stopped and started on the way', () => {
  beforeAll(async () => {
    for (const [uid, coins] of Object.entries(start))
      await h.operator.ref(`users/${uid}`).set({ uid, name: `Fan ${uid}`, nbreGorcoin: coins });
    // Keys sort the other way round from the registrations, so a tie decided by key would pick the wrong one.
    await h.operator.ref('lives/M').set({
      uid: 'M',
      etat: 0,
      entree: 10,
      recompense1: 50,
      recompense2: 30,
      recompense3: 20,
      gorvaleurs: {
        k3: entry('ua', 'k3', ['Mané'], 1000),
        k0: entry('uc', 'k0', ['Diop'], 1500),
        k2: entry('ud', 'k2', ['Sarr'], 2000),
        k1: entry('ub', 'k1', ['Gueye'], 3000),
      },
    });
    // Started only after the users and the live are stored, so it meets M complete and not yet
    // kicked off.
    service = await h.startService();
  });

  test('before kick-off nothing is charged', () => {
    expect(balances()).toEqual([100, 100, 5, 100]);
    expect(stored(h.cloud, 'lives/M/reglement')).toBeNull();
  });

  test('at kick-off each participant pays the entry once; one who cannot is marked and pays nothing', async () => {
    await h.operator.ref('lives/M/etat').set(1);
    // The assertions below do not wait any further, so they rely on this marker not showing up
    // before the charges are written.
    await eventually(
      () => stored(h.cloud, 'lives/M/reglement/entrees'),
      (v) => typeof v === 'number',
    );
    expect(balances()).toEqual([90, 90, 5, 90]);
    // Keys are listed in the order of ua, ub, uc, ud to line up with the balances above: uc holds
    // 5, less than the entry of 10, so k0 is false.
    expect(['k3', 'k1', 'k0', 'k2'].map((k) => entryOf('M', k).paye)).toEqual([true, true, false, true]);
    expect(ledger('ua')).toEqual([
      { montant: -10, motif: 'entree', live: 'M', gorvaleur: 'k3', date: expect.any(Number) },
    ]);
    expect(ledger('uc')).toEqual([]);
  });

  test('an entry the operators add after kick-off is charged once, when it is seen', async () => {
    await h.operator.ref('users/uf').set({ uid: 'uf', name: 'Fan uf', nbreGorcoin: 15 });
    await h.operator.ref('lives/M/gorvaleurs/k4').set(entry('uf', 'k4', ['Touré'], 4000));
    await eventually(
      () => entryOf('M', 'k4').paye,
      (p) => p === true,
    );
    // 15 minus the entry of 10. The next line checks that those charged at kick-off were not
    // charged a second time.
    expect(balance('uf')).toBe(5);
    expect(balances()).toEqual([90, 90, 5, 90]);
  });

  test('the end while the service is down is paid when it is back: the first three, a tie to the earlier entry', async () => {
    // ua 5 points, ud and ub 3 each (ud registered first), uc 9 but unpaid and so out of the ranking.
    await h.operator
      .ref('lives/M/actions')
      .set([act('Mané', 5), act('Sarr', 3), act('Gueye', 3), act('Diop', 9)]);
    // Waits until the points are in before stopping the service, so that only the end of the live
    // is left for the restart to discover.
    await eventually(
      () => entryOf('M', 'k1').total,
      (t) => t === 3,
    );
    await service.stop();
    await h.operator.ref('lives/M/etat').set(2);
    service = await h.startService();
    await eventually(
      () => stored(h.cloud, 'lives/M/reglement/recompenses'),
      (v) => typeof v === 'number',
    );
    // ua wins 50 (90 to 140), ud comes second for 30 (90 to 120) and ub third for 20 (90 to 110).
    // uc keeps 5: the 9 points would have come first had the entry been paid.
    expect(balances()).toEqual([140, 110, 5, 120]);
    // An entry line carries no rang, hence undefined; the reward line records the place it was
    // paid for.
    expect(ledger('ud').map((e) => [e.motif, e.montant, e.rang])).toEqual([
      ['entree', -10, undefined],
      ['recompense', 30, 2],
    ]);
  });

  test('a replayed kick-off and end, before and across a restart, neither charges nor pays again', async () => {
    const before = { balances: balances(), ledgers: Object.keys(start).map((u) => ledger(u).length) };
    // Moves the state back to 1 and then to 2 while the service is watching, so both transitions
    // happen again for it.
    for (const etat of [1, 2]) await h.operator.ref('lives/M/etat').set(etat);
    await service.service.idle();
    await service.stop();
    // The same replay while nobody is watching, so the new service can only tell from the stored
    // data that all is settled.
    for (const etat of [1, 2]) await h.operator.ref('lives/M/etat').set(etat);
    // Totals are final once the rewards are paid: a late action changes nothing.
    await h.operator.ref('lives/M/actions/4').set(act('Gueye', 100));
    service = await h.startService();
    await service.service.idle();
    // If the late action had counted, k1 would have gone from 3 to 103 points, which would also
    // have changed the ranking.
    expect(balances()).toEqual(before.balances);
    expect(Object.keys(start).map((u) => ledger(u).length)).toEqual(before.ledgers);
    expect(entryOf('M', 'k1').total).toBe(3);
  });

  test('every balance is its starting amount plus its ledger', () => {
    // For ua that is 100 - 10 + 50 = 140; for uc, with an empty ledger, 5 + 0 = 5.
    for (const [uid, coins] of Object.entries(start))
      expect(coins + ledger(uid).reduce((sum, e) => sum + (e.montant as number), 0)).toBe(balance(uid));
  });

  test('one log line per decision, each taken once', () => {
    // The space after live=M keeps out lives whose name merely begins with M. The logs span the
    // restarts, so a decision repeated by a later service would raise these counts.
    const of = (kind: string) => h.logs.filter((l) => l.startsWith(`[service] ${kind} live=M `));
    // The kick-off, then the entry added after it.
    expect(of('entrees')).toHaveLength(2);
    expect(of('recompenses')).toHaveLength(1);
    expect(of('recompenses')[0]).toContain('places=1:k3 2:k2 3:k1 paid=3');
  });
});

// These tests start no service themselves: they rely on the one left running by the last restart
// above, and would wait in vain if run alone.
describe('entries that cannot be charged', () => {
  test('a user without a record, or a uid that is no key, pays nothing and is marked unpaid', async () => {
    // A uid with a "/" would reach into this record and find a balance there.
    await h.operator.ref('users/ug').set({ uid: 'ug', name: 'Fan ug', poche: { nbreGorcoin: 50 } });
    const before = stored(h.cloud, 'users');
    // The uid ug/poche would make the path users/ug/poche/nbreGorcoin, where 50 coins do sit,
    // enough for the entry of 5.
    await h.operator.ref('lives/Q').set({
      uid: 'Q',
      etat: 1,
      entree: 5,
      gorvaleurs: { q1: entry('nobody', 'q1', ['Mané']), q2: entry('ug/poche', 'q2', ['Mané']) },
    });
    await eventually(
      () => stored(h.cloud, 'lives/Q/reglement/entrees'),
      (v) => typeof v === 'number',
    );
    expect([entryOf('Q', 'q1').paye, entryOf('Q', 'q2').paye]).toEqual([false, false]);
    // Compares the whole branch, so it also shows that no record was created for the unknown user.
    expect(stored(h.cloud, 'users')).toEqual(before);
  });
});

describe('a live that started and ended while the service was down', () => {
  test('is charged first, then scored and rewarded, with fewer participants than places', async () => {
    await h.operator.ref('users/ue').set({ uid: 'ue', name: 'Fan ue', nbreGorcoin: 12 });
    // Written in one go with etat 2 and no reglement, which is what a service finds when it missed
    // both the kick-off and the end.
    await h.operator.ref('lives/N').set({
      uid: 'N',
      etat: 2,
      entree: 12,
      recompense1: 40,
      recompense2: 30,
      actions: { '-A': act('Koné', 2) },
      gorvaleurs: { n1: entry('ue', 'n1', ['Koné'], 10) },
    });
    await eventually(
      () => stored(h.cloud, 'lives/N/reglement/recompenses'),
      (v) => typeof v === 'number',
    );
    // The balance covers the entry exactly: 12 - 12 + 40 = 40. The second reward has no
    // participant to go to and is not paid.
    expect(balance('ue')).toBe(40);
    expect(entryOf('N', 'n1')).toMatchObject({ paye: true, total: 2 });
    expect(ledger('ue').map((e) => [e.motif, e.montant])).toEqual([
      ['entree', -12],
      ['recompense', 40],
    ]);
  });
});
