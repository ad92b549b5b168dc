import { Commentaire } from '@gorval/domain/models/commentaire.ts';
import { Selection } from '@gorval/domain/models/selection.ts';
import { CommentEarns, PostEarns } from '../utils/counting.ts';
import { once, pushKey, serverIncrement, updateValues, type WriteValue } from '../platform/database.ts';
import { repostMarkKey } from '../utils/selection_marks.ts';
import { orderByDateUpdate } from '../utils/selection_order.ts';
import { errorText, logLine } from '../utils/log.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { dropPendingLike, keepPendingLike, pendingLikes, type PendingLike } from './pending_likes.ts';
import { FeedWindow, selectionKind } from './feed_window.ts';
import { BlocageProvider } from './blocage_provider.ts';
import { listWithoutBlockedReposts } from './blocked_reposts.ts';
import { OpenCommentaires, type CommentEntry } from './open_commentaires.ts';
import { commentDeletion, postDeletion, textEdit } from './own_content_writes.ts';
import { FollowedList, childEntries, readRecord } from './record_list.ts';
import type { HolderRegistry, SessionBound } from './registry.ts';
import { authorQuery, everyCommentaireQuery } from './selection_queries.ts';
import {
  Marks,
  counterSteps,
  issue,
  mark,
  withMark,
  writeOrTakeBack,
  type Mark,
} from './selection_writes.ts';

export { feedSaveDelayMs } from './feed_window.ts';
export { PageSizes, authorQuery, commentairesQuery, feedQuery, olderFeedQuery } from './selection_queries.ts';
export type { FeedCursor } from './selection_queries.ts';

/**
 * State holder of the posts: the feed, one person's posts, the open post's comments; likes, re-posts,
 * comments and the counters they move.
 */
export class SelectionProvider extends ChangeNotifier implements SessionBound {
  /** A load is under way; the feed and the profiles show a loader meanwhile. */
  isLoading = true;
  private readonly feed = new FeedWindow(this);
  /** The signed-in user's posts, and another person's: loaded by author, following changes to them. */
  private readonly mine = this.authorList('selections mine');
  private readonly theirs = this.authorList('selections public');
  private readonly comments = new OpenCommentaires(
    () => this.notifyListeners(),
    () => this.loaded(),
  );

  /** Whose posts and comments the signed-in person blocked: they are left out of every list. */
  private readonly blocks: BlocageProvider | undefined;

  constructor(registry?: HolderRegistry) {
    super();
    this.blocks = registry?.knows(BlocageProvider) ? registry.get(BlocageProvider) : undefined;
    this.blocks?.addListener(() => this.notifyListeners());
  }

  /** The posts of `list` whose author is not blocked; the list itself while nobody is. */
  private shown<T extends { user?: { uid?: string } }>(list: T[]): T[] {
    const blocks = this.blocks;
    if (blocks === undefined || blocks.blocked.size === 0) return list;
    return list.filter((item) => !blocks.hides(item.user?.uid));
  }

  /** A list of posts without the blocked people's posts and re-posts. */
  private shownPosts(list: Selection[]): Selection[] {
    const blocked = this.blocks?.blocked;
    return blocked === undefined || blocked.size === 0
      ? list
      : listWithoutBlockedReposts(this.shown(list), blocked);
  }

  /** The feed, ascending "dateUpdate" page by page (the newest page last); new arrivals appended. */
  get selections(): Selection[] {
    return this.shownPosts(this.feed.posts.items);
  }

  set selections(list: Selection[]) {
    this.feed.posts.reset(list);
  }

  /** The signed-in user's posts. */
  get mySelections(): Selection[] {
    return this.mine.items;
  }

  /** Another person's posts. */
  get publicSelections(): Selection[] {
    return this.shownPosts(this.theirs.items);
  }

  /** An older page of the feed is being asked for. */
  get loadingOlder(): boolean {
    return this.feed.loadingOlder;
  }

  /** The oldest post of the feed is loaded: there is no older page. */
  get feedEnded(): boolean {
    return this.feed.feedEnded;
  }

  /** The open post's comments, ascending "date". */
  get commentaires(): Commentaire[] {
    return this.shown(this.comments.list);
  }

  /** The open post's comments with their keys, ascending "date". */
  get commentaireEntries(): readonly CommentEntry[] {
    const blocks = this.blocks;
    const all = this.comments.keyed;
    return blocks === undefined ? all : all.filter((c) => !blocks.hides(c.commentaire.user?.uid));
  }

  private authorList(label: string): FollowedList<Selection> {
    return new FollowedList(selectionKind, label, () => this.notifyListeners());
  }

  private loaded(): void {
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Attaches the feed's listeners, once for the signed-in person, to the window of the 30 newest posts only. */
  async databaseInit(): Promise<boolean> {
    return this.feed.attach();
  }

  /** Forgets the lists and the open post, and stops the listeners; late answers of earlier loads are dropped. */
  clearSession(): void {
    this.feed.clear();
    this.mine.clear();
    this.theirs.clear();
    this.comments.clear();
    this.isLoading = true;
    this.notifyListeners();
  }

  /** The held copy of a post, the freshest the listeners delivered, or undefined. */
  findSelection(uid: string | undefined): Selection | undefined {
    if (uid === undefined) return undefined;
    return this.feed.posts.get(uid) ?? this.mine.records.get(uid) ?? this.theirs.records.get(uid);
  }

  /**
   * The post keyed `uid`: the held copy, else one read of it; undefined when it does not exist, does not convert,
   * or cannot be read.
   */
  async findOrReadSelection(uid: string): Promise<Selection | undefined> {
    const held = this.findSelection(uid);
    if (held) return held;
    try {
      const snapshot = await once(`selections/${uid}`);
      return snapshot.exists ? readRecord(selectionKind, uid, snapshot.value) : undefined;
    } catch (err) {
      logLine('post of a link unreadable ', errorText(err));
      return undefined;
    }
  }

  /** Shows the cards kept on the device for `uid` until the feed's load answers (see `FeedWindow.showSaved`). */
  async showSavedFeed(uid: string): Promise<void> {
    await this.feed.showSaved(uid);
  }

  /** Refills the feed with the window of the 30 newest published posts; returns at once. */
  getSelections(): void {
    this.feed.refill();
  }

  /** Loads the page of posts older than those shown, under them, as the user scrolls near the end. */
  getOlderSelections(): void {
    this.feed.loadOlder();
  }

  /** Refills `mySelections` with the user's posts; returns at once. */
  getMySelections(uid: string): void {
    this.loadAuthor(uid, this.mine);
  }

  /** Refills `publicSelections` with another person's posts; returns at once. */
  getPublicSelections(uid: string): void {
    // The previous person's posts must not show under the next person's name.
    this.theirs.items = [];
    this.loadAuthor(uid, this.theirs);
  }

  /** Loads one person's posts by their "user/uid" query, and follows changes to them through that query only. */
  private loadAuthor(uid: string, list: FollowedList<Selection>): void {
    this.isLoading = true;
    const query = authorQuery(uid);
    list.follow(query, '', 'changed');
    const take = (posts: Selection[]): void => {
      list.items = orderByDateUpdate(posts);
      // A person without posts shows an empty list, not a loader for good.
      this.isLoading = false;
    };
    list.load(query, 'getSelections by author', take, { synced: false });
  }

  /** Refills `commentaires` with the post's comments; returns at once. */
  getCommentaires(postUid: string): void {
    this.comments.open(postUid);
  }

  /** The post detail of `postUid` closed: its comment listener goes, and the list with it. */
  closeCommentaires(postUid: string): void {
    this.comments.close(postUid);
  }

  /** Empties the comment list without notifying. */
  clearCommentaires(): void {
    this.comments.empty();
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
    // The local cache reported the post as added before the database refused it; the refusal takes it back.
    await writeOrTakeBack(values, () => this.feed.drop(uid)).finally(() => this.notifyListeners());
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
    // Same for a refused comment: it was listed from the local cache and must not stay.
    await writeOrTakeBack(values, () => this.comments.drop(commentaire)).finally(() =>
      this.notifyListeners(),
    );
  }

  /**
   * Deletes the author's own post with its comments, its marks and what it earned, in one write; it leaves every
   * list at once. Rejects when the database refuses it.
   */
  async deleteSelection(post: Selection, author: string): Promise<void> {
    const sid = post.uid;
    if (!sid) return;
    const comments = await once(everyCommentaireQuery(sid));
    const keys = childEntries(comments.value).map(([key]) => key);
    await updateValues('', postDeletion(post, author, keys));
    this.feed.drop(sid);
    this.mine.records.remove(sid);
    this.theirs.records.remove(sid);
    this.notifyListeners();
  }

  /** Deletes the author's own comment `key` of the open post, and what it earned. Rejects when refused. */
  async deleteCommentaire(key: string, commentaire: Commentaire, author: string): Promise<void> {
    const post = this.findSelection(commentaire.postUid);
    const postThere = post !== undefined || (await once(`selections/${commentaire.postUid}/uid`)).exists;
    await updateValues('', commentDeletion(key, commentaire.postUid, author, postThere));
    this.comments.forget(key);
  }

  /** Replaces the text of the author's own post (the rules allow it for a while after publishing). */
  async editSelection(post: Selection, texte: string): Promise<void> {
    if (!post.uid) return;
    await updateValues('', textEdit(`selections/${post.uid}`, 'texte', texte));
    this.show(Object.assign(new Selection(), post, { texte, dateModif: Date.now() }));
  }

  /** Replaces the text of the author's own comment `key`. */
  async editCommentaire(key: string, texte: string): Promise<void> {
    await updateValues('', textEdit(`commentaires/${key}`, 'commentaire', texte));
  }

  /** Toggles the user's like: their own "stars" entry and a server-side step of "starCount", in one write. */
  addLikeToGorval(selection: Selection, userUid: string): void {
    const toggled = this.showToggled(selection, Marks.like, userUid);
    if (!toggled) return;
    const { postUid, on, copy } = toggled;
    const authorUid = copy.user?.uid;
    const pending = { post: postUid, user: userUid, on };
    void keepPendingLike(pending);
    sendLike(pending).then((written) => {
      void dropPendingLike(pending);
      if (!written) return this.takeBack(postUid, Marks.like, userUid, on);
      if (authorUid)
        void issue({
          [`notifications/${authorUid}/${postUid}`]: mark(Object.keys(copy.stars ?? {}).length > 0),
        });
    });
  }

  /**
   * Sends again the likes of `userUid` that a page closed or reloaded before the database had them, each showing on
   * its held post as tapped. One the database has already (its answer was lost with the page) is refused by the
   * rules, so it is counted once; the listener then reports the stored post.
   */
  async resendPendingLikes(userUid: string): Promise<void> {
    if (!userUid) return;
    for (const pending of await pendingLikes(userUid)) {
      const held = this.findSelection(pending.post);
      if (held && (held.stars?.[userUid] === true) !== pending.on)
        this.show(withMark(held, Marks.like, userUid, pending.on));
      void sendLike(pending).then(() => dropPendingLike(pending));
    }
  }

  /** Toggles the user's re-post: their own "partages" entry, "partageCount" and "dateUpdate", in one write. */
  reGorval(selection: Selection, userUid: string): void {
    const now = Date.now();
    const toggled = this.showToggled(selection, Marks.repost, userUid, { dateUpdate: now });
    if (!toggled) return;
    const { postUid, on, copy } = toggled;
    const authorUid = copy.user?.uid;
    issue({
      [`selections/${postUid}/partages/${userUid}`]: on ? true : null,
      [`selections/${postUid}/partageCount`]: serverIncrement(on ? 1 : -1),
      [`selections/${postUid}/dateUpdate`]: now,
    }).then((written) => {
      if (!written) return this.takeBack(postUid, Marks.repost, userUid, on);
      const markKey = authorUid ? repostMarkKey(postUid, authorUid) : undefined;
      // The rules cannot cut the post's key out of a re-post mark's key: the same write names the post in the
      // user's "dernierPartage", from which they check that the post exists and is the author's.
      if (authorUid && markKey)
        void issue({
          [`users/${userUid}/dernierPartage`]: postUid,
          [`notifications/${authorUid}/${markKey}`]: mark(Object.keys(copy.partages ?? {}).length > 0),
        });
    });
  }

  /**
   * Shows the user's mark toggled at once, before the database hears of it (offline, it may not for a long time).
   * The held copy decides, not the caller's: a second tap before the listener reports the post undoes the first.
   */
  private showToggled(
    selection: Selection,
    mark: Mark,
    userUid: string,
    also: Partial<Selection> = {},
  ): { postUid: string; on: boolean; copy: Selection } | undefined {
    const postUid = selection.uid;
    if (!postUid || !userUid) return undefined;
    const held = this.findSelection(postUid);
    const current = held ?? selection;
    const on = current[mark.field]?.[userUid] !== true;
    const copy = Object.assign(withMark(current, mark, userUid, on), also);
    // A post held in no list is only the caller's: that copy shows the tap.
    if (held === undefined) Object.assign(selection, copy);
    this.show(copy);
    return { postUid, on, copy };
  }

  /** Puts a new copy of a post in the place of every held one, so the cards showing it redraw. */
  private show(copy: Selection): void {
    this.feed.posts.replace(copy);
    this.mine.records.replace(copy);
    this.theirs.records.replace(copy);
    this.notifyListeners();
  }

  /** A refused mark is taken off the held post, unless the stored post, reported since, no longer shows it. */
  private takeBack(postUid: string, mark: Mark, userUid: string, on: boolean): void {
    const held = this.findSelection(postUid);
    if (held === undefined || (held[mark.field]?.[userUid] === true) !== on) return;
    this.show(withMark(held, mark, userUid, !on));
  }
}

/** The like's write: the person's entry and the counter, in one multi-path update; false when refused. */
function sendLike({ post, user, on }: PendingLike): Promise<boolean> {
  return issue({
    [`selections/${post}/stars/${user}`]: on ? true : null,
    [`selections/${post}/starCount`]: serverIncrement(on ? 1 : -1),
  });
}
