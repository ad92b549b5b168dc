import type { JsonValue } from './types.ts';
import { textFrameStart } from './ws_frame.ts';

let encodedBodies = 0;

/** Data push bodies encoded for listens so far: once per change per query, however many listen to it. */
export function encodedPushBodies(): number {
  return encodedBodies;
}

/**
 * A tagged data push meant for every listener of one query. The SDK gives each listen its own tag, so the frames
 * differ only by it: the tag goes first and the rest (path and data, the large part) is encoded once, as text and as
 * bytes, and shared by every listener.
 */
export class QueryPush {
  /** `"p":…,"d":…}}}`: the frame after its tag. */
  private readonly rest: string;
  private restBytes: Buffer | undefined;
  /** Each tag's WebSocket message start (header and tag), shared by the sockets that listen with that tag. */
  private readonly starts = new Map<number, Buffer>();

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

  private start(tag: number): string {
    return `{"t":"d","d":{"a":"${this.action}","b":{"t":${tag},`;
  }

  /** The whole frame for the listen tagged `tag`, as text. */
  text(tag: number): string {
    return this.start(tag) + this.rest;
  }

  /** The whole frame for `tag` as one WebSocket message in two buffers: its own start, then the shared bytes. */
  wsFrame(tag: number): [Buffer, Buffer] {
    this.restBytes ??= Buffer.from(this.rest);
    let start = this.starts.get(tag);
    if (!start) {
      start = textFrameStart(this.start(tag), this.restBytes.length);
      this.starts.set(tag, start);
    }
    return [start, this.restBytes];
  }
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
