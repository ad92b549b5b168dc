import { EtatSelection, Selection } from '@gorval/domain/models/selection.ts';
import {
  childPath,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  type Json,
  type Unsubscribe,
} from '../platform/database.ts';
import { errorText, logLine } from '../utils/log.ts';
import { orderByDateUpdate } from '../utils/selection_order.ts';
import { clearFeed, restoreFeed, saveFeed } from './feed_cache.ts';
import {
  LatestLoad,
  RecordList,
  byUid,
  childEntries,
  loadLatest,
  readRecord,
  readRecords,
} from './record_list.ts';
import { PageSizes, feedQuery, olderFeedQuery, type FeedCursor } from './selection_queries.ts';
import { SessionListeners } from './session_listeners.ts';

/**
 * How long the feed stays unchanged before its newest cards are kept on the device: a listener's first burst
 * reports every post one by one, and is written once.
 */
export const feedSaveDelayMs = 1000;

export const selectionKind = { what: 'selection', read: Selection.fromJson, keyOf: byUid };

/** Only published posts are shown; the others come with the window and are dropped. */
const published = (s: Selection): boolean => s.etat === EtatSelection.Publie;

/** A post's creation "date" as stored, or null. */
function dateOf(post: Json): number | null {
  const raw = post !== null && typeof post === 'object' && !Array.isArray(post) ? post.date : null;
  return typeof raw === 'number' ? raw : null;
}

/** The oldest of a page's children by the feed's order ("date", then key), whether shown or not. */
function oldestOf(value: Json): FeedCursor | undefined {
  let oldest: FeedCursor | undefined;
  for (const [key, child] of childEntries(value)) {
    const date = dateOf(child);
    if (oldest === undefined || before({ date, key }, oldest)) oldest = { date, key };
  }
  return oldest;
}

/** Whether `a` comes before `b` in the feed's order; a post without a date sorts first, as in the database. */
function before(a: FeedCursor, b: FeedCursor): boolean {
  if (a.date !== b.date) return a.date === null || (b.date !== null && a.date < b.date);
  return a.key < b.key;
}

/** What the feed tells the holder it belongs to. */
export interface FeedHost {
  /** A load is under way; the feed's first answer ends it. */
  isLoading: boolean;
  notifyListeners(): void;
}

/**
 * The feed: the window of the 30 newest posts, listened to, with the older pages the user scrolled to under it,
 * and its newest cards kept on the device for the person who saw them.
 */
export class FeedWindow {
  /** An older page of the feed is being asked for. */
  loadingOlder = false;
  /** The oldest post of the feed is loaded: there is no older page. */
  feedEnded = false;
  /** The feed by post uid: older pages first, then the window ascending "dateUpdate", then arrivals. */
  readonly posts = new RecordList<Selection>(byUid);
  private readonly listeners = new SessionListeners('selections');
  /** Listeners of the older pages shown, so their cards follow likes and re-posts too. */
  private pageStops: Unsubscribe[] = [];
  /**
   * Posts pushed out of the window by newer ones and still shown, each listened to by itself: no page covers them,
   * since the older pages start below the window as it first answered.
   */
  private readonly strays = new Map<string, Unsubscribe>();
  /** Posts that left the window in the current burst of events, and the newest date that arrived with them. */
  private leaving: FeedCursor[] = [];
  private newestArrival: number | undefined;
  /** Where the next older page ends; undefined until the window has answered. */
  private cursor: FeedCursor | undefined;
  /** The refill under way: a late answer of an earlier refill is dropped. */
  private readonly loads = new LatestLoad();
  /** Whose feed this is: its newest cards are kept on the device for them, and shown to them only. */
  private owner: string | undefined;
  /** The feed shows the cards kept on the device; the database has not answered yet. */
  private showingSaved = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: FeedHost) {}

  /** Attaches the window's listeners, once for the signed-in person: a phone never downloads the whole node. */
  attach(): boolean {
    return this.listeners.attach((refused) => [
      onChildAdded(
        feedQuery,
        (key, value) => {
          this.noteArrival(value);
          this.onAdded(key, value);
        },
        refused,
      ),
      onChildChanged(feedQuery, (key, value) => this.onChanged(key, value), refused),
      onChildRemoved(feedQuery, (key, value) => this.onLeftWindow(key, value), refused),
    ]);
  }

  /** Stops the listeners, forgets the posts and the cards kept on the device; late answers are dropped. */
  clear(): void {
    this.listeners.stop();
    this.owner = undefined;
    this.showingSaved = false;
    clearTimeout(this.saveTimer);
    void clearFeed().catch((err: unknown) => logLine('clearFeed failed ', errorText(err)));
    this.posts.reset([]);
    this.resetPages();
  }

  /** Drops the older pages' cursor and listeners (a page still on its way with them), and any refill under way. */
  private resetPages(): void {
    for (const stop of this.pageStops.splice(0)) stop();
    for (const stop of this.strays.values()) stop();
    this.strays.clear();
    this.cursor = undefined;
    this.feedEnded = false;
    this.loadingOlder = false;
    this.loads.drop();
  }

  /** A post entered the window: a new post, or the first burst. It goes on top unless already held. */
  onAdded(key: string, value: Json): void {
    // Back in the window (a newer post was deleted): the window's listeners follow it again.
    this.unfollowStray(key);
    const selection = readRecord(selectionKind, key, value);
    if (selection === undefined || !published(selection)) return;
    this.posts.add(selection);
    this.changed();
  }

  /** A shown post changed: replaced in place; one left unpublished leaves the feed. */
  onChanged(key: string, value: Json): void {
    const selection = readRecord(selectionKind, key, value);
    if (selection === undefined) return;
    this.follow(selection);
    this.changed();
  }

  private follow(selection: Selection): void {
    if (published(selection)) this.posts.replace(selection);
    else if (selection.uid !== undefined) this.posts.remove(selection.uid);
  }

  private changed(): void {
    this.scheduleSave();
    this.host.notifyListeners();
  }

  /**
   * A post left the window: pushed out by a newer one, which arrives in the same burst of events (it stays shown:
   * the user may be reading it), or deleted (it goes). The burst is weighed once all its events are in.
   */
  private onLeftWindow(key: string, value: Json): void {
    if (this.leaving.length === 0) {
      this.newestArrival = undefined;
      queueMicrotask(() => this.settleLeaving());
    }
    this.leaving.push({ key, date: dateOf(value) });
  }

  private noteArrival(value: Json): void {
    if (this.leaving.length === 0) return;
    const date = dateOf(value) ?? -Infinity;
    this.newestArrival = Math.max(this.newestArrival ?? -Infinity, date);
  }

  private settleLeaving(): void {
    const newest = this.newestArrival;
    let removed = false;
    for (const { key, date } of this.leaving.splice(0)) {
      const pushedOut = newest !== undefined && newest >= (date ?? -Infinity);
      if (!pushedOut) removed = this.posts.remove(key) || removed;
      else if (this.posts.has(key)) this.followStray(key);
    }
    if (removed) this.changed();
  }

  /** Keeps a post pushed out of the window following likes, re-posts and deletion while it is shown. */
  private followStray(key: string): void {
    if (this.strays.has(key)) return;
    const stop = onValue(
      childPath(feedQuery.path, key),
      (value) => {
        if (!this.strays.has(key)) return;
        if (value === null) this.posts.remove(key);
        else {
          const selection = readRecord(selectionKind, key, value);
          if (selection === undefined) return;
          this.follow(selection);
        }
        // Deleted or unpublished, it left the feed: nothing more to follow.
        if (!this.posts.has(key)) this.unfollowStray(key);
        this.changed();
      },
      (err) => logLine('followSelection failed ', err.message),
    );
    this.strays.set(key, stop);
  }

  private unfollowStray(key: string): void {
    this.strays.get(key)?.();
    this.strays.delete(key);
  }

  /**
   * Shows the cards kept on the device for `uid` while the database has not answered the feed's load (offline, or
   * a slow start); the load's answer replaces them. Nothing is shown to anyone but the person they were kept for.
   */
  async showSaved(uid: string): Promise<void> {
    this.owner = uid || undefined;
    if (!uid) return;
    if (!this.host.isLoading) {
      // The database answered first: the cards shown now are the ones to keep.
      this.scheduleSave();
      return;
    }
    const saved = await restoreFeed(uid).catch((err: unknown) => {
      logLine('restoreFeed failed ', errorText(err));
      return [];
    });
    if (!this.host.isLoading || this.owner !== uid || saved.length === 0) return;
    this.posts.reset(saved);
    this.showingSaved = true;
    this.host.isLoading = false;
    this.host.notifyListeners();
  }

  /** Keeps the feed's newest cards on the device for its owner, once the feed has settled. */
  private scheduleSave(): void {
    const owner = this.owner;
    if (owner === undefined || this.showingSaved) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      if (this.owner !== owner) return;
      saveFeed(owner, this.posts.items).catch((err: unknown) => logLine('saveFeed failed ', errorText(err)));
    }, feedSaveDelayMs);
  }

  /** Refills the feed with the window of the 30 newest published posts; returns at once. */
  refill(): void {
    // Cards kept on the device stay until the answer replaces them.
    if (!this.showingSaved) this.posts.reset([]);
    this.resetPages();
    // Read through the window's own view: posts its listeners already delivered stay in.
    loadLatest(feedQuery, this.loads.begin(), 'getSelections', (value) => {
      this.posts.reset(orderByDateUpdate(readRecords(selectionKind, value).filter(published)));
      this.cursor = oldestOf(value);
      this.feedEnded = childEntries(value).length < PageSizes.feed;
      this.showingSaved = false;
      // An empty feed ends the loading too, or the loader would turn for good.
      this.host.isLoading = false;
      this.changed();
    });
  }

  /**
   * Loads the 30 posts older than the oldest received and puts them under the others, as the user scrolls near
   * the end. Asks nothing while a page is on its way, before the window has answered, or once the oldest post is
   * in; returns at once. The page stays listened to, so its cards follow likes and re-posts like the window's.
   */
  loadOlder(): void {
    const cursor = this.cursor;
    if (cursor === undefined || this.loadingOlder || this.feedEnded) return;
    this.loadingOlder = true;
    let received: Set<string> | undefined;
    // A refill or a sign-out stops the page's listener, so nothing reaches the feed from it afterwards.
    const refused = (err: Error): void => {
      logLine('getOlderSelections failed ', err.message);
      this.loadingOlder = false;
      this.host.notifyListeners();
    };
    this.pageStops.push(
      onValue(
        olderFeedQuery(cursor),
        (value) => {
          const posts = readRecords(selectionKind, value);
          const keys = new Set(childEntries(value).map(([key]) => key));
          if (received === undefined) {
            this.loadingOlder = false;
            this.posts.prepend(orderByDateUpdate(posts.filter(published)));
            this.cursor = oldestOf(value) ?? cursor;
            this.feedEnded = keys.size < PageSizes.feed;
          } else {
            for (const post of posts) this.follow(post);
            // A post that left an older page was deleted: pages cover the past, which no new post enters.
            for (const key of received) if (!keys.has(key)) this.posts.remove(key);
            this.scheduleSave();
          }
          received = keys;
          this.host.notifyListeners();
        },
        refused,
      ),
    );
    this.host.notifyListeners();
  }

  /** Takes back a post the database refused after the local cache had listed it. */
  drop(uid: string): void {
    this.posts.remove(uid);
  }
}
