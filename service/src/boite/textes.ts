// The French sentences of the inbox. Counts and places go through the app's French formatting.
import { gorcoins, nombre, rangMasculin } from '@gorval/domain/format_fr.ts';
import { boiteConfig } from './config.ts';

/** The first word of a name ("Awa" of "Awa Ndiaye"), as a group names its latest member. */
function prenom(name: string): string {
  return name.trim().split(/\s+/)[0] || name;
}

/** Who did it: the full name alone, the two first names, or the first name and how many others. */
function qui(noms: readonly string[]): { sujet: string; pluriel: boolean } {
  if (noms.length <= 1) return { sujet: noms[0] ?? 'Un fan', pluriel: false };
  if (noms.length === 2) return { sujet: `${prenom(noms[0])} et ${prenom(noms[1])}`, pluriel: true };
  return { sujet: `${prenom(noms[0])} et ${nombre(noms.length - 1)} autres`, pluriel: true };
}

/**
 * "Awa Ndiaye a aimé votre gorval", "Awa et Moussa ont aimé…", "Awa et 12 autres ont aimé…". `noms` starts with
 * the latest actor; only the first two are read, the length is the count.
 */
export function texteAime(noms: readonly string[]): string {
  const { sujet, pluriel } = qui(noms);
  return `${sujet} ${pluriel ? 'ont' : 'a'} aimé votre gorval`;
}

export function textePartage(noms: readonly string[]): string {
  const { sujet, pluriel } = qui(noms);
  return `${sujet} ${pluriel ? 'ont' : 'a'} re-posté votre gorval`;
}

/** A comment's text cut to what a lock screen shows, on a word when one ends near the cut. */
export function extrait(texte: string): string {
  const clean = texte.replace(/\s+/g, ' ').trim();
  if (clean.length <= boiteConfig.maxExtrait) return clean;
  const cut = clean.slice(0, boiteConfig.maxExtrait - 1);
  const space = cut.lastIndexOf(' ');
  return `${space > boiteConfig.maxExtrait / 2 ? cut.slice(0, space) : cut}…`;
}

/** "Awa Ndiaye a commenté : « Quel but ! »", grouped like the likes. */
export function texteCommentaire(noms: readonly string[], commentaire: string): string {
  const { sujet, pluriel } = qui(noms);
  return `${sujet} ${pluriel ? 'ont' : 'a'} commenté : « ${extrait(commentaire)} »`;
}

/** "Lions de Dakar – Éléphants": the two teams of a live. */
export function nomLive(equipeDom: string | undefined, equipeExt: string | undefined): string {
  return [equipeDom, equipeExt].filter((t) => t && t.trim()).join(' – ') || 'Gorval';
}

export function texteLiveDebut(nom: string): string {
  return `Le live ${nom} commence`;
}

/** A participant whose gorcoins did not cover the entry price takes no place in the ranking. */
export function texteLiveNonRetenu(nom: string): string {
  return `Le live ${nom} commence sans vous : vos gorcoins ne couvraient pas l'entrée`;
}

/** "Vous terminez 2e du live : +500 gorcoins"; a place without a reward names the live instead. */
export function texteLiveFin(rang: number, recompense: number, nom: string): string {
  if (recompense > 0) return `Vous terminez ${rangMasculin(rang)} du live : +${gorcoins(recompense)}`;
  return `Vous terminez ${rangMasculin(rang)} du live ${nom}`;
}

/** The order's number is its "dateCrea", as the order screens show it. */
export function texteCommande(numero: number | undefined, etat: 1 | 2): string {
  const n = numero === undefined ? '' : ` n° ${numero}`;
  return etat === 1 ? `Votre commande${n} est en cours de livraison` : `Votre commande${n} est livrée`;
}
