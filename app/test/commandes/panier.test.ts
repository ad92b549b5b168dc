/*
 * Checks how a saved cart turns into amounts and into an order request. Quantities are brought to
 * whole numbers from 1 to 10, and amounts use the catalogue's prices rather than the saved ones.
 * `demandeDuPanier` reduces the cart to ids, quantities and sizes, and `refusDemande` then gives
 * the reason, if there is one, for not sending the result. Except for the shared fixtures
 * everything is built in place, so no storage or network is involved.
 */
import { describe, expect, it } from 'vitest';
import { Commande } from '@gorval/domain/models/commande.ts';
import { Produit } from '@gorval/domain/models/produit.ts';
import {
  demandeDuPanier,
  montantsPanier,
  optionsDe,
  panierVide,
  quantiteApres,
  quantiteBornee,
  refusDemande,
} from '../../src/utils/panier.ts';
import { ORDER_CHECK_CASES } from '@gorval/domain/test/fixtures/order_checks.ts';
import { demandeMobile } from './fixtures.ts';

/** The catalogue as the shop loads it. */
const catalogue = [
  new Produit({ uid: 'p1', title: 'Écharpe', price: 1500 }),
  new Produit({ uid: 'p2', title: 'Maillot', price: 3000, taille: 'L, M, S' }),
];

/** A saved cart: [uid, saved price, nombre, option]. */
const cart = (...lines: [string | undefined, number | undefined, number | undefined, string?][]) =>
  new Commande({
    etat: 0,
    panier: lines.map(
      ([uid, price, nombre, option]) => new Produit({ uid, title: uid, price, nombre, option }),
    ),
  });

describe('quantity bounds', () => {
  // The saved value is bounded before the step and the result is bounded again. So 50 counts as 10
  // and "−" gives 9, not 49, while "+" stays at 10; 2.7 is cut to 2, then gives 3 or 1. Missing
  // and NaN quantities count as 1.
  it.each<[number | undefined, number, number, number]>([
    // saved nombre, as counted, after "+", after "−"
    [1, 1, 2, 1],
    [5, 5, 6, 4],
    [10, 10, 10, 9],
    [0, 1, 2, 1],
    [-3, 1, 2, 1],
    [50, 10, 10, 9],
    [2.7, 2, 3, 1],
    [undefined, 1, 2, 1],
    [Number.NaN, 1, 2, 1],
  ])('a line of %s counts %s, then %s after + and %s after −', (nombre, counted, plus, moins) => {
    expect(quantiteBornee(nombre)).toBe(counted);
    expect(quantiteApres(nombre, 1)).toBe(plus);
    expect(quantiteApres(nombre, -1)).toBe(moins);
  });
});

describe('size choices', () => {
  // Both commas and slashes separate sizes, and repeats are dropped. A lone value such as "Unique"
  // leaves nothing to choose, so it gives an empty list.
  it.each<[string | undefined, string[]]>([
    ['L, M, S', ['L', 'M', 'S']],
    ['39 / 40 / 41', ['39', '40', '41']],
    ['M, M, L', ['M', 'L']],
    ['Unique', []],
    ['', []],
    [undefined, []],
  ])('"taille" %j offers %j', (taille, options) => {
    expect(optionsDe({ taille })).toEqual(options);
  });
});

describe('cart amounts at catalogue prices', () => {
  // First case: 2 x 1500 + 1 x 3000 = 6000, plus 2000 for home delivery = 8000. The fee depends on
  // the delivery choice alone, so a cart without lines still gives 2000.
  it.each<[string, Commande, boolean, [number, number, number]]>([
    ['two lines, home delivery', cart(['p1', 1500, 2], ['p2', 3000, 1]), true, [6000, 2000, 8000]],
    ['two lines, no home delivery', cart(['p1', 1500, 2], ['p2', 3000, 1]), false, [6000, 0, 6000]],
    ['a saved price of 1 is ignored', cart(['p1', 1, 10]), false, [15000, 0, 15000]],
    ['a negative quantity counts as one', cart(['p2', 3000, -3]), false, [3000, 0, 3000]],
    ['a quantity above the bound counts as the bound', cart(['p1', 1500, 99]), false, [15000, 0, 15000]],
    ['an article no longer sold counts for nothing', cart(['gone', 9000, 1]), false, [0, 0, 0]],
    ['no line', new Commande({ etat: 0 }), true, [0, 2000, 2000]],
  ])('%s', (_what, c, domicile, [total, livraison, totalAPayer]) => {
    expect(montantsPanier(c, catalogue, domicile)).toEqual({ total, livraison, totalAPayer });
  });
});

describe("the phone's check of a request before it is sent", () => {
  // The cart is valid in each case, so the reason can only come from the address or the phone
  // number.
  it.each(ORDER_CHECK_CASES)('$what: $raison', ({ adresse, tel, raison }) => {
    const demande = demandeDuPanier(cart(['p1', 1500, 2]), { adresse, tel, livraisonDomicile: true }, false);
    expect(refusDemande(demande)).toBe(raison);
  });

  // Here the address and phone are good and the cart is at fault. A line without article id is
  // dropped while the request is built, which leaves it empty; 21 lines are one over the limit.
  it.each<[string, Commande, string]>([
    ['an empty cart', cart(), 'Panier vide'],
    ['a cart whose only line has no article id', cart([undefined, 1500, 1]), 'Panier vide'],
    [
      'more lines than an order may hold',
      cart(...Array.from({ length: 21 }, (_, i): [string, number, number] => [`p${i}`, 1500, 1])),
      'Pas plus de 20 articles par commande',
    ],
  ])('refuses %s', (_what, c, raison) => {
    const demande = demandeDuPanier(
      c,
      { adresse: 'Rue 10', tel: '771234567', livraisonDomicile: false },
      true,
    );
    expect(refusDemande(demande)).toBe(raison);
  });
});

describe('the order request of a cart', () => {
  const livraison = { adresse: 'Rue 10', tel: '771234567', livraisonDomicile: true };

  it.each<[string, Commande, boolean, unknown]>([
    [
      'article ids, quantities and sizes only; mobile payment',
      cart(['p1', 1, 2], ['p2', 3000, 1, 'M']),
      true,
      demandeMobile,
    ],
    [
      'cash, quantities bounded, a line without article id left out',
      cart(['p1', 1500, -3], [undefined, 1500, 1], ['p2', 3000, 40]),
      false,
      {
        panier: [
          { uid: 'p1', nombre: 1 },
          { uid: 'p2', nombre: 10 },
        ],
        adresse: 'Rue 10',
        tel: '771234567',
        livraison: true,
        paiement: 0,
      },
    ],
  ])('%s', (_what, c, mobile, expected) => {
    // Building the request must leave the cart untouched: a saved quantity of -3 becomes 1 in the
    // request but stays -3 in the cart.
    const before = c.toJson();
    expect(demandeDuPanier(c, livraison, mobile)).toEqual(expected);
    expect(c.toJson()).toEqual(before);
  });

  it('carries no price, total or customer record whatever the saved cart holds', () => {
    const c = cart(['p1', 1, 2]);
    Object.assign(c, { total: 1, totalapayer: 1, paiement: 2, uid: 'old' });
    const text = JSON.stringify(demandeDuPanier(c, livraison, false));
    // The search runs on the serialized text, so `uid":"old` matches only the cart's own id; a
    // bare `uid` would also match the article lines.
    for (const key of ['price', 'total', 'totalapayer', 'user', 'uid":"old', 'title'])
      expect(text).not.toContain(key);
  });

  it('replaces a placed cart with an empty line list', () => {
    // The state is null here, unlike the carts above, which are built with `etat: 0`.
    expect(panierVide().toJson()).toMatchObject({ panier: [], etat: null, total: null });
  });
});
