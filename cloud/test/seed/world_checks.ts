/*
 * Asserts that a whole demo tree holds together: record shapes, keys, and the links and sums
 * between nodes. Most checks recompute a stored value from the records it derives from, such as
 * scores from actions or counters from posts, and compare the two. The exported functions share no
 * state and each takes the full tree. Except for the shape check they cast fields without testing
 * them, so a badly typed tree gives its clearest errors from `expectShapes`.
 */
import { expect } from 'vitest';
import { PALETTE } from '@gorval/domain/boutique/palette.ts';
import {
  COMMENT,
  LIVE,
  ORDER,
  PARTICIPANT,
  POST,
  PRIVE,
  PRODUCT,
  shapeErrors,
  TEAM,
  USER,
  type Shape,
} from './record_shapes.ts';

// Checks of a demo tree shared by the builder's unit test and the end-to-end seed test, which reads the
// tree back from the database. Typed loosely on purpose: they read what is there, not what the seed meant.

export type Tree = Record<string, Record<string, Json>>;
/**
 * Values are `unknown`, so the casts below are promises to the compiler only and test nothing at
 * run time.
 */
type Json = { [key: string]: unknown };

/**
 * The points each action is worth. An action missing from this table looks up as undefined, so its
 * numeric `point` fails the comparison in `expectLives`.
 */
const ACTION_POINTS: Record<string, number> = {
  But: 5,
  'Passe décisive': 3,
  'Arrêt décisif': 3,
  'Tacle réussi': 2,
  'Hors-jeu': 0,
  'Occasion manquée': -1,
  'Carton jaune': -2,
  'Penalty manqué': -3,
  'Carton rouge': -5,
};

const POSTES = ['Gardien', 'Defenseur', 'Milieu', 'Attaquant'];

/** Every record of every node fits the encoding the app reads. */
export function expectShapes(tree: Tree): void {
  const nodes: [string, Shape][] = [
    ['users', USER],
    ['prives', PRIVE],
    ['equipes', TEAM],
    ['lives', LIVE],
    ['produits', PRODUCT],
    ['commandes', ORDER],
    ['selections', POST],
    ['commentaires', COMMENT],
  ];
  // Both key lists are sorted, so order is irrelevant, but a missing or an extra node fails here
  // before any node is read.
  expect(Object.keys(tree).sort()).toEqual(nodes.map(([n]) => n).sort());
  for (const [node, shape] of nodes) {
    // Problems are gathered over the whole node and compared with an empty list, so one failure
    // shows every bad path at once.
    const errors = Object.entries(tree[node]).flatMap(([key, record]) =>
      shapeErrors(record, shape, `${node}/${key}`),
    );
    expect(errors).toEqual([]);
  }
  // Second pass, because the LIVE shape accepts any map under `gorvaleurs`. Each live must have
  // that key, even if empty: `Object.entries` throws on undefined.
  for (const [key, live] of Object.entries(tree.lives)) {
    const participants = Object.entries(live.gorvaleurs as Record<string, unknown>);
    const errors = participants.flatMap(([k, p]) =>
      shapeErrors(p, PARTICIPANT, `lives/${key}/gorvaleurs/${k}`),
    );
    expect(errors).toEqual([]);
  }
}

/** Records keyed by their own "uid" wherever the app relies on it. */
export function expectOwnKeys(tree: Tree): void {
  // `prives` and `commentaires` are left out because their shapes have no `uid` of their own, and
  // so is `equipes`, whose records carry a numeric `id`.
  for (const node of ['users', 'lives', 'produits', 'commandes', 'selections']) {
    for (const [key, record] of Object.entries(tree[node])) expect(record.uid, `${node}/${key}`).toBe(key);
  }
  // `inscriptions` maps a person's uid to one entry key, so two entries by the same person in one
  // live cannot both pass.
  for (const live of Object.values(tree.lives)) {
    for (const [key, p] of Object.entries(live.gorvaleurs as Record<string, Json>)) {
      expect(p.uid).toBe(key);
      // What the rules ask of an entry the app writes: its registration mark, and picks of the named squad.
      expect((live.inscriptions as Record<string, Json>)[(p.user as Json).uid as string]).toBe(key);
      const squad = (tree.equipes[p.equipeCle as string] as Json).joueurList as Json[];
      // `rang` is the player's index in the squad: a pick with rang 3 must carry the id of
      // `squad[3]`.
      for (const pick of p.playersList as Json[]) expect(squad[pick.rang as number].id).toBe(pick.id);
    }
  }
}

export interface DemoUids {
  supporter: string;
  coach: string;
  agent: string;
}

/** The three demo accounts have their user records and roles. */
export function expectDemoUsers(tree: Tree, uids: DemoUids): void {
  const cases: [keyof DemoUids, string, number][] = [
    ['supporter', 'Supporter démo', 0],
    ['coach', 'Coach démo', 1],
    ['agent', 'Agent démo', 2],
  ];
  // The role is compared exactly, so the supporter's 0 must be stored and may not just be left
  // out.
  for (const [key, name, profil] of cases) {
    const user = tree.users[uids[key]];
    expect(user, key).toBeDefined();
    expect([user.name, user.profil]).toEqual([name, profil]);
  }
}

/** Teams: full squads with the four positions, pictures, distinct nicknames, every section filled. */
export function expectTeams(tree: Tree): void {
  const teams = Object.values(tree.equipes);
  // `etat` 1 is a listed team and 0 a hidden one. Only listed teams count towards the sections
  // below, but the squad checks run on both.
  const listed = teams.filter((t) => t.etat === 1);
  expect(listed.length).toBeGreaterThanOrEqual(8);
  expect(teams.filter((t) => t.etat === 0).length).toBeGreaterThanOrEqual(1);
  // Each flag is counted on its own, so one team may fill several sections.
  for (const flag of ['pop', 'ldc', 'can', 'cdm']) {
    expect(listed.filter((t) => t[flag] === 1).length, flag).toBeGreaterThanOrEqual(2);
  }
  // Shared by all teams on purpose. `expectLives` credits an action to a team by nickname alone,
  // so a name used in two squads could count one goal for both sides.
  const nicknames = new Set<string>();
  for (const team of teams) {
    const squad = team.joueurList as Json[];
    expect(squad.length, String(team.nom)).toBeGreaterThanOrEqual(18);
    // Set equality works both ways: each of the four positions is present and no other spelling
    // occurs.
    expect(new Set(squad.map((p) => p.poste))).toEqual(new Set(POSTES));
    // Shirt numbers and ids need to differ within one squad only, unlike nicknames.
    expect(new Set(squad.map((p) => p.numero)).size).toBe(squad.length);
    expect(new Set(squad.map((p) => p.id)).size).toBe(squad.length);
    for (const p of squad) {
      expect(nicknames.has(p.nickname as string), `nickname ${String(p.nickname)}`).toBe(false);
      nicknames.add(p.nickname as string);
      expect(p.urlMaillot).toMatch(/^https?:\/\//);
    }
    expect((team.covers as string[]).length).toBeGreaterThanOrEqual(2);
    expect([team.cover1, team.cover2, team.cover3]).toEqual((team.covers as string[]).slice(0, 3));
    expect(team.flag).toMatch(/^https?:\/\//);
  }
}

/** Lives: the three states around now, consistent scores, totals and participants. */
export function expectLives(tree: Tree, now: number): void {
  const lives = Object.values(tree.lives);
  // Lives refer to their teams by `nom`, not by key, hence this index. Hidden teams are in it too.
  const teams = new Map(Object.values(tree.equipes).map((t) => [t.nom as string, t]));
  expect(new Set(lives.map((l) => l.etat))).toEqual(new Set([0, 1, 2]));
  const promoted = lives.filter((l) => l.promo === 1);
  expect(promoted.length).toBeGreaterThanOrEqual(1);
  expect(promoted.length).toBeLessThanOrEqual(2);
  // A hidden team still plays: the live looks it up by name.
  const hidden = Object.values(tree.equipes)
    .filter((t) => t.etat === 0)
    .map((t) => t.nom);
  expect(lives.some((l) => hidden.includes(l.equipeDom) || hidden.includes(l.equipeExt))).toBe(true);
  for (const live of lives) {
    const dom = teams.get(live.equipeDom as string);
    const ext = teams.get(live.equipeExt as string);
    // Fails with the match's name when a team is unknown, before the non-null assertions below
    // rely on both.
    expect(dom && ext, String(live.match)).toBeTruthy();
    // Milliseconds, compared with the caller's `now`, which must be close to the time the tree was
    // built around. A match that began 90 minutes ago is 5,400,000 ms old, under the 7,200,000 ms
    // limit, so it must be in state 1; at three hours it must be in state 2.
    const date = live.date as number;
    if (live.etat === 0) expect(date).toBeGreaterThan(now);
    if (live.etat === 1) expect(now - date).toBeGreaterThan(0);
    if (live.etat === 1) expect(now - date).toBeLessThan(2 * 3_600_000);
    if (live.etat === 2) expect(now - date).toBeGreaterThan(2 * 3_600_000);
    expect([live.equipeDomUrl, live.equipeExtUrl]).toEqual([dom!.flag, ext!.flag]);
    const actions = (live.actions ?? []) as Json[];
    // `actions` may be absent before kick-off, which counts as an empty list; a live that has
    // started needs at least one.
    if (live.etat === 0) expect(actions).toEqual([]);
    else expect(actions.length).toBeGreaterThan(0);
    const squadOf = (team: Json): Json[] => team.joueurList as Json[];
    // Nicknames of both squads, because an action names its player without saying which team.
    const both = [...squadOf(dom!), ...squadOf(ext!)].map((p) => p.nickname);
    for (const a of actions) {
      expect(both, String(a.auteur)).toContain(a.auteur);
      expect(a.point).toBe(ACTION_POINTS[a.action as string]);
    }
    // Counts the "But" actions whose author is in the given squad and returns text, as the live
    // stores its score. Two goals give "2", and a live with no actions must hold "0", not an empty
    // value.
    const goals = (team: Json): string =>
      String(
        actions.filter((a) => a.action === 'But' && squadOf(team).some((p) => p.nickname === a.auteur))
          .length,
      );
    expect([live.butDom, live.butExt]).toEqual([goals(dom!), goals(ext!)]);
    const participants = Object.values((live.gorvaleurs ?? {}) as Record<string, Json>);
    if (live.etat !== 0) expect(participants.length).toBeGreaterThanOrEqual(3);
    // Runs for upcoming lives too, where every total must come to 0 because there are no actions.
    for (const g of participants) expectParticipant(g, live, actions, teams);
  }
}

/**
 * Checks one entry against the squad it was picked from and the live's actions: five different
 * players, copied faithfully, with totals that follow from what they did.
 */
function expectParticipant(g: Json, live: Json, actions: Json[], teams: Map<string, Json>): void {
  expect([live.equipeDom, live.equipeExt]).toContain(g.equipe);
  const squad = teams.get(g.equipe as string)!.joueurList as Json[];
  const picks = g.playersList as Json[];
  expect(picks).toHaveLength(5);
  expect(new Set(picks.map((p) => p.nickname)).size).toBe(5);
  let sum = 0;
  for (const p of picks) {
    // Matched by nickname, which `expectTeams` requires to be unique. The fields below must then
    // equal the squad's record, so a stale copy in the entry fails.
    const player = squad.find((s) => s.nickname === p.nickname);
    expect(player, String(p.nickname)).toBeDefined();
    expect([p.id, p.nom, p.numero, p.poste, p.age, p.urlMaillot]).toEqual([
      player!.id,
      player!.nom,
      player!.numero,
      player!.poste,
      player!.age,
      player!.urlMaillot,
    ]);
    // Sums the points of this player's actions: one "But" and one "Carton jaune" give 5 - 2 = 3. A
    // player with no action gets the starting 0, and a total can be negative.
    const points = actions
      .filter((a) => a.auteur === p.nickname)
      .reduce((s, a) => s + (a.point as number), 0);
    expect(p.total).toBe(points);
    sum += points;
  }
  // The entry's total is compared with the recomputed sum, not with the sum of the stored player
  // totals.
  expect(g.total).toBe(sum);
  expect(g.etat).toBe(1);
}

/** Shop: the four kinds, palette colours, sizes and prices. */
export function expectProducts(tree: Tree): void {
  const products = Object.values(tree.produits);
  // The position in this list is the product's `type`: 0 goes with "Maillot" and 3 with
  // "Accessoire". Reordering it breaks the check below.
  const categories = ['Maillot', 'Footwear', 'Sportwear', 'Accessoire'];
  expect(new Set(products.map((p) => p.type))).toEqual(new Set([0, 1, 2, 3]));
  for (const p of products) {
    expect(p.categorie).toBe(categories[p.type as number]);
    expect(PALETTE).toContain(p.color);
    expect(p.price as number).toBeGreaterThan(0);
    expect((p.taille as string).length).toBeGreaterThan(0);
    expect(p.size).toBe(10);
    expect(p.image).toMatch(/^https?:\/\//);
    expect(p.dateUpdate as number).toBeGreaterThanOrEqual(p.dateCrea as number);
    // The snapshot's role must be 1 or 2, the values the demo coach and agent have, never a
    // supporter's 0.
    expect([1, 2]).toContain((p.user as Json).profil);
  }
}

/** Orders: amounts add up, times in their units, staff fields by state. */
export function expectOrders(tree: Tree, customer: string): void {
  const orders = Object.values(tree.commandes);
  // The given customer needs orders in all three states. Orders of other people still go through
  // the loop below but do not count towards this.
  expect(new Set(orders.filter((o) => o.useruid === customer).map((o) => o.etat))).toEqual(
    new Set([0, 1, 2]),
  );
  for (const o of orders) {
    const lines = o.panier as Json[];
    // Price times quantity over the basket. Two shirts at 15000 give 30000, and with home delivery
    // `totalapayer` must be 32000.
    const total = lines.reduce((s, l) => s + (l.price as number) * (l.nombre as number), 0);
    expect(o.total).toBe(total);
    expect(o.totalapayer).toBe(total + (o.livraison ? 2000 : 0));
    expect((o.user as Json).uid).toBe(o.useruid);
    // A local date and time with no zone suffix, with either three or six digits after the
    // seconds.
    expect(o.dateLivraison).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    // "dateUpdate" is in microseconds: about a thousand times "dateCrea".
    expect((o.dateUpdate as number) / (o.dateCrea as number)).toBeGreaterThan(999);
    expect((o.dateUpdate as number) / (o.dateCrea as number)).toBeLessThan(1001);
    expect([0, 2]).toContain(o.paiement);
    // Compares two booleans, so it fails in both directions: an agent on an untouched order, or
    // none on one taken in charge. The validating agent is present in state 2 alone.
    expect(o.agent !== undefined).toBe((o.etat as number) >= 1);
    expect(o.agentValidation !== undefined).toBe(o.etat === 2);
    if (o.agent) expect((o.agent as Json).profil).toBe(2);
  }
}

/** Posts and comments: counters match the likes, re-posts and comments; authors' counters match too. */
export function expectPosts(tree: Tree, types: number[]): void {
  const posts = Object.values(tree.selections);
  const comments = Object.values(tree.commentaires);
  // The caller says which post types the tree must have; a missing type and an unexpected one both
  // fail.
  expect(new Set(posts.map((p) => p.type))).toEqual(new Set(types));
  for (const p of posts) {
    // The stored counter must equal the number of keys in the map. An absent map counts as 0,
    // though every post must still have at least one like.
    expect(p.starCount).toBe(Object.keys((p.stars ?? {}) as object).length);
    expect(p.partageCount).toBe(Object.keys((p.partages ?? {}) as object).length);
    expect(p.commentCount).toBe(comments.filter((c) => c.postUid === p.uid).length);
    expect(p.starCount as number).toBeGreaterThan(0);
    if (p.type === 3) expect(p.urlPhoto).toMatch(/^https?:\/\//);
    // A type 4 post holds the same text in `urlvideo` and `urlPhoto`; testing for a string rules
    // out both being undefined.
    if (p.type === 4)
      expect([p.urlvideo, p.urlPhoto].every((u) => typeof u === 'string' && u === p.urlvideo)).toBe(true);
    if (p.type === 2) expect(p.urlPhoto).toBeUndefined();
  }
  for (const c of comments) {
    const post = posts.find((p) => p.uid === c.postUid);
    expect(post).toBeDefined();
    // Comment times are in microseconds and come after their post.
    expect(c.date as number).toBeGreaterThan((post!.date as number) * 1000);
    // The upper bound catches a wrong unit as well as a late date. With present-day times, 0.1
    // percent is roughly twenty days after the post.
    expect(c.date as number).toBeLessThan((post!.date as number) * 1000 * 1.001);
  }
  // Runs over all users, so someone who wrote nothing must have stored zeros. A post earns three
  // points and a comment one: two posts and four comments give 3 * 2 + 4 = 10.
  for (const [uid, user] of Object.entries(tree.users)) {
    const written = posts.filter((p) => (p.user as Json).uid === uid).length;
    const said = comments.filter((c) => (c.user as Json).uid === uid).length;
    expect([user.nbreSelection, user.nbreCommentaire, user.nbrePoint]).toEqual([
      written,
      said,
      3 * written + said,
    ]);
  }
}

/**
 * Every snapshot of a person copies the name, photo and badge (and role, where it carries one) of that person's
 * record, a key the record lacks absent too, as the rules require of what a phone writes.
 */
export function expectSnapshotsOfRecords(tree: Tree): void {
  const shown = ['name', 'urlPhoto', 'verified', 'profil'];
  // Each snapshot is paired with its path, so a failure names the exact record. Staff snapshots
  // are skipped while an order does not have them yet.
  const snapshots: [string, unknown][] = [
    ...Object.entries(tree.selections).map(([k, p]): [string, unknown] => [`selections/${k}`, p.user]),
    ...Object.entries(tree.commentaires).map(([k, c]): [string, unknown] => [`commentaires/${k}`, c.user]),
    ...Object.entries(tree.produits).map(([k, p]): [string, unknown] => [`produits/${k}`, p.user]),
    ...Object.entries(tree.commandes).flatMap(([k, o]) =>
      ['user', 'agent', 'agentValidation']
        .filter((who) => o[who] !== undefined)
        .map((who): [string, unknown] => [`commandes/${k}/${who}`, o[who]]),
    ),
  ];
  // Kept apart because an entry's snapshot holds only name and photo; `missing` would report the
  // badge for each person who has one.
  const entries = Object.entries(tree.lives).flatMap(([k, l]) =>
    Object.entries(l.gorvaleurs as Record<string, Json>).map(([g, e]): [string, unknown] => [
      `lives/${k}/gorvaleurs/${g}`,
      e.user,
    ]),
  );
  // Looks only at keys the snapshot has. One that the record lacks is compared with undefined and
  // so reported, as is an unknown uid.
  const differences = (at: string, snapshot: unknown, keys: string[]): string[] => {
    const s = snapshot as Json;
    const record = tree.users[String(s.uid)];
    if (record === undefined) return [`${at}: no record for ${String(s.uid)}`];
    return keys.filter((key) => key in s && s[key] !== record[key]).map((key) => `${at}/${key}`);
  };
  // The opposite direction: a key the record has must be in the snapshot. The role is not
  // demanded, since posts and comments do not carry it. An unknown uid gives nothing here because
  // `differences` already reports it.
  const missing = (at: string, snapshot: unknown): string[] => {
    const s = snapshot as Json;
    const record = tree.users[String(s.uid)] ?? {};
    return ['name', 'urlPhoto', 'verified']
      .filter((key) => record[key] !== undefined && !(key in s))
      .map((key) => `${at}/${key} missing`);
  };
  // Without this, a tree with no snapshots would pass the comparison below with an empty list.
  expect(snapshots.length).toBeGreaterThan(0);
  expect(snapshots.flatMap(([at, s]) => [...differences(at, s, shown), ...missing(at, s)])).toEqual([]);
  expect(entries.flatMap(([at, s]) => differences(at, s, ['name', 'urlPhoto']))).toEqual([]);
}
