/**
 * Posts for the app benchmark, made like the demo world's: each copies one of the demo posts (author, text,
 * picture, likes and shares) and its comments, at its own time, under a push-style key of that time, so the feed's
 * order and the database's key order agree as they do for posts written by phones.
 */

/** A post as the feed reads it; only the fields the copy changes are named. */
export interface PostTemplate {
  date: number;
  dateUpdate: number;
  commentCount: number;
  uid: string;
  [field: string]: unknown;
}

/** A comment; "date" is in microseconds, unlike a post's. */
export interface CommentTemplate {
  date: number;
  postUid: string;
  [field: string]: unknown;
}

export interface GeneratedPosts {
  selections: Record<string, PostTemplate>;
  commentaires: Record<string, CommentTemplate>;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A 20-character key that sorts by `time`, then by `n` among keys of the same millisecond. */
export function pushKey(time: number, n: number): string {
  let head = '';
  for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) head = PUSH_CHARS[t % 64] + head;
  let tail = '';
  for (let i = 0, m = n; i < 12; i++, m = Math.floor(m / 64)) tail = PUSH_CHARS[m % 64] + tail;
  return head + tail;
}

/** How far apart the generated posts are: 100,000 of them then span about two years, as a busy app's would. */
export const POST_SPACING_MS = 10 * 60_000;

/**
 * `count` posts copied in turn from `templates` with their comments, the newest `POST_SPACING_MS` before `newest`
 * and each next one older by as much; `first` numbers the first of them, so later batches take up where one ended.
 */
export function generatePosts(
  templates: { post: PostTemplate; comments: CommentTemplate[] }[],
  count: number,
  newest: number,
  first = 0,
): GeneratedPosts {
  if (templates.length === 0) throw new Error('no post to copy');
  const selections: Record<string, PostTemplate> = {};
  const commentaires: Record<string, CommentTemplate> = {};
  for (let i = first; i < first + count; i++) {
    const { post, comments } = templates[i % templates.length];
    const date = newest - (i + 1) * POST_SPACING_MS;
    const uid = pushKey(date, i);
    selections[uid] = {
      ...post,
      uid,
      date,
      // A re-posted post keeps its distance between writing and the last re-post.
      dateUpdate: date + (post.dateUpdate - post.date),
      commentCount: comments.length,
    };
    comments.forEach((c, j) => {
      const at = date + (c.date / 1000 - post.date);
      commentaires[pushKey(at, i * 64 + j)] = { ...c, postUid: uid, date: at * 1000 };
    });
  }
  return { selections, commentaires };
}
