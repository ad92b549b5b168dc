import type * as DatabaseSdk from 'firebase/database';

let open: () => void = () => undefined;
const opened = new Promise<void>((resolve) => (open = resolve));

/** Lets the one-shot reads held back by `holdingReads` through, those waiting and those to come. */
export const openReads = (): void => open();

/**
 * The SDK with its one-shot reads of `path` ("/selections") held back until `openReads`, as on a loaded device:
 * for `vi.mock('firebase/database', async (real) => holdingReads(await real(), path))`.
 */
export function holdingReads(real: typeof DatabaseSdk, path: string): typeof DatabaseSdk {
  return {
    ...real,
    get: async (query: DatabaseSdk.Query) => {
      const snap = await real.get(query);
      if (new URL(query.ref.toString()).pathname === path) await opened;
      return snap;
    },
  };
}
