/*
 * Follows the add-article form from typed strings to the record that gets stored: which message
 * stops a form, which pictures are accepted, and how a valid form becomes a Produit. The message
 * cases spread one of two fixtures and change what they are about, so an expected text can be
 * traced to that change. Where timestamps are compared, buildProduit gets a counter instead of the
 * real clock. The last group covers the colour menu and the preview height.
 */
import { PALETTE } from '@gorval/domain/boutique/palette.ts';
import { describe, expect, it } from 'vitest';
import { Produit } from '@gorval/domain/models/produit.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import {
  buildProduit,
  CATEGORIES_AJOUT,
  imageRefusee,
  IMAGE_MAX_BYTES,
  messageAjout,
  PRIX_INVALIDE,
  type ProduitForm,
} from '../../src/utils/add_produit.ts';
import { previewHeight } from '../../src/utils/selection_layout.ts';

/**
 * Gives no message as it stands, so a row that spoils one field shows that field's message. Code
 * '3' comes out of buildProduit as type 3, "Accessoire".
 */
const complete: ProduitForm = {
  title: 'Gourde',
  description: 'Une gourde',
  taille: 'Unique',
  price: '2500',
  code: '3',
  color: '0xFFFFFFFF',
  hasImage: true,
};
/**
 * Leaves out code and color instead of setting them to '', as when nothing has been picked yet.
 */
const blank: ProduitForm = { title: '', description: '', taille: '', price: '', hasImage: false };

describe('messageAjout', () => {
  // The blank rows fix the order of the checks: with three texts filled, the category is reported
  // although colour, picture and price are missing too. A price must be a whole number that a
  // JavaScript number holds exactly, so twenty nines are refused, while ' 2500 ' passes because
  // outer spaces are ignored.
  it.each<[string, ProduitForm, string | undefined]>([
    ['everything empty: the title only', blank, 'Veuillez indiquer un titre SVP!'],
    ['no description', { ...complete, description: '' }, 'Veuillez indiquer une description SVP!'],
    ['no sizes', { ...complete, taille: '' }, 'Veuillez indiquer les tailles disponibles SVP!'],
    [
      'texts filled, no category, colour or picture: the category',
      { ...blank, title: 'a', description: 'b', taille: 'c' },
      'Veuillez la catègorie SVP!',
    ],
    [
      'no colour nor picture',
      { ...complete, color: undefined, hasImage: false },
      'Veuillez choisir une couleur de fond SVP!',
    ],
    ['no picture', { ...complete, hasImage: false }, "Veuillez choisir une image d'illustration SVP!"],
    ['an empty price', { ...complete, price: '' }, PRIX_INVALIDE],
    ['a price with letters', { ...complete, price: '25 000 F' }, PRIX_INVALIDE],
    ['a decimal price', { ...complete, price: '2500.5' }, PRIX_INVALIDE],
    ['a negative price', { ...complete, price: '-5' }, PRIX_INVALIDE],
    ['a price too large to be exact', { ...complete, price: '99999999999999999999' }, PRIX_INVALIDE],
    ['a complete form', complete, undefined],
    ['a price with spaces around', { ...complete, price: ' 2500 ' }, undefined],
  ])('%s', (_name, form, message) => {
    expect(messageAjout(form)).toBe(message);
  });
});

describe('imageRefusee', () => {
  // The size limit is inclusive: IMAGE_MAX_BYTES passes and one byte more does not. An empty type
  // is refused, so a file the browser cannot identify is not let through.
  it.each<[string, string, number, boolean]>([
    ['a PNG', 'image/png', 1000, true],
    ['a JPEG', 'image/jpeg', 1000, true],
    ['a GIF', 'image/gif', 1000, true],
    ['a WebP', 'image/webp', IMAGE_MAX_BYTES, true],
    ['a photo over 10 MB', 'image/png', IMAGE_MAX_BYTES + 1, false],
    ['an SVG', 'image/svg+xml', 1000, false],
    ['a HEIC', 'image/heic', 1000, false],
    ['a file without type', '', 1000, false],
  ])('%s is accepted: %s', (_name, type, size, ok) => {
    expect(imageRefusee({ type, size }) === undefined).toBe(ok);
  });
});

describe('buildProduit', () => {
  // The e-mail, phone, address, club and coin balance are there so the full-record case can show
  // that they stay out of the article.
  const user = new GorvalUser({
    uid: 'coach',
    name: 'Coach',
    urlPhoto: 'https://x/coach.png',
    verified: 1,
    profil: 1,
    email: 'coach@gorval.test',
    tel: '770000002',
    adresse: 'Plateau',
    clubFav: 'Jaraaf',
    nbreGorcoin: 500,
  });
  // Each call starts a new counter, read before it is incremented: the first reading ends in 000
  // and the second in 001, which tells dateCrea from dateUpdate.
  const clock = (): (() => number) => {
    let t = 1_700_000_000_000;
    return () => t++;
  };

  it.each(CATEGORIES_AJOUT.map((c) => [c.text, c.code, c.type, c.categorie] as const))(
    'category %s (code %s) writes "type" %i and "categorie" %s',
    (_text, code, type, categorie) => {
      const produit = buildProduit({ ...complete, code }, user, 'https://x/p.png', clock());
      expect([produit.type, produit.categorie]).toEqual([type, categorie]);
    },
  );

  it('writes the form, what others see of the author, the picture and the two times; id, nombre and uid stay absent', () => {
    const produit = buildProduit({ ...complete, price: ' 2500 ' }, user, 'https://x/p.png', clock());
    expect(produit).toBeInstanceOf(Produit);
    // The whole JSON is compared, so a key added to toJson must be added here too, even when its
    // value is null.
    expect(produit.toJson()).toEqual({
      categorie: 'Accessoire',
      color: '0xFFFFFFFF',
      description: 'Une gourde',
      id: null,
      image: 'https://x/p.png',
      price: 2500,
      size: 10,
      title: 'Gourde',
      taille: 'Unique',
      uid: null,
      type: 3,
      nombre: null,
      option: null,
      dateCrea: 1_700_000_000_000,
      dateUpdate: 1_700_000_000_001,
      // Everyone reads the shop: no e-mail, phone or address of the author.
      user: new GorvalUser({
        uid: 'coach',
        name: 'Coach',
        urlPhoto: 'https://x/coach.png',
        verified: 1,
        profil: 1,
      }).toJson(),
    });
  });

  it('refuses a form without a known category', () => {
    expect(() => buildProduit({ ...complete, code: '7' }, user, 'x')).toThrow(/category/);
  });
});

describe('add-article menus', () => {
  it('offers the thirteen colours in menu order, white included', () => {
    expect(PALETTE).toHaveLength(13);
    expect(PALETTE[0]).toBe('0xFF000000');
    expect(PALETTE[7]).toBe('0xFFFFFFFF');
    expect(PALETTE.every((c) => /^0xFF[0-9A-F]{6}$/.test(c))).toBe(true);
  });

  it.each<[number | undefined, number]>([
    [1200, 500],
    [600, 300],
    [undefined, 300],
  ])('previews a picture %s pixels high at %i', (height, shown) => {
    // 1200 halves to 600 and is capped at 500; 600 halves to 300; an unknown height gives 300
    // directly, without halving.
    expect(previewHeight(height)).toBe(shown);
  });
});
