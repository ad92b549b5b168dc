import { runInNewContext } from 'node:vm';
import type { Frame } from './raw.ts';

/** One answer of the transport as the browser would get it. */
export interface Answer {
  status: number;
  type: string;
  text: string;
}

/**
 * A bare long-polling client: it makes the SDK's requests by hand and runs each answer's script in a sandbox whose
 * `window.parent` holds the two callbacks, as the SDK's hidden frame does.
 */
export interface LongPollClient {
  readonly id: string;
  readonly password: string;
  /** Frames in batch order, as the SDK's packet receiver would hand them on. */
  readonly frames: Frame[];
  /** Commands the scripts ran (`start`, `close`), with their arguments. */
  readonly commands: unknown[][];
  /** Every answer's text, in arrival order. */
  readonly answers: string[];
  /** A poll, carrying `messages` if any; resolves when the cloud answers it (the script has run by then). */
  poll(messages?: object[], extra?: Record<string, string>): Promise<Answer>;
  /** Raw request with the given parameters (id and password added unless given). */
  get(params: Record<string, string>): Promise<Answer>;
  /** Waits for a frame matching `match`. */
  next(match: (f: Frame) => boolean): Promise<Frame>;
  /** Sends a request and resolves with its reply body. */
  request(a: string, b: object): Promise<{ s: string; d: unknown }>;
}

export const callbackId = '7';

/** The SDK's encoding: URL-safe base64 with `.` for padding. */
export function encodeMessage(message: object): string {
  return Buffer.from(JSON.stringify(message))
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=/g, '.');
}

export async function fetchAnswer(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(url, { headers });
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

let nextR = 5000;

/** `headers` go with every request, as a browser adds its own (`Origin`, `Sec-Fetch-Site`) to each. */
export async function longPollClient(
  port: number,
  segmentSize = 1840,
  headers: Record<string, string> = {},
): Promise<LongPollClient> {
  const base = `http://127.0.0.1:${port}/.lp`;
  const frames: Frame[] = [];
  const commands: unknown[][] = [];
  const answers: string[] = [];
  const batches = new Map<number, Frame[]>();
  let nextBatch = 0;
  let seg = 0;
  let serial = 1000;
  const waiters: (() => void)[] = [];
  const sandbox = {
    window: {
      parent: {
        [`pLPCommand${callbackId}`]: (...args: unknown[]) => void commands.push(args),
        [`pRTLPCB${callbackId}`]: (n: number, list: Frame[]) => {
          batches.set(n, list);
          for (let b = batches.get(nextBatch); b; b = batches.get(nextBatch)) {
            batches.delete(nextBatch++);
            frames.push(...b);
          }
          for (const w of waiters.splice(0)) w();
        },
      },
    },
  };
  const run = (answer: Answer): Answer => {
    answers.push(answer.text);
    if (answer.status === 200 && answer.type.startsWith('application/javascript'))
      runInNewContext(answer.text, sandbox);
    return answer;
  };
  const start = run(
    await fetchAnswer(`${base}?start=t&ser=${serial++}&cb=${callbackId}&v=5&ns=demo`, headers),
  );
  const [, id, password] = commands[0] as [string, string, string];
  const get = async (params: Record<string, string>): Promise<Answer> =>
    run(
      await fetchAnswer(
        `${base}?${new URLSearchParams({ id, pw: password, ...params }).toString()}`,
        headers,
      ),
    );
  const poll = (messages: object[] = [], extra: Record<string, string> = {}): Promise<Answer> => {
    const params: Record<string, string> = { ser: String(serial++) };
    let i = 0;
    for (const m of messages) {
      const encoded = encodeMessage(m);
      const parts = encoded.match(new RegExp(`.{1,${segmentSize}}`, 'g')) ?? [];
      for (const d of parts)
        Object.assign(params, {
          [`seg${i}`]: String(seg++),
          [`ts${i}`]: String(parts.length),
          [`d${i++}`]: d,
        });
    }
    return get({ ...params, ...extra });
  };
  const next = async (match: (f: Frame) => boolean): Promise<Frame> => {
    const deadline = Date.now() + 5000;
    for (;;) {
      const found = frames.find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no matching frame among ${JSON.stringify(frames)}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 50);
      });
    }
  };
  if (start.status !== 200) throw new Error(`start refused: ${start.status}`);
  return {
    id,
    password,
    frames,
    commands,
    answers,
    poll,
    get,
    next,
    request: async (a, b) => {
      const r = nextR++;
      void poll([{ t: 'd', d: { r, a, b } }]);
      const reply = await next((f) => f.t === 'd' && f.d.r === r);
      return reply.d.b as { s: string; d: unknown };
    },
  };
}
