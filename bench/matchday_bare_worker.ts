/**
 * A share of the match day's bare protocol listeners, or of its stalled phones, in a process of its own: a socket
 * each, signed in as a fan of its own, listening to the feed query as the SDK asks for it. Bare listeners like
 * and comment on the wire and note every like they are shown; stalled ones stop reading once the feed arrives.
 */
import WebSocket from 'ws';
import { stamp } from './arrivals.ts';
import { FEED_WINDOW } from './matchday_figures.ts';
import { DeliveryTracker, pushedLike, type PushBody } from './delivery.ts';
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

const config = JSON.parse(process.argv[2]) as WorkerConfig;
const tally = newWriteTally();
const errors: string[] = [];
let disconnects = 0;
let stopping = false;
/** Stalled sockets found closed by the cloud at the end. */
let stalledCut = 0;

interface Frame {
  t: string;
  d: { r?: number; a?: string; b?: { s?: string; d?: unknown } & Partial<PushBody> };
}

/**
 * Every listener of this process gets the same frames: each text is parsed once and the result shared, so the
 * listeners' own cost stays small beside the cloud's, and their kept arrivals hold one copy.
 */
const parsed = new Map<string, Frame>();
const PARSED_KEPT = 256;
function parse(text: string): Frame {
  let frame = parsed.get(text);
  if (!frame) {
    frame = JSON.parse(text) as Frame;
    parsed.set(text, frame);
    if (parsed.size > PARSED_KEPT) parsed.delete(parsed.keys().next().value as string);
  }
  return frame;
}

/** The feed query as the SDK puts it on the wire: order by "date", the last 30. */
const feedListen = (tag: number): object => ({
  p: '/selections',
  q: { i: 'date', l: FEED_WINDOW, vf: 'r' },
  t: tag,
  h: '',
});

interface Listener {
  ws: WebSocket;
  fan: Fan;
  tracker: DeliveryTracker;
  closed: boolean;
}

const AUTH_REQUEST = 1;
const LISTEN_REQUEST = 2;

function openListener(uid: string, idToken: string): Promise<Listener> {
  const ws = new WebSocket(`ws://127.0.0.1:${config.port}/.ws?v=5&ns=demo-gorval`, {
    perMessageDeflate: false,
  });
  let nextRequest = LISTEN_REQUEST + 1;
  const answers = new Map<number, (outcome: Outcome) => void>();
  const send = (values: Record<string, unknown>): Promise<Outcome> =>
    new Promise((resolve) => {
      if (ws.readyState !== WebSocket.OPEN) return resolve('failed');
      const r = nextRequest++;
      answers.set(r, resolve);
      ws.send(JSON.stringify({ t: 'd', d: { r, a: 'm', b: { p: '/', d: values } } }));
    });
  const listener: Listener = {
    ws,
    fan: new Fan(uid, send, wireIncrement),
    tracker: new DeliveryTracker(),
    closed: false,
  };
  return new Promise((resolve, reject) => {
    let ready = false;
    // A message the cloud splits comes as a count of parts, then the parts.
    let parts = 0;
    let joined = '';
    ws.on('error', (err) => {
      if (!ready) reject(err);
      else if (errors.length < 20) errors.push(`socket: ${err.message}`);
    });
    ws.on('close', () => {
      listener.closed = true;
      for (const answer of answers.values()) answer('failed');
      answers.clear();
      if (!ready) reject(new Error(`socket of ${uid} closed before it listened`));
      else if (!stopping && config.kind === 'bare') disconnects++;
    });
    ws.on('message', (data: Buffer) => {
      const at = stamp();
      let text = data.toString();
      if (parts === 0 && /^\d+$/.test(text)) {
        parts = Number(text);
        joined = '';
        return;
      }
      if (parts > 0) {
        joined += text;
        if (--parts > 0) return;
        text = joined;
      }
      if (text === '0') return;
      const frame = parse(text);
      if (frame.t === 'c') {
        ws.send(JSON.stringify({ t: 'd', d: { r: AUTH_REQUEST, a: 'auth', b: { cred: idToken } } }));
        return;
      }
      const { r, a, b } = frame.d;
      if (r === AUTH_REQUEST) {
        if (b?.s !== 'ok') return reject(new Error(`auth of ${uid} refused: ${text}`));
        ws.send(JSON.stringify({ t: 'd', d: { r: LISTEN_REQUEST, a: 'q', b: feedListen(1) } }));
      } else if (r === LISTEN_REQUEST) {
        if (b?.s !== 'ok') return reject(new Error(`feed listen of ${uid} refused: ${text}`));
        ready = true;
        // A phone that stops reading: its socket's buffers fill, and the rest waits in the cloud.
        if (config.kind === 'stalled') ws.pause();
        resolve(listener);
      } else if (r !== undefined) {
        const answer = answers.get(r);
        answers.delete(r);
        answer?.(b?.s === 'ok' ? 'ok' : b?.s === 'permission_denied' ? 'refused' : 'failed');
        if (b?.s !== 'ok' && b?.s !== 'permission_denied' && errors.length < 20)
          errors.push(`write: ${text}`);
      } else if (a === 'c') {
        if (errors.length < 20) errors.push(`feed listen revoked: ${text}`);
      } else if ((a === 'd' || a === 'm') && b?.p !== undefined) {
        const push = b as PushBody;
        listener.tracker.observe({ at, likeState: (post, fan) => pushedLike(a, push, post, fan) });
      }
    });
  });
}

const listeners: Listener[] = [];
// Sign-ins and sockets go a few at a time: all at once, the first would time out behind the last.
await inBatches(config.fans, 25, async (uid) => {
  listeners.push(await openListener(uid, await idTokenFor(config.url, uid)));
});
toBench({ ready: true });

serveBench({
  config,
  readers: listeners,
  tally,
  counts: () => ({ disconnects, errors, stalledCut }),
  beforeReport: async () => {
    stopping = true;
    if (config.kind !== 'stalled') return;
    // A paused socket hears of its end only once it reads again; what it was sent meanwhile is not looked at.
    for (const l of listeners) {
      l.ws.removeAllListeners('message');
      l.ws.resume();
    }
    await waitFor(() => false, 2000);
    stalledCut = listeners.filter((l) => l.closed).length;
  },
  close: () => {
    for (const l of listeners) l.ws.terminate();
  },
});
