/** What the order lists show: the three states' colours and texts, the grouping by state, the date texts. */
import { jourChiffres, jourHeure, jourLong, nombre } from '@gorval/domain/format_fr.ts';
import { EtatCommande, Paiement, type Commande } from '@gorval/domain/models/commande.ts';
import { Profil, type GorvalUser } from '@gorval/domain/models/user.ts';
import { ThemeApp } from '../config/theme.ts';

/** The three states in list order: waiting, in progress, processed. */
export const ETATS: readonly EtatCommande[] = [
  EtatCommande.EnAttente,
  EtatCommande.EnCours,
  EtatCommande.Traitee,
];

/** Colour of each state on the chips, the divider, the headings and the amount pills. */
export const couleurEtat: Readonly<Record<EtatCommande, string>> = {
  [EtatCommande.EnAttente]: '#000000',
  [EtatCommande.EnCours]: '#E8871F',
  [EtatCommande.Traitee]: ThemeApp.green,
};

/** Grey of an unselected chip. */
export const CHIP_GRIS = ThemeApp.chipGrey;
/** Purple of the customer's amount pills (waiting and processed cards) and of the cart's accents. */
export const VIOLET = ThemeApp.purple;

const suffixes: Readonly<Record<EtatCommande, string>> = {
  [EtatCommande.EnAttente]: 'en attente',
  [EtatCommande.EnCours]: 'en cours',
  [EtatCommande.Traitee]: 'traitées',
};

/** The chip text: "3 en attente". */
export function chipText(etat: EtatCommande, count: number): string {
  return `${nombre(count)} ${suffixes[etat]}`;
}

/** The section heading: "3 commandes en attente". */
export function headingText(etat: EtatCommande, count: number): string {
  return `${nombre(count)} commandes ${suffixes[etat]}`;
}

/** The orders split by "etat" (0, 1, 2), each list in the order of `commandes`; any other state is in none. */
export function groupByEtat(commandes: readonly Commande[]): [Commande[], Commande[], Commande[]] {
  const groups: [Commande[], Commande[], Commande[]] = [[], [], []];
  for (const c of commandes) {
    if (
      c.etat === EtatCommande.EnAttente ||
      c.etat === EtatCommande.EnCours ||
      c.etat === EtatCommande.Traitee
    )
      groups[c.etat].push(c);
  }
  return groups;
}

/** Only the orders placed by `uid`. */
export function ordersOf(commandes: readonly Commande[], uid: string | undefined): Commande[] {
  if (!uid) return [];
  return commandes.filter((c) => c.useruid === uid);
}

/** The chip selection after a tap: the tapped chip, or back to the first when the selected one is tapped. */
export function nextChoice(selected: number, tapped: number): number {
  return tapped === selected ? 0 : tapped;
}

/** "Soumise le " line: "05 mars 2024, 14:30", in the device's time zone. */
export function soumiseText(dateCrea: number | undefined, timeZone?: string): string {
  return dateCrea === undefined ? '' : jourHeure(dateCrea, timeZone);
}

/** The calendar line: "05 mars 2024". */
export function jourText(dateCrea: number | undefined, timeZone?: string): string {
  return dateCrea === undefined ? '' : jourLong(dateCrea, timeZone);
}

/** The chosen delivery day, day/month/year without leading zeros: "5/3/2024". */
export function dateChoisieText(date: Date, timeZone?: string): string {
  return jourChiffres(date, timeZone);
}

/**
 * The customer's name on the customer's own cards: in progress and processed cards add the role of a customer who
 * is not a fan, named after the viewer's role (" (COACH)" for a coach viewer, " (AGENT)" otherwise).
 */
export function nomClient(commande: Commande, viewer: GorvalUser): string {
  const name = commande.user?.name ?? '';
  if (commande.etat === EtatCommande.EnAttente || commande.etat === undefined) return name;
  if ((commande.user?.profil ?? Profil.Fan) === Profil.Fan) return name;
  return `${name}${viewer.profil === Profil.Coach ? ' (COACH)' : ' (AGENT)'}`;
}

/** Whether the viewer may call the customer: an agent, and a number to call. */
export function peutAppeler(viewer: GorvalUser, tel: string | undefined): boolean {
  return viewer.profil === Profil.Agent && tel !== undefined && tel !== '';
}

/** How an order is paid, as the agents' cards say it: its text and the colours of its label. */
export interface PaiementLabel {
  text: string;
  color: string;
  background: string;
}

/**
 * The payment label of an order: paid by mobile, or cash to collect at delivery. Any other value (older records
 * without one) is said to be unknown rather than guessed, since an agent would collect money on that word.
 */
export function paiementLabel(paiement: number | undefined): PaiementLabel {
  if (paiement === Paiement.Mobile)
    return { text: 'Payée par mobile', color: '#1B7A43', background: '#E3F4EA' };
  if (paiement === Paiement.Livraison)
    return { text: 'Cash à la livraison', color: '#8A4B00', background: '#FDEBD3' };
  return { text: 'Paiement inconnu', color: '#424242', background: '#EEEEEE' };
}
