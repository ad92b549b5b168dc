import type { ChangeNotifier } from './change_notifier.ts';

/** A state holder class: constructed with the registry so it can look up the holders it works with. */
/** A holder that keeps something of the person signed in, which must not outlive their session. */
export interface SessionBound {
  /** Drops what the holder kept of the person and stops its listeners; the next `databaseInit` attaches them anew. */
  clearSession(): void;
}

function isSessionBound(holder: ChangeNotifier): holder is ChangeNotifier & SessionBound {
  return typeof (holder as Partial<SessionBound>).clearSession === 'function';
}

export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = new (registry: HolderRegistry) => T;

/**
 * The app's state holders: each is made the first time it is looked up and kept for the life of the app.
 * Only classes given at creation may be looked up, so a typo or a forgotten registration fails loudly.
 */
export class HolderRegistry {
  private readonly instances = new Map<HolderClass, ChangeNotifier>();
  private readonly known: ReadonlySet<HolderClass>;

  constructor(classes: readonly HolderClass[]) {
    this.known = new Set(classes);
  }

  /** The one instance of `cls`, made now if this is the first look-up. */
  get<T extends ChangeNotifier>(cls: HolderClass<T>): T {
    let instance = this.instances.get(cls);
    if (!instance) {
      if (!this.known.has(cls)) throw new Error(`${cls.name} is not a registered state holder`);
      instance = new cls(this);
      this.instances.set(cls, instance);
    }
    return instance as T;
  }

  /** Whether `cls` may be looked up here (a partial registry leaves out holders that others use when present). */
  knows(cls: HolderClass): boolean {
    return this.known.has(cls);
  }

  /** Whether `cls` has been made already (for tests and diagnostics). */
  has(cls: HolderClass): boolean {
    return this.instances.has(cls);
  }

  /** After a sign-out: every holder made so far forgets the person who left, so the next one starts clean. */
  clearSession(): void {
    for (const instance of this.instances.values()) if (isSessionBound(instance)) instance.clearSession();
  }

  /** Disposes every holder made so far; called when the root goes away. */
  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}
