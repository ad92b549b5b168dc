import { Commentaire } from '../models/commentaire.ts';
import { Selection } from '../models/selection.ts';
import { CommentEarns, PostEarns, type Counters } from '../utils/counting.ts';
import {
  keepSynced,
  once,
  onFirstValue,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  pushKey,
  serverIncrement,
  updateValues,
  type DbQuery,
  type Json,
  type Unsubscribe,
  type WriteValue,
} from '../platform/database.ts';
import { KeyedList } from '../utils/keyed_list.ts';
import { logLine } from '../utils/log.ts';
import { isLikedBy, isRepostedBy, repostMarkKey } from '../utils/selection_marks.ts';
import { orderByDate, orderByDateUpdate } from '../utils/selection_order.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { clearFeed, restoreFeed, saveFeed } from './feed_cache.ts';
import type { SessionBound } from './registry.ts';
import { SessionListeners } from './session_listeners.ts';

/**
 * How long the feed stays unchanged before its newest cards are kept on the device: a listener's first burst
 * reports every post one by one, and is written once.
 */
export const feedSaveDelayMs = 1000;

/** Page sizes of the three post queries and of the comments. */
export const PageSizes = { feed: 30, profile: 100, commentaires: 30 } as const;

/**
 * The feed's window: the 30 newest posts by creation "date" (which the rules hold to the time of writing, so no
 * post can place itself on top for good). Unpublished ones are left out on arrival.
 */
export const feedQuery: DbQuery = {
  path: 'selections',
  orderByChild: 'date',
  limitToLast: PageSizes.feed,
};

/** Where a page of the feed ends: the oldest post received so far, by "date" then key. */
export interface FeedCursor {
  date: number | null;
  key: string;
}

/** The page of 30 posts just older than `cursor`. */
export const olderFeedQuery = (cursor: FeedCursor): DbQuery => ({
  ...feedQuery,
  endBefore: { value: cursor.date, key: cursor.key },
});

/** One person's posts. */
export const authorQuery = (uid: string): DbQuery => ({
  path: 'selections',
  orderByChild: 'user/uid',
  equalTo: uid,
  limitToLast: PageSizes.profile,
});

/** One post's comments. */
export const commentairesQuery = (postUid: string): DbQuery => ({
  path: 'commentaires',
  orderByChild: 'postUid',
  equalTo: postUid,
  limitToLast: PageSizes.commentaires,
});

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Reads one record, or logs and skips it when it does not convert, so one bad post never empties a list. */
function readOrSkip<T>(what: string, key: string, value: Json, read: (map: unknown) => T): T | undefined {
  try {
    return read(value);
  } catch (err) {
    logLine(`${what} skipped `, `${key}: ${errorText(err)}`);
    return undefined;
  }
}

const childEntries = (value: Json): [string, Json][] =>
  value === null || typeof value !== 'object' || Array.isArray(value) ? [] : Object.entries(value);

function readAll<T>(what: string, value: Json, read: (map: unknown) => T): T[] {
  const out: T[] = [];
  for (const [key, child] of childEntries(value)) {
    const record = readOrSkip(what, key, child, read);
    if (record !== undefined) out.push(record);
  }
  return out;
}

/** Only published posts are shown; the others come with the window and are dropped. */
const published = (s: Selection): boolean => s.etat === 1;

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

const postKey = (s: Selection): string => s.uid ?? '';

/** A comment with its database key, which tells two comments apart even when written in the same instant. */
interface CommentEntry {
  key: string;
  date?: number;
  commentaire: Commentaire;
}

/** The server-side steps of the author's counters, with the marker naming the record that earned them. */
function counterSteps(
  author: string,
  marker: 'derniereSelection' | 'dernierCommentaire',
  key: string,
  earns: Partial<Record<keyof Counters, number>>,
): { [path: string]: WriteValue } {
  const steps: { [path: string]: WriteValue } = { [`users/${author}/${marker}`]: key };
  for (const [counter, step] of Object.entries(earns))
    steps[`users/${author}/${counter}`] = serverIncrement(step);
  return steps;
}

/** The notification mark's value: the time now while someone still likes (or re-posts), else null to remove it. */
const mark = (stillMarked: boolean): WriteValue => (stillMarked ? { 'timestamp:': Date.now() } : null);

/**
 * State holder of the posts: the feed, one person's posts, the open post's comments; likes, re-posts,
 * comments and the counters they move.
 */
export class SelectionProvider extends ChangeNotifier implements SessionBound {
  /** A load is under way; the feed and the profiles show a loader meanwhile. */
  isLoading = true;
  /** The signed-in user's posts. */
  mySelections: Selection[] = [];
  /** Another person's posts. */
  publicSelections: Selection[] = [];
  /** An older page of the feed is being asked for. */
  loadingOlder = false;
  /** The oldest post of the feed is loaded: there is no older page. */
  feedEnded = false;

  /** The feed by post uid: older pages first, then the window ascending "dateUpdate", then arrivals. */
  private readonly feed = new KeyedList<Selection>(postKey);
  /** The open post's comments by comment key, ascending "date". */
  private readonly comments = new KeyedList<CommentEntry>((c) => c.key);
  private readonly windowListeners = new SessionListeners('selections');
  /** Listeners of the older pages shown, so their cards follow likes and re-posts too. */
  private pageStops: Unsubscribe[] = [];
  private readonly myListeners = new SessionListeners('selections mine');
  private readonly publicListeners = new SessionListeners('selections public');
  private readonly commentListeners = new SessionListeners('commentaires');
  /** The post whose comments are shown; the comment listener is attached for it only. */
  private openPostUid: string | undefined;
  /** Posts that left the window in the current burst of events, and the newest date that arrived with them. */
  private leaving: FeedCursor[] = [];
  private newestArrival: number | undefined;
  /** Where the next older page ends; undefined until the window has answered. */
  private cursor: FeedCursor | undefined;
  /** Bumped when the feed is refilled or forgotten, so a late answer of an older page is dropped. */
  private feedLoad = 0;
  /** Tokens of the latest profile loads, so a late answer for an earlier person is dropped. */
  private myLoad = 0;
  private publicLoad = 0;
  /** Whose feed this is: its newest cards are kept on the device for them, and shown to them only. */
  private feedOwner: string | undefined;
  /** The feed shows the cards kept on the device; the database has not answered yet. */
  private showingSaved = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  /** The feed, ascending "dateUpdate" page by page (the newest page last); new arrivals appended. */
  get selections(): Selection[] {
    return this.feed.list;
  }

  set selections(list: Selection[]) {
    this.feed.reset(list);
  }

  /** The open post's comments, ascending "date". */
  get commentaires(): Commentaire[] {
    return this.comments.list.map((c) => c.commentaire);
  }

  /**
   * Attaches the feed's listeners, once for the signed-in person: to the window of the 30 newest posts only, so
   * a phone never downloads the whole node.
   */
  async databaseInit(): Promise<boolean> {
    return this.windowListeners.attach((refused) => [
      onChildAdded(
        feedQuery,
        (key, value) => {
          this.noteArrival(value);
          this._onGorvalAdded(key, value);
        },
        refused,
      ),
      onChildChanged(feedQuery, (key, value) => this._onGorvalChanged(key, value), refused),
      onChildRemoved(feedQuery, (key, value) => this.onLeftWindow(key, value), refused),
    ]);
  }

  /** Forgets the lists and the open post, and stops the listeners; late answers of earlier loads are dropped. */
  clearSession(): void {
    for (const set of this.listenerSets()) set.stop();
    this.feedOwner = undefined;
    this.showingSaved = false;
    clearTimeout(this.saveTimer);
    void clearFeed().catch((err: unknown) => logLine('clearFeed failed ', errorText(err)));
    this.feed.reset([]);
    this.resetPages();
    this.mySelections = [];
    this.publicSelections = [];
    this.comments.reset([]);
    this.openPostUid = undefined;
    this.myLoad++;
    this.publicLoad++;
    this.isLoading = true;
    this.notifyListeners();
  }

  private listenerSets(): SessionListeners[] {
    return [this.windowListeners, this.myListeners, this.publicListeners, this.commentListeners];
  }

  /** Drops the older pages' cursor and listeners, and any page still on its way. */
  private resetPages(): void {
    for (const stop of this.pageStops.splice(0)) stop();
    this.cursor = undefined;
    this.feedEnded = false;
    this.loadingOlder = false;
    this.feedLoad++;
  }

  /** A post entered the window: a new post, or the first burst. It goes on top unless already held. */
  _onGorvalAdded(key: string, value: Json): void {
    const selection = readOrSkip('selection', key, value, Selection.fromJson);
    if (selection === undefined || !published(selection)) return;
    this.feed.append(selection);
    this.scheduleFeedSave();
    this.notifyListeners();
  }

  /** A shown post changed: replaced in place; one left unpublished leaves the feed. */
  _onGorvalChanged(key: string, value: Json): void {
    const selection = readOrSkip('selection', key, value, Selection.fromJson);
    if (selection === undefined) return;
    if (published(selection)) this.feed.replace(selection);
    else this.feed.remove(postKey(selection));
    this.scheduleFeedSave();
    this.notifyListeners();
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
      if (!pushedOut) removed = this.feed.remove(key) || removed;
    }
    if (!removed) return;
    this.scheduleFeedSave();
    this.notifyListeners();
  }

  /** A post left an older page: pages cover the past, which no new post enters, so it was deleted. */
  private onLeftPage(key: string): void {
    if (!this.feed.remove(key)) return;
    this.scheduleFeedSave();
  }

  _onCommentaireAdded(key: string, value: Json): void {
    const commentaire = readOrSkip('commentaire', key, value, Commentaire.fromJson);
    if (commentaire === undefined) return;
    if (this.openPostUid === undefined || commentaire.postUid !== this.openPostUid) return;
    const last = this.comments.list.at(-1);
    const added = this.comments.append({ key, date: commentaire.date, commentaire });
    // The first burst comes in key order; the list stays ascending by "date" whatever the order of arrival.
    if (added && last !== undefined && (commentaire.date ?? 0) < (last.date ?? 0))
      this.comments.reset(orderByDate(this.comments.list));
    this.notifyListeners();
  }

  /** The held copy of a post, the freshest the listeners delivered, or undefined. */
  findSelection(uid: string | undefined): Selection | undefined {
    if (uid === undefined) return undefined;
    return (
      this.feed.get(uid) ??
      this.mySelections.find((s) => s.uid === uid) ??
      this.publicSelections.find((s) => s.uid === uid)
    );
  }

  /**
   * Shows the cards kept on the device for `uid` while the database has not answered the feed's load (offline, or
   * a slow start); the load's answer replaces them. Nothing is shown to anyone but the person they were kept for.
   */
  async showSavedFeed(uid: string): Promise<void> {
    this.feedOwner = uid || undefined;
    if (!uid) return;
    if (!this.isLoading) {
      // The database answered first: the cards shown now are the ones to keep.
      this.scheduleFeedSave();
      return;
    }
    const saved = await restoreFeed(uid).catch((err: unknown) => {
      logLine('restoreFeed failed ', errorText(err));
      return [];
    });
    if (!this.isLoading || this.feedOwner !== uid || saved.length === 0) return;
    this.feed.reset(saved);
    this.showingSaved = true;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Keeps the feed's newest cards on the device for its owner, once the feed has settled. */
  private scheduleFeedSave(): void {
    const owner = this.feedOwner;
    if (owner === undefined || this.showingSaved) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      if (this.feedOwner !== owner) return;
      saveFeed(owner, this.selections).catch((err: unknown) => logLine('saveFeed failed ', errorText(err)));
    }, feedSaveDelayMs);
  }

  /** Refills the feed with the window of the 30 newest published posts; returns at once. */
  getSelections(): void {
    // Cards kept on the device stay until the answer replaces them.
    if (!this.showingSaved) this.feed.reset([]);
    this.resetPages();
    const load = this.feedLoad;
    keepSynced(feedQuery);
    // Read through the window's own view and handled at once: posts its listeners already delivered stay in.
    onFirstValue(
      feedQuery,
      (value) => {
        if (load !== this.feedLoad) return;
        const posts = readAll('selection', value, Selection.fromJson).filter(published);
        this.feed.reset(orderByDateUpdate(posts));
        this.cursor = oldestOf(value);
        this.feedEnded = childEntries(value).length < PageSizes.feed;
        this.showingSaved = false;
        // An empty feed ends the loading too, or the loader would turn for good.
        this.isLoading = false;
        this.scheduleFeedSave();
        this.notifyListeners();
      },
      (err) => logLine('getSelections failed ', err.message),
    );
  }

  /**
   * Loads the 30 posts older than the oldest received and puts them under the others, as the user scrolls near
   * the end. Asks nothing while a page is on its way, before the window has answered, or once the oldest post is
   * in; returns at once. The page stays listened to, so its cards follow likes and re-posts like the window's.
   */
  getOlderSelections(): void {
    const cursor = this.cursor;
    if (cursor === undefined || this.loadingOlder || this.feedEnded) return;
    this.loadingOlder = true;
    const load = this.feedLoad;
    let received: Set<string> | undefined;
    const refused = (err: Error): void => {
      logLine('getOlderSelections failed ', err.message);
      if (load !== this.feedLoad) return;
      this.loadingOlder = false;
      this.notifyListeners();
    };
    this.pageStops.push(
      onValue(
        olderFeedQuery(cursor),
        (value) => {
          if (load !== this.feedLoad) return;
          const posts = readAll('selection', value, Selection.fromJson);
          const keys = new Set(childEntries(value).map(([key]) => key));
          if (received === undefined) {
            this.loadingOlder = false;
            this.feed.prepend(orderByDateUpdate(posts.filter(published)));
            this.cursor = oldestOf(value) ?? cursor;
            this.feedEnded = keys.size < PageSizes.feed;
          } else {
            for (const post of posts) {
              if (published(post)) this.feed.replace(post);
              else this.feed.remove(postKey(post));
            }
            for (const key of received) if (!keys.has(key)) this.onLeftPage(key);
            this.scheduleFeedSave();
          }
          received = keys;
          this.notifyListeners();
        },
        refused,
      ),
    );
    this.notifyListeners();
  }

  /** Refills `mySelections` with the user's posts; returns at once. */
  getMySelections(uid: string): void {
    const token = ++this.myLoad;
    this.loadAuthor(uid, this.myListeners, () => token === this.myLoad, {
      get: () => this.mySelections,
      set: (list) => (this.mySelections = list),
    });
  }

  /** Refills `publicSelections` with another person's posts; returns at once. */
  getPublicSelections(uid: string): void {
    const token = ++this.publicLoad;
    // The previous person's posts must not show under the next person's name.
    this.publicSelections = [];
    this.loadAuthor(uid, this.publicListeners, () => token === this.publicLoad, {
      get: () => this.publicSelections,
      set: (list) => (this.publicSelections = list),
    });
  }

  /** Loads one person's posts by their "user/uid" query, and follows changes to them through that query only. */
  private loadAuthor(
    uid: string,
    listeners: SessionListeners,
    current: () => boolean,
    list: { get: () => Selection[]; set: (list: Selection[]) => void },
  ): void {
    this.isLoading = true;
    const query = authorQuery(uid);
    listeners.stop();
    listeners.attach((refused) => [
      onChildChanged(
        query,
        (key, value) => {
          const changed = readOrSkip('selection', key, value, Selection.fromJson);
          if (changed === undefined || !current()) return;
          const held = list.get();
          const at = held.findIndex((s) => s.uid === changed.uid);
          if (at < 0) return;
          held[at] = changed;
          this.notifyListeners();
        },
        refused,
      ),
    ]);
    void once(query).then(
      (snapshot) => {
        if (!current()) return;
        list.set(
          snapshot.exists ? orderByDateUpdate(readAll('selection', snapshot.value, Selection.fromJson)) : [],
        );
        // A person without posts shows an empty list, not a loader for good.
        this.isLoading = false;
        this.notifyListeners();
      },
      (err: unknown) => logLine('getSelections by author failed ', errorText(err)),
    );
  }

  /** Refills `commentaires` with the post's comments; returns at once. */
  getCommentaires(postUid: string): void {
    this.openPostUid = postUid;
    this.comments.reset([]);
    const query = commentairesQuery(postUid);
    // Only the open post's comments are listened to, from its opening to its closing.
    this.commentListeners.stop();
    this.commentListeners.attach((refused) => [
      onChildAdded(query, (key, value) => this._onCommentaireAdded(key, value), refused),
    ]);
    void once(query).then(
      (snapshot) => {
        if (!snapshot.exists || this.openPostUid !== postUid) return;
        const loaded: CommentEntry[] = [];
        for (const [key, child] of childEntries(snapshot.value)) {
          const commentaire = readOrSkip('commentaire', key, child, Commentaire.fromJson);
          if (commentaire !== undefined) loaded.push({ key, date: commentaire.date, commentaire });
        }
        this.comments.reset(orderByDate(loaded));
        this.isLoading = false;
        this.notifyListeners();
      },
      (err: unknown) => logLine('getCommentaires failed ', errorText(err)),
    );
  }

  /** The post detail of `postUid` closed: its comment listener goes, and the list with it. */
  closeCommentaires(postUid: string): void {
    if (this.openPostUid !== postUid) return;
    this.commentListeners.stop();
    this.openPostUid = undefined;
    this.comments.reset([]);
  }

  /** Empties the comment list without notifying. */
  clearCommentaires(): void {
    this.comments.reset([]);
  }

  /**
   * Writes a new post under a new push key, which becomes its "uid"; rejects when the database refuses it. With
   * `counted`, the same write moves the author's counters on the server by what a post earns, naming the post in
   * "derniereSelection": the rules let the counters move only with a post created in that write.
   */
  async createSelection(
    selection: Selection,
    { counted = false }: { counted?: boolean } = {},
  ): Promise<void> {
    const uid = pushKey('selections');
    selection.uid = uid;
    const author = selection.user?.uid;
    const values: { [path: string]: WriteValue } = {
      [`selections/${uid}`]: Selection.toJson(selection),
    };
    if (counted && author) Object.assign(values, counterSteps(author, 'derniereSelection', uid, PostEarns));
    try {
      await updateValues('', values);
    } catch (err) {
      // The local cache reported the post as added before the database refused it; the refusal takes it back.
      this.feed.remove(uid);
      this.notifyListeners();
      throw err;
    }
    this.notifyListeners();
  }

  /**
   * Writes a new comment and, in the same write, what it earns: one more on the post's "commentCount" and on the
   * commenter's counters, server-side, naming the comment in "dernierCommentaire" as the rules require.
   */
  async createCommentaire(commentaire: Commentaire, selection: Selection): Promise<void> {
    const key = pushKey('commentaires');
    const values: { [path: string]: WriteValue } = {
      [`commentaires/${key}`]: Commentaire.toJson(commentaire),
    };
    const author = commentaire.user?.uid;
    if (author) Object.assign(values, counterSteps(author, 'dernierCommentaire', key, CommentEarns));
    if (selection.uid) values[`selections/${selection.uid}/commentCount`] = serverIncrement(1);
    try {
      await updateValues('', values);
    } catch (err) {
      // Same for a refused comment: it was listed from the local cache and must not stay.
      this.comments.reset(this.comments.list.filter((c) => c.commentaire.date !== commentaire.date));
      this.notifyListeners();
      throw err;
    }
    this.notifyListeners();
  }

  /** Toggles the user's like: their own "stars" entry and a server-side step of "starCount", in one write. */
  addLikeToGorval(selection: Selection, userUid: string): void {
    const postUid = selection.uid;
    if (!postUid || !userUid) return;
    const liked = isLikedBy(selection, userUid);
    const stars = this.toggleLocal(selection, 'stars', userUid, liked);
    if (selection.starCount !== undefined) selection.starCount += liked ? -1 : 1;
    // A card no listener covers any more (pushed out of the window) shows the tap all the same.
    this.notifyListeners();
    const authorUid = selection.user?.uid;
    this.issue({
      [`selections/${postUid}/stars/${userUid}`]: liked ? null : true,
      [`selections/${postUid}/starCount`]: serverIncrement(liked ? -1 : 1),
    }).then((written) => {
      if (written && authorUid)
        void this.issue({ [`notifications/${authorUid}/${postUid}`]: mark(Object.keys(stars).length > 0) });
    });
  }

  /** Toggles the user's re-post: their own "partages" entry, "partageCount" and "dateUpdate", in one write. */
  reGorval(selection: Selection, userUid: string): void {
    const postUid = selection.uid;
    if (!postUid || !userUid) return;
    const reposted = isRepostedBy(selection, userUid);
    const partages = this.toggleLocal(selection, 'partages', userUid, reposted);
    if (selection.partageCount !== undefined) selection.partageCount += reposted ? -1 : 1;
    const now = Date.now();
    selection.dateUpdate = now;
    this.notifyListeners();
    const authorUid = selection.user?.uid;
    this.issue({
      [`selections/${postUid}/partages/${userUid}`]: reposted ? null : true,
      [`selections/${postUid}/partageCount`]: serverIncrement(reposted ? -1 : 1),
      [`selections/${postUid}/dateUpdate`]: now,
    }).then((written) => {
      const markKey = authorUid ? repostMarkKey(postUid, authorUid) : undefined;
      // A re-post mark's key cannot be traced back to its post by the rules, so only the author may remove it:
      // the last re-post taken back leaves it, rather than sending a removal that is always refused.
      if (written && authorUid && markKey && Object.keys(partages).length > 0)
        void this.issue({ [`notifications/${authorUid}/${markKey}`]: mark(true) });
    });
  }

  /**
   * Changes the held record at once, so a second tap before the listener reports the post undoes the first
   * instead of repeating it; the listener then replaces the record with the stored one.
   */
  private toggleLocal(
    selection: Selection,
    field: 'stars' | 'partages',
    uid: string,
    on: boolean,
  ): Record<string, boolean> {
    const entries = { ...(selection[field] ?? {}) };
    if (on) delete entries[uid];
    else entries[uid] = true;
    selection[field] = entries;
    return entries;
  }

  /** A multi-path write from the root whose refusal is only logged (likes and re-posts report nothing). */
  private async issue(values: { [path: string]: WriteValue }): Promise<boolean> {
    try {
      await updateValues('', values);
      return true;
    } catch (err) {
      logLine('write refused ', errorText(err));
      return false;
    }
  }
}
