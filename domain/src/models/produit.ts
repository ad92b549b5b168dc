import { assignFields, defineRecord, int, record, text } from './convert.ts';
import type { Codec, Fields, JsonMap } from './convert.ts';
import { GorvalUser } from './user.ts';

/** An article's "type", the category code. */
export const TypeProduit = {
  Maillot: 0,
  Footwear: 1,
  Sportwear: 2,
  Accessoire: 3,
} as const;
export type TypeProduit = (typeof TypeProduit)[keyof typeof TypeProduit];

/** The "categorie" text written with each category code. */
export const CategorieProduit: Readonly<Record<TypeProduit, string>> = {
  [TypeProduit.Maillot]: 'Maillot',
  [TypeProduit.Footwear]: 'Footwear',
  [TypeProduit.Sportwear]: 'Sportwear',
  [TypeProduit.Accessoire]: 'Accessoire',
};

/** One article of the shop, stored under `produits/<uid>`; also one line of a cart or order. */
export class Produit {
  declare categorie?: string;
  /** Background colour: "0x" followed by eight hexadecimal ARGB digits. */
  declare color?: string;
  declare description?: string;
  declare id?: number;
  /** Download address of the article's picture. */
  declare image?: string;
  /** Unit price in whole FCFA. */
  declare price?: number;
  declare size?: number;
  declare title?: string;
  /** Available sizes as free text, e.g. "L, M, S". */
  declare taille?: string;
  /** The push key the article is stored under. */
  declare uid?: string;
  /** See `TypeProduit`. */
  declare type?: number;
  /** Quantity of a cart or order line; absent in the catalogue. */
  declare nombre?: number;
  /** The size chosen for a cart or order line, one of "taille"; absent in the catalogue. */
  declare option?: string;
  /** Creation time, milliseconds since the epoch. */
  declare dateCrea?: number;
  declare dateUpdate?: number;
  /** The author of the article. */
  declare user?: GorvalUser;

  static readonly codec: Codec<Produit> = defineRecord('Produit', () => new Produit(), {
    categorie: text,
    color: text,
    description: text,
    id: int,
    image: text,
    price: int,
    size: int,
    title: text,
    taille: text,
    uid: text,
    type: int,
    nombre: int,
    option: text,
    dateCrea: int,
    dateUpdate: int,
    user: record(GorvalUser.codec),
  });

  constructor(fields: Partial<Fields<Produit>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): Produit {
    return Produit.codec.fromJson(map);
  }

  static toJson(produit: Fields<Produit>): JsonMap {
    return Produit.codec.toJson(produit as Produit);
  }

  toJson(): JsonMap {
    return Produit.codec.toJson(this);
  }
}

const HEX_COLOR = /^0x[0-9a-f]{1,8}$/i;
const DECIMAL = /^[+-]?[0-9]+$/;

/**
 * The article's "color" as a 32-bit ARGB number: "0x" selects base 16, otherwise the text is decimal.
 * Undefined when the colour is absent or not a number, so the screen can choose its own fallback.
 */
export function produitColor(produit: Pick<Produit, 'color'>): number | undefined {
  const value = produit.color?.trim();
  if (value === undefined) return undefined;
  if (HEX_COLOR.test(value)) return parseInt(value.slice(2), 16) >>> 0;
  if (DECIMAL.test(value)) return Number(value) >>> 0;
  return undefined;
}
