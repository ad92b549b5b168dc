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
 * Frames meant for every listener of one query, which differ only by the listener's tag: per tag, the frame as a
 * listener gets it and its WebSocket message are made once. The SDK numbers listens from 1 in each app, so a
 * stadium's listeners of one query share a handful of tags, and a fan-out makes nothing per listener.
 */
export abstract class PushFrames {
  private readonly byTag = new Map<number, TaggedPush>();
  private readonly framesByTag = new Map<number, readonly Buffer[]>();

  /** Characters of the frames for one listener, near enough their bytes for a queue's count. */
  abstract get length(): number;

  /** The frames for the listen tagged `tag`, as the text messages they are. */
  abstract texts(tag: number): string[];

  protected abstract buildFrame(tag: number): readonly Buffer[];

  /** The frames for the listen tagged `tag`, shared by every listener with that tag. */
  tagged(tag: number): TaggedPush {
    let push = this.byTag.get(tag);
    if (!push) {
      push = { push: this, tag };
      this.byTag.set(tag, push);
    }
    return push;
  }

  /** The frames for `tag` as WebSocket messages, end to end; the list is shared, and callers must not change it. */
  wsFrame(tag: number): readonly Buffer[] {
    let parts = this.framesByTag.get(tag);
    if (!parts) {
      parts = this.buildFrame(tag);
      this.framesByTag.set(tag, parts);
    }
    return parts;
  }
}

/**
 * A tagged data push meant for every listener of one query. The SDK gives each listen its own tag, so the frames
 * differ only by it: the tag goes first and the rest (path and data, the large part) is encoded once, as text and as
 * bytes, and shared by every listener. A WebSocket message of it is three shared buffers: its header (one per
 * length of the start), the start with the tag (one per tag, for every push), and the rest; nothing is made per
 * socket, which a fan-out to thousands would pay for on every write.
 */
export class QueryPush extends PushFrames {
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
    super();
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

  texts(tag: number): string[] {
    return [this.text(tag)];
  }

  /** The whole frame for `tag` as one WebSocket message: its header, the start with the tag, the shared rest. */
  protected buildFrame(tag: number): readonly Buffer[] {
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

/**
 * The pushes one commit made for a group of listeners holding the same window, in order, as one frame per member:
 * for each tag, their WebSocket messages end to end in one buffer, shared by every member with that tag, so a
 * member costs the commit one hand-off however many writes it held.
 */
export class PushRun extends PushFrames {
  constructor(readonly pushes: readonly QueryPush[]) {
    super();
  }

  get length(): number {
    return this.pushes.reduce((n, p) => n + p.length, 0);
  }

  texts(tag: number): string[] {
    return this.pushes.map((p) => p.text(tag));
  }

  protected buildFrame(tag: number): readonly Buffer[] {
    return [ownConcat(this.pushes.flatMap((p) => p.wsFrame(tag)))];
  }
}

/** `buffers` end to end, in memory of their own (see `ownBytes`). */
function ownConcat(buffers: readonly Buffer[]): Buffer {
  let length = 0;
  for (const b of buffers) length += b.length;
  const bytes = Buffer.allocUnsafeSlow(length);
  let at = 0;
  for (const b of buffers) {
    b.copy(bytes, at);
    at += b.length;
  }
  return bytes;
}

/** A query push as one listener gets it: one push, or a commit's run of them. */
export interface TaggedPush {
  readonly push: PushFrames;
  readonly tag: number;
}

/** A frame for one client: ready-made text, or a shared query push with the listener's tag. */
export type Frame = string | TaggedPush;

/** The frame as the text messages it stands for (a run is several). */
export function frameTexts(frame: Frame): string[] {
  return typeof frame === 'string' ? [frame] : frame.push.texts(frame.tag);
}

/** A frame's length in characters, as the queues count it. */
export function frameLength(frame: Frame): number {
  return typeof frame === 'string' ? frame.length : frame.push.length;
}
