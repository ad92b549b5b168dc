/*
 * Builds the demo world the seed writes and checks it for consistency: record shapes, personal
 * snapshots, private details, scores, orders, posts and picture requests. One world is built at a
 * fixed time with made-up user ids and picture addresses, then shared by the cases, which just
 * read it. Further builds, one without a clip and one an hour later, show what may change between
 * runs and what must not. The detailed checks live in the helper module; the cases here choose the
 * inputs and add what needs the typed world or the requests.
 */
import { describe, expect, it } from 'vitest';
import { buildDemoWorld, type DemoWorld } from '../../src/seed/demo.ts';
import { PERSON_KEYS, type Uids } from '../../src/seed/demo_people.ts';
import type { PictureRequest } from '../../src/seed/records.ts';
import type { PostMedia } from '../../src/seed/demo_posts.ts';
import { toDatabaseValue } from '../../src/seed/tree.ts';
import {
  expectDemoUsers,
  expectLives,
  expectOrders,
  expectOwnKeys,
  expectPosts,
  expectProducts,
  expectShapes,
  expectSnapshotsOfRecords,
  expectTeams,
  type Tree,
} from './world_checks.ts';

/**
 * Months count from 0, so 11 is December. A fixed time keeps the dates in the world the same on
 * each run.
 */
const NOW = Date.UTC(2026, 11, 20, 18, 30);
/**
 * The position in the list keeps the ids distinct, and no account has to exist for them.
 */
const uids = Object.fromEntries(PERSON_KEYS.map((k, i) => [k, `uid-${i}-${k}`])) as Uids;

// Addresses made up from the object's folder and path; the requests are kept to look at.
function build(
  now = NOW,
  media?: PostMedia,
): { world: DemoWorld; pitchImageUrl: string; requests: PictureRequest[] } {
  // Filled while the world is being built, and returned so that cases can check the folders, paths
  // and drawings asked for.
  const requests: PictureRequest[] = [];
  const { world, pitchImageUrl } = buildDemoWorld({
    now,
    uids,
    // Stands in for storing a file: it notes the request and answers with an address built from
    // folder and path, without drawing anything. The expected addresses further down rely on this
    // form.
    picture: (r) => {
      requests.push(r);
      return `http://files.test/${r.folder}${r.path}`;
    },
    media,
  });
  return { world, pitchImageUrl, requests };
}

/**
 * The trip through JSON drops undefined fields and gives plain data, separate from the typed
 * world.
 */
const asTree = (world: DemoWorld): Tree => JSON.parse(JSON.stringify(world)) as Tree;
describe('demo world', () => {
  // Built once, while the cases are being collected. A case that changed `world` or `tree` would
  // affect the ones after it.
  const { world, pitchImageUrl, requests } = build();
  const tree = asTree(world);

  it('writes every record in the encoding the app reads', () => {
    expectShapes(tree);
    expectOwnKeys(tree);
  });

  it("copies each person's record into their snapshots, and keeps phones and addresses apart", () => {
    expectSnapshotsOfRecords(tree);
    expect(tree.prives[uids.supporter]).toEqual({
      tel: '+221 77 000 00 01',
      adresse: 'Rue 10, Médina, Dakar',
    });
    // Not everyone has private details; a person without them has no entry at all.
    expect(tree.prives[uids.koffi]).toBeUndefined();
    // What every signed-in user reads: no phone or address anywhere, and no e-mail outside the records.
    const snapshots = JSON.stringify([tree.selections, tree.commentaires, tree.produits, tree.lives]);
    // Two texts with different limits: phones and addresses may appear in neither, while e-mails
    // are allowed in the user records, so they are looked for in the snapshots alone.
    const shared = JSON.stringify(tree.users) + snapshots;
    // Tries each stored phone and address, so details added to the demo people later are covered
    // without changing this test.
    for (const prive of Object.values(tree.prives))
      for (const value of Object.values(prive)) expect(shared).not.toContain(value);
    expect(snapshots).not.toContain('@gorval.test');
  });

  it('has the three demo accounts with their roles', () => {
    expectDemoUsers(tree, uids);
    // Sorted on both sides, because the set of ids matters here and not their order; an extra or
    // missing user fails.
    expect(Object.keys(tree.users).sort()).toEqual(Object.values(uids).sort());
  });

  it('has full squads and fills every catalogue section', () => expectTeams(tree));

  it('has lives in every state with consistent scores and rankings', () => expectLives(tree, NOW));

  it('gives the supporter a ranking in the live in progress and leaves a promoted upcoming live to join', () => {
    const lives = Object.values(world.lives);
    // Someone takes part in a live when one of its `gorvaleurs` entries carries their uid.
    const takesPart = (l: (typeof lives)[number]): boolean =>
      Object.values(l.gorvaleurs).some((g) => g.user.uid === uids.supporter);
    expect(lives.filter((l) => l.etat === 1).every(takesPart)).toBe(true);
    // A single live must meet all three conditions: upcoming, promoted and not yet joined by the
    // supporter.
    expect(lives.some((l) => l.etat === 0 && l.promo === 1 && !takesPart(l))).toBe(true);
  });

  it('has articles of the four kinds', () => expectProducts(tree));

  it('has orders of the supporter in the three states', () => expectOrders(tree, uids.supporter));

  it('has text, photo and video posts with counted likes and comments', () => {
    // The numbers are the post types expected to occur; 4 is the video post, as the lookup below
    // shows.
    expectPosts(tree, [2, 3, 4]);
    const video = Object.values(world.selections).find((p) => p.type === 4);
    expect(video?.urlvideo).toBe('http://files.test/selections/seed/echauffement.webm');
  });

  it('leaves the video post out when no clip is given, and the counters follow', () => {
    // An empty media object means that no clip is given. Leaving the argument out, as the shared
    // build does, results in a video post.
    const withoutVideo = asTree(build(NOW, {}).world);
    expectPosts(withoutVideo, [2, 3]);
    expectShapes(withoutVideo);
  });

  it('keeps the pitch picture under "covers" and every picture in an allowed folder', () => {
    expect(pitchImageUrl).toBe('http://files.test/covers/seed/terrain.png');
    for (const r of requests) {
      expect(['covers', 'produits', 'users', 'selections']).toContain(r.folder);
      // Lower-case letters, digits, hyphens and slashes are allowed, and the extension must agree
      // with the content type.
      expect(r.path).toMatch(
        r.contentType === 'video/webm' ? /^\/[a-z0-9/-]+\.webm$/ : /^\/[a-z0-9/-]+\.png$/,
      );
    }
  });

  it('asks for the same picture under one path only', () => {
    // Several records may ask for the same file. If their drawings differed, the stored picture
    // would depend on which request came last.
    const byPath = new Map<string, string>();
    for (const r of requests) {
      const key = r.folder + r.path;
      // This is where the pictures are really drawn, as the build just collected the requests.
      // Base64 text makes the bytes easy to compare.
      const bytes = r.draw().toString('base64');
      // On the first sight of a path the bytes are compared with themselves and pass; from the
      // second on they must equal those kept before.
      expect(byPath.get(key) ?? bytes, key).toBe(bytes);
      byPath.set(key, bytes);
    }
  });

  it('uses the same keys on every run, whatever the time', () => {
    // One hour later, in milliseconds.
    const later = build(NOW + 3_600_000).world;
    for (const node of ['lives', 'produits', 'commandes', 'selections', 'commentaires', 'equipes'] as const) {
      // Arrays of keys are compared, so the order must match as well. With stable keys, a later
      // run meets the same records instead of adding new ones beside them.
      expect(Object.keys(later[node])).toEqual(Object.keys(world[node]));
    }
    // Dates move with the clock although the keys don't: a live one hour after NOW in the first
    // world is two hours after NOW in the later one.
    expect(Object.values(later.lives).map((l) => l.date - NOW)).toEqual(
      Object.values(world.lives).map((l) => l.date - NOW + 3_600_000),
    );
  });
});

describe('database value of the world', () => {
  // The database has no arrays and doesn't store null, so the conversion has to settle both, at
  // any depth.
  it.each([
    ['a list becomes children keyed by position', ['a', 'b'], { 0: 'a', 1: 'b' }],
    ['absent and null values are left out', { a: 1, b: null, c: undefined }, { a: 1 }],
    [
      'nested lists and maps',
      { l: [{ x: [true] }], m: { k: 'v' } },
      { l: { 0: { x: { 0: true } } }, m: { k: 'v' } },
    ],
    ['scalars stay as they are', 'texte', 'texte'],
  ])('%s', (_name, input, expected) => {
    expect(toDatabaseValue(input)).toEqual(expected);
  });
});
