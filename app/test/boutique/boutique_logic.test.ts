/*
 * Pins down the shop's plain functions: grouping articles by type, the price, quantity and colour
 * texts, the badge number, and how an article enters a cart. Inputs are built in memory and
 * results compared directly, with no cloud involved. In the cart cases the returned object matters
 * as much as the lines: putInPanier makes a new cart when there is no line list and otherwise
 * changes the given one.
 */
import { describe, expect, it } from 'vitest';
import { Commande } from '@gorval/domain/models/commande.ts';
import { Produit } from '@gorval/domain/models/produit.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import {
  argbCss,
  badgeCount,
  COULEUR_PAR_DEFAUT,
  prixText,
  produitCss,
  produitsParType,
  putInPanier,
  quantiteText,
} from '../../src/utils/boutique.ts';

/**
 * The overrides are spread last, so an explicit undefined also replaces a default; that is how the
 * article without a type is made.
 */
const produit = (uid: string, fields: Partial<Produit> = {}): Produit =>
  new Produit({ uid, title: uid, price: 1500, type: 0, ...fields });

describe('produitsParType', () => {
  it('lists each article under its type only, in catalogue order, and drops unknown types', () => {
    const catalogue = [
      produit('a', { type: 3, categorie: 'Maillot' }),
      produit('b', { type: 0 }),
      produit('c', { type: undefined }),
      produit('d', { type: 2 }),
      produit('e', { type: 4 }),
      produit('f', { type: 0 }),
      produit('g', { type: -1 }),
    ];
    // The position in the result is the type. Articles b and f share type 0 and keep their order,
    // type 1 still gets an empty list, and undefined, 4 and -1 fall outside 0 to 3 and are
    // dropped.
    expect(produitsParType(catalogue).map((list) => list.map((p) => p.uid))).toEqual([
      ['b', 'f'],
      [],
      ['d'],
      ['a'],
    ]);
  });

  it('gives four empty lists for an empty catalogue', () => {
    expect(produitsParType([])).toEqual([[], [], [], []]);
  });
});

describe('shop texts', () => {
  it.each<[number | undefined, string]>([
    [25000, '25\u202f000 FCFA'],
    [0, '0 FCFA'],
    [undefined, '– FCFA'],
  ])('price %s reads %s', (price, text) => {
    expect(prixText(price)).toBe(text);
  });

  // Padding sets a minimum of two digits and does not shorten longer numbers.
  it.each<[number, string]>([
    [1, '01'],
    [9, '09'],
    [10, '10'],
    [11, '11'],
    [123, '123'],
  ])('quantity %i reads %s', (n, text) => {
    expect(quantiteText(n)).toBe(text);
  });
});

describe('article colours', () => {
  // The top byte is the alpha. FF gives plain rgb(), while 80 is 128, and 128 / 255 rounds to
  // 0.502. Values with a high alpha exceed the signed 32-bit range, so shifting them with >>
  // without a mask would give a negative alpha.
  it.each<[number, string]>([
    [0xff3380f1, 'rgb(51, 128, 241)'],
    [0xff000000, 'rgb(0, 0, 0)'],
    [0xffffffff, 'rgb(255, 255, 255)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('ARGB %i is %s', (argb, css) => {
    expect(argbCss(argb)).toBe(css);
  });

  // The text may be hexadecimal in either case or decimal: 4281565425 is 0xFF3380F1. A word, a
  // bare prefix or a missing value falls back to the default colour.
  it.each<[string | undefined, string]>([
    ['0xFFF8BD31', 'rgb(248, 189, 49)'],
    ['0xff27ae60', 'rgb(39, 174, 96)'],
    ['4281565425', 'rgb(51, 128, 241)'],
    ['bleu', COULEUR_PAR_DEFAUT],
    ['0x', COULEUR_PAR_DEFAUT],
    [undefined, COULEUR_PAR_DEFAUT],
  ])('"color" %j is drawn %s', (color, css) => {
    expect(produitCss({ color })).toBe(css);
  });
});

describe('badgeCount', () => {
  // No line list gives undefined, which is kept apart from the 0 of an empty list. The last row
  // holds 3 + 1 = 4 pieces but counts 2 lines.
  it.each<[string, Commande, number | undefined]>([
    ['a cart never loaded', new Commande(), undefined],
    ['a cart emptied by an order', Commande.fromJson({ panier: [] }), 0],
    [
      'a cart of two lines (lines, not pieces)',
      new Commande({ panier: [produit('a', { nombre: 3 }), produit('b', { nombre: 1 })] }),
      2,
    ],
  ])('%s shows %s', (_name, cart, count) => {
    expect(badgeCount(cart)).toBe(count);
  });
});

describe('putInPanier', () => {
  const lines = (cart: Commande) => cart.panier?.map((l) => [l.uid, l.nombre]);

  it('starts a new cart of one line when there is no line list, leaving the old record alone', () => {
    const old = new Commande();
    const maillot = produit('m', { user: new GorvalUser({ uid: 'coach', name: 'Coach' }) });
    const cart = putInPanier(old, maillot, 2);
    // With no line list the result is a separate cart, so a caller has to keep the returned value.
    expect(cart).not.toBe(old);
    expect(old.panier).toBeUndefined();
    expect(cart.etat).toBe(0);
    expect(lines(cart)).toEqual([['m', 2]]);
    // The line is a copy carrying every key of the article, its author included.
    expect(cart.panier?.[0]).not.toBe(maillot);
    expect(maillot.nombre).toBeUndefined();
    expect(cart.panier?.[0].user?.uid).toBe('coach');
    expect(cart.panier?.[0].title).toBe('m');
  });

  // The columns are the lines before, the quantity put in for article m, and the lines after. A
  // quantity replaces the earlier one and is not added to it: 1 followed by 4 gives 4, not 5.
  it.each<[string, [string, number][], number, [string, number][]]>([
    ['an emptied cart gets the line', [], 1, [['m', 1]]],
    [
      'a cart of other articles gets it at the end',
      [['a', 2]],
      3,
      [
        ['a', 2],
        ['m', 3],
      ],
    ],
    [
      'an earlier line of the article is replaced at the end',
      [
        ['m', 1],
        ['a', 2],
      ],
      3,
      [
        ['a', 2],
        ['m', 3],
      ],
    ],
    ['a cart of only this article takes the new quantity', [['m', 1]], 4, [['m', 4]]],
    ['the same quantity again changes nothing', [['m', 2]], 2, [['m', 2]]],
  ])('%s', (_name, before, quantite, after) => {
    const cart = new Commande({ panier: before.map(([uid, nombre]) => produit(uid, { nombre })) });
    const saved = putInPanier(cart, produit('m'), quantite);
    // An existing line list, even an empty one, means the same cart object comes back, changed in
    // place.
    expect(saved).toBe(cart);
    expect(lines(saved)).toEqual(after);
    expect(saved.etat).toBe(0);
  });

  it('keeps one line per size of an article and replaces only the line of the same size', () => {
    const sized = (cart: Commande) => cart.panier?.map((l) => [l.option, l.nombre]);
    const maillot = produit('m', { taille: 'L, M, S' });
    const cart = putInPanier(new Commande({ panier: [] }), maillot, 1, 'M');
    // The return value can be ignored here because the cart already has a line list. Starting from
    // M 1, this call appends L 2; the next removes the old M line and appends M 3, so L ends up
    // first.
    putInPanier(cart, maillot, 2, 'L');
    putInPanier(cart, maillot, 3, 'M');
    expect(sized(cart)).toEqual([
      ['L', 2],
      ['M', 3],
    ]);
    // The catalogue record never takes the line's size.
    expect(maillot.option).toBeUndefined();
  });

  it('keeps the cart saveable: its JSON reads back with the same lines', () => {
    const cart = putInPanier(Commande.fromJson({ panier: [] }), produit('m', { taille: 'M' }), 2);
    // Passing through JSON text drops whatever JSON cannot hold, as saving the cart would.
    const again = Commande.fromJson(JSON.parse(JSON.stringify(cart.toJson())));
    expect(lines(again)).toEqual([['m', 2]]);
    expect(again.panier?.[0].taille).toBe('M');
  });
});
