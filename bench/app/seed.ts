/** Grows a stack's database to a number of posts, copies of the demo world's, in large multi-path updates. */
import type { Stack } from '../../e2e/helpers/stack.ts';
import { generatePosts, type CommentTemplate, type PostTemplate } from './posts.ts';

/** Posts per update: a few MB of JSON, well under the cloud's REST body limit (32 MB). */
const postsPerUpdate = 2000;

async function operatorWrite(stack: Stack, body: Record<string, unknown>): Promise<void> {
  const url = `${stack.cloudUrl}/.json?print=silent&auth=${encodeURIComponent(stack.adminToken())}`;
  const res = await fetch(url, {
    method: 'PATCH',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
  if (!res.ok) throw new Error(`seeding posts: ${res.status} ${await res.text()}`);
}

/**
 * Reads the demo world's posts once; the returned function then adds copies until `selections` holds `total`
 * posts (it never removes any). Copies are older than every demo post, so the feed's newest stay the demo's.
 */
export async function postGrower(stack: Stack): Promise<(total: number) => Promise<void>> {
  const selections = ((await stack.rest('selections')) ?? {}) as Record<string, PostTemplate>;
  const comments = Object.values(
    ((await stack.rest('commentaires')) ?? {}) as Record<string, CommentTemplate>,
  );
  const demo = Object.values(selections);
  const templates = demo.map((post) => ({ post, comments: comments.filter((c) => c.postUid === post.uid) }));
  const oldest = Math.min(...demo.map((p) => p.date));
  let copies = 0;
  return async (total) => {
    while (demo.length + copies < total) {
      const count = Math.min(postsPerUpdate, total - demo.length - copies);
      const batch = generatePosts(templates, count, oldest, copies);
      const body: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(batch.selections)) body[`selections/${k}`] = v;
      for (const [k, v] of Object.entries(batch.commentaires)) body[`commentaires/${k}`] = v;
      await operatorWrite(stack, body);
      copies += count;
    }
  };
}
