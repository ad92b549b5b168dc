import type { JsonValue } from './types.ts';
import { textHeader } from './ws_frame.ts';

let encodedBodies = 0;

/** Data push bodies encoded for listens so far: once per change per query, however many listen to it. */
export function encodedPushBodies(): number {
  return encodedBodies;
}

/**
 * Each action's and tag's frame start as bytes, shared by every push: the SDK numbers its listens from 1 in each
 * app, so a few thousand cover a stadium. Bounded, since tags are the client's to choose.
 */
const starts = new Map<string, Buffer>();
const maxStarts = 50_000;

function startText(action: 'd' | 'm', tag: number): string {
  return `{"t":"d","d":{"a":"${action}","b":{"t":${tag},`;
}

function startBytes(action: 'd' | 'm', tag: number): Buffer {
  const key = `${action}${tag}`;
  let bytes = starts.get(key);
  if (!bytes) {
    if (starts.size >= maxStarts) starts.clear();
    bytes = Buffer.from(startText(action, tag));
    starts.set(key, bytes);
  }
  return bytes;
}

/**
 * A tagged data push meant for every listener of one query. The SDK gives each listen its own tag, so the frames
 * differ only by it: the tag goes first and the rest (path and data, the large part) is encoded once, as text and as
 * bytes, and shared by every listener. A WebSocket message of it is three shared buffers: its header (one per
 * length of the start), the start with the tag (one per tag, for every push), and the rest; nothing is made per
 * socket, which a fan-out to thousands would pay for on every write.
 */
export class QueryPush {
  /** `"p":…,"d":…}}}`: the frame after its tag. */
  private readonly rest: string;
  private restBytes: Buffer | undefined;
  /** Message headers by the byte length of the start before the rest. */
  private readonly headers = new Map<number, Buffer>();

  constructor(
    private readonly action: 'd' | 'm',
    path: string,
    data: JsonValue,
  ) {
    this.rest = `"p":${JSON.stringify(path)},"d":${JSON.stringify(data)}}}}`;
    encodedBodies++;
  }

  /** Characters of the frame for one listener, near enough its bytes for a queue's count. */
  get length(): number {
    return this.rest.length + 32;
  }

  /** The whole frame for the listen tagged `tag`, as text. */
  text(tag: number): string {
    return startText(this.action, tag) + this.rest;
  }

  /** The whole frame for `tag` as one WebSocket message: its header, the start with the tag, the shared rest. */
  wsFrame(tag: number): [Buffer, Buffer, Buffer] {
    this.restBytes ??= ownBytes(this.rest);
    const start = startBytes(this.action, tag);
    let header = this.headers.get(start.length);
    if (!header) {
      header = textHeader([start, this.restBytes]);
      this.headers.set(start.length, header);
    }
    return [header, start, this.restBytes];
  }
}

/** `text` in memory of its own: slow sockets hold it, and must not hold the shared pool's 8 KB with it. */
function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text, 'utf8');
  return bytes;
}

/** A query push as one listener gets it. */
export interface TaggedPush {
  readonly push: QueryPush;
  readonly tag: number;
}

/** A frame for one client: ready-made text, or a shared query push with the listener's tag. */
export type Frame = string | TaggedPush;

export function frameText(frame: Frame): string {
  return typeof frame === 'string' ? frame : frame.push.text(frame.tag);
}

/** A frame's length in characters, as the queues count it. */
export function frameLength(frame: Frame): number {
  return typeof frame === 'string' ? frame.length : frame.push.length;
}
