/*
 * Checks how the registry makes, shares and disposes state holders, and how the notifier they
 * extend tells its listeners. The small holders declared here serve the tests: one counts its
 * instances, one reaches another through the registry it is given, and one is left unregistered.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/services/change_notifier.ts';
import { HolderRegistry } from '../../src/services/registry.ts';

/**
 * Shared by all the tests and raised by every Counter made, so a test that reads it sets it to 0
 * first.
 */
let made = 0;
class Counter extends ChangeNotifier {
  value = 0;
  constructor() {
    super();
    made++;
  }
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}
class Uses extends ChangeNotifier {
  constructor(readonly registry: HolderRegistry) {
    super();
  }
  counter(): Counter {
    return this.registry.get(Counter);
  }
}
class Unregistered extends ChangeNotifier {}

describe('HolderRegistry', () => {
  it('makes a holder on its first look-up and gives the same instance afterwards', () => {
    made = 0;
    const registry = new HolderRegistry([Counter, Uses]);
    expect(registry.has(Counter)).toBe(false);
    const a = registry.get(Counter);
    expect(made).toBe(1);
    expect(registry.get(Counter)).toBe(a);
    expect(registry.get(Uses).counter()).toBe(a);
    expect(made).toBe(1);
  });

  it('refuses a class that was not registered', () => {
    const registry = new HolderRegistry([Counter]);
    expect(() => registry.get(Unregistered)).toThrow('Unregistered is not a registered state holder');
  });

  it('disposes its holders: they notify nobody afterwards', () => {
    const registry = new HolderRegistry([Counter]);
    const counter = registry.get(Counter);
    const seen: number[] = [];
    counter.addListener(() => seen.push(counter.value));
    counter.bump();
    registry.dispose();
    counter.bump();
    // The second bump raises value to 2, but no listener hears of it.
    expect(seen).toEqual([1]);
  });
});

describe('ChangeNotifier', () => {
  it('tells every listener once per notify, counts versions, and forgets removed listeners', () => {
    const n = new Counter();
    const calls: string[] = [];
    const a = (): void => void calls.push('a');
    const unsubscribe = n.subscribe(() => calls.push('b'));
    n.addListener(a);
    const v0 = n.getVersion();
    n.bump();
    n.removeListener(a);
    unsubscribe();
    n.bump();
    // b subscribed first and is told first. The second bump reaches neither listener, yet the
    // version still rises: it counts notifies, not deliveries.
    expect(calls).toEqual(['b', 'a']);
    expect(n.getVersion()).toBe(v0 + 2);
  });

  it('lets a listener remove itself while being notified', () => {
    const n = new Counter();
    const calls: string[] = [];
    const once = (): void => {
      calls.push('once');
      n.removeListener(once);
    };
    n.addListener(once);
    n.addListener(() => calls.push('other'));
    n.bump();
    n.bump();
    // once leaves the list during the first round, and other must still be told in that same
    // round.
    expect(calls).toEqual(['once', 'other', 'other']);
  });
});
