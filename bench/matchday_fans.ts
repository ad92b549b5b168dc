/**
 * What the match-day workers share: their messages, the fans' accounts, and the likes and comments they write,
 * paced to a rate, as the app writes them under the repository's rules.
 */
import { stamp } from './arrivals.ts';
import type { LikeNote } from './delivery.ts';
import { Histogram, type DeliveryTally, type WriteTally } from './matchday_figures.ts';

/** What a worker is told when it starts (as JSON in its first argument). */
export interface WorkerConfig {
  kind: 'phones' | 'bare' | 'stalled';
  port: number;
  url: string;
  /** The uids of its fans, one reader (and writer) each. */
  fans: string[];
  /** The posts of the feed window, which its fans like and comment. */
  posts: string[];
  /** Its share of the writes per second. */
  rate: number;
}

/** A histogram or tally as it travels between processes. */
type Sent<T> = { [K in keyof T]: T[K] extends Histogram ? number[] : T[K] };

export interface WorkerReport {
  kind: WorkerConfig['kind'];
  writes: Sent<WriteTally>;
  delivery: Sent<DeliveryTally>;
  /** Readers cut off during the run. */
  disconnects: number;
  errors: string[];
  /** Stalled phones whose socket the cloud had closed. */
  stalledCut: number;
  /** CPU the worker used from the start of the writes to its report, as a share of one core. */
  cpuShare: number;
  /** Each fan's likes as the cloud acknowledged them: [uid, post, liked]. */
  likes: [string, string, boolean][];
  /** Likes whose last write got no answer, so either state may be stored: [uid, post]. */
  unsure: [string, string][];
  /** Each fan's comments acknowledged, and those without an answer: [uid, acked, unsure]. */
  comments: [string, number, number][];
}

/** What the fans of a worker say they wrote. */
export type FanRecords = Pick<WorkerReport, 'likes' | 'unsure' | 'comments'>;

export type ToBench =
  | { ready: true }
  | { progress: WorkerReport }
  | { notes: LikeNote[] }
  | { report: WorkerReport }
  | { failed: string };
export type ToWorker = { go: true } | { notes: LikeNote[] } | { stop: true };

export const toBench = (m: ToBench): void => void process.send?.(m);

/** What a fan's record shows, which every comment's author snapshot must copy under the rules. */
export const fanShown = (uid: string): { name: string; urlPhoto: string } => ({
  name: `Supporteur ${uid}`,
  urlPhoto: `https://example.invalid/${uid}.png`,
});

/** The audience the admin SDK writes into custom tokens, which the cloud checks. */
const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/** An unsigned custom token for `uid`, as the admin SDK makes them in emulator mode (taken with development sign-in). */
export function customToken(uid: string): string {
  const part = (o: object): string => Buffer.from(JSON.stringify(o)).toString('base64url');
  const iat = Math.floor(Date.now() / 1000);
  const payload = {
    aud: CUSTOM_TOKEN_AUDIENCE,
    iss: 'bench@demo-gorval',
    sub: 'bench@demo-gorval',
    uid,
    iat,
    exp: iat + 3600,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

/** Signs `uid` in with a custom token over the cloud's REST sign-in, for a client that has no SDK: its ID token. */
export async function idTokenFor(url: string, uid: string): Promise<string> {
  const res = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=bench`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: customToken(uid), returnSecureToken: true }),
    },
  );
  if (!res.ok) throw new Error(`sign-in of ${uid} refused: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** Runs `job` over `items`, `width` at a time, so a thousand sign-ins do not all wait on the cloud at once. */
export async function inBatches<T>(
  items: T[],
  width: number,
  job: (item: T, i: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        await job(items[i], i);
      }
    }),
  );
}

/** How a server-side increment is written: the SDK's `increment(n)`, or its wire form. */
export type Increment<T> = (n: number) => T;
export const wireIncrement: Increment<object> = (n) => ({ '.sv': { increment: n } });

/** A like given or taken back, as the app writes it: the fan's own entry and a server-side step of the counter. */
export function likeValues<T>(
  post: string,
  uid: string,
  on: boolean,
  inc: Increment<T>,
): Record<string, true | null | T> {
  return {
    [`selections/${post}/stars/${uid}`]: on ? true : null,
    [`selections/${post}/starCount`]: inc(on ? 1 : -1),
  };
}

/** A new comment as the app writes it: the record, the commenter's counters naming it, and the post's count. */
export function commentValues<T>(
  key: string,
  post: string,
  uid: string,
  inc: Increment<T>,
): Record<string, unknown> {
  return {
    [`commentaires/${key}`]: {
      commentaire: 'Allez, on lâche rien !',
      // Microseconds, as the app writes a comment's time.
      date: Date.now() * 1000,
      etat: 1,
      postUid: post,
      user: { uid, ...fanShown(uid) },
    },
    [`users/${uid}/dernierCommentaire`]: key,
    [`users/${uid}/nbreCommentaire`]: inc(1),
    [`users/${uid}/nbrePoint`]: inc(1),
    [`selections/${post}/commentCount`]: inc(1),
  };
}

/**
 * How long a like waits after its note goes to the readers: the note then reaches their process before the cloud's
 * event does, so a reader need not keep every arrival in case its note comes late.
 */
const NOTE_LEAD_MS = 20;

/** One write in five is a comment: fans in a stadium like far more than they type. */
const COMMENT_SHARE = 0.2;

export type Outcome = 'ok' | 'refused' | 'failed';

/** One fan's writes: one at a time (a like toggles what the last acknowledged one left), and what came of them. */
export class Fan {
  busy = false;
  /** The write waiting for its answer: a comment, or a like on this post. */
  private waiting: { comment: true } | { post: string } | undefined;
  private readonly liked = new Map<string, boolean>();
  private readonly unsure = new Set<string>();
  private commentsAcked = 0;
  private commentsUnsure = 0;
  private comments = 0;

  constructor(
    readonly uid: string,
    /** Sends a multi-path update from the root and says how it ended. */
    private readonly send: (values: Record<string, unknown>) => Promise<Outcome>,
    /** Makes the values of a server-side increment. */
    private readonly inc: Increment<unknown>,
  ) {}

  /** Writes a like or a comment on one of `posts`; `note` hears of a like as it is sent. */
  write(posts: string[], tally: WriteTally, note: (n: LikeNote) => void): void {
    const post = posts[Math.floor(Math.random() * posts.length)];
    const comment = Math.random() < COMMENT_SHARE;
    const on = !this.liked.get(post);
    const values = comment
      ? commentValues(`-M${this.uid}_${++this.comments}`, post, this.uid, this.inc)
      : likeValues(post, this.uid, on, this.inc);
    this.busy = true;
    this.waiting = comment ? { comment: true } : { post };
    tally.sent++;
    if (!comment) note({ post, uid: this.uid, on, sentAt: stamp() + NOTE_LEAD_MS });
    let sentAt = 0;
    void new Promise((r) => setTimeout(r, NOTE_LEAD_MS))
      .then(() => {
        sentAt = stamp();
        return this.send(values);
      })
      .then((outcome) => {
        // An answer after the report (from a cloud that came back) is not counted twice.
        if (!this.busy) return;
        this.busy = false;
        this.waiting = undefined;
        if (outcome === 'ok') {
          tally.acked++;
          tally.ack.add(stamp() - sentAt);
          if (comment) this.commentsAcked++;
          else {
            this.liked.set(post, on);
            this.unsure.delete(post);
          }
        } else if (outcome === 'refused') tally.refused++;
        else {
          tally.failed++;
          if (comment) this.commentsUnsure++;
          else this.unsure.add(post);
        }
      });
  }

  /**
   * The fan's part of the report. In the final one a write still unanswered counts as failed; in a report along
   * the way it is only unsure. Either way, either outcome of it may be stored.
   */
  report(into: FanRecords, tally: WriteTally, final: boolean): void {
    const waiting = this.waiting;
    if (waiting && final) {
      tally.failed++;
      if ('comment' in waiting) this.commentsUnsure++;
      else this.unsure.add(waiting.post);
      this.waiting = undefined;
      this.busy = false;
    }
    const pendingPost = waiting && !final && 'post' in waiting ? waiting.post : undefined;
    const pendingComment = waiting && !final && 'comment' in waiting ? 1 : 0;
    for (const [post, on] of this.liked) {
      if (!this.unsure.has(post) && post !== pendingPost) into.likes.push([this.uid, post, on]);
    }
    for (const post of this.unsure) into.unsure.push([this.uid, post]);
    if (pendingPost !== undefined && !this.unsure.has(pendingPost)) into.unsure.push([this.uid, pendingPost]);
    if (this.comments > 0) {
      into.comments.push([this.uid, this.commentsAcked, this.commentsUnsure + pendingComment]);
    }
  }
}

export const newWriteTally = (): WriteTally => ({
  sent: 0,
  acked: 0,
  refused: 0,
  failed: 0,
  skipped: 0,
  ack: new Histogram(),
});

/**
 * How often a worker sends its figures so far: a worker swamped by the cloud's backlog may not report in time at
 * the end, and its last figures then stand for it.
 */
export const PROGRESS_MS = 5000;

/** How often the pace is checked: often enough that writes go out evenly, not in bursts a second apart. */
const PACE_TICK_MS = 20;

/**
 * Starts `rate` writes a second from the fans that are not waiting for an answer; a write that finds none is
 * counted as skipped. Returns the function that stops it.
 */
export function paceWrites(
  rate: number,
  fans: Fan[],
  write: (fan: Fan) => void,
  tally: WriteTally,
): () => void {
  if (rate <= 0 || fans.length === 0) return () => {};
  const start = performance.now();
  let due = 0;
  let cursor = Math.floor(Math.random() * fans.length);
  const timer = setInterval(() => {
    const target = Math.floor((rate * (performance.now() - start)) / 1000);
    for (; due < target; due++) {
      let tried = 0;
      while (tried < fans.length && fans[cursor].busy) {
        cursor = (cursor + 1) % fans.length;
        tried++;
      }
      if (tried === fans.length) tally.skipped++;
      else write(fans[cursor]);
      cursor = (cursor + 1) % fans.length;
    }
  }, PACE_TICK_MS);
  return () => {
    clearInterval(timer);
  };
}

/** Waits until `done` holds or `ms` pass, checking every 50 ms. */
export async function waitFor(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

/** Measures this process's CPU from now on: the returned function gives the share of one core used since. */
export function cpuMeter(): () => number {
  const t = performance.now();
  const c = process.cpuUsage();
  return () => {
    const used = process.cpuUsage(c);
    return (used.user + used.system) / 1000 / Math.max(1, performance.now() - t);
  };
}

/** A tally ready to travel. */
export function sentTallies(
  writes: WriteTally,
  delivery: DeliveryTally,
): Pick<WorkerReport, 'writes' | 'delivery'> {
  return {
    writes: { ...writes, ack: writes.ack.counts },
    delivery: { ...delivery, latency: delivery.latency.counts },
  };
}
