import { Commentaire } from '../models/commentaire.ts';
import { Selection } from '../models/selection.ts';
import { CommentEarns, PostEarns, type Counters } from '../utils/counting.ts';
import {
  keepSynced,
  once,
  onChildAdded,
  onChildChanged,
  pushKey,
  serverIncrement,
  updateValues,
  type DbQuery,
  type JsonValue,
  type WriteValue,
} from '../platform/database.ts';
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

/** The feed query: the last 30 published posts by key. */
export const feedQuery: DbQuery = {
  path: 'selections',
  orderByChild: 'etat',
  equalTo: 1,
  limitToLast: PageSizes.feed,
};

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
function readOrSkip<T>(
  what: string,
  key: string,
  value: JsonValue,
  read: (map: unknown) => T,
): T | undefined {
  try {
    return read(value);
  } catch (err) {
    logLine(`${what} skipped `, `${key}: ${errorText(err)}`);
    return undefined;
  }
}

function readAll<T>(what: string, value: JsonValue, read: (map: unknown) => T): T[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  const out: T[] = [];
  for (const [key, child] of Object.entries(value)) {
    const record = readOrSkip(what, key, child, read);
    if (record !== undefined) out.push(record);
  }
  return out;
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
  /** The feed, ascending "dateUpdate" as loaded; new arrivals appended. */
  selections: Selection[] = [];
  /** The signed-in user's posts. */
  mySelections: Selection[] = [];
  /** Another person's posts. */
  publicSelections: Selection[] = [];
  /** The open post's comments, ascending "date". */
  commentaires: Commentaire[] = [];

  private readonly databaseListeners = new SessionListeners('selections');
  /** The post whose comments are shown; the comment listener keeps only its comments. */
  private openPostUid: string | undefined;
  /** Tokens of the latest profile loads, so a late answer for an earlier person is dropped. */
  private myLoad = 0;
  private publicLoad = 0;
  /** Whose feed this is: its newest cards are kept on the device for them, and shown to them only. */
  private feedOwner: string | undefined;
  /** The feed shows the cards kept on the device; the database has not answered yet. */
  private showingSaved = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  /** Attaches the post and comment listeners, once for the signed-in person. */
  async databaseInit(): Promise<boolean> {
    return this.databaseListeners.attach((refused) => [
      onChildAdded('selections', (key, value) => this._onGorvalAdded(key, value), refused),
      onChildChanged('selections', (key, value) => this._onGorvalChanged(key, value), refused),
      onChildAdded('commentaires', (key, value) => this._onCommentaireAdded(key, value), refused),
    ]);
  }

  /** Forgets the lists and the open post, and stops the listeners; late answers of earlier loads are dropped. */
  clearSession(): void {
    this.databaseListeners.stop();
    this.feedOwner = undefined;
    this.showingSaved = false;
    clearTimeout(this.saveTimer);
    void clearFeed().catch((err: unknown) => logLine('clearFeed failed ', errorText(err)));
    this.selections = [];
    this.mySelections = [];
    this.publicSelections = [];
    this.commentaires = [];
    this.openPostUid = undefined;
    this.myLoad++;
    this.publicLoad++;
    this.isLoading = true;
    this.notifyListeners();
  }

  _onGorvalAdded(key: string, value: JsonValue): void {
    const selection = readOrSkip('selection', key, value, Selection.fromJson);
    if (selection === undefined) return;
    if (!this.selections.some((s) => s.uid === selection.uid)) this.selections.push(selection);
    this.scheduleFeedSave();
    this.notifyListeners();
  }

  _onGorvalChanged(key: string, value: JsonValue): void {
    const selection = readOrSkip('selection', key, value, Selection.fromJson);
    if (selection === undefined) return;
    // The profile lists hold the same posts; replacing them too keeps a like tapped there in step.
    for (const list of [this.selections, this.mySelections, this.publicSelections]) {
      const i = list.findIndex((s) => s.uid === selection.uid);
      if (i >= 0) list[i] = selection;
    }
    this.scheduleFeedSave();
    this.notifyListeners();
  }

  _onCommentaireAdded(key: string, value: JsonValue): void {
    const commentaire = readOrSkip('commentaire', key, value, Commentaire.fromJson);
    if (commentaire === undefined) return;
    if (this.openPostUid === undefined || commentaire.postUid !== this.openPostUid) return;
    if (!this.commentaires.some((c) => c.date === commentaire.date)) this.commentaires.push(commentaire);
    this.notifyListeners();
  }

  /** The held copy of a post, the freshest the listeners delivered, or undefined. */
  findSelection(uid: string | undefined): Selection | undefined {
    if (uid === undefined) return undefined;
    for (const list of [this.selections, this.mySelections, this.publicSelections]) {
      const found = list.find((s) => s.uid === uid);
      if (found) return found;
    }
    return undefined;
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
    this.selections = saved;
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

  /** Refills the feed with the last 30 published posts; returns at once. */
  getSelections(): void {
    // Cards kept on the device stay until the answer replaces them.
    if (!this.showingSaved) this.selections = [];
    keepSynced(feedQuery);
    void once(feedQuery).then(
      (snapshot) => {
        this.selections = snapshot.exists
          ? orderByDateUpdate(readAll('selection', snapshot.value, Selection.fromJson))
          : [];
        this.showingSaved = false;
        // An empty feed ends the loading too, or the loader would turn for good.
        this.isLoading = false;
        this.scheduleFeedSave();
        this.notifyListeners();
      },
      (err: unknown) => logLine('getSelections failed ', errorText(err)),
    );
  }

  /** Refills `mySelections` with the user's posts; returns at once. */
  getMySelections(uid: string): void {
    const token = ++this.myLoad;
    this.loadAuthor(
      uid,
      () => token === this.myLoad,
      (list) => (this.mySelections = list),
    );
  }

  /** Refills `publicSelections` with another person's posts; returns at once. */
  getPublicSelections(uid: string): void {
    const token = ++this.publicLoad;
    // The previous person's posts must not show under the next person's name.
    this.publicSelections = [];
    this.loadAuthor(
      uid,
      () => token === this.publicLoad,
      (list) => (this.publicSelections = list),
    );
  }

  private loadAuthor(uid: string, current: () => boolean, store: (list: Selection[]) => void): void {
    this.isLoading = true;
    const query = authorQuery(uid);
    keepSynced(query);
    void once(query).then(
      (snapshot) => {
        if (!current()) return;
        store(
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
    this.commentaires = [];
    const query = commentairesQuery(postUid);
    keepSynced(query);
    void once(query).then(
      (snapshot) => {
        if (!snapshot.exists || this.openPostUid !== postUid) return;
        this.commentaires = orderByDate(readAll('commentaire', snapshot.value, Commentaire.fromJson));
        this.isLoading = false;
        this.notifyListeners();
      },
      (err: unknown) => logLine('getCommentaires failed ', errorText(err)),
    );
  }

  /** Empties the comment list without notifying. */
  clearCommentaires(): void {
    this.commentaires = [];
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
      [`selections/${uid}`]: Selection.toJson(selection) as { [key: string]: WriteValue },
    };
    if (counted && author) Object.assign(values, counterSteps(author, 'derniereSelection', uid, PostEarns));
    try {
      await updateValues('', values);
    } catch (err) {
      // The local cache reported the post as added before the database refused it; the refusal takes it back.
      this.selections = this.selections.filter((s) => s.uid !== uid);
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
      [`commentaires/${key}`]: Commentaire.toJson(commentaire) as { [key: string]: WriteValue },
    };
    const author = commentaire.user?.uid;
    if (author) Object.assign(values, counterSteps(author, 'dernierCommentaire', key, CommentEarns));
    if (selection.uid) values[`selections/${selection.uid}/commentCount`] = serverIncrement(1);
    try {
      await updateValues('', values);
    } catch (err) {
      // Same for a refused comment: it was listed from the local cache and must not stay.
      this.commentaires = this.commentaires.filter((c) => c.date !== commentaire.date);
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
