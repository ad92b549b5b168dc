/*
 * Exercises the order record in both directions, from stored JSON to `Commande` and back, along
 * with its delivery date helpers and its line total. Whole records are compared through `stored`,
 * because `toJson` writes absent fields as null while the fixtures leave them out. Reading and
 * constructing differ on one point that several cases depend on: `fromJson` fills a missing
 * delivery date from the clock, the constructor leaves it absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Commande,
  dateLivraisonText,
  EtatCommande,
  Paiement,
  parseDateLivraison,
  totalLignes,
} from '../../src/models/commande.ts';
import { ConversionError } from '../../src/models/convert.ts';
import type { JsonMap } from '../../src/models/convert.ts';
import { Produit } from '../../src/models/produit.ts';
import { GorvalUser } from '../../src/models/user.ts';
import { stored } from '../helpers/stored.ts';

/**
 * Order counts here: the tests compare this list with `Object.keys` of the output, so moving a
 * field in the record's schema fails them as surely as dropping one.
 */
const COMMANDE_KEYS = [
  'adresse',
  'dateCrea',
  'dateUpdate',
  'dateLivraison',
  'datePriseEnCharge',
  'dateValidation',
  'etat',
  'livraison',
  'panier',
  'relais',
  'tel',
  'totalapayer',
  'total',
  'point',
  'uid',
  'user',
  'agent',
  'agentValidation',
  'useruid',
  'paiement',
  'transaction',
  'datePaiement',
];

const line = (uid: string, price: number, nombre: number): JsonMap => ({ uid, title: uid, price, nombre });

/**
 * Sets every key of `COMMANDE_KEYS`, so a field lost in either direction shows up in the round
 * trip. "total" agrees with the lines: 1500 × 2 + 3000 × 1 = 6000.
 */
const full: JsonMap = {
  adresse: 'Dakar, Médina',
  dateCrea: 1_714_557_600_000,
  dateUpdate: 1_714_600_000_000_123,
  dateLivraison: '2024-05-03T15:30:00.000',
  datePriseEnCharge: 1_714_600_000_000,
  dateValidation: 1_714_700_000_000,
  etat: EtatCommande.Traitee,
  livraison: true,
  panier: [line('-P1', 1500, 2), { ...line('-P2', 3000, 1), option: 'M' }],
  relais: 'r',
  tel: '770000000',
  totalapayer: 8000,
  total: 6000,
  point: 4,
  uid: '-Cabc',
  user: { uid: 'u1', name: 'Awa', tel: '770000000', adresse: 'Dakar, Médina' },
  agent: { uid: 'a1', name: 'Agent', profil: 2 },
  agentValidation: { uid: 'a2', name: 'Agent 2', profil: 2 },
  useruid: 'u1',
  paiement: Paiement.Mobile,
  // A paid order keeps its transaction and payment date through every agent's rewrite of the record.
  transaction: '58213907',
  datePaiement: '2024-05-01T10:00:03.000Z',
};

// Runs even when an assertion throws, so the frozen clock of one case can't leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('Commande.fromJson', () => {
  it('reads a full order: lines as articles, people as user records', () => {
    const c = Commande.fromJson(full);
    expect(c).toBeInstanceOf(Commande);
    expect(c.panier?.[0]).toBeInstanceOf(Produit);
    expect(c.agent).toBeInstanceOf(GorvalUser);
    expect(c.agentValidation?.profil).toBe(2);
    // The nested people and articles also write their absent fields as null; `stored` strips these
    // at every depth before the comparison.
    expect(stored(c.toJson())).toEqual(full);
    expect(Object.keys(c.toJson())).toEqual(COMMANDE_KEYS);
  });

  it('an order without "panier" reads with no lines and writes an empty list', () => {
    const c = Commande.fromJson({ uid: '-C', dateLivraison: '2024-05-03T15:30:00.000' });
    expect(c.panier).toEqual([]);
    expect(c.toJson().panier).toEqual([]);
  });

  it('reads lines stored as a map keyed by index', () => {
    // The lines must come out by index, whatever order the keys are written in.
    const c = Commande.fromJson({ panier: { '1': line('b', 1, 1), '0': line('a', 1, 1) } });
    expect(c.panier?.map((p) => p.uid)).toEqual(['a', 'b']);
  });

  it('a missing "dateLivraison" reads as the local time of reading, and is written back', () => {
    vi.useFakeTimers();
    // Months count from zero, so 4 is May. The date is built from local parts and the expected
    // text has no zone, so the case holds in any time zone.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5, 7, 42));
    const c = Commande.fromJson({ uid: '-C' });
    expect(c.dateLivraison).toBe('2024-05-01T09:05:07.042');
    expect(c.toJson().dateLivraison).toBe('2024-05-01T09:05:07.042');
    // An explicit null is treated like a missing key.
    expect(Commande.fromJson({ dateLivraison: null }).dateLivraison).toBe('2024-05-01T09:05:07.042');
  });

  // A `Date` holds milliseconds only, so passing the text through one would lose the final 456.
  it('keeps a delivery date with microseconds exactly as written', () => {
    const c = Commande.fromJson({ dateLivraison: '2024-05-03T15:30:00.123456' });
    expect(c.toJson().dateLivraison).toBe('2024-05-03T15:30:00.123456');
  });

  // The third column is the path the error message must contain; its closing colon keeps a parent
  // path from passing for a deeper one.
  it.each<[string, JsonMap, string]>([
    ['a "dateLivraison" that is not a date', { dateLivraison: 'demain' }, 'Commande.dateLivraison:'],
    ['a "dateLivraison" stored as a number', { dateLivraison: 1_714_557_600_000 }, 'Commande.dateLivraison:'],
    ['"livraison" stored as 1', { livraison: 1 }, 'Commande.livraison:'],
    ['"panier" stored as text', { panier: 'x' }, 'Commande.panier:'],
    ['a line "price" stored as text', { panier: [{ price: '1500' }] }, 'Commande.panier[0].price:'],
    ['an "agent" stored as text', { agent: 'a1' }, 'Commande.agent:'],
    ['a "totalapayer" stored as text', { totalapayer: '8000' }, 'Commande.totalapayer:'],
    ['a "dateUpdate" with a fraction', { dateUpdate: 1.5 }, 'Commande.dateUpdate:'],
  ])('fails on %s', (_name, input, path) => {
    expect(() => Commande.fromJson(input)).toThrow(ConversionError);
    expect(() => Commande.fromJson(input)).toThrow(path);
  });
});

describe('Commande.toJson', () => {
  it('an empty cart writes every key: null, except the empty line list', () => {
    const out = new Commande().toJson();
    expect(Object.keys(out)).toEqual(COMMANDE_KEYS);
    expect(stored(out)).toEqual({ panier: [] });
  });

  it('round trips through the preference store text', () => {
    const cart = new Commande({
      etat: EtatCommande.EnAttente,
      panier: [Produit.fromJson(line('-P', 1500, 2))],
    });
    const text = JSON.stringify(cart.toJson());
    const back = Commande.fromJson(JSON.parse(text));
    // The cart was written with a null delivery date, but reading it back filled in the current
    // time. Resetting that key, which keeps its position in the spread, makes the two texts
    // comparable.
    expect(JSON.stringify({ ...back.toJson(), dateLivraison: null })).toBe(text);
  });

  it('keeps microsecond "dateUpdate" values exactly', () => {
    const dateCrea = 1_714_557_600_000;
    // The value, about 1.7 × 10^15, is below 2^53, so a JavaScript number holds it exactly.
    const c = Commande.fromJson(JSON.parse(JSON.stringify({ dateCrea, dateUpdate: dateCrea * 1000 + 999 })));
    expect(c.toJson().dateUpdate).toBe(dateCrea * 1000 + 999);
  });
});

describe('delivery date text', () => {
  it.each<[Date, string]>([
    [new Date(2024, 0, 5, 14, 30, 0, 0), '2024-01-05T14:30:00.000'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(987, 1, 3, 1, 2, 3, 4), '0987-02-03T01:02:03.004'],
  ])('formats %s locally', (date, expected) => {
    expect(dateLivraisonText(date)).toBe(expected);
  });

  // Text without a zone is local time, even a bare date, which `Date` itself would read as UTC. An
  // offset is applied: 14:30 at +01:00 is 13:30 UTC, and ".5" means 500 ms.
  it.each<[string, Date]>([
    ['2024-01-05T14:30:00.000', new Date(2024, 0, 5, 14, 30, 0, 0)],
    ['2024-01-05T14:30:00.123456', new Date(2024, 0, 5, 14, 30, 0, 123)],
    ['2024-01-05 14:30', new Date(2024, 0, 5, 14, 30)],
    ['2024-01-05', new Date(2024, 0, 5)],
    ['2024-01-05T14:30:00Z', new Date(Date.UTC(2024, 0, 5, 14, 30))],
    ['2024-01-05T14:30:00.5+01:00', new Date(Date.UTC(2024, 0, 5, 13, 30, 0, 500))],
  ])('parses %s', (value, expected) => {
    expect(parseDateLivraison(value)?.getTime()).toBe(expected.getTime());
  });

  // Unreadable text yields undefined rather than an exception, including a date with a dangling
  // "T" or trailing words.
  it.each(['', 'demain', '05/01/2024', '2024-01-05T', '2024-01-05T14:30:00.000 UTC'])(
    'refuses %j',
    (value) => {
      expect(parseDateLivraison(value)).toBeUndefined();
    },
  );

  it('a formatted date parses back to the same instant', () => {
    const now = new Date(2025, 6, 14, 8, 9, 10, 11);
    expect(parseDateLivraison(dateLivraisonText(now))?.getTime()).toBe(now.getTime());
  });
});

describe('totalLignes', () => {
  // A line without a quantity adds nothing: 1500 × 2 gives 3000, and the 999 is left out.
  it.each<[string, JsonMap[] | undefined, number]>([
    ['two lines', [line('a', 1500, 2), line('b', 3000, 1)], 6000],
    ['no lines', [], 0],
    ['absent lines', undefined, 0],
    ['a line without quantity', [line('a', 1500, 2), { price: 999 }], 3000],
  ])('totalLignes of %s', (_name, lines, total) => {
    expect(totalLignes(lines?.map((l) => Produit.fromJson(l)))).toBe(total);
  });
});
