/*
 * Tests the module that keeps the browser's history in step with the app's stack of screens,
 * without a browser. A fake history and an array of names stand for the two sides, and a promise
 * queue runs the stack's operations one after another. In-app moves go through the queue to
 * ScreenHistory, which moves the fake; browser moves come back as popstate and pop the array
 * through the same queue. The tests open three screens, make their moves and compare both sides
 * once things have settled.
 */
import { describe, expect, it } from 'vitest';
import { ScreenHistory, type BrowserHistory } from '../../src/navigation/screen_history.ts';

/**
 * A browser's session history with the semantics the module relies on: pushState drops the entries ahead,
 * `go` lands asynchronously and fires popstate only when it stays in this document; a move to an entry of another
 * document leaves the page.
 */
class FakeBrowser implements BrowserHistory {
  /**
   * The app begins on its own entry with another document behind it, so a back past the root shows
   * as leaving.
   */
  entries: { doc: string; state: unknown }[] = [
    { doc: 'before', state: null },
    { doc: 'app', state: null },
  ];
  index = 1;
  onPopState: (state: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index].state;
  }
  get left(): boolean {
    return this.entries[this.index].doc !== 'app';
  }
  pushState(data: unknown): void {
    // Cut and push in one step: at index 1 of four entries, those at 2 and 3 go and the new one
    // takes place 2.
    this.entries.splice(this.index + 1, Infinity, { doc: 'app', state: data });
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = { doc: 'app', state: data };
  }
  go(delta: number): void {
    setTimeout(() => {
      // Worked out when the timer fires, not when go is called, so two calls of go(-1) at index 3
      // lead to 2 and then to 1.
      const target = this.index + delta;
      // A move beyond either end does nothing, and after the page has been left no move brings it
      // back.
      if (delta === 0 || target < 0 || target >= this.entries.length || this.left) return;
      this.index = target;
      if (!this.left) this.onPopState(this.state);
    }, 1);
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  /**
   * Shows an app entry by the depth in its state and another document by its name. The first
   * screen must be open before this is called, because the state is null until then and reading
   * its depth would throw.
   */
  depths(): unknown[] {
    return this.entries.map((e) => (e.doc === 'app' ? (e.state as { depth: number }).depth : e.doc));
  }
}

/** A screen stack of names, driven like the app's: one operation at a time, each pop taking a moment. */
function harness(run = 'load-2') {
  const browser = new FakeBrowser();
  const stack: string[] = [];
  let pending: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    // op is given for both outcomes, so it runs even after a failed operation. The caller receives
    // the error through next, while pending swallows it and the queue goes on.
    const next = pending.then(op, op);
    pending = next.catch(() => undefined);
    return next;
  };
  const screens = new ScreenHistory({
    history: browser,
    // The pop takes 5 ms and a traversal 1 ms, so a second browser move can land while the first
    // pop is still running.
    popScreen: async () => {
      await new Promise((r) => setTimeout(r, 5));
      stack.pop();
    },
    enqueue: (op) => void serial(op),
    run,
  });
  // Wired afterwards because each side needs the other: ScreenHistory is built with the browser,
  // and the browser reports to it.
  browser.onPopState = (state) => screens.popstate(state);
  const keyOf = new Map<string, string>();
  // The name goes on the stack before ScreenHistory is told. The first screen takes over the entry
  // the page began on; later ones add an entry each.
  const open = (name: string) =>
    serial(async () => {
      const key = screens.newKey();
      keyOf.set(name, key);
      stack.push(name);
      if (stack.length === 1) screens.started(key);
      else screens.pushed(key);
    });
  /** Lets every traversal land and every queued operation finish. */
  const settle = async () => {
    // One pass is not enough: a traversal that lands can queue a pop, and a queued operation can
    // start another traversal. Five rounds let such chains run out.
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 20));
      await pending;
    }
  };
  return { browser, stack, screens, serial, open, settle, keyOf };
}

/**
 * Leaves the browser at index 3 with 'profile' on top; the indexes checked below count from there.
 */
async function threeDeep() {
  const h = harness();
  await h.open('home');
  await h.open('detail');
  await h.open('profile');
  return h;
}

describe('screen history: push, pop and back', () => {
  it('gives each pushed screen one entry; each browser back pops one screen; back on the root leaves', async () => {
    const h = await threeDeep();
    expect(h.browser.depths()).toEqual(['before', 0, 1, 2]);
    h.browser.back();
    await h.settle();
    expect(h.stack).toEqual(['home', 'detail']);
    h.browser.back();
    await h.settle();
    expect(h.stack).toEqual(['home']);
    expect(h.browser.left).toBe(false);
    // The entry behind the root belongs to another document, so no popstate is fired and home
    // stays on the stack.
    h.browser.back();
    await h.settle();
    expect(h.browser.left).toBe(true);
    expect(h.stack).toEqual(['home']);
  });

  it('keeps the browser one entry back after an in-app back, so the next push replaces the left entry', async () => {
    const h = await threeDeep();
    await expect(h.serial(() => h.screens.back())).resolves.toBe(true);
    expect(h.stack).toEqual(['home', 'detail']);
    // Index 2 is the entry of detail. The one of profile stays ahead of it until the next push
    // cuts it off.
    expect(h.browser.index).toBe(2);
    await h.open('compose');
    expect(h.browser.depths()).toEqual(['before', 0, 1, 2]);
    h.browser.back();
    await h.settle();
    expect(h.stack).toEqual(['home', 'detail']);
    // Nothing below the root: an in-app back does nothing.
    await h.serial(() => h.screens.back());
    await expect(h.serial(() => h.screens.back())).resolves.toBe(false);
    expect(h.stack).toEqual(['home']);
    expect(h.browser.index).toBe(1);
  });

  it('pops two screens for a double back made before the first pop finished', async () => {
    const h = await threeDeep();
    // The second popstate arrives during the first pop, when the stack is still one screen longer
    // than the browser's position says.
    h.browser.go(-1);
    h.browser.go(-1);
    await h.settle();
    expect(h.stack).toEqual(['home']);
    expect(h.browser.index).toBe(1);
    expect(h.browser.left).toBe(false);
  });

  it('replaces the top entry with the screen that replaces the top screen', async () => {
    const h = await threeDeep();
    await h.serial(async () => {
      // The test swaps the name itself, as the app would; ScreenHistory is only told of it and
      // rewrites the current entry.
      h.stack[h.stack.length - 1] = 'apropos';
      h.screens.replaced(h.screens.newKey());
    });
    expect(h.browser.depths()).toEqual(['before', 0, 1, 2]);
    h.browser.back();
    await h.settle();
    expect(h.stack).toEqual(['home', 'detail']);
  });

  it('goes back to the first entry when the stack is reset, so back from the new root leaves', async () => {
    const h = await threeDeep();
    await h.serial(async () => {
      h.stack.splice(0, Infinity, 'home2');
      // Moves the browser from index 3 back to 1. Awaiting it holds the queue until the move has
      // landed, so the index can be checked right after.
      await h.screens.reset(h.screens.newKey());
    });
    expect(h.browser.index).toBe(1);
    expect(h.screens.canGoBack).toBe(false);
    // The entries ahead are stale: forward into them comes straight back.
    h.browser.forward();
    await h.settle();
    expect(h.browser.index).toBe(1);
    expect(h.stack).toEqual(['home2']);
    await h.open('detail');
    h.browser.back();
    await h.settle();
    expect(h.stack).toEqual(['home2']);
    h.browser.back();
    await h.settle();
    expect(h.browser.left).toBe(true);
  });

  it('follows a stack that lost its top screen by itself (swipe back)', async () => {
    const h = await threeDeep();
    await h.serial(async () => {
      // The screen is already gone when dropped is called, so only the browser has to move, from 3
      // to 2, without another pop.
      h.stack.pop();
      await h.screens.dropped();
    });
    expect(h.browser.index).toBe(2);
    h.browser.back();
    await h.settle();
    expect(h.stack).toEqual(['home']);
  });
});

describe('screen history: stale popstates', () => {
  it('ignores a repeated popstate of the current entry and an entry it did not write', async () => {
    const h = await threeDeep();
    // None of these three may pop a screen: the current entry again, no state at all, and a bare
    // depth of 0, which taken at its word would pop two.
    h.screens.popstate(h.browser.state);
    h.screens.popstate(null);
    h.screens.popstate({ depth: 0 });
    await h.settle();
    expect(h.stack).toEqual(['home', 'detail', 'profile']);
    expect(h.browser.index).toBe(3);
  });

  it('comes back when forward reaches a screen already popped, and keeps a screen whose pop was still queued', async () => {
    const h = await threeDeep();
    h.browser.back();
    await h.settle();
    // Lands on the entry at index 3, whose screen is gone, so the browser has to be sent back to
    // 2.
    h.browser.forward();
    await h.settle();
    expect(h.stack).toEqual(['home', 'detail']);
    expect(h.browser.index).toBe(2);
  });

  it('keeps a screen when back and forward both land before its pop could start', async () => {
    const h = await threeDeep();
    // A transition still running holds the queue while the browser goes back and forward again.
    void h.serial(() => new Promise((r) => setTimeout(r, 50)));
    // The back lands within the 10 ms, but its pop waits behind the 50 ms operation. By the time
    // it could run, the browser is on profile's entry again and nothing is to be popped.
    h.browser.back();
    await new Promise((r) => setTimeout(r, 10));
    h.browser.forward();
    await h.settle();
    expect(h.stack).toEqual(['home', 'detail', 'profile']);
    expect(h.browser.index).toBe(3);
  });

  it('goes on back past the entries of an earlier load of the page, out of the app', async () => {
    // The entries written here carry 'load-1', which sets them apart from those of the second
    // load.
    const h = harness('load-1');
    await h.open('home');
    await h.open('detail');
    await h.open('profile');
    // The page is loaded again on the profile's entry: the new load starts over on that entry.
    const reloaded = new ScreenHistory({
      history: h.browser,
      popScreen: async () => undefined,
      enqueue: (op) => void op(),
      run: 'load-2',
    });
    h.browser.onPopState = (state) => reloaded.popstate(state);
    // Takes over the entry at index 3 as the root of the new load, while those at 1 and 2 still
    // come from the first.
    reloaded.started(reloaded.newKey());
    // This single back lands on an old entry at index 2 and has to be carried on past index 1 to
    // the other document.
    h.browser.back();
    await h.settle();
    expect(h.browser.left).toBe(true);
  });
});

describe('screen history: leave guards', () => {
  // Opens three screens and guards the top one. The answers are used up in order, one for each
  // question, and once they run out the answer is yes; asked records every question.
  async function guarded(answers: boolean[]) {
    const h = await threeDeep();
    const asked: string[] = [];
    // Answered a moment later, as a person answers a dialog.
    h.screens.guard(h.keyOf.get('profile') ?? '', async () => {
      asked.push('profile');
      await new Promise((r) => setTimeout(r, 30));
      return answers.shift() ?? true;
    });
    return { ...h, asked };
  }

  it('keeps the screen and its entry when the browser back is refused, then pops when confirmed', async () => {
    const h = await guarded([false, true]);
    h.browser.back();
    await h.settle();
    expect(h.stack).toEqual(['home', 'detail', 'profile']);
    expect(h.browser.depths()).toEqual(['before', 0, 1, 2]);
    // The back had already moved the browser to 2 when the question was asked, so index 3 shows
    // that it was moved forward again.
    expect(h.browser.index).toBe(3);
    h.browser.back();
    await h.settle();
    expect(h.asked).toEqual(['profile', 'profile']);
    expect(h.stack).toEqual(['home', 'detail']);
    expect(h.browser.index).toBe(2);
  });

  it('puts back both entries when a double back is refused on the guarded screen', async () => {
    // Holds a single refusal: a second question would be answered yes and pop the screen, so one
    // refusal has to settle both moves.
    const h = await guarded([false]);
    h.browser.go(-1);
    h.browser.go(-1);
    await h.settle();
    expect(h.stack).toEqual(['home', 'detail', 'profile']);
    expect(h.browser.index).toBe(3);
    expect(h.browser.depths()).toEqual(['before', 0, 1, 2]);
  });

  it('asks on an in-app back unless forced, and forgets the guard of a popped screen', async () => {
    const h = await guarded([false]);
    await expect(h.serial(() => h.screens.back())).resolves.toBe(false);
    expect(h.stack).toEqual(['home', 'detail', 'profile']);
    expect(h.browser.index).toBe(3);
    // The forced back asks nothing, so asked still holds just the question of the refused one.
    await expect(h.serial(() => h.screens.back(true))).resolves.toBe(true);
    expect(h.asked).toEqual(['profile']);
    expect(h.stack).toEqual(['home', 'detail']);
    expect(h.browser.index).toBe(2);
  });
});
