import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import { entry, eventually, startHarness, stored, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await h.startService();
});
afterAll(() => h.stop());

const A = ['Mané', 'Gueye', 'Diop', 'Sarr', 'Koné'];
const B = ['Mané', 'Kouyaté', 'Ndiaye', 'Camara', 'Touré'];
const act = (auteur: string, point: number) => ({ action: 'but', auteur, point, time: "10'" });

interface Step {
  /** How the operators' tools add the actions: one list, or one push per action (the natural REST POST). */
  write: 'list' | 'push';
  actions: ReturnType<typeof act>[];
  /** Push keys of this step's actions removed afterwards (an undo), by index. */
  undo?: number[];
}

/** Totals of A, then B, then A's five players. */
type Totals = [number, number, number[]];

const cases: { name: string; steps: Step[]; expected: Totals }[] = [
  {
    name: 'a list of actions',
    steps: [{ write: 'list', actions: [act('Mané', 3), act('Gueye', -2), act('Kouyaté', 1)] }],
    expected: [1, 4, [3, -2, 0, 0, 0]],
  },
  {
    name: 'names that differ in accents, case or spaces score nothing',
    steps: [{ write: 'list', actions: [act('Mane', 5), act('MANÉ', 5), act('Gueye ', 4), act('Mané', 2)] }],
    expected: [2, 2, [2, 0, 0, 0, 0]],
  },
  {
    name: 'a negative action alone',
    steps: [{ write: 'list', actions: [act('Diop', -3)] }],
    expected: [-3, 0, [0, 0, -3, 0, 0]],
  },
  {
    name: 'actions posted as push keys',
    steps: [{ write: 'push', actions: [act('Mané', 3), act('Gueye', -2), act('Kouyaté', 1)] }],
    expected: [1, 4, [3, -2, 0, 0, 0]],
  },
  {
    name: 'an action removed again (undo)',
    steps: [{ write: 'push', actions: [act('Mané', 3), act('Sarr', 2), act('Touré', 4)], undo: [0] }],
    expected: [2, 4, [0, 0, 0, 2, 0]],
  },
  {
    name: 'a list, then a push after it',
    steps: [
      { write: 'list', actions: [act('Mané', 3)] },
      { write: 'push', actions: [act('Koné', 1), act('Camara', -1)] },
    ],
    expected: [4, 2, [3, 0, 0, 0, 1]],
  },
];

function totals(live: string): Totals {
  const g = (key: string) => stored(h.cloud, `lives/${live}/gorvaleurs/${key}`) as Record<string, unknown>;
  // The database holds a list as a map of "0" to "4".
  const players = Object.values(g('ga').playersList as Record<string, { total: number }>).map((p) => p.total);
  return [g('ga').total as number, g('gb').total as number, players];
}

describe('totals follow the actions', () => {
  test.each(cases.map((c, i) => ({ ...c, live: `live${i}` })))('$name', async ({ live, steps, expected }) => {
    await h.operator.ref(`lives/${live}`).set({
      uid: live,
      etat: 1,
      entree: 0,
      gorvaleurs: { ga: entry('ua', 'ga', A), gb: entry('ub', 'gb', B) },
    });
    // Every state of the two totals an open app sees: they must move together, never one before the other.
    const seen: string[] = [];
    const ref = h.operator.ref(`lives/${live}/gorvaleurs`);
    ref.on('value', (snap) => seen.push(`${snap.child('ga/total').val()},${snap.child('gb/total').val()}`));
    for (const step of steps) {
      if (step.write === 'list') {
        await h.operator.ref(`lives/${live}/actions`).set(step.actions);
        continue;
      }
      const keys: string[] = [];
      for (const a of step.actions)
        keys.push((await h.operator.ref(`lives/${live}/actions`).push(a)).key ?? '');
      if (!step.undo) continue;
      // Scored first with every action, then the undo takes its points back.
      const before = await eventually(
        () => totals(live)[0],
        (t) => t !== 0,
      );
      expect(before).not.toBe(expected[0]);
      for (const i of step.undo) await h.operator.ref(`lives/${live}/actions/${keys[i]}`).remove();
    }
    expect(
      await eventually(
        () => totals(live),
        (t) => JSON.stringify(t) === JSON.stringify(expected),
      ),
    ).toEqual(expected);
    const final = `${expected[0]},${expected[1]}`;
    if (steps.length === 1 && steps[0].write === 'list') {
      await eventually(
        () => seen,
        (v) => v.includes(final),
      );
      expect(new Set(seen)).toEqual(new Set(['0,0', final]));
    }
    ref.off();
    // The app reads the live whichever way its actions were stored.
    const read = GorvalLive.fromJson(stored(h.cloud, `lives/${live}`));
    expect(read.actions.map((a) => a.auteur)).toEqual(
      steps.flatMap((s) => s.actions.filter((_, i) => !s.undo?.includes(i)).map((a) => a.auteur)),
    );
  });

  test('each scoring is one log line with the prefix', () => {
    const lines = h.logs.filter((l) => l.startsWith('[service] totals live=live0 '));
    expect(lines).toHaveLength(1);
  });
});
