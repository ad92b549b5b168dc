// The operators' decisions. Hiding moves a post or a comment out of the node everyone reads into its author's
// hidden records, in one multi-path write with its counters, so every open feed sees the child removed and the
// rules refuse it to everyone else; restoring moves it back the same way. Each decision is a journal line.
import { ServerValue, type Database } from 'firebase-admin/database';
import { ApiError, asBody, asText, asWhole } from '../console_input.ts';
import { isJson, textOf as text, type Json } from '../stored_values.ts';
import { DAY_MS, MODERATION_PATHS, moderationConfig } from './config.ts';
import { ITEM_NODES, itemKeyOf, type ItemRef } from './items.ts';
import { moveRecord, type MoveHooks } from './move.ts';

/**
 * These words are stored as they stand, in the journal and under the handled items. `countersOf`
 * later compares a stored decision with 'masquer', so renaming that value here would stop it from
 * recognising the records already written.
 */
export type JournalAction = 'masquer' | 'retablir' | 'ignorer' | 'suspendre' | 'lever' | 'effacer_compte';

/**
 * A line as `journal` reads it back. `journalPaths` takes it without `date`, which the database
 * server stamps as it writes, so the lines don't depend on this machine's clock.
 */
export interface JournalLine {
  action: JournalAction;
  /** The item's key, or the uid of the account suspended or erased. */
  cible: string;
  auteur?: string;
  raison?: string;
  /** The operator's uid, `admin` for the admin token, `compte` for a person's own erasure. */
  par: string;
  date: number;
}

/** The journal line and the item's last decision, as paths of the same multi-path write as the decision. */
export function journalPaths(db: Database, line: Omit<JournalLine, 'date'>): Json {
  // `push()` without a value writes nothing: it only makes a new key locally, so the line can join
  // the caller's `update`. Such keys sort by creation time, which is what lets `journal` read the
  // newest lines by key.
  const key = db.ref(MODERATION_PATHS.journal).push().key;
  const entry: Json = { ...line, date: ServerValue.TIMESTAMP };
  // The database refuses a write holding `undefined`, so an optional field passed that way is
  // dropped. An empty string is kept.
  for (const k of Object.keys(entry)) if (entry[k] === undefined) delete entry[k];
  return { [`${MODERATION_PATHS.journal}/${key}`]: entry };
}

/**
 * Shared by `hide` and `suspend`. A missing body counts as an empty object, and the text is
 * trimmed before it is measured, so spaces around a reason don't count towards the 500 characters.
 */
function reasonOf(raw: unknown): string {
  const b = raw === undefined ? {} : asBody(raw);
  const raison = asText(b.raison, 'raison').trim();
  if (raison.length > moderationConfig.maxReasonLength)
    throw new ApiError(400, `raison : ${moderationConfig.maxReasonLength} caractères au plus`);
  return raison;
}

/** Moves the author's counters by `sign` times what the item earned, only if the author still has a record. */
async function counterPaths(db: Database, author: string, earns: Record<string, number>, sign: 1 | -1) {
  // Without this check, an increment on an erased account would create a stray `users/<uid>`
  // record holding nothing but counters. The answer is then empty and the rest of the decision is
  // still written.
  if (!author || !(await db.ref(`users/${author}/uid`).get()).exists()) return {};
  // Increments are added up by the server, so likes or posts counted at the same moment aren't
  // overwritten. Hiding a post gives `nbreSelection` -1 and `nbrePoint` -3; restoring it gives +1
  // and +3.
  return Object.fromEntries(
    Object.entries(earns).map(([k, n]) => [`users/${author}/${k}`, ServerValue.increment(sign * n)]),
  );
}

/**
 * Each decision checks its input first, then writes its effect and its journal line in one
 * `update`. Hiding and restoring run `moveRecord` before that, because the counters are worked out
 * from the record as it was really moved. The returned strings are summaries for the caller.
 */
export class ModerationDesk {
  constructor(
    private readonly db: Database,
    private readonly hooks: MoveHooks = {},
  ) {}

  async hide(item: ItemRef, raw: unknown, par: string): Promise<string> {
    if (item.type === 'profil') throw new ApiError(400, 'un profil ne se masque pas : suspendez son auteur');
    const raison = reasonOf(raw);
    const node = ITEM_NODES[item.type];
    const value: unknown = (await this.db.ref(`${node}/${item.id}`).get()).val();
    if (!isJson(value)) throw new ApiError(404, 'élément introuvable (déjà masqué ou supprimé)');
    // The author comes from the stored record, not from the request. It names the folder the
    // hidden copy goes to, so an item without one can't be hidden.
    const author = text(isJson(value.user) ? value.user.uid : undefined);
    if (!author) throw new ApiError(409, 'élément sans auteur');
    const hiddenPath = `${MODERATION_PATHS.hidden}/${author}/${node}/${item.id}`;
    // `moveRecord` may call this again on a newer version of the record. The mark comes out equal
    // each time, so it never shows up among the changes carried over to the copy.
    const moved = await moveRecord(this.db, `${node}/${item.id}`, hiddenPath, value, this.hooks, (v) => ({
      ...v,
      moderation: { par, raison, date: ServerValue.TIMESTAMP },
    }));
    if (!moved) throw new ApiError(404, 'élément introuvable (supprimé par son auteur)');
    // `auteur` is kept in the decision so that `countersOf` can find a hidden post from its id
    // alone. The date is what the queue compares with the reports' dates.
    const paths: Json = {
      [`${MODERATION_PATHS.handled}/${itemKeyOf(item)}`]: {
        action: 'masquer',
        auteur: author,
        par,
        date: ServerValue.TIMESTAMP,
      },
      ...journalPaths(this.db, { action: 'masquer', cible: itemKeyOf(item), auteur: author, raison, par }),
    };
    Object.assign(paths, await this.countersOf(item, moved, author, -1));
    await this.db.ref().update(paths);
    return `hide ${itemKeyOf(item)} of ${author}`;
  }

  async restore(item: ItemRef, raw: unknown, par: string): Promise<string> {
    if (item.type === 'profil') throw new ApiError(400, 'un profil ne se masque pas');
    const b = asBody(raw ?? {});
    const author = typeof b.auteur === 'string' ? b.auteur : '';
    // The hidden copy is filed under its author, so the operator's request must name them. The
    // pattern also keeps slashes and dots out of the database path built below.
    if (!/^[-_0-9A-Za-z]{1,128}$/.test(author)) throw new ApiError(400, 'auteur : identifiant invalide');
    const node = ITEM_NODES[item.type];
    const hiddenPath = `${MODERATION_PATHS.hidden}/${author}/${node}/${item.id}`;
    const value: unknown = (await this.db.ref(hiddenPath).get()).val();
    if (!isJson(value)) throw new ApiError(404, 'aucun élément masqué sous cette clé');
    // An early answer for the plain case. A record that arrives after this check is caught by the
    // transaction inside `moveRecord`, which then answers null.
    if ((await this.db.ref(`${node}/${item.id}`).get()).exists())
      throw new ApiError(409, 'un élément occupe déjà cette clé');
    // Takes the moderation mark off without touching the record passed in. It's needed twice: to
    // shape the public copy, and on `moved`, which is the hidden source and still carries the
    // mark.
    const unmarked = (v: Json): Json => {
      const { moderation: _mark, ...record } = v;
      return record;
    };
    const moved = await moveRecord(this.db, hiddenPath, `${node}/${item.id}`, value, this.hooks, unmarked);
    if (moved === undefined) throw new ApiError(404, 'élément supprimé par son auteur');
    if (moved === null) throw new ApiError(409, 'un élément occupe déjà cette clé');
    // This replaces the whole 'masquer' decision, its `auteur` included, so `countersOf` stops
    // looking for the post among the hidden ones.
    const paths: Json = {
      [`${MODERATION_PATHS.handled}/${itemKeyOf(item)}`]: {
        action: 'retablir',
        par,
        date: ServerValue.TIMESTAMP,
      },
      ...journalPaths(this.db, { action: 'retablir', cible: itemKeyOf(item), auteur: author, par }),
    };
    Object.assign(paths, await this.countersOf(item, unmarked(moved), author, 1));
    await this.db.ref().update(paths);
    return `restore ${itemKeyOf(item)} of ${author}`;
  }

  /** The reports so far are handled without action: the item leaves the queue until someone reports it again. */
  async dismiss(item: ItemRef, par: string): Promise<string> {
    // Nothing happens to the item itself. The queue skips reports dated up to this decision, so a
    // later one brings the item back with only the new reports counted.
    await this.db.ref().update({
      [`${MODERATION_PATHS.handled}/${itemKeyOf(item)}`]: {
        action: 'ignorer',
        par,
        date: ServerValue.TIMESTAMP,
      },
      ...journalPaths(this.db, { action: 'ignorer', cible: itemKeyOf(item), par }),
    });
    return `dismiss ${itemKeyOf(item)}`;
  }

  async suspend(
    uid: string,
    raw: unknown,
    par: string,
    now = Date.now(),
  ): Promise<{ jusqua: number; summary: string }> {
    const b = asBody(raw);
    const jours = asWhole(b.jours, 'durée en jours', 1, moderationConfig.maxSuspensionDays);
    const raison = reasonOf(raw);
    if (!(await this.db.ref(`users/${uid}`).get()).exists())
      throw new ApiError(404, `aucun utilisateur ${uid}`);
    // In milliseconds since the epoch: 7 days add 604,800,000 to `now`. A new suspension replaces
    // the one before and runs from now; the durations don't add up.
    const jusqua = now + jours * DAY_MS;
    await this.db.ref().update({
      [`${MODERATION_PATHS.suspensions}/${uid}`]: { jusqua, raison, par },
      ...journalPaths(this.db, { action: 'suspendre', cible: uid, raison, par }),
    });
    return { jusqua, summary: `suspend ${uid} for ${jours} days` };
  }

  async lift(uid: string, par: string): Promise<string> {
    // Keeps the journal free of liftings that lifted nothing. Only the record's presence counts,
    // so a suspension whose end has passed can still be lifted.
    if (!(await this.db.ref(`${MODERATION_PATHS.suspensions}/${uid}`).get()).exists())
      throw new ApiError(404, 'aucune suspension pour ce compte');
    await this.db.ref().update({
      [`${MODERATION_PATHS.suspensions}/${uid}`]: null,
      ...journalPaths(this.db, { action: 'lever', cible: uid, par }),
    });
    return `lift suspension of ${uid}`;
  }

  /** Hidden posts and comments, the most recently hidden first, for restoring. */
  async hidden(): Promise<Json[]> {
    const all: unknown = (await this.db.ref(MODERATION_PATHS.hidden).get()).val();
    const out: Json[] = [];
    if (!isJson(all)) return out;
    for (const [author, kinds] of Object.entries(all)) {
      if (!isJson(kinds)) continue;
      for (const [type, node] of Object.entries(ITEM_NODES)) {
        const items = kinds[node];
        if (!isJson(items)) continue;
        for (const [id, v] of Object.entries(items)) {
          if (!isJson(v)) continue;
          // A copy without a readable mark is still listed, with empty texts and date 0, which
          // sorts it last.
          const mark = isJson(v.moderation) ? v.moderation : {};
          const user = isJson(v.user) ? v.user : {};
          out.push({
            cle: `${type}_${id}`,
            type,
            id,
            auteur: { uid: author, name: text(user.name) },
            texte: text(type === 'selection' ? v.texte : v.commentaire),
            urlPhoto: text(v.urlPhoto),
            raison: text(mark.raison),
            par: text(mark.par),
            date: typeof mark.date === 'number' ? mark.date : 0,
          });
        }
      }
    }
    // Sorted before it is cut, so the items left out past 100 are the oldest.
    return out
      .sort((a, b) => (b.date as number) - (a.date as number))
      .slice(0, moderationConfig.maxHiddenItems);
  }

  async journal(): Promise<Json[]> {
    const snap = await this.db
      .ref(MODERATION_PATHS.journal)
      .orderByKey()
      .limitToLast(moderationConfig.maxJournalLines)
      .get();
    const lines: Json[] = [];
    // The braces matter: `forEach` stops early when its callback returns true, so this one returns
    // nothing.
    snap.forEach((child) => {
      lines.push({ cle: child.key, ...(child.val() as Json) });
    });
    // The query answers the last 50 lines in ascending key order; reversing puts the newest first.
    return lines.reverse();
  }

  /** The counters an item moves: its author's, and for a comment its post's "commentCount". */
  private async countersOf(item: ItemRef, value: Json, author: string, sign: 1 | -1): Promise<Json> {
    if (item.type === 'selection') return counterPaths(this.db, author, moderationConfig.postEarns, sign);
    const paths = await counterPaths(this.db, author, moderationConfig.commentEarns, sign);
    const post = text(value.postUid);
    if (!post) return paths;
    // Tests the `uid` leaf, because an increment on a deleted post would create a record made of
    // `commentCount` alone. Hiding one comment of a post that counts 4 leaves 3.
    if ((await this.db.ref(`selections/${post}/uid`).get()).exists()) {
      paths[`selections/${post}/commentCount`] = ServerValue.increment(sign);
      return paths;
    }
    // The post is hidden itself: its hidden copy's count follows, so restoring the post restores the right count.
    const decision: unknown = (
      await this.db.ref(`${MODERATION_PATHS.handled}/selection_${post}`).get()
    ).val();
    // Only a post whose last decision is 'masquer' has a known owner here. Otherwise `owner` is
    // empty and the comment moves its author's counters alone.
    const owner = isJson(decision) && decision.action === 'masquer' ? text(decision.auteur) : '';
    const hidden = `${MODERATION_PATHS.hidden}/${owner}/selections/${post}`;
    if (owner && (await this.db.ref(`${hidden}/uid`).get()).exists())
      paths[`${hidden}/commentCount`] = ServerValue.increment(sign);
    return paths;
  }
}
