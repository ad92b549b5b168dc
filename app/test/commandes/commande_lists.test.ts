/*
 * Covers the plain functions behind the order lists: texts, grouping by state, chip selection,
 * customer names, the call button, dates and the payment label. They take values and return
 * values, so the tables need neither cloud nor rendering.
 */
import { describe, expect, it } from 'vitest';
import { Commande, EtatCommande } from '@gorval/domain/models/commande.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { contrastRatio, parseHex } from '../../src/utils/contrast.ts';
import {
  chipText,
  dateChoisieText,
  groupByEtat,
  headingText,
  jourText,
  nextChoice,
  nomClient,
  ordersOf,
  paiementLabel,
  peutAppeler,
  soumiseText,
} from '../../src/utils/commande_lists.ts';

describe('state texts', () => {
  // The wording does not change with the number: 1 still gives "1 commandes traitées".
  it.each([
    [EtatCommande.EnAttente, 3, '3 en attente', '3 commandes en attente'],
    [EtatCommande.EnCours, 0, '0 en cours', '0 commandes en cours'],
    [EtatCommande.Traitee, 1, '1 traitées', '1 commandes traitées'],
  ])('state %i with %i orders', (etat, n, chip, heading) => {
    expect([chipText(etat, n), headingText(etat, n)]).toEqual([chip, heading]);
  });
});

describe('grouping', () => {
  const c = (uid: string, etat: number | undefined, useruid = 'me') => new Commande({ uid, etat, useruid });

  // The position in the result is the state, so the groups read 0, 1, 2 whatever order the input
  // has. Orders c (no state) and e (7) fall out instead of landing in a default group.
  it('splits by state keeping the list order and leaves out orders with no or another state', () => {
    const groups = groupByEtat([c('a', 2), c('b', 0), c('c', undefined), c('d', 0), c('e', 7), c('f', 1)]);
    expect(groups.map((g) => g.map((o) => o.uid))).toEqual([['b', 'd'], ['f'], ['a']]);
  });

  it("keeps only the viewer's orders, and none for a viewer without uid", () => {
    const all = [c('a', 0), c('b', 0, 'other'), c('c', 1)];
    expect(ordersOf(all, 'me').map((o) => o.uid)).toEqual(['a', 'c']);
    expect(ordersOf(all, undefined)).toEqual([]);
  });

  // The choice is a toggle: tapping another chip selects it, tapping the selected one returns to
  // 0. So 1 then 2 gives 2, and 2 then 2 gives 0.
  it.each([
    [0, 1, 1],
    [1, 1, 0],
    [1, 2, 2],
    [0, 0, 0],
    [2, 2, 0],
  ])('chip %i selected, chip %i tapped: %i', (selected, tapped, next) => {
    expect(nextChoice(selected, tapped)).toBe(next);
  });
});

describe('names and calls', () => {
  const order = (etat: number, profil?: number) =>
    new Commande({ etat, user: new GorvalUser({ name: 'Awa', profil }) });
  const viewer = (profil?: number) => new GorvalUser({ profil });

  // The role is added only when the order has left the waiting state and the customer is a coach
  // or an agent. The first row has a coach customer but etat 0, so the name stays bare; the last
  // shows that a fan viewer sees the role too.
  it.each([
    ['waiting order of a coach', order(0, 1), viewer(1), 'Awa'],
    ['in progress, fan customer', order(1, 0), viewer(1), 'Awa'],
    ['in progress, customer without role', order(1), viewer(2), 'Awa'],
    ['in progress, coach customer, coach viewer', order(1, 1), viewer(1), 'Awa (COACH)'],
    ['processed, agent customer, fan viewer', order(2, 2), viewer(0), 'Awa (AGENT)'],
  ])('%s', (_what, o, v, name) => {
    expect(nomClient(o, v)).toBe(name);
  });

  // Both conditions are needed: profil 2 and a number that is neither missing nor empty.
  it.each([
    [2, '771234567', true],
    [2, undefined, false],
    [2, '', false],
    [1, '771234567', false],
    [undefined, '771234567', false],
  ])('viewer profil %s and number %j: call button %s', (profil, tel, shown) => {
    expect(peutAppeler(new GorvalUser({ profil }), tel)).toBe(shown);
  });
});

describe('dates', () => {
  // Months count from 0, so 2 is March. The date is built in local time, which keeps 14:07 the
  // expected text in any time zone.
  const when = new Date(2024, 2, 5, 14, 7).getTime();
  it('formats the creation time in French, day first', () => {
    expect(soumiseText(when)).toBe('05 mars 2024, 14:07');
    expect(jourText(when)).toBe('05 mars 2024');
    expect(jourText(new Date(2024, 6, 14).getTime())).toBe('14 juillet 2024');
    expect(soumiseText(undefined)).toBe('');
  });

  it('shows a chosen delivery day without leading zeros', () => {
    expect(dateChoisieText(new Date(2024, 2, 5))).toBe('5/3/2024');
    expect(dateChoisieText(new Date(2024, 11, 25))).toBe('25/12/2024');
  });
});

describe('payment label', () => {
  it.each([
    [2, 'Payée par mobile'],
    [0, 'Cash à la livraison'],
    // Never written, or missing on an older record: not guessed as paid or as cash.
    [1, 'Paiement inconnu'],
    [undefined, 'Paiement inconnu'],
  ])('paiement %j reads %s, in a readable ink (4.5:1)', (paiement, text) => {
    const label = paiementLabel(paiement);
    expect(label.text).toBe(text);
    const [ink, bg] = [parseHex(label.color), parseHex(label.background)];
    // If either colour failed to parse, the expression would yield a non-number and the assertion
    // would fail, so a bad hex value cannot slip through.
    expect(ink && bg && contrastRatio(ink, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
