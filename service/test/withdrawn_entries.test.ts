import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ref, update } from 'firebase/database';
import { connectPrincipal, type Principal } from '@gorval/cloud/test/rules/principals.ts';
import { entry, eventually, startHarness, stored, type Harness } from './helpers.ts';

/**
 * A fan withdraws from a live before kick-off with the app's own write (the SDK, under the rules); the service
 * charges the entries present when the live kicks off, and only those.
 */

let h: Harness;
let fan: Principal;
const fanUid = (): string => fan.uid ?? '';
const balance = (uid: string) => stored(h.cloud, `users/${uid}/nbreGorcoin`) as number;
const ledger = (uid: string) => Object.values((stored(h.cloud, `gorcoins/${uid}`) ?? {}) as object);
const entries = (live: string) => Object.keys((stored(h.cloud, `lives/${live}/gorvaleurs`) ?? {}) as object);

/** The entry and its mark in one write, as the participation screen withdraws them. */
const withdraw = (live: string, key: string) =>
  update(ref(fan.db, `lives/${live}`), { [`gorvaleurs/${key}`]: null, [`inscriptions/${fanUid()}`]: null });

/** Waits until the service has charged `live`'s entries. */
const charged = (live: string) =>
  eventually(
    () => stored(h.cloud, `lives/${live}/reglement/entrees`),
    (v) => typeof v === 'number',
  );

beforeAll(async () => {
  h = await startHarness();
  fan = await connectPrincipal(h.cloud, { email: 'fan@withdraw.gorval', name: 'Fan' });
  for (const uid of [fanUid(), 'uo'])
    await h.operator.ref(`users/${uid}`).set({ uid, name: `Fan ${uid}`, nbreGorcoin: 100 });
  await h.operator.ref('lives/W').set({
    uid: 'W',
    etat: 0,
    entree: 30,
    gorvaleurs: { w1: entry(fanUid(), 'w1', ['Mané'], 1000), w2: entry('uo', 'w2', ['Diop'], 2000) },
    inscriptions: { [fanUid()]: 'w1', uo: 'w2' },
  });
  await h.startService();
}, 30_000);

afterAll(async () => {
  await fan?.close();
  await h?.stop();
});

describe('an entry withdrawn before kick-off', () => {
  test('is gone with its mark, while the service watches the live', async () => {
    await withdraw('W', 'w1');
    expect(entries('W')).toEqual(['w2']);
    expect(stored(h.cloud, `lives/W/inscriptions/${fanUid()}`)).toBeNull();
  });

  test('is not charged at kick-off; the entry present is, once', async () => {
    await h.operator.ref('lives/W/etat').set(1);
    await charged('W');
    expect(balance(fanUid())).toBe(100);
    expect(ledger(fanUid())).toEqual([]);
    expect(balance('uo')).toBe(70);
    expect(ledger('uo')).toEqual([
      { montant: -30, motif: 'entree', live: 'W', gorvaleur: 'w2', date: expect.any(Number) },
    ]);
    // The charge marks only the entries it read: the withdrawn one is not written back as a bare "paye".
    expect(entries('W')).toEqual(['w2']);
    expect(stored(h.cloud, 'lives/W/gorvaleurs/w2/paye')).toBe(true);
  });

  test('a replayed kick-off charges nobody again', async () => {
    await h.operator.ref('lives/W/etat').set(0);
    await h.operator.ref('lives/W/etat').set(1);
    // The service hears the database in order: once this later live is charged, the replay was looked at.
    await h.operator
      .ref('lives/X')
      .set({ uid: 'X', etat: 1, entree: 0, gorvaleurs: { x1: entry('uo', 'x1', ['Ba']) } });
    await charged('X');
    expect([balance(fanUid()), balance('uo')]).toEqual([100, 70]);
    expect(ledger('uo')).toHaveLength(1);
  });
});

describe('after kick-off', () => {
  test('a fan cannot withdraw a charged entry to be refunded or skip the fee', async () => {
    await h.operator.ref('lives/K').set({
      uid: 'K',
      etat: 0,
      entree: 10,
      gorvaleurs: { k1: entry(fanUid(), 'k1', ['Sarr'], 1000) },
      inscriptions: { [fanUid()]: 'k1' },
    });
    await h.operator.ref('lives/K/etat').set(1);
    await charged('K');
    await expect(withdraw('K', 'k1')).rejects.toThrow(/permission_denied/i);
    expect(entries('K')).toEqual(['k1']);
    expect(balance(fanUid())).toBe(90);
    expect(ledger(fanUid())).toHaveLength(1);
  });
});
