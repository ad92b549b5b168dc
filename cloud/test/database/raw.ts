import WebSocket from 'ws';

/** A bare protocol client, to send what the SDK never would and to see every frame the cloud sends. */
export interface RawClient {
  frames: string[];
  send(text: string): void;
  /** Sends a request and resolves with its reply body (`{s, d}`). */
  request(a: string, b: object): Promise<{ s: string; d: unknown }>;
  /** Resolves with the first frame (parsed) from `from` on that matches. */
  next(match: (frame: Frame) => boolean, from?: number): Promise<Frame>;
  close(): Promise<void>;
  /** Settles with the close code when the socket closes, from either side. */
  closed: Promise<number>;
  /** Settles with the reason the closing side gave. */
  closeReason: Promise<string>;
}

export interface Frame {
  t: string;
  d: {
    r?: number;
    a?: string;
    b?: { s?: string; d?: unknown; p?: string; t?: number; q?: unknown };
    t?: string;
    d?: unknown;
  };
}

let nextR = 1000;

export async function rawClient(port: number, headers: Record<string, string> = {}): Promise<RawClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-gorval`, { headers });
  const frames: string[] = [];
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const closeReason = new Promise<string>((resolve) =>
    ws.once('close', (_c, reason) => resolve(String(reason))),
  );
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    frames.push(data.toString());
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const next = async (match: (frame: Frame) => boolean, from = 0): Promise<Frame> => {
    const deadline = Date.now() + 3000;
    for (;;) {
      for (let i = from; i < frames.length; i++) {
        const parsed = JSON.parse(frames[i]) as Frame;
        if (match(parsed)) return parsed;
      }
      if (Date.now() > deadline) throw new Error(`no matching frame among ${frames.join('\n')}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 50);
      });
    }
  };
  await next((f) => f.t === 'c' && f.d.t === 'h');
  return {
    frames,
    send: (text) => ws.send(text),
    request: async (a, b) => {
      const r = nextR++;
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      const reply = await next((f) => f.t === 'd' && f.d.r === r);
      return reply.d.b as { s: string; d: unknown };
    },
    next,
    closed,
    closeReason,
    close: () =>
      new Promise<void>((resolve) => {
        if (ws.readyState === WebSocket.CLOSED) resolve();
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}

/** The frames the SDK would take for a part count: text of six characters or fewer that parses as a number. */
export function shortNumericFrames(frames: string[]): string[] {
  return frames.filter((f) => f.length <= 6 && !Number.isNaN(Number(f)));
}
