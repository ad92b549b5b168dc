/** Which likes reached one reader, and how long after they were sent: the match-day benchmark's delivery figure. */
import { Histogram, type DeliveryTally } from './matchday_figures.ts';

/** One like written: who, on which post, given (`on`) or taken back, and when it was sent (epoch ms). */
export interface LikeNote {
  post: string;
  uid: string;
  on: boolean;
  sentAt: number;
}

/**
 * One arrival at a reader: when, and what it shows of a fan's like on a post — true or false, or undefined when
 * it does not carry that like at all.
 */
export interface Observation {
  at: number;
  /** The posts it may show likes of; all of them when absent. */
  posts?: string[];
  likeState(post: string, uid: string): boolean | undefined;
}

/**
 * How long arrivals are kept, by default, to be matched against notes heard later: a note travels from its writer
 * through the benchmark to the readers' process, which may hear the cloud's event first when its loop is busy.
 */
const KEEP_MS = 10_000;
/** Arrivals one reader keeps at most, whatever their age, so a flood of events cannot grow memory. */
const KEEP_COUNT = 2_000;

export class DeliveryTracker {
  private readonly seen: Observation[] = [];
  /** Notes not seen yet, by post. */
  private readonly pending = new Map<string, LikeNote[]>();
  readonly tally: DeliveryTally = emptyDelivery();

  /** `keepMs`: how long arrivals wait for a note that comes after them. */
  constructor(private readonly keepMs = KEEP_MS) {}

  /** An arrival: settles the notes waiting for what it shows. */
  observe(o: Observation): void {
    this.seen.push(o);
    if (this.seen.length > KEEP_COUNT || o.at - this.seen[0].at > this.keepMs) {
      const keepFrom = this.seen.findIndex((s) => o.at - s.at <= this.keepMs);
      this.seen.splice(0, Math.max(keepFrom, this.seen.length - KEEP_COUNT));
    }
    if (this.pending.size === 0) return;
    for (const post of o.posts ?? [...this.pending.keys()]) {
      const waiting = this.pending.get(post);
      if (!waiting) continue;
      const settled = waiting.filter((n) => o.at >= n.sentAt && o.likeState(post, n.uid) === n.on);
      for (const n of settled) this.settle(n, o.at);
    }
  }

  /** A like was sent: settled at once by an arrival already kept, else when one shows it. */
  expect(note: LikeNote): void {
    let first: Observation | undefined;
    for (let i = this.seen.length - 1; i >= 0 && this.seen[i].at >= note.sentAt; i--) {
      if (this.seen[i].likeState(note.post, note.uid) === note.on) first = this.seen[i];
    }
    const waiting = this.pending.get(note.post);
    if (waiting) waiting.push(note);
    else this.pending.set(note.post, [note]);
    if (first) this.settle(note, first.at);
  }

  /** The like reached the reader at `at`; earlier notes of the same fan's like on the post will not show any more. */
  private settle(note: LikeNote, at: number): void {
    this.tally.delivered++;
    this.tally.latency.add(Math.max(0, at - note.sentAt));
    const left = (this.pending.get(note.post) ?? []).filter((n) => {
      if (n === note) return false;
      const older = n.uid === note.uid && n.sentAt < note.sentAt;
      if (older) this.tally.superseded++;
      return !older;
    });
    if (left.length > 0) this.pending.set(note.post, left);
    else this.pending.delete(note.post);
  }

  /** The run is over: whatever still waits was never seen. */
  finish(): DeliveryTally {
    for (const waiting of this.pending.values()) this.tally.missed += waiting.length;
    this.pending.clear();
    return this.tally;
  }
}

/** A frame the cloud pushes on a listen: a value set at a path (`d`), or children merged under it (`m`). */
export interface PushBody {
  p: string;
  d: unknown;
}

const segments = (path: string): string[] => path.split('/').filter((s) => s !== '');

/** Whether `value`, set at `at`, gives the node at `target` a value: undefined when it does not reach it. */
function presenceAt(at: string[], value: unknown, target: string[]): boolean | undefined {
  if (at.length > target.length) return undefined;
  for (let i = 0; i < at.length; i++) if (at[i] !== target[i]) return undefined;
  let node = value;
  for (let i = at.length; i < target.length; i++) {
    if (node === null || typeof node !== 'object') return false;
    node = (node as Record<string, unknown>)[target[i]];
  }
  return node !== null && node !== undefined;
}

/** What a pushed frame shows of `uid`'s like on `post`, as a bare protocol client learns it. */
export function pushedLike(action: string, body: PushBody, post: string, uid: string): boolean | undefined {
  const target = ['selections', post, 'stars', uid];
  const at = segments(body.p);
  if (action === 'd') return presenceAt(at, body.d, target);
  if (action !== 'm' || body.d === null || typeof body.d !== 'object') return undefined;
  let state: boolean | undefined;
  for (const [key, value] of Object.entries(body.d)) {
    const seen = presenceAt([...at, ...segments(key)], value, target);
    if (seen !== undefined) state = seen;
  }
  return state;
}

/** Adds one reader's (or one process's) delivery figures to `sum`. */
export function addDelivery(
  sum: DeliveryTally,
  t: DeliveryTally | { [K in keyof DeliveryTally]: K extends 'latency' ? number[] : number },
): DeliveryTally {
  sum.delivered += t.delivered;
  sum.superseded += t.superseded;
  sum.missed += t.missed;
  sum.latency.merge(t.latency);
  return sum;
}

export function emptyDelivery(): DeliveryTally {
  return { delivered: 0, superseded: 0, missed: 0, latency: new Histogram() };
}

/** A like as one pushed frame shows it: the fan's entry under the post, given or taken back. */
export interface LikeShown {
  post: string;
  uid: string;
  on: boolean;
}

/**
 * The likes a pushed frame changes, one by one: a merge's paths down to a fan's entry, or a value set at the entry
 * itself. A value set higher up (a window's whole first data) shows every like at once and settles none: it comes
 * before the writes, or after a reconnection, which the disconnect figure counts.
 */
export function likesShown(action: string, body: PushBody): LikeShown[] {
  const at = segments(body.p);
  const entries: [string[], unknown][] =
    action === 'd'
      ? [[at, body.d]]
      : action === 'm' && body.d !== null && typeof body.d === 'object'
        ? Object.entries(body.d).map(([key, value]) => [[...at, ...segments(key)], value])
        : [];
  const shown: LikeShown[] = [];
  for (const [path, value] of entries) {
    if (path.length === 4 && path[0] === 'selections' && path[2] === 'stars')
      shown.push({ post: path[1], uid: path[3], on: value !== null });
  }
  return shown;
}

/** One like as the readers of a process wait for it. */
interface AwaitedLike {
  note: LikeNote;
  /** Readers open when it was sent, each of which should see it once. */
  readers: number;
  seen: number;
}

/** Arrivals kept for a like whose note has not come yet; the note leads its like, so a few are plenty. */
const EARLY_KEPT = 10_000;

/**
 * Delivery for many readers that all get the same frames (bare listeners of one query in one process): a frame's
 * likes are worked out once, by the caller, and each reader's arrival only counts against the like it shows, so a
 * reader's own cost stays a lookup, far below the cloud's work per frame.
 *
 * A like's frame reaches each reader once, so its arrivals beyond the readers it waits for belong to a later like of
 * the same fan and state, whose note is still on its way: they are kept until it comes.
 */
export class SharedDelivery {
  private readonly awaited = new Map<string, AwaitedLike>();
  private readonly early = new Map<string, number[]>();
  private earlyCount = 0;
  readonly tally: DeliveryTally = emptyDelivery();

  /** A like was sent while `readers` readers were open. */
  expect(note: LikeNote, readers: number): void {
    const key = likeKey(note.post, note.uid, note.on);
    this.closeOut(this.awaited.get(key));
    const like: AwaitedLike = { note, readers, seen: 0 };
    this.awaited.set(key, like);
    const early = this.early.get(key);
    if (!early) return;
    this.early.delete(key);
    this.earlyCount -= early.length;
    for (const at of early) if (at >= note.sentAt) this.settle(like, at);
  }

  /** One reader was shown `like` at `at`. */
  shown(like: LikeShown, at: number): void {
    const key = likeKey(like.post, like.uid, like.on);
    const awaited = this.awaited.get(key);
    if (awaited && awaited.seen < awaited.readers && at >= awaited.note.sentAt) {
      this.settle(awaited, at);
      return;
    }
    if (this.earlyCount >= EARLY_KEPT) return;
    const list = this.early.get(key);
    if (list) list.push(at);
    else this.early.set(key, [at]);
    this.earlyCount++;
  }

  /** The run is over: what readers never saw is missed. */
  finish(): DeliveryTally {
    for (const like of this.awaited.values()) this.closeOut(like, true);
    this.awaited.clear();
    return this.tally;
  }

  private settle(like: AwaitedLike, at: number): void {
    like.seen++;
    this.tally.delivered++;
    this.tally.latency.add(Math.max(0, at - like.note.sentAt));
  }

  /**
   * A like's count is closed: at the end, readers that did not see it missed it; replaced by a later like of the
   * same fan and state, its unseen arrivals now count for the later one, and it is superseded for those readers.
   */
  private closeOut(like: AwaitedLike | undefined, final = false): void {
    if (!like) return;
    const unseen = Math.max(0, like.readers - like.seen);
    if (final) this.tally.missed += unseen;
    else this.tally.superseded += unseen;
  }
}

const likeKey = (post: string, uid: string, on: boolean): string => `${post}\n${uid}\n${on ? 1 : 0}`;
