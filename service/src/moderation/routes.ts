// The console API's moderation routes: the queue, the hidden items, the journal, and the decisions.
import type { Database } from 'firebase-admin/database';
import type { Route } from '../console_route.ts';
import { ModerationDesk } from './actions.ts';
import { asItemKey } from './items.ts';
import { readQueue } from './queue.ts';

/**
 * Each handler turns the path's captures and the body into a call on the desk or the queue. The
 * decisions also answer a `summary`, while the three reading routes answer a body only.
 */
export function moderationRoutes(db: Database): Route[] {
  const desk = new ModerationDesk(db);
  // A string rather than a pattern, because three routes add their own ending to it. The capture
  // takes anything but a slash; `asItemKey` then refuses a malformed key with a 400 before the
  // desk is called.
  const element = '/api/moderation/elements/([^/]+)';
  // Shared by PUT and DELETE, which the method alone tells apart.
  const suspension = /^\/api\/moderation\/suspensions\/([^/]+)$/;
  return [
    {
      method: 'GET',
      pattern: /^\/api\/moderation\/file$/,
      name: 'moderation queue',
      handler: async () => ({ body: { elements: await readQueue(db) } }),
    },
    {
      method: 'GET',
      pattern: /^\/api\/moderation\/masques$/,
      name: 'hidden items',
      handler: async () => ({ body: { elements: await desk.hidden() } }),
    },
    {
      method: 'GET',
      pattern: /^\/api\/moderation\/journal$/,
      name: 'moderation journal',
      handler: async () => ({ body: { lignes: await desk.journal() } }),
    },
    {
      method: 'POST',
      pattern: new RegExp(`^${element}/masquer$`),
      name: 'hide',
      handler: async ([key], body, _u, by) => ({
        body: { cle: key },
        summary: await desk.hide(asItemKey(key), body, by),
      }),
    },
    {
      method: 'POST',
      pattern: new RegExp(`^${element}/retablir$`),
      name: 'restore',
      // The body matters here: it must carry `auteur`, since the key doesn't say under whom the
      // item is hidden.
      handler: async ([key], body, _u, by) => ({
        body: { cle: key },
        summary: await desk.restore(asItemKey(key), body, by),
      }),
    },
    {
      method: 'POST',
      pattern: new RegExp(`^${element}/ignorer$`),
      name: 'dismiss',
      handler: async ([key], _b, _u, by) => ({
        body: { cle: key },
        summary: await desk.dismiss(asItemKey(key), by),
      }),
    },
    {
      method: 'PUT',
      pattern: suspension,
      name: 'suspend',
      // `uid` is an account's own id, so it doesn't go through `asItemKey`. The answer gives back
      // `jusqua`, the end the desk computed from the days asked for.
      handler: async ([uid], body, _u, by) => {
        const { jusqua, summary } = await desk.suspend(uid, body, by);
        return { body: { uid, jusqua }, summary };
      },
    },
    {
      method: 'DELETE',
      pattern: suspension,
      name: 'lift suspension',
      handler: async ([uid], _b, _u, by) => ({ body: { uid }, summary: await desk.lift(uid, by) }),
    },
  ];
}
