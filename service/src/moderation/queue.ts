// The moderation queue: every report, gathered by item, less those an operator already handled; with what the
// operator needs to decide without opening the app: the item's text or picture, its author, the reasons.
import type { Database } from 'firebase-admin/database';
import { isJson, numberOf as num, textOf as text } from '../stored_values.ts';
import { MODERATION_PATHS, moderationConfig } from './config.ts';
import { ITEM_NODES, itemKeyOf, parseItemKey, type ItemType } from './items.ts';

/** Where the item stands now: shown to everyone, hidden by moderation, or gone (deleted by its author). */
export type ItemState = 'visible' | 'masque' | 'absent';

export interface QueueItem {
  cle: string;
  type: ItemType;
  id: string;
  auteur: { uid: string; name: string };
  /** Open reports, and how many give each reason. */
  total: number;
  raisons: Record<string, number>;
  /** A few of the reporters' own words ("Autre"). */
  textes: string[];
  /** The newest open report. */
  derniere: number;
  etat: ItemState;
  /** What is reported: a post's or a comment's text and picture, a profile's name and photo. */
  apercu: { texte: string; urlPhoto: string; urlvideo: string };
}

interface Gathered {
  type: ItemType;
  id: string;
  auteur: string;
  dates: number[];
  raisons: Record<string, number>;
  textes: string[];
}

/** Reports by item, each counted once per reporter, keeping only those newer than the item's last decision. */
function gather(reports: unknown, handled: unknown): Map<string, Gathered> {
  const out = new Map<string, Gathered>();
  if (!isJson(reports)) return out;
  const done = isJson(handled) ? handled : {};
  for (const byReporter of Object.values(reports)) {
    if (!isJson(byReporter)) continue;
    for (const [key, report] of Object.entries(byReporter)) {
      const item = parseItemKey(key);
      if (!item || !isJson(report)) continue;
      const date = num(report.date);
      const decision = done[key];
      if (isJson(decision) && date <= num(decision.date)) continue;
      let g = out.get(key);
      if (!g) {
        g = { ...item, auteur: text(report.auteur), dates: [], raisons: {}, textes: [] };
        out.set(key, g);
      }
      g.dates.push(date);
      const raison = text(report.raison) || 'Autre';
      g.raisons[raison] = (g.raisons[raison] ?? 0) + 1;
      const words = text(report.texte).trim();
      if (words && g.textes.length < moderationConfig.maxTextsPerItem) g.textes.push(words);
    }
  }
  return out;
}

/** The item as stored now; its author is the record's, never the reporters' word for it. */
async function lookUp(
  db: Database,
  g: Gathered,
): Promise<Pick<QueueItem, 'etat' | 'apercu'> & { auteur: string }> {
  const none = { texte: '', urlPhoto: '', urlvideo: '' };
  if (g.type === 'profil') {
    const user: unknown = (await db.ref(`users/${g.id}`).get()).val();
    if (!isJson(user)) return { etat: 'absent', apercu: none, auteur: g.id };
    return {
      etat: 'visible',
      apercu: { ...none, texte: text(user.name), urlPhoto: text(user.urlPhoto) },
      auteur: g.id,
    };
  }
  const node = ITEM_NODES[g.type];
  let value: unknown = (await db.ref(`${node}/${g.id}`).get()).val();
  let etat: ItemState = 'visible';
  if (!isJson(value) && g.auteur) {
    value = (await db.ref(`${MODERATION_PATHS.hidden}/${g.auteur}/${node}/${g.id}`).get()).val();
    etat = 'masque';
  }
  if (!isJson(value)) return { etat: 'absent', apercu: none, auteur: g.auteur };
  const user = isJson(value.user) ? value.user : {};
  return {
    etat,
    auteur: text(user.uid) || g.auteur,
    apercu: {
      texte: text(g.type === 'selection' ? value.texte : value.commentaire),
      urlPhoto: text(value.urlPhoto),
      urlvideo: text(value.urlvideo),
    },
  };
}

/** The open reports by item, the most reported first and, among equals, the most recently reported. */
export async function readQueue(db: Database): Promise<QueueItem[]> {
  const [reports, handled] = await Promise.all([
    db.ref(MODERATION_PATHS.reports).get(),
    db.ref(MODERATION_PATHS.handled).get(),
  ]);
  const gathered = [...gather(reports.val(), handled.val()).values()]
    .map((g) => ({ g, derniere: Math.max(...g.dates) }))
    .sort((a, b) => b.g.dates.length - a.g.dates.length || b.derniere - a.derniere)
    .slice(0, moderationConfig.maxQueueItems);
  const names = new Map<string, string>();
  const nameOf = async (uid: string): Promise<string> => {
    if (!uid) return '';
    if (!names.has(uid)) names.set(uid, text((await db.ref(`users/${uid}/name`).get()).val()));
    return names.get(uid) ?? '';
  };
  const out: QueueItem[] = [];
  for (const { g, derniere } of gathered) {
    const found = await lookUp(db, g);
    out.push({
      cle: itemKeyOf(g),
      type: g.type,
      id: g.id,
      auteur: { uid: found.auteur, name: await nameOf(found.auteur) },
      total: g.dates.length,
      raisons: g.raisons,
      textes: g.textes,
      derniere,
      etat: found.etat,
      apercu: found.apercu,
    });
  }
  return out;
}
