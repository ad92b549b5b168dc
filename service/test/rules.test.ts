/*
 * Connects two fans as ordinary clients and checks which of their reads and writes the database
 * rules let through. The setup writes users, a team, lives and a ledger row with operator access,
 * past the rules. Accepted registrations go to lives L and L4, while refused ones aim at L3, so an
 * earlier success cannot be the cause of a refusal. Refusals are checked twice: by the error the
 * client gets and by the stored data staying the same.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { get, push, ref, serverTimestamp, set, update } from 'firebase/database';
import { connectPrincipal, type Principal } from '@gorval/cloud/test/rules/principals.ts';
import { entry, startHarness, stored, type Harness } from './helpers.ts';

let h: Harness;
let fan: Principal;
let other: Principal;
let me: string;

const squad = ['Mané', 'Gueye', 'Diop', 'Sarr', 'Koné'];

/** The entry the app writes for `uid`, with the pick's squad places, as the rules want them. */
function registration(
  uid: string,
  key: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // `extra` is spread last, so it can replace any field: `{ inscription: 1000 }` takes the place
  // of the server timestamp, and `{ total: 50 }` that of the total from `entry`.
  return { ...entry(uid, key, squad), equipeCle: 'E', inscription: serverTimestamp(), ...extra };
}

async function register(
  live: string,
  extra: Record<string, unknown> = {},
  players?: object,
): Promise<string> {
  // `push` without a value only makes a key on the client. Nothing is written until the update
  // below.
  const key = push(ref(fan.db, `lives/${live}/gorvaleurs`)).key ?? '';
  const value = registration(me, key, extra);
  if (players) value.playersList = players;
  // The entry and the `inscriptions` mark that points to it go in one update, so they are accepted
  // or refused together and the rules can judge one against the other.
  await update(ref(fan.db, `lives/${live}`), { [`gorvaleurs/${key}`]: value, [`inscriptions/${me}`]: key });
  return key;
}

beforeAll(async () => {
  h = await startHarness();
  fan = await connectPrincipal(h.cloud, { email: 'fan@demo.gorval', name: 'Fan' });
  other = await connectPrincipal(h.cloud, { email: 'autre@demo.gorval', name: 'Autre' });
  me = fan.uid ?? '';
  const them = other.uid ?? '';
  // Written by the operators' tools, past the rules.
  const db = { set: (path: string[], value: unknown) => h.operator.ref(path.join('/')).set(value) };
  // Both fans hold 20 gorcoins, twice the entry of 10 asked by L, L3 and L4.
  await db.set(['users', me], { uid: me, name: `Fan ${me}`, urlPhoto: '', nbreGorcoin: 20 });
  await db.set(['users', them], { uid: them, name: `Fan ${them}`, urlPhoto: '', nbreGorcoin: 20 });
  await db.set(['equipes', 'E'], {
    nom: 'Lions',
    joueurList: squad.map((nickname) => ({ id: `p-${nickname}`, nickname })),
  });
  for (const live of ['L', 'L3', 'L4'])
    await db.set(['lives', live], {
      uid: live,
      etat: 0,
      equipeDom: 'Lions',
      equipeExt: 'Aigles',
      entree: 10,
    });
  // A live under way, where the service has charged both entries; the fan's own could not pay.
  await db.set(['lives', 'L2'], {
    uid: 'L2',
    etat: 1,
    equipeDom: 'Lions',
    equipeExt: 'Aigles',
    reglement: { entrees: 1 },
    gorvaleurs: {
      gMine: { ...entry(me, 'gMine', squad, 5), paye: false },
      gOther: { ...entry(them, 'gOther', squad, 6), paye: true },
    },
    inscriptions: { [me]: 'gMine', [them]: 'gOther' },
  });
  // Gives the fan a ledger that is not empty. Without this row, removing the ledger would change
  // nothing, and the reading test would compare null with null.
  await db.set(['gorcoins', me, 'x1'], {
    montant: -10,
    motif: 'entree',
    live: 'L2',
    gorvaleur: 'gMine',
    date: 1,
  });
});

afterAll(async () => {
  await fan.close();
  await other.close();
  await h.stop();
});

describe('what a fan may write of a live and of gorcoins', () => {
  test('a registration is stamped with the server time of the write', async () => {
    const before = Date.now();
    const key = await register('L');
    const at = stored(h.cloud, `lives/L/gorvaleurs/${key}/inscription`) as number;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  test('the stamp is the same clock reading the rules compare it with, however fast the clock moves', async () => {
    // Every reading of the clock a millisecond later than the one before: two readings in one write never agree.
    const real = Date.now.bind(Date);
    // With the real clock at 1000, the first reading gives 1001 and the next at least 1002. A
    // stamp taken from one reading and compared with another would therefore not match, and the
    // registration would be refused.
    let step = 0;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => real() + ++step);
    try {
      const key = await register('L4');
      expect(stored(h.cloud, `lives/L4/gorvaleurs/${key}/inscription`)).toEqual(expect.any(Number));
    } finally {
      // Restored even when the registration fails, or the following tests would run on the altered
      // clock.
      clock.mockRestore();
    }
  });

  // `write` is a function because this table is built while tests are collected, before
  // `beforeAll` has set `fan` and `me`. `path` names the data compared before and after, wider
  // than the spot written, so a side effect nearby shows too.
  const hostile: { name: string; path: string; write: () => Promise<unknown> }[] = [
    {
      name: 'their own total',
      path: 'lives/L2',
      write: () => set(ref(fan.db, 'lives/L2/gorvaleurs/gMine/total'), 99),
    },
    {
      name: "another's total",
      path: 'lives/L2',
      write: () => set(ref(fan.db, 'lives/L2/gorvaleurs/gOther/total'), 99),
    },
    {
      name: "a picked player's total",
      path: 'lives/L2',
      write: () => set(ref(fan.db, 'lives/L2/gorvaleurs/gMine/playersList/0/total'), 9),
    },
    {
      name: 'their entry as paid',
      path: 'lives/L2',
      // The entry is stored with `paye: false`, so this would be a real change and not a rewrite
      // of the same value.
      write: () => set(ref(fan.db, 'lives/L2/gorvaleurs/gMine/paye'), true),
    },
    {
      name: 'the rewards as paid',
      path: 'lives/L2',
      write: () => set(ref(fan.db, 'lives/L2/reglement/recompenses'), Date.now()),
    },
    { name: 'a registration with points', path: 'lives/L3', write: () => register('L3', { total: 50 }) },
    {
      name: 'a registration with a player who has points',
      path: 'lives/L3',
      // Only the first player has points, 5 against 0 for the other four, and the entry's own
      // total is left as `entry` made it. The points inside the list must be enough for a refusal.
      write: () =>
        register(
          'L3',
          {},
          squad.map((nickname, rang) => ({
            id: `p-${nickname}`,
            nickname,
            rang,
            total: rang === 0 ? 5 : 0,
            etat: 1,
          })),
        ),
    },
    {
      name: 'a registration dated earlier',
      path: 'lives/L3',
      write: () => register('L3', { inscription: 1000 }),
    },
    { name: 'a registration already paid', path: 'lives/L3', write: () => register('L3', { paye: true }) },
    {
      name: 'their own gorcoins',
      path: 'users',
      write: () => set(ref(fan.db, `users/${me}/nbreGorcoin`), 1000),
    },
    {
      name: 'their whole record with more gorcoins',
      path: 'users',
      // Repeats the stored record except for the gorcoins, 1000 in place of 20, so the amount is
      // the only thing to object to.
      write: () =>
        set(ref(fan.db, `users/${me}`), { uid: me, name: `Fan ${me}`, urlPhoto: '', nbreGorcoin: 1000 }),
    },
    {
      name: 'a ledger entry of their own',
      path: 'gorcoins',
      write: () => set(ref(fan.db, `gorcoins/${me}/x2`), { montant: 1000, motif: 'recompense', live: 'L2' }),
    },
    { name: 'their ledger removed', path: 'gorcoins', write: () => set(ref(fan.db, `gorcoins/${me}`), null) },
  ];

  test.each(hostile)('refused: $name, data unchanged', async ({ path, write }) => {
    // A separate copy, so the comparison still means something if the stored object were changed
    // in place.
    const before = structuredClone(stored(h.cloud, path));
    await expect(write()).rejects.toThrow(/permission/i);
    // Reads the cloud's own data, not the client's view, which can briefly show a write before the
    // server refuses it.
    expect(stored(h.cloud, path)).toEqual(before);
  });

  test('a fan reads their own ledger only', async () => {
    expect((await get(ref(fan.db, `gorcoins/${me}`))).val()).toEqual(stored(h.cloud, `gorcoins/${me}`));
    await expect(get(ref(other.db, `gorcoins/${me}`))).rejects.toThrow(/permission/i);
    // Reading the parent would hand over all the ledgers at once, so it is refused even to a fan
    // who may read one of its children.
    await expect(get(ref(fan.db, 'gorcoins'))).rejects.toThrow(/permission/i);
  });
});
