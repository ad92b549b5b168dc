// database.rules.json keeps its own numbers (the rules language has no imports); these tests hold each one to the
// domain's constant of the same meaning, so that a change on one side without the other fails here rather than as
// a write the phone let go and the rules refused.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shopRules } from '../../src/boutique/config.ts';
import { EtatCommande, Paiement } from '../../src/models/commande.ts';
import { Profil } from '../../src/models/user.ts';

type RuleTree = { [key: string]: RuleTree | string | boolean };
const rules = (
  JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', '..', 'database.rules.json'), 'utf8')) as {
    rules: RuleTree;
  }
).rules;

/** The rule text at a path of the rules tree, e.g. `demandes/$uid/$rid/adresse/.validate`. */
function rule(path: string): string {
  let at: RuleTree | string | boolean = rules;
  for (const key of path.split('/')) {
    if (typeof at !== 'object' || !(key in at)) throw new Error(`no rule at ${path}`);
    at = at[key];
  }
  if (typeof at !== 'string') throw new Error(`${path} is not a rule text`);
  return at;
}

/** The one number a rule caps a text's length at. */
function maxLength(path: string): number {
  const found = [...rule(path).matchAll(/newData\.val\(\)\.length <= (\d+)/g)];
  expect(found, path).toHaveLength(1);
  return Number(found[0][1]);
}

describe("the rules' numbers are the domain's", () => {
  it.each([
    ['demandes/$uid/$rid/adresse/.validate', shopRules.maxAddressLength],
    ['commandes/$oid/adresse/.validate', shopRules.maxAddressLength],
    ['prives/$uid/adresse/.validate', shopRules.maxAddressLength],
    ['demandes/$uid/$rid/tel/.validate', shopRules.maxPhoneLength],
    ['commandes/$oid/tel/.validate', shopRules.maxPhoneLength],
    ['prives/$uid/tel/.validate', shopRules.maxPhoneLength],
    ['demandes/$uid/$rid/panier/$i/option/.validate', shopRules.maxOptionLength],
    ['produits/$pid/taille/.validate', shopRules.maxOptionLength],
  ])('%s caps the text at %i characters', (path, expected) => {
    expect(maxLength(path)).toBe(expected);
  });

  it("lets a request's line name an article id as long as the domain allows, no longer", () => {
    const uid = /\{1,(\d+)\}\$\/\)$/.exec(rule('demandes/$uid/$rid/panier/$i/uid/.validate'));
    expect(Number(uid?.[1])).toBe(shopRules.maxArticleIdLength);
  });

  it('lets a request hold as many lines as an order may', () => {
    const digits = /^\$i\.length <= (\d+) /.exec(rule('demandes/$uid/$rid/panier/$i/.validate'));
    // Line keys are the list's indexes: n digits hold 10^n lines.
    expect(10 ** Number(digits?.[1])).toBeGreaterThanOrEqual(shopRules.maxLines);
  });

  it('takes the payment choices the domain names, and no other', () => {
    const values = [...rule('demandes/$uid/$rid/paiement/.validate').matchAll(/newData\.val\(\) == (\d+)/g)];
    expect(values.map((m) => Number(m[1])).sort()).toEqual(Object.values(Paiement).sort());
  });

  it("moves an order's etat forward only, through the domain's states", () => {
    const steps = [
      ...rule('commandes/$oid/etat/.write').matchAll(/data\.val\(\) == (\d+) && newData\.val\(\) == (\d+)/g),
    ];
    expect(steps.map((m) => [Number(m[1]), Number(m[2])])).toEqual([
      [EtatCommande.EnAttente, EtatCommande.EnCours],
      [EtatCommande.EnCours, EtatCommande.Traitee],
    ]);
  });

  it('lets coaches and agents add articles, and agents alone take orders in charge', () => {
    const profils = (path: string) =>
      [...rule(path).matchAll(/'\/profil'\)\.val\(\) == (\d+)/g)].map((m) => Number(m[1]));
    expect(profils('produits/$pid/.write')).toEqual([Profil.Coach, Profil.Agent]);
    expect(profils('commandes/$oid/etat/.write')).toEqual([Profil.Agent]);
  });
});
