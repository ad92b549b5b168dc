/**
 * A share of the match day's SDK phones in a process of its own: each a fan signed in with the real SDK, on the
 * feed query as the app makes it (child added, changed, removed), liking and commenting as the app writes.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  increment,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  query,
  ref,
  update,
  type Database,
} from 'firebase/database';
import type { FirebaseApp } from 'firebase/app';
import { stamp } from './arrivals.ts';
import { FEED_WINDOW } from './matchday_figures.ts';
import { DeliveryTracker } from './delivery.ts';
import { serveBench, trackedReaders } from './matchday_worker.ts';
import {
  customToken,
  Fan,
  inBatches,
  newWriteTally,
  toBench,
  type Outcome,
  type WorkerConfig,
} from './matchday_fans.ts';

const config = JSON.parse(process.argv[2]) as WorkerConfig;
const SNAPSHOT_KEEP_MS = 500;
const tally = newWriteTally();
const errors: string[] = [];
let disconnects = 0;
let stopping = false;

interface Phone {
  app: FirebaseApp;
  db: Database;
  fan: Fan;
  tracker: DeliveryTracker;
  ready: boolean;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The SDK's answer to a write: a refusal names the rules' denial; anything else is a fault of the run. */
async function sendUpdate(db: Database, values: Record<string, unknown>): Promise<Outcome> {
  try {
    await update(ref(db), values);
    return 'ok';
  } catch (err) {
    if (/permission/i.test(errorText(err))) return 'refused';
    if (errors.length < 20) errors.push(`write: ${errorText(err)}`);
    return 'failed';
  }
}

async function openPhone(uid: string): Promise<Phone> {
  const app = initializeApp(
    {
      apiKey: 'bench',
      projectId: 'demo-gorval',
      appId: 'matchday',
      databaseURL: `http://127.0.0.1:${config.port}?ns=demo-gorval`,
    },
    `phone-${uid}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, config.url, { disableWarnings: true });
  await signInWithCustomToken(auth, customToken(uid));
  // The database connects after sign-in, so its first frames carry the fan's token, as in the app.
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', config.port);
  const phone: Phone = {
    app,
    db,
    fan: new Fan(uid, (values) => sendUpdate(db, values), increment),
    // Each kept arrival holds a snapshot of a whole post, so a short while only: a later event of the same post
    // shows the like all the same, as the SDK's events carry the whole child.
    tracker: new DeliveryTracker(SNAPSHOT_KEEP_MS),
    ready: false,
  };
  const feed = query(ref(db, 'selections'), orderByChild('date'), limitToLast(FEED_WINDOW));
  const refused = (err: Error): void => {
    if (errors.length < 20) errors.push(`feed listener cancelled: ${err.message}`);
  };
  let added = 0;
  await new Promise<void>((resolve) => {
    onChildAdded(
      feed,
      () => {
        if (++added === config.posts.length) resolve();
      },
      refused,
    );
    onChildChanged(
      feed,
      (snap) => {
        const at = stamp();
        const key = snap.key ?? '';
        phone.tracker.observe({
          at,
          posts: [key],
          likeState: (post, fan) => (post === key ? snap.child(`stars/${fan}`).exists() : undefined),
        });
      },
      refused,
    );
    onChildRemoved(feed, () => {}, refused);
  });
  let connected = true;
  onValue(ref(db, '.info/connected'), (snap) => {
    const now = snap.val() === true;
    if (connected && !now && !stopping) disconnects++;
    connected = now;
  });
  phone.ready = true;
  return phone;
}

const phones: Phone[] = [];
// Sign-ins go a few at a time: all at once, the first would wait behind the last and look like a slow cloud.
await inBatches(config.fans, 25, async (uid) => {
  phones.push(await openPhone(uid));
});
toBench({ ready: true });

serveBench({
  config,
  fans: phones.map((p) => p.fan),
  ...trackedReaders(phones),
  tally,
  counts: () => ({ disconnects, errors, stalledCut: 0 }),
  beforeReport: () => {
    stopping = true;
    return Promise.resolve();
  },
  close: () => {
    for (const p of phones) {
      goOffline(p.db);
      void deleteApp(p.app);
    }
  },
});
