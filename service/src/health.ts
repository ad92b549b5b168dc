// Whether the service can do its work: its database connection, as the admin SDK reports it. A container
// platform probes this to know the instance is up, and restarts it when it stays unhealthy.
import type { Database } from 'firebase-admin/database';

/** Where the health answer is served: not `/healthz`, a path some hosting front ends keep for themselves. */
export const HEALTH_PATH = '/health';

export interface ConnectionWatch {
  connected(): boolean;
  stop(): void;
}

/** Follows `.info/connected`: false until the first connection, and again whenever it drops. */
export function watchConnection(db: Database): ConnectionWatch {
  let connected = false;
  const ref = db.ref('.info/connected');
  const listener = ref.on('value', (snap) => {
    connected = snap.val() === true;
  });
  return {
    connected: () => connected,
    stop: () => ref.off('value', listener),
  };
}

export interface HealthAnswer {
  status: 200 | 503;
  body: { ok: boolean; database: 'connected' | 'disconnected' };
}

/** 503 while the database is out of reach: nothing the service decides could be written. */
export function healthAnswer(connected: boolean): HealthAnswer {
  return connected
    ? { status: 200, body: { ok: true, database: 'connected' } }
    : { status: 503, body: { ok: false, database: 'disconnected' } };
}
