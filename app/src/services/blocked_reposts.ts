/**
 * A blocked person's re-posts of someone else's post, left out for the blocker: a re-post only marks the post
 * ("partages", "partageCount") and moves its "dateUpdate" up the feed, so the blocker's copy drops their marks and
 * keeps the post at its own time. The record does not say who re-posted last, so once a blocked person re-posted
 * it, the post no longer rises for the blocker on anyone's re-post: better that than rising on theirs.
 */
import { Selection } from '@gorval/domain/models/selection.ts';

/** Copies made for the blocks of the moment, kept while the stored record is the same object. */
const copies = new WeakMap<Selection, { blocked: ReadonlySet<string>; copy: Selection }>();

/** The post as the blocker sees it: without the re-posts of `blocked`; the post itself when none is theirs. */
export function withoutBlockedReposts(post: Selection, blocked: ReadonlySet<string>): Selection {
  const theirs = Object.keys(post.partages ?? {}).filter((uid) => blocked.has(uid));
  if (theirs.length === 0) return post;
  const known = copies.get(post);
  if (known?.blocked === blocked) return known.copy;
  const partages = { ...post.partages };
  for (const uid of theirs) delete partages[uid];
  const copy = Object.assign(new Selection(), post, {
    partages,
    partageCount: Math.max(0, (post.partageCount ?? 0) - theirs.length),
    dateUpdate: post.date ?? post.dateUpdate,
  });
  copies.set(post, { blocked, copy });
  return copy;
}

/**
 * A list ascending "dateUpdate" as the blocker sees it: the posts a blocked person re-posted go back to their own
 * time, before the first other post that is newer; the others keep their places. The list itself when nothing
 * changed.
 */
export function listWithoutBlockedReposts(list: Selection[], blocked: ReadonlySet<string>): Selection[] {
  const moved: Selection[] = [];
  const kept: Selection[] = [];
  for (const post of list) {
    const shown = withoutBlockedReposts(post, blocked);
    (shown === post ? kept : moved).push(shown);
  }
  if (moved.length === 0) return list;
  const out = [...kept];
  for (const post of moved) {
    const at = out.findIndex((other) => (other.dateUpdate ?? 0) > (post.dateUpdate ?? 0));
    out.splice(at === -1 ? out.length : at, 0, post);
  }
  return out;
}
