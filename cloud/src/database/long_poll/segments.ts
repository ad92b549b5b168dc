/** Limits on what one long-polling session may send in pieces. */
export interface SegmentLimits {
  /** Longest message once joined and decoded, in bytes. */
  readonly maxMessageBytes: number;
  /** Most segments one message may be cut into. */
  readonly maxLongPollMessageSegments: number;
  /** Segments held while an earlier one is still missing. */
  readonly maxLongPollEarlySegments: number;
}

/** One piece of a client message as a request carries it: its number, its message's piece count, its text. */
export interface Segment {
  seg: number;
  ts: number;
  d: string;
}

/** The SDK's base64 alphabet is the URL-safe one with `.` for padding. */
const segmentText = /^[A-Za-z0-9_.-]+$/;
const decimal = /^\d{1,10}$/;

/**
 * Reads the segments of one request (`seg0`, `ts0`, `d0`, `seg1`, …). Null when one is malformed: the session
 * is then ended, since the SDK never sends such a thing.
 */
export function segmentsOf(params: URLSearchParams, max: number): Segment[] | null {
  const segments: Segment[] = [];
  for (let i = 0; params.has(`seg${i}`); i++) {
    if (i >= max) return null;
    const seg = params.get(`seg${i}`) ?? '';
    const ts = params.get(`ts${i}`) ?? '';
    const d = params.get(`d${i}`) ?? '';
    if (!decimal.test(seg) || !decimal.test(ts) || !segmentText.test(d)) return null;
    segments.push({ seg: Number(seg), ts: Number(ts), d });
  }
  return segments;
}

/**
 * Joins the client's numbered segments into messages. The SDK numbers segments across the whole session and sends
 * each message as `ts` consecutive ones; requests may arrive out of order, so early segments wait for the gap.
 */
export class SegmentJoiner {
  private next = 0;
  private readonly early = new Map<number, Segment>();
  private current: { total: number; parts: string[]; chars: number } | undefined;

  constructor(private readonly limits: SegmentLimits) {}

  /** Adds segments and returns the messages they complete, in order; null on a segment that breaks the rules. */
  add(segments: readonly Segment[]): string[] | null {
    const { maxLongPollEarlySegments } = this.limits;
    for (const s of segments) {
      if (s.seg < this.next || s.seg >= this.next + maxLongPollEarlySegments || this.early.has(s.seg))
        return null;
      this.early.set(s.seg, s);
    }
    const done: string[] = [];
    for (let s = this.early.get(this.next); s; s = this.early.get(this.next)) {
      this.early.delete(this.next++);
      const message = this.take(s);
      if (message === null) return null;
      if (message !== undefined) done.push(message);
    }
    return done;
  }

  /** One segment in order: undefined while its message is incomplete, null when it is malformed. */
  private take(s: Segment): string | null | undefined {
    const { maxMessageBytes, maxLongPollMessageSegments } = this.limits;
    if (!this.current) {
      if (s.ts < 1 || s.ts > maxLongPollMessageSegments) return null;
      this.current = { total: s.ts, parts: [], chars: 0 };
    }
    const cur = this.current;
    if (s.ts !== cur.total) return null;
    cur.parts.push(s.d);
    cur.chars += s.d.length;
    // Base64 takes four characters for three bytes.
    if (cur.chars > Math.ceil(maxMessageBytes / 3) * 4) return null;
    if (cur.parts.length < cur.total) return undefined;
    this.current = undefined;
    return decodeMessage(cur.parts.join(''));
  }
}

/** URL-safe base64 with `.` padding to text; null unless it is exactly that encoding of UTF-8. */
function decodeMessage(encoded: string): string | null {
  if (encoded.length % 4 !== 0 || !/^[A-Za-z0-9_-]*(?:\.{0,2})$/.test(encoded)) return null;
  const standard = encoded.replace(/-/g, '+').replace(/_/g, '/').replace(/\./g, '=');
  const bytes = Buffer.from(standard, 'base64');
  if (bytes.toString('base64') !== standard) return null;
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
