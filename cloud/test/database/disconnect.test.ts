/*
 * Checks writes that a client queues on the cloud to run when its socket closes. The rules let
 * anyone read everything but write only under presence. The first test uses the SDK, with a second
 * client watching the result; the other uses a raw socket to see the reply to each queued request.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { get, goOffline, onDisconnect, onValue, ref, serverTimestamp, set } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient } from './raw.ts';
import { connectClient, until, type Client } from './sdk.ts';

let cloud: TestCloud;
let watcher: Client;
beforeAll(async () => {
  cloud = await startTestCloud({
    rules: { rules: { '.read': true, presence: { '.write': true }, locked: { '.write': false } } },
  });
  watcher = connectClient(cloud.port);
});
afterAll(async () => {
  await watcher.close();
  await cloud.stop();
});

test('onDisconnect set, update and remove run when the socket closes; a cancelled one does not', async () => {
  const leaver = connectClient(cloud.port);
  await set(ref(leaver.db, 'presence/me'), { state: 'online', gone: 'soon' });
  await set(ref(leaver.db, 'presence/other'), 'x');
  // Each queued write is awaited, so the cloud has accepted it before the client goes offline.
  await onDisconnect(ref(leaver.db, 'presence/me/state')).set('offline');
  // The update changes only the children it names, so the state queued just above survives, while
  // null removes gone.
  await onDisconnect(ref(leaver.db, 'presence/me')).update({ lastSeen: serverTimestamp(), gone: null });
  await onDisconnect(ref(leaver.db, 'presence/other')).remove();
  await onDisconnect(ref(leaver.db, 'presence/cancelled')).set('should not appear');
  await onDisconnect(ref(leaver.db, 'presence/cancelled')).cancel();
  const seen: unknown[] = [];
  onValue(ref(watcher.db, 'presence'), (s) => seen.push(s.val()));
  // Waits for the watcher's first snapshot, so its listen is active before the leaver disconnects.
  await until(
    () => seen,
    (s) => s.length === 1,
  );
  const before = Date.now();
  goOffline(leaver.db);
  // The queued writes may show up in separate snapshots, so this waits until both the new state
  // and the timestamp are present.
  const final = (await until(
    () => seen.at(-1) as { me?: { state?: string; lastSeen?: number } },
    (v) => v.me?.state === 'offline' && typeof v.me.lastSeen === 'number',
  )) as { me: { state: string; lastSeen: number; gone?: string }; other?: string; cancelled?: string };
  expect(final.me.gone).toBeUndefined();
  expect(final.other).toBeUndefined();
  // Leaves 5 ms of slack between the clock reading above and the time the cloud stamps.
  expect(final.me.lastSeen).toBeGreaterThanOrEqual(before - 5);
  expect((await get(ref(watcher.db, 'presence/cancelled'))).exists()).toBe(false);
  await leaver.close();
});

test('an onDisconnect write the rules refuse is refused when queued', async () => {
  const c = await rawClient(cloud.port);
  expect(await c.request('o', { p: '/locked/x', d: 1 })).toMatchObject({ s: 'permission_denied' });
  // Writing here is allowed by the rules, so the refusal is about the key: a key may not contain a
  // dot.
  expect(await c.request('o', { p: '/presence/x', d: { 'bad.key': 1 } })).toMatchObject({
    s: 'invalid_argument',
  });
  expect(await c.request('o', { p: '/presence/raw', d: 'bye' })).toEqual({ s: 'ok', d: '' });
  await c.close();
  // The cloud handles the close in its own time, after close() has returned to the client, so the
  // value is polled for.
  await until(
    () => cloud.database.read(['presence', 'raw']),
    (v) => v === 'bye',
  );
  expect(cloud.database.read(['locked'])).toBeNull();
});
