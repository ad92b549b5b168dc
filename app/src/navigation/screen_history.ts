/**
 * Keeps the browser's history in step with the screen stack: every pushed screen is one history entry (same
 * address), so the browser's back pops exactly one screen, and back from the stack's root leaves the page as the
 * browser would. Each entry records its depth on the stack and the key of the screen it stands for, so a popstate
 * says exactly where the browser now is; the stack is then brought down to that depth.
 *
 * A screen may hold a leave guard (unsaved input): leaving it asks first, and a refusal puts back the history
 * entries the browser has already left.
 */

/** The part of `window.history` used here. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** What this module writes into a history entry. */
export interface EntryState {
  gorvalRun: string;
  depth: number;
  key: string;
}

/** Asks whether the screen may be left; false keeps it. */
export type LeaveGuard = () => Promise<boolean>;

export interface ScreenHistoryOptions {
  history: BrowserHistory;
  /** Pops the top screen of the stack (no history change). */
  popScreen: () => Promise<void>;
  /** Runs an operation after the stack operations already queued (the navigation's serial queue). */
  enqueue: (op: () => Promise<void>) => void;
  /** Identifies this page load; entries of an earlier load of the page carry another one. */
  run: string;
}

/**
 * How long to wait for the popstate of a `history.go` this module made: the traversal is asynchronous, and writes
 * made before it lands would go to the wrong entry. A browser answers within a frame or two; the limit only keeps
 * a history that never answers (an embedded view without one) from blocking navigation.
 */
export const TRAVEL_WAIT_MS = 1000;

function isEntry(value: unknown): value is EntryState {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.gorvalRun === 'string' && typeof v.depth === 'number' && typeof v.key === 'string';
}

export class ScreenHistory {
  private readonly history: BrowserHistory;
  private readonly popScreen: () => Promise<void>;
  private readonly enqueue: (op: () => Promise<void>) => void;
  private readonly run: string;
  /** Keys of the screens on the stack, bottom first. */
  private keys: string[] = [];
  /** Depth of the history entry the browser is on now (updated as soon as it moves). */
  private position = 0;
  private readonly guards = new Map<string, LeaveGuard>();
  private landing: (() => void) | null = null;
  private counter = 0;

  constructor(options: ScreenHistoryOptions) {
    this.history = options.history;
    this.popScreen = options.popScreen;
    this.enqueue = options.enqueue;
    this.run = options.run;
  }

  /** A key for a screen about to be shown. */
  newKey(): string {
    this.counter += 1;
    return `${this.run}:${this.counter}`;
  }

  /** Number of screens on the stack as this module knows it. */
  get depth(): number {
    return this.keys.length;
  }

  /** Whether the browser's back would pop a screen (rather than leave the page). */
  get canGoBack(): boolean {
    return this.keys.length > 1;
  }

  /** The first screen of the page: the entry the page was opened on stands for it. */
  started(key: string): void {
    this.keys = [key];
    this.position = 0;
    this.history.replaceState(this.entry(0), '');
  }

  /** A screen was pushed: one new entry. */
  pushed(key: string): void {
    this.keys.push(key);
    this.position = this.keys.length - 1;
    this.history.pushState(this.entry(this.position), '');
  }

  /** The top screen was replaced: its entry now stands for the new one. */
  replaced(key: string): void {
    if (this.keys.length === 0) return this.started(key);
    this.keys[this.keys.length - 1] = key;
    this.history.replaceState(this.entry(this.keys.length - 1), '');
  }

  /** The stack now holds this screen alone: back to the first entry of the page, which stands for it. */
  async reset(key: string): Promise<void> {
    const above = this.position;
    this.keys = [key];
    if (above > 0) await this.travel(-above);
    this.position = 0;
    this.history.replaceState(this.entry(0), '');
  }

  /**
   * Back from inside the app (a back arrow, the end of a flow): asks the top screen's guard unless `force`, pops
   * it and moves the browser back one entry. False when there was nothing to pop or the guard kept the screen.
   */
  async back(force = false): Promise<boolean> {
    if (!this.canGoBack) return false;
    if (!force && !(await this.mayLeave(this.topKey()))) return false;
    await this.popTop();
    await this.travel(-1);
    return true;
  }

  /** The stack lost its top screen by itself (the swipe-back gesture): the browser follows it back one entry. */
  async dropped(): Promise<void> {
    if (!this.canGoBack) return;
    const key = this.keys.pop();
    if (key !== undefined) this.guards.delete(key);
    await this.travel(-1);
  }

  /** A guard for the screen with this key; gives the function that removes it. */
  guard(key: string, ask: LeaveGuard): () => void {
    this.guards.set(key, ask);
    return () => {
      if (this.guards.get(key) === ask) this.guards.delete(key);
    };
  }

  /** The browser moved to another entry of this page (its back or forward buttons, or a `history.go`). */
  popstate(state: unknown): void {
    if (this.landing) {
      const land = this.landing;
      this.landing = null;
      return land();
    }
    // An entry this page did not write (an in-page anchor): nothing on the stack changes.
    if (!isEntry(state)) return;
    // An entry of an earlier load of this page: its screens are gone, so keep going back past all of them.
    if (state.gorvalRun !== this.run) return this.history.go(-(state.depth + 1));
    if (state.depth > this.position) {
      // Forward again before the pop was made: the screen is still there. Otherwise it is gone for good.
      if (this.keys[state.depth] === state.key) this.position = state.depth;
      else this.history.go(this.position - state.depth);
      return;
    }
    if (state.depth === this.position) return;
    this.position = state.depth;
    this.enqueue(() => this.settle());
  }

  /** Pops screens until the stack is as deep as the browser's entry; a guard that refuses puts the entries back. */
  private async settle(): Promise<void> {
    while (this.keys.length - 1 > this.position) {
      if (!(await this.mayLeave(this.topKey()))) {
        for (let depth = this.position + 1; depth < this.keys.length; depth++)
          this.history.pushState(this.entry(depth), '');
        this.position = this.keys.length - 1;
        return;
      }
      await this.popTop();
    }
  }

  private topKey(): string {
    return this.keys[this.keys.length - 1];
  }

  private async mayLeave(key: string): Promise<boolean> {
    const ask = this.guards.get(key);
    return ask ? ask() : true;
  }

  private async popTop(): Promise<void> {
    const key = this.keys.pop();
    if (key !== undefined) this.guards.delete(key);
    await this.popScreen();
  }

  /** Moves the browser and waits for it to land, so that the next history write goes to the right entry. */
  private travel(delta: number): Promise<void> {
    this.position += delta;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.landing = null;
        resolve();
      }, TRAVEL_WAIT_MS);
      this.landing = () => {
        clearTimeout(timer);
        resolve();
      };
      this.history.go(delta);
    });
  }

  private entry(depth: number): EntryState {
    return { gorvalRun: this.run, depth, key: this.keys[depth] };
  }
}
