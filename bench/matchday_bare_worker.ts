/**
 * A share of the match day's bare protocol listeners, or of its stalled phones, in a process of its own: a socket
 * each, signed in as a fan of its own, listening to the feed query as the SDK asks for it. Bare listeners like
 * and comment on the wire and note every like they are shown; stalled ones stop reading once the feed arrives.
 *
 * Thousands of them share a few processes, so their own work per frame is kept far below the cloud's: raw frames
 * (no per-message events of a WebSocket library), and every listener of the process gets the same pushes, so each
 * distinct push is read once and its likes kept for all; a listener's own cost is a lookup and a count.
 */
import { stamp } from './arrivals.ts';
import { FEED_WINDOW } from './matchday_figures.ts';
import { likesShown, SharedDelivery, type LikeShown, type PushBody } from './delivery.ts';
import { serveBench } from './matchday_worker.ts';
import {
  Fan,
  idTokenFor,
  inBatches,
  newWriteTally,
  toBench,
  waitFor,
  wireIncrement,
  type Outcome,
  type WorkerConfig,
} from './matchday_fans.ts';
import { openRawSocket, type RawSocket } from './raw_socket.ts';

const config = JSON.parse(process.argv[2]) as WorkerConfig;
const tally = newWriteTally();
const errors: string[] = [];
let disconnects = 0;
let stopping = false;
/** Stalled sockets found closed by the cloud at the end. */
let stalledCut = 0;
/** Listeners open now: each should see every like sent while it is. */
let open = 0;
const delivery = new SharedDelivery();

interface Frame {
  t: string;
  d: { r?: number; a?: string; b?: { s?: string; d?: unknown } & Partial<PushBody> };
}

/** A push as every listener of this process reads it: the likes it shows, or a revocation of the listen. */
type Push = { likes: LikeShown[] } | { revoked: string };

/** Each distinct push, read once for every listener: they all get the same bytes (the SDK's tag is 1 for each). */
const pushes = new Map<string, Push>();
const PUSHES_KEPT = 256;
function readPush(payload: Buffer): Push {
  const text = payload.toString('latin1');
  let push = pushes.get(text);
  if (!push) {
    const frame = JSON.parse(payload.toString()) as Frame;
    const { a, b } = frame.d;
    push =
      a === 'c'
        ? { revoked: text.slice(0, 200) }
        : { likes: (a === 'd' || a === 'm') && b?.p !== undefined ? likesShown(a, b as PushBody) : [] };
    pushes.set(text, push);
    if (pushes.size > PUSHES_KEPT) pushes.delete(pushes.keys().next().value as string);
  }
  return push;
}

/** A push, as its first bytes tell it from an answer (`{"t":"d","d":{"a":…`). */
const PUSH_START = Buffer.from('{"t":"d","d":{"a":');

/** The feed query as the SDK puts it on the wire: order by "date", the last 30. */
const feedListen = (tag: number): object => ({
  p: '/selections',
  q: { i: 'date', l: FEED_WINDOW, vf: 'r' },
  t: tag,
  h: '',
});

interface Listener {
  socket: RawSocket;
  fan: Fan;
}

const AUTH_REQUEST = 1;
const LISTEN_REQUEST = 2;

async function openListener(uid: string, idToken: string): Promise<Listener> {
  let nextRequest = LISTEN_REQUEST + 1;
  const answers = new Map<number, (outcome: Outcome) => void>();
  let ready = false;
  let settle: { resolve(l: Listener): void; reject(err: Error): void } | undefined;
  const started = new Promise<Listener>((resolve, reject) => (settle = { resolve, reject }));
  const fail = (err: Error): void => {
    if (!ready) settle?.reject(err);
    else if (errors.length < 20) errors.push(`socket: ${err.message}`);
  };
  // A message the cloud splits comes as a count of parts, then the parts.
  let parts = 0;
  let joined: Buffer[] = [];
  const onMessage = (data: Buffer): void => {
    const at = stamp();
    if (parts === 0 && data.length <= 6 && /^\d+$/.test(data.toString())) {
      parts = Number(data.toString());
      joined = [];
      return;
    }
    let payload = data;
    if (parts > 0) {
      joined.push(Buffer.from(data));
      if (--parts > 0) return;
      payload = Buffer.concat(joined);
    }
    if (payload.length === 1) return;
    if (payload.subarray(0, PUSH_START.length).equals(PUSH_START)) {
      if (!ready) return;
      const push = readPush(payload);
      if ('revoked' in push) {
        if (errors.length < 20) errors.push(`feed listen revoked: ${push.revoked}`);
      } else for (const like of push.likes) delivery.shown(like, at);
      return;
    }
    const text = payload.toString();
    const frame = JSON.parse(text) as Frame;
    if (frame.t === 'c') {
      socket.send(JSON.stringify({ t: 'd', d: { r: AUTH_REQUEST, a: 'auth', b: { cred: idToken } } }));
      return;
    }
    const { r, b } = frame.d;
    if (r === AUTH_REQUEST) {
      if (b?.s !== 'ok') settle?.reject(new Error(`auth of ${uid} refused: ${text}`));
      else socket.send(JSON.stringify({ t: 'd', d: { r: LISTEN_REQUEST, a: 'q', b: feedListen(1) } }));
    } else if (r === LISTEN_REQUEST) {
      if (b?.s !== 'ok') return settle?.reject(new Error(`feed listen of ${uid} refused: ${text}`));
      ready = true;
      open++;
      // A phone that stops reading: its socket's buffers fill, and the rest waits in the cloud.
      if (config.kind === 'stalled') socket.pause();
      settle?.resolve(listener);
    } else if (r !== undefined) {
      const answer = answers.get(r);
      answers.delete(r);
      answer?.(b?.s === 'ok' ? 'ok' : b?.s === 'permission_denied' ? 'refused' : 'failed');
      if (b?.s !== 'ok' && b?.s !== 'permission_denied' && errors.length < 20) errors.push(`write: ${text}`);
    }
  };
  const socket = openRawSocket(config.port, '/.ws?v=5&ns=demo-gorval', {
    message: onMessage,
    error: fail,
    closed: () => {
      if (ready) open--;
      for (const answer of answers.values()) answer('failed');
      answers.clear();
      if (!ready) settle?.reject(new Error(`socket of ${uid} closed before it listened`));
      else if (!stopping && config.kind === 'bare') disconnects++;
    },
  });
  const send = (values: Record<string, unknown>): Promise<Outcome> =>
    new Promise((resolve) => {
      if (socket.closed) return resolve('failed');
      const r = nextRequest++;
      answers.set(r, resolve);
      socket.send(JSON.stringify({ t: 'd', d: { r, a: 'm', b: { p: '/', d: values } } }));
    });
  const listener: Listener = { socket, fan: new Fan(uid, send, wireIncrement) };
  await socket.upgraded;
  return started;
}

const listeners: Listener[] = [];
// Sign-ins and sockets go a few at a time: all at once, the first would time out behind the last.
await inBatches(config.fans, 25, async (uid) => {
  listeners.push(await openListener(uid, await idTokenFor(config.url, uid)));
});
toBench({ ready: true });

serveBench({
  config,
  fans: listeners.map((l) => l.fan),
  expect: (note) => delivery.expect(note, open),
  delivery: (final) => (final ? delivery.finish() : delivery.tally),
  tally,
  counts: () => ({ disconnects, errors, stalledCut }),
  beforeReport: async () => {
    stopping = true;
    if (config.kind !== 'stalled') return;
    // A paused socket hears of its end only once it reads again; what it was sent meanwhile is not looked at.
    for (const l of listeners) l.socket.resume();
    await waitFor(() => false, 2000);
    stalledCut = listeners.filter((l) => l.socket.closed).length;
  },
  close: () => {
    for (const l of listeners) l.socket.close();
  },
});
