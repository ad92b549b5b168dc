import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  type Database,
  type Query,
} from 'firebase/database';
import { expect } from 'vitest';

let appCount = 0;

/** One SDK client in emulator mode, as the app would use it; each has its own app and socket. */
export interface Client {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

export function connectClient(port: number): Client {
  const app = initializeApp(
    { projectId: 'demo-gorval', databaseURL: `http://127.0.0.1:${port}?ns=demo-gorval` },
    `client-${process.pid}-${++appCount}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return {
    app,
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** Resolves when `check` holds, polling briefly; fails with the last seen value after a timeout. */
export async function until<T>(read: () => T | Promise<T>, check: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) throw new Error(`timed out; last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Keys of a one-shot query result in the cloud's own order: each larger limit shows which key comes next. */
export async function serverOrder(make: (n: number) => Query, count: number): Promise<string[]> {
  const order: string[] = [];
  for (let n = 1; n <= count; n++) {
    const keys = Object.keys(((await get(make(n))).val() ?? {}) as object);
    const next = keys.filter((k) => !order.includes(k));
    expect(next).toHaveLength(1);
    order.push(next[0]);
  }
  return order;
}
