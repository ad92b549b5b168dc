/**
 * Gives Node the browser globals the preference layer's web backend reads (`window.localStorage`), so tests run the
 * real `@capacitor/preferences` web code. Import this before anything that imports `@capacitor/*`.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

const g = globalThis as unknown as { window?: unknown; localStorage?: Storage };
g.localStorage ??= new MemoryStorage();
g.window ??= globalThis;

/** The storage the web backend writes to (keys carry Capacitor's "CapacitorStorage." prefix). */
export const webStorage: Storage = g.localStorage;
export const prefKey = (key: string): string => `CapacitorStorage.${key}`;
