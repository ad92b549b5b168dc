/*
 * Checks the article record in both directions and the parsing of its colour text.
 * Produit.fromJson builds the article with a nested GorvalUser as its author, and toJson writes
 * the full key list with null for what is absent. The colour stays a text in the record;
 * produitColor turns it into a number separately and gives undefined when it cannot.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from '../../src/models/convert.ts';
import type { JsonMap } from '../../src/models/convert.ts';
import { CategorieProduit, Produit, produitColor, TypeProduit } from '../../src/models/produit.ts';
import { GorvalUser } from '../../src/models/user.ts';
import { stored } from '../helpers/stored.ts';

const PRODUIT_KEYS = [
  'categorie',
  'color',
  'description',
  'id',
  'image',
  'price',
  'size',
  'title',
  'taille',
  'uid',
  'type',
  'nombre',
  'option',
  'dateCrea',
  'dateUpdate',
  'user',
];

/**
 * The categorie label is looked up by the type number, so the two fields agree here. The user
 * holds just three keys, which makes the round trip cover a partly filled nested record.
 */
const full: JsonMap = {
  categorie: CategorieProduit[TypeProduit.Maillot],
  color: '0xFF3380F1',
  description: 'Maillot domicile 2024',
  id: 3,
  image: 'https://x/maillot.png',
  price: 15000,
  size: 10,
  title: 'Maillot Lions',
  taille: 'L, M, S',
  uid: '-Pabc',
  type: TypeProduit.Maillot,
  nombre: 2,
  option: 'M',
  dateCrea: 1_714_557_600_000,
  dateUpdate: 1_714_557_600_001,
  user: { uid: 'coach1', name: 'Coach', profil: 1 },
};

describe('Produit', () => {
  it.each<[string, JsonMap]>([
    ['a full article', full],
    ['a catalogue article without quantity', { uid: '-P', title: 'Gourde', price: 2500, type: 3 }],
    ['an empty map', {}],
  ])('round trips %s, keeping exactly its stored keys', (_name, input) => {
    const p = Produit.fromJson(input);
    expect(p).toBeInstanceOf(Produit);
    const out = p.toJson();
    expect(Object.keys(out)).toEqual(PRODUIT_KEYS);
    // toJson adds nulls for the keys the input lacks, in the nested user too, and stored removes
    // them, so the result can be compared with the input itself, even for an empty map.
    expect(stored(out)).toEqual(input);
  });

  it('reads its author as a full user record', () => {
    const p = Produit.fromJson(full);
    expect(p.user).toBeInstanceOf(GorvalUser);
    // The expected keys are taken from an empty GorvalUser and not listed here, so this follows
    // that record if its keys change.
    expect(Object.keys(p.toJson().user as JsonMap)).toEqual(Object.keys(new GorvalUser().toJson()));
  });

  it('writes every key as null when empty, "user" included', () => {
    // No key of an article is required for writing, so an empty one does not throw, and its user
    // is a plain null and not a map of nulls.
    expect(Object.values(new Produit().toJson()).every((v) => v === null)).toBe(true);
  });

  it.each<[string, JsonMap, string]>([
    ['a "price" stored as text', { price: '15000' }, 'Produit.price:'],
    ['a "price" with a fraction', { price: 99.5 }, 'Produit.price:'],
    ['a "color" stored as a number', { color: 0xff3380f1 }, 'Produit.color:'],
    ['a "nombre" stored as text', { nombre: '2' }, 'Produit.nombre:'],
    ['a "user" stored as text', { user: 'coach1' }, 'Produit.user:'],
    ['a user "profil" stored as text', { user: { profil: '1' } }, 'Produit.user.profil:'],
  ])('fails on %s', (_name, input, path) => {
    expect(() => Produit.fromJson(input)).toThrow(ConversionError);
    expect(() => Produit.fromJson(input)).toThrow(path);
  });
});

describe('produitColor', () => {
  // The text may be hexadecimal or decimal, with blanks around it: 4294967295 and 0xFFFFFFFF give
  // the same number. Ten hex digits exceed 32 bits and are refused, not cut short. Empty text
  // needs its own care, because Number('') would give 0, which is a valid result for 0x00000000;
  // callers must therefore test for undefined and not for a falsy value.
  it.each<[string | undefined, number | undefined]>([
    ['0xFF3380F1', 0xff3380f1],
    ['0xFFFFFFFF', 0xffffffff],
    ['0xff000000', 0xff000000],
    ['0x00000000', 0],
    ['4294967295', 0xffffffff],
    [' 0xFF27AE60 ', 0xff27ae60],
    ['0xFF3380F1AA', undefined],
    ['rouge', undefined],
    ['', undefined],
    ['0x', undefined],
    [undefined, undefined],
  ])('%j reads as %s', (color, argb) => {
    expect(produitColor({ color })).toBe(argb);
  });
});
