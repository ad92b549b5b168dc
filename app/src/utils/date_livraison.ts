/**
 * The delivery day an agent picks when taking an order in charge: from today to a year ahead. A delivery
 * promised for a day already gone cannot be kept, so a past day is refused even when typed or sent in.
 */

/** How far ahead a delivery may be planned, in years: longer promises are not made to a customer. */
export const ANNEES_MAX_LIVRAISON = 1;

/** The "YYYY-MM-DD" text of a local day, as a date field holds it. */
export function jourIso(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Local midnight of `d`'s day. */
export function debutDuJour(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The last day that may be chosen, counted from `now`. */
export function dernierJourLivraison(now: Date): Date {
  const last = debutDuJour(now);
  last.setFullYear(last.getFullYear() + ANNEES_MAX_LIVRAISON);
  return last;
}

/** Local midnight of a "YYYY-MM-DD" text; undefined for any other text or a day that does not exist. */
export function lireJour(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  day.setFullYear(y); // years below 100 would otherwise be read as 19xx
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? day : undefined;
}

/** Why `day` cannot be the delivery day, in French, or null when it can (today up to a year from `now`). */
export function refusDateLivraison(day: Date, now: Date): string | null {
  if (Number.isNaN(day.getTime())) return 'Date de livraison invalide.';
  if (debutDuJour(day) < debutDuJour(now)) return 'La date de livraison ne peut pas être déjà passée.';
  if (debutDuJour(day) > dernierJourLivraison(now))
    return "La date de livraison doit se situer dans l'année qui vient.";
  return null;
}
