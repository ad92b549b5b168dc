import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { onValue, ref } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient } from './raw.ts';
import { connectClient, until } from './sdk.ts';

// A node of five large children sends about 25 MB at once, far over this cloud's 1 MB backlog limit. The sockets
// here all come from one address and read the node three times, past an address's first-data budget.
const limits = {
  maxSocketBacklogBytes: 1024 * 1024,
  socketStallMs: 300,
  initialBytesBurst: 128 * 1024 * 1024,
};
/**
 * Each child alone is five times the backlog limit, so sending them one by one would not stay
 * under it either.
 */
const childBytes = 5 * 1024 * 1024;
const keys = ['a', 'b', 'c', 'd', 'e'];

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ database: limits });
  await cloud.database.set(['big'], Object.fromEntries(keys.map((k) => [k, k.repeat(childBytes)])));
});
afterAll(() => cloud.stop());

describe('a socket with a large backlog', () => {
  test('is kept while it reads a node with several large children, and gets later changes', async () => {
    const raw = await rawClient(cloud.port);
    try {
      const from = raw.frames.length;
      expect(await raw.request('q', { p: '/big', h: '' })).toEqual({ s: 'ok', d: {} });
      const data = await raw.next((f) => f.d.a === 'd' && f.d.b?.p === '/big', from);
      expect(Object.keys(data.d.b?.d as object)).toEqual(keys);
      // Later pushes still reach it, over the same socket.
      await cloud.database.set(['big', 'f'], 'small');
      await raw.next((f) => f.d.a === 'd' && f.d.b?.p === '/big/f', from);
      // A last round trip shows that the socket still answers after the large send.
      expect(await raw.request('s', {})).toEqual({ s: 'ok', d: '' });
    } finally {
      await raw.close();
    }
    const sdk = connectClient(cloud.port);
    try {
      let value: Record<string, string> | undefined;
      onValue(ref(sdk.db, 'big'), (s) => (value = s.val() as Record<string, string>));
      const seen = await until(
        () => value,
        (v) => v !== undefined,
        10_000,
      );
      // Compares lengths instead of the huge strings. The final 5 is the length of 'small', the
      // child added above, whose key sorts last.
      expect(Object.values(seen ?? {}).map((v) => v.length)).toEqual([...keys.map(() => childBytes), 5]);
    } finally {
      await sdk.close();
    }
  });

  test('is cut off once its peer reads nothing for a while', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${cloud.port}/.ws?v=5&ns=demo-gorval`);
    // Registered before anything is sent, so that the close cannot be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/big', h: '' } } }));
    // Stops reading, so once the system's buffers are full the rest of the node piles up in the
    // cloud.
    ws.pause();
    // 1200 ms, four times the stall limit, leaves the cloud ample time to notice.
    await new Promise((r) => setTimeout(r, limits.socketStallMs * 4));
    // Reading has to go on for the client to reach the end of the connection and report its close.
    ws.resume();
    // 1006: the cloud dropped the connection without a close handshake.
    expect(await closed).toBe(1006);
  });
});
