/*
 * Drives `OutputBudget` without sockets, using fake readers whose waiting bytes the test sets by
 * hand. Each reader is given an owner with `setOwner`, reported with `touched`, and judged at
 * `check`; the tests then look at which readers were cut and what `heldBytes` and `stats` count.
 */
import { describe, expect, test } from 'vitest';
import { OutputBudget } from '../../src/database/output_budget.ts';

/** A reader whose backlog the test sets; `cut` records that the budget dropped it. */
class FakeReader {
  cutOff = false;
  constructor(public held: number) {}
  waiting(): number {
    return this.held;
  }
  cut(): void {
    this.cutOff = true;
    // A reader that is cut loses its backlog, so the budget sees the bytes freed when it asks
    // `waiting()` again.
    this.held = 0;
  }
}

/**
 * The account limit is well below the global one, so cases can pass either without the other.
 */
const limits = { maxBacklogBytes: 1000, maxAccountBacklogBytes: 400 };

describe('the output budget, reader by reader', () => {
  // In the second case the sum is 350 + 390 + 5 + 380 = 1125; cutting the 390 leaves 735, so the
  // search stops there. In the third, `uid:a` holds 460 of its 400, and cutting its 250 leaves
  // 210; `uid:b` keeps its larger 390 because neither its own limit nor the global one is passed.
  const cases = [
    {
      name: 'within both budgets nobody is cut',
      readers: [
        { held: 300, owner: 'uid:a' },
        { held: 300, owner: 'uid:b' },
        { held: 300, owner: undefined },
      ],
      cut: [false, false, false],
    },
    {
      name: 'past the global budget the largest go first, until it holds',
      readers: [
        { held: 350, owner: 'uid:a' },
        { held: 390, owner: 'uid:b' },
        { held: 5, owner: 'uid:c' },
        { held: 380, owner: undefined },
      ],
      cut: [false, true, false, false],
    },
    {
      name: 'past one account budget only that account loses its slowest socket',
      readers: [
        { held: 250, owner: 'uid:a' },
        { held: 200, owner: 'uid:a' },
        { held: 10, owner: 'uid:a' },
        { held: 390, owner: 'uid:b' },
      ],
      cut: [true, false, false, false],
    },
  ];

  test.each(cases)('$name', ({ readers, cut }) => {
    const budget = new OutputBudget(limits);
    const fakes = readers.map(({ held, owner }) => {
      const reader = new FakeReader(held);
      budget.setOwner(reader, owner);
      budget.touched(reader);
      return reader;
    });
    budget.check();
    expect(fakes.map((r) => r.cutOff)).toEqual(cut);
    expect(budget.heldBytes()).toBeLessThanOrEqual(limits.maxBacklogBytes);
    // The count of cuts must agree with the readers that were told, so none is dropped without
    // being counted or counted twice.
    expect(budget.stats().cut).toBe(cut.filter(Boolean).length);
  });

  test('counts drained readers again before cutting anyone', () => {
    const budget = new OutputBudget(limits);
    const drained = new FakeReader(900);
    const late = new FakeReader(0);
    for (const r of [drained, late]) {
      budget.setOwner(r, undefined);
      budget.touched(r);
    }
    budget.check();
    // The first reader read everything without saying so; the second now holds 600 bytes.
    drained.held = 0;
    late.held = 600;
    budget.touched(late);
    // On the old figures the sum would be 900 + 600 = 1500, past the limit of 1000, and a reader
    // would be cut for bytes already read. Asking again gives 0 + 600.
    budget.check();
    expect([drained.cutOff, late.cutOff]).toEqual([false, false]);
    expect(budget.heldBytes()).toBe(600);
  });

  test('a reader gone is no longer counted, nor counted again when it reports late', () => {
    const budget = new OutputBudget(limits);
    const reader = new FakeReader(300);
    budget.setOwner(reader, 'uid:a');
    budget.touched(reader);
    budget.check();
    expect(budget.heldBytes('uid:a')).toBe(300);
    budget.remove(reader);
    // The reader still answers 300 from `waiting()`, so accepting this late report would bring the
    // bytes back to both totals, with no later removal to clear them.
    budget.touched(reader);
    budget.check();
    expect([budget.heldBytes(), budget.heldBytes('uid:a')]).toEqual([0, 0]);
  });
});
