/**
 * Gives Node the browser globals the preference layer's web backend reads (`window.localStorage`), so tests run the
 * real `@capacitor/preferences` web code. Import this before anything that imports `@capacitor/*`.
 */
/** Keeps items as own enumerable properties, as browsers do: `Object.keys(localStorage)` lists the keys. */
class MemoryStorage implements Storage {
  [name: string]: unknown;
  get length(): number {
    return Object.keys(this).length;
  }
  clear(): void {
    for (const k of Object.keys(this)) delete this[k];
  }
  getItem(key: string): string | null {
    return Object.hasOwn(this, key) ? String(this[key]) : null;
  }
  key(index: number): string | null {
    return Object.keys(this)[index] ?? null;
  }
  removeItem(key: string): void {
    delete this[key];
  }
  setItem(key: string, value: string): void {
    this[key] = String(value);
  }
}

const g = globalThis as unknown as { window?: unknown; localStorage?: Storage };
g.localStorage ??= new MemoryStorage();
g.window ??= globalThis;

/** The storage the web backend writes to (keys carry Capacitor's "CapacitorStorage." prefix). */
export const webStorage: Storage = g.localStorage;
export const prefKey = (key: string): string => `CapacitorStorage.${key}`;
