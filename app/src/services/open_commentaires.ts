import { Commentaire } from '@gorval/domain/models/commentaire.ts';
import { onChildAdded, type Json } from '../platform/database.ts';
import { orderByDate } from '../utils/selection_order.ts';
import { LatestLoad, RecordList, childEntries, loadLatest, readRecord } from './record_list.ts';
import { commentairesQuery } from './selection_queries.ts';
import { SessionListeners } from './session_listeners.ts';

const commentaireKind = { what: 'commentaire', read: Commentaire.fromJson };

/** A comment with its database key, which tells two comments apart even when written in the same instant. */
interface CommentEntry {
  key: string;
  date?: number;
  commentaire: Commentaire;
}

/** The open post's comments: listened to from its opening to its closing, ascending "date". */
export class OpenCommentaires {
  private readonly entries = new RecordList<CommentEntry>((c) => c.key);
  private readonly listeners = new SessionListeners('commentaires');
  private readonly loads = new LatestLoad();
  /** The post whose comments are shown; the comment listener is attached for it only. */
  private postUid: string | undefined;

  /** `loaded` is told when the comments of the open post have been read; `changed` after every other change. */
  constructor(
    private readonly changed: () => void,
    private readonly loaded: () => void,
  ) {}

  get list(): Commentaire[] {
    return this.entries.items.map((c) => c.commentaire);
  }

  /** Opens `postUid`'s comments: the listener follows them, and the load fills the list. */
  open(postUid: string): void {
    this.postUid = postUid;
    this.entries.reset([]);
    const query = commentairesQuery(postUid);
    this.listeners.stop();
    this.listeners.attach((refused) => [
      onChildAdded(query, (key, value) => this.onAdded(key, value), refused),
    ]);
    const answer = (value: Json): void => {
      if (value === null) return;
      const loaded: CommentEntry[] = [];
      for (const [key, child] of childEntries(value)) {
        const commentaire = readRecord(commentaireKind, key, child);
        if (commentaire !== undefined) loaded.push({ key, date: commentaire.date, commentaire });
      }
      this.entries.reset(orderByDate(loaded));
      this.loaded();
    };
    loadLatest(query, this.loads.begin(), 'getCommentaires', answer, { synced: false });
  }

  /** A comment arrived; one of another post (a late event) is ignored. */
  onAdded(key: string, value: Json): void {
    const commentaire = readRecord(commentaireKind, key, value);
    if (commentaire === undefined) return;
    if (this.postUid === undefined || commentaire.postUid !== this.postUid) return;
    const last = this.entries.items.at(-1);
    const added = this.entries.add({ key, date: commentaire.date, commentaire });
    // The first burst comes in key order; the list stays ascending by "date" whatever the order of arrival.
    if (added && last !== undefined && (commentaire.date ?? 0) < (last.date ?? 0))
      this.entries.reset(orderByDate(this.entries.items));
    this.changed();
  }

  /** The post detail of `postUid` closed: its listener goes, and the list with it. */
  close(postUid: string): void {
    if (this.postUid !== postUid) return;
    this.clear();
  }

  /** Stops the listener and any load, and forgets the list. */
  clear(): void {
    this.listeners.stop();
    this.loads.drop();
    this.postUid = undefined;
    this.entries.reset([]);
  }

  /** Empties the list, the listener staying. */
  empty(): void {
    this.entries.reset([]);
  }

  /** Takes back a comment the database refused after the local cache had listed it. */
  drop(commentaire: Commentaire): void {
    this.entries.reset(this.entries.items.filter((c) => c.commentaire.date !== commentaire.date));
  }
}
