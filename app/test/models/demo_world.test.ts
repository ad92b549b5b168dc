/*
 * Loads the demo data into a cloud process and reads its nodes through the model classes, to show
 * that the seed and the models agree. Records are fetched as raw JSON, parsed, and checked for a
 * uid equal to their key or for links to other records; several kinds are also written out and
 * parsed again. The tests only read, so one process serves them all and their order is free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Commande } from '@gorval/domain/models/commande.ts';
import { Commentaire } from '@gorval/domain/models/commentaire.ts';
import type { Json, JsonMap } from '@gorval/domain/models/convert.ts';
import { Equipe } from '@gorval/domain/models/equipe.ts';
import { Gorvaleur } from '@gorval/domain/models/gorvaleur.ts';
import { GorvalLive, rankGorvaleurs } from '@gorval/domain/models/gorvallive.ts';
import { Produit } from '@gorval/domain/models/produit.ts';
import { Selection } from '@gorval/domain/models/selection.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { startCloudProcess } from '../helpers/cloud_process.ts';
import type { CloudProcess } from '../helpers/cloud_process.ts';

let cloud: CloudProcess;

/** One node of the demo world, read as an operator reads it. */
async function node(name: string): Promise<[string, JsonMap][]> {
  // The token travels in the query string, so it is encoded to keep characters such as `&` or `+`
  // from changing its value.
  const res = await fetch(`${cloud.url}/${name}.json?auth=${encodeURIComponent(cloud.adminToken)}`);
  expect(res.status).toBe(200);
  const value = (await res.json()) as Json;
  expect(value, `${name} is a map of records`).toBeTypeOf('object');
  const entries = Object.entries(value as Record<string, Json>);
  // An empty node has to fail here, because the loops in the tests would otherwise pass without
  // checking a single record.
  expect(entries.length, `${name} holds records`).toBeGreaterThan(0);
  return entries.map(([key, v]) => [key, v as JsonMap]);
}

beforeAll(async () => {
  cloud = await startCloudProcess({ seed: 'demo' });
}, 90_000);

afterAll(async () => {
  await cloud?.stop();
});

describe('the demo world reads with the app’s records', () => {
  it('users, keyed by their uid, and written back unchanged', async () => {
    for (const [key, value] of await node('users')) {
      const user = GorvalUser.fromJson(value);
      expect(user.uid).toBe(key);
      // Two model instances are compared, not the raw JSON, so what has to survive the round trip
      // is what the class reads.
      expect(GorvalUser.fromJson(user.toJson())).toEqual(user);
    }
  });

  it('selections, keyed by their uid, with their authors', async () => {
    for (const [key, value] of await node('selections')) {
      const post = Selection.fromJson(value);
      expect(post.uid).toBe(key);
      expect(post.user?.uid).toBeTypeOf('string');
    }
  });

  it('commentaires, each on a stored post', async () => {
    // The keys are collected once, then each comment is a simple lookup. A comment pointing to a
    // post that is not in the data fails.
    const posts = new Set((await node('selections')).map(([key]) => key));
    for (const [, value] of await node('commentaires')) {
      const comment = Commentaire.fromJson(value);
      expect(posts.has(comment.postUid ?? '')).toBe(true);
      expect(comment.user?.uid).toBeTypeOf('string');
    }
  });

  it('equipes, with their squads', async () => {
    const teams = (await node('equipes')).map(([, value]) => Equipe.fromJson(value));
    // One team with players is enough; teams without a squad are allowed.
    expect(teams.some((t) => t.joueurList.length > 0)).toBe(true);
    for (const team of teams) expect(Equipe.fromJson(team.toJson())).toEqual(team);
  });

  it('lives, keyed by their uid, with their actions and participants', async () => {
    const lives = await node('lives');
    for (const [key, value] of lives) {
      const live = GorvalLive.fromJson(value);
      expect(live.uid).toBe(key);
      // The live keeps its participants as a map from key to entry, absent when nobody entered,
      // and each entry is parsed here on its own.
      for (const [entryKey, raw] of Object.entries(live.gorvaleurs ?? {})) {
        const entry = Gorvaleur.fromJson(raw);
        expect(entry.uid).toBe(entryKey);
        expect(Gorvaleur.fromJson(entry.toJson())).toEqual(entry);
      }
      const ranked = rankGorvaleurs(live);
      // Totals must never rise from one place to the next, a missing one counting as 0: 9, 5, 5, 1
      // passes and ties may stand in either order. The array is copied first because `sort` works
      // in place.
      expect(ranked.map((g) => g.total ?? 0)).toEqual(
        [...ranked.map((g) => g.total ?? 0)].sort((a, b) => b - a),
      );
    }
    // Checked over all lives together, since a single live may lack actions or participants.
    // Without the last check the loop over entries could have run zero times unnoticed.
    const all = lives.map(([, value]) => GorvalLive.fromJson(value));
    expect(all.some((l) => l.actions.length > 0)).toBe(true);
    expect(all.some((l) => Object.keys(l.gorvaleurs ?? {}).length > 0)).toBe(true);
  });

  it('produits, keyed by their uid', async () => {
    for (const [key, value] of await node('produits')) {
      const produit = Produit.fromJson(value);
      expect(produit.uid).toBe(key);
      expect(Produit.fromJson(produit.toJson())).toEqual(produit);
    }
  });

  it('commandes, keyed by their uid, with their lines, and written back unchanged', async () => {
    for (const [key, value] of await node('commandes')) {
      const commande = Commande.fromJson(value);
      expect(commande.uid).toBe(key);
      // A missing `panier` fails as well as an empty one, because undefined is not accepted as a
      // number here.
      expect(commande.panier?.length).toBeGreaterThan(0);
      expect(Commande.fromJson(commande.toJson())).toEqual(commande);
    }
  });
});
