// What each record's change means for the inboxes. Every plan carries the processed marks of what it looked at,
// written with the entries in one update, so a restart or a replayed event never notifies twice.
import type { Database } from 'firebase-admin/database';
import { rankEntries } from '@gorval/domain/models/gorvallive.ts';
import type { JsonMap } from '@gorval/domain/models/convert.ts';
import { readLive } from '../live_view.ts';
import { Chemins } from './config.ts';
import { annoncer, cle, grouper, type Personnes, type Plan } from './regroupement.ts';
import {
  nomLive,
  texteAime,
  texteCommande,
  texteCommentaire,
  texteLiveDebut,
  texteLiveFin,
  texteLiveNonRetenu,
  textePartage,
} from './textes.ts';

export interface Contexte {
  db: Database;
  personnes: Personnes;
  /** When the inboxes started: what happened before is history, marked processed without notifying. */
  depuis: number;
  now: () => number;
}

const suivi = (path: string): string => `${Chemins.suivi}/${path}`;

function keysOf(raw: unknown): string[] {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return [];
  return Object.entries(raw as Record<string, unknown>)
    .filter(([k, v]) => v === true && cle(k) !== null)
    .map(([k]) => k);
}

function newPlan(): Plan {
  return { update: {}, ecrites: [] };
}

/** Likes and re-posts of one post: each person who starts liking (or re-posting) it, once for good. */
export async function planSelection(ctx: Contexte, sid: string): Promise<Plan> {
  const plan = newPlan();
  const post = (await ctx.db.ref(`selections/${sid}`).get()).val() as JsonMap | null;
  if (!post) return plan;
  const auteur = cle((post.user as JsonMap | undefined)?.uid);
  const vus = (await ctx.db.ref(suivi(`selections/${sid}`)).get()).val() as JsonMap | null;
  const aimes = keysOf(post.stars);
  const partages = keysOf(post.partages);
  const dejaAimes = new Set(keysOf(vus?.aime));
  const dejaPartages = new Set(keysOf(vus?.partage));
  const nouveauxAimes = aimes.filter((u) => !dejaAimes.has(u));
  const nouveauxPartages = partages.filter((u) => !dejaPartages.has(u));
  for (const u of nouveauxAimes) plan.update[suivi(`selections/${sid}/aime/${u}`)] = true;
  for (const u of nouveauxPartages) plan.update[suivi(`selections/${sid}/partage/${u}`)] = true;
  // A post older than the inboxes, seen for the first time: its likes are history. Posts out of the watched
  // windows are first seen when re-posted (a re-post moves "dateUpdate"): one since the inboxes started is news.
  const avantBoites = vus === null && (typeof post.date !== 'number' || post.date < ctx.depuis);
  const repostRecent = typeof post.dateUpdate === 'number' && post.dateUpdate >= ctx.depuis;
  // Seen, even unliked: its next like is news.
  if (avantBoites) plan.update[suivi(`selections/${sid}/vu`)] = true;
  if (!auteur || (avantBoites && !repostRecent)) return plan;
  const cible = { type: 'selection', uid: sid } as const;
  const now = ctx.now();
  if (nouveauxAimes.length && !avantBoites) {
    const g = { destinataire: auteur, id: `aime_${sid}`, kind: 'aime', genre: 'aimes', cible } as const;
    await grouper(ctx.personnes, { ...g, acteurs: nouveauxAimes, texte: texteAime }, plan, now);
  }
  if (nouveauxPartages.length) {
    const g = { destinataire: auteur, id: `partage_${sid}`, kind: 'partage', genre: 'aimes', cible } as const;
    await grouper(ctx.personnes, { ...g, acteurs: nouveauxPartages, texte: textePartage }, plan, now);
  }
  return plan;
}

/** A comment, for the post's author: grouped per post, quoting the latest. */
export async function planCommentaire(ctx: Contexte, cid: string): Promise<Plan> {
  const plan = newPlan();
  const c = (await ctx.db.ref(`commentaires/${cid}`).get()).val() as JsonMap | null;
  // Older than the inboxes (a comment's "date" is in microseconds): history, which every start reports again, so
  // it is told apart without a second read.
  if (!c || typeof c.date !== 'number' || c.date < ctx.depuis * 1000) return plan;
  if ((await ctx.db.ref(suivi(`commentaires/${cid}`)).get()).exists()) return plan;
  plan.update[suivi(`commentaires/${cid}`)] = true;
  const postUid = cle(c.postUid);
  const acteur = cle((c.user as JsonMap | undefined)?.uid);
  if (!postUid || !acteur) return plan;
  const auteur = cle((await ctx.db.ref(`selections/${postUid}/user/uid`).get()).val());
  if (!auteur) return plan;
  const texte = typeof c.commentaire === 'string' ? c.commentaire : '';
  await grouper(
    ctx.personnes,
    {
      destinataire: auteur,
      id: `commentaire_${postUid}`,
      kind: 'commentaire',
      genre: 'commentaires',
      cible: { type: 'selection', uid: postUid },
      acteurs: [acteur],
      texte: (noms) => texteCommentaire(noms, texte),
    },
    plan,
    ctx.now(),
  );
  return plan;
}

/** A live's kick-off (once the entries are charged) and its end (once the rewards are paid), for each participant. */
export async function planLive(ctx: Contexte, lid: string): Promise<Plan> {
  const plan = newPlan();
  const raw: unknown = (await ctx.db.ref(`lives/${lid}`).get()).val();
  if (!raw) return plan;
  let view: ReturnType<typeof readLive>;
  try {
    view = readLive(lid, raw);
  } catch {
    // A live the app cannot show either; the live service logs it.
    return plan;
  }
  const vus = ((await ctx.db.ref(suivi(`lives/${lid}`)).get()).val() ?? {}) as JsonMap;
  const { entrees, recompenses } = view.reglement;
  const nom = nomLive(view.live.equipeDom, view.live.equipeExt);
  const cible = { type: 'live', uid: lid } as const;
  const now = ctx.now();
  if (entrees !== undefined && vus.debut !== true) {
    plan.update[suivi(`lives/${lid}/debut`)] = true;
    // Once the live is over, its kick-off is old news: the end says more.
    if (entrees >= ctx.depuis && recompenses === undefined) {
      const faits = new Set<string>();
      for (const e of view.entries) {
        const uid = cle(e.gorvaleur.user?.uid);
        if (!uid || faits.has(uid) || e.gorvaleur.paye === undefined) continue;
        faits.add(uid);
        const texte = e.gorvaleur.paye ? texteLiveDebut(nom) : texteLiveNonRetenu(nom);
        const record = { kind: 'live', texte, cible } as const;
        await annoncer(ctx.personnes, { uid, id: `live_${lid}_debut`, genre: 'lives', record }, plan, now);
      }
    }
  }
  if (recompenses !== undefined && vus.fin !== true) {
    plan.update[suivi(`lives/${lid}/fin`)] = true;
    if (recompenses >= ctx.depuis) {
      const gorvaleurs: Record<string, JsonMap> = {};
      for (const e of view.entries) gorvaleurs[e.key] = e.raw;
      const montants = [view.live.recompense1, view.live.recompense2, view.live.recompense3];
      const faits = new Set<string>();
      const classement = rankEntries({ gorvaleurs });
      for (let i = 0; i < classement.length; i++) {
        const uid = cle(classement[i].gorvaleur.user?.uid);
        if (!uid || faits.has(uid)) continue;
        faits.add(uid);
        const recompense = Math.max(0, montants[i] ?? 0);
        const record = { kind: 'live', texte: texteLiveFin(i + 1, recompense, nom), cible } as const;
        await annoncer(ctx.personnes, { uid, id: `live_${lid}_fin`, genre: 'lives', record }, plan, now);
      }
    }
  }
  return plan;
}

/** An order taken in charge, then delivered: one entry per order, which moves on with it. */
export async function planCommande(ctx: Contexte, oid: string): Promise<Plan> {
  const plan = newPlan();
  const c = (await ctx.db.ref(`commandes/${oid}`).get()).val() as JsonMap | null;
  if (!c || (c.etat !== 1 && c.etat !== 2)) return plan;
  const client = cle(c.useruid);
  const vus = ((await ctx.db.ref(suivi(`commandes/${oid}`)).get()).val() ?? {}) as JsonMap;
  const etat = c.etat;
  const pas = [
    { etat: 1, date: c.datePriseEnCharge, agent: (c.agent as JsonMap | undefined)?.uid },
    { etat: 2, date: c.dateValidation, agent: (c.agentValidation as JsonMap | undefined)?.uid },
  ] as const;
  for (const p of pas) {
    if (p.etat > etat || vus[String(p.etat)] === true) continue;
    plan.update[suivi(`commandes/${oid}/${p.etat}`)] = true;
    // Taken in charge and delivered while the service was away: only the delivery is news.
    if (p.etat < etat || !client || cle(p.agent) === client) continue;
    if (typeof p.date === 'number' && p.date < ctx.depuis) continue;
    const numero = typeof c.dateCrea === 'number' ? c.dateCrea : undefined;
    const record = {
      kind: 'commande',
      texte: texteCommande(numero, p.etat),
      cible: { type: 'commande', uid: oid },
    } as const;
    await annoncer(
      ctx.personnes,
      { uid: client, id: `commande_${oid}`, genre: 'commandes', record },
      plan,
      ctx.now(),
    );
  }
  return plan;
}
