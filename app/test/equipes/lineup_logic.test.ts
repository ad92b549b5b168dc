/*
 * Checks the lineup rules as plain function calls, without rendering anything: bench layout,
 * formation tables, dropping players, chip sizes, team sections and the post built at the end. The
 * cases share small builders: a squad is made from counts per poste, turned into bench rows, and
 * its players are dropped on a list of eleven slots. Each drop returns the slots for the next one,
 * while the `selected` and `onfield` flags change on the player objects themselves. For that
 * reason each pitch test builds its own squad, so flags set by one test cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import { Equipe, JoueurList } from '@gorval/domain/models/equipe.ts';
import { Selection } from '@gorval/domain/models/selection.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { EQUIPE_SECTIONS, sectionTeams } from '../../src/utils/equipe_sections.ts';
import { FORMATIONS, formationRows, pitchPadding, type Formation } from '../../src/utils/formations.ts';
import {
  chipFontSize,
  dropPlayer,
  emptySlots,
  isCompleteSlots,
  removeAll,
  type PitchSlots,
} from '../../src/utils/lineup.ts';
import { benchPlayers, benchRows } from '../../src/utils/lineup_bench.ts';
import { buildLineupSelection } from '../../src/utils/lineup_post.ts';

/**
 * Names come from the first letter of the poste and a number from 1, so `{ Gardien: 2, Milieu: 1
 * }` gives G1, G2, M1 in that order. The four postes used here start with different letters, which
 * keeps nicknames unique; that matters because players are matched by nickname.
 */
const squad = (spec: Record<string, number>): JoueurList[] =>
  Object.entries(spec).flatMap(([poste, n]) =>
    Array.from({ length: n }, (_, i) => new JoueurList({ nickname: `${poste[0]}${i + 1}`, poste })),
  );
/**
 * A player without a nickname shows up as an empty string, so he still counts in a comparison
 * instead of vanishing from the list.
 */
const names = (players: readonly JoueurList[]): string[] => players.map((p) => p.nickname ?? '');
const slotNames = (slots: PitchSlots): string[][] => slots.map(names);

describe('benchRows', () => {
  // The middle case traced: of nine midfielders six stay in their row and M7 to M9 open the
  // defence row. Three places are left there, taken by D5, D4 and D3, and D2 and D1 go behind the
  // goalkeepers. Defenders and goalkeepers are listed from last to first, midfielders and forwards
  // in squad order. The limit of six does not apply to forwards: eight of them share one row.
  it.each([
    {
      name: 'a small squad keeps its rows in squad order',
      squad: { Gardien: 2, Defenseur: 4, Milieu: 3, Attaquant: 2 },
      rows: [
        ['A1', 'A2'],
        ['M1', 'M2', 'M3'],
        ['D4', 'D3', 'D2', 'D1'],
        ['G2', 'G1'],
      ],
    },
    {
      name: '9 midfielders and 5 defenders: overflow first, cut defenders after the goalkeepers',
      squad: { Gardien: 3, Defenseur: 5, Milieu: 9, Attaquant: 8 },
      rows: [
        ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8'],
        ['M1', 'M2', 'M3', 'M4', 'M5', 'M6'],
        ['M7', 'M8', 'M9', 'D5', 'D4', 'D3'],
        ['G3', 'G2', 'G1', 'D2', 'D1'],
      ],
    },
    {
      name: 'no goalkeeper: defence overflow alone in the last row',
      squad: { Defenseur: 8 },
      rows: [[], [], ['D8', 'D7', 'D6', 'D5', 'D4', 'D3'], ['D2', 'D1']],
    },
  ] as { name: string; squad: Record<string, number>; rows: string[][] }[])(
    '$name',
    ({ squad: spec, rows }) => {
      // The spec goes through `squad` first, so the expected names depend on the order of its keys
      // as well as on the counts.
      const bench = benchRows(squad(spec));
      expect([bench.attaquants, bench.milieux, bench.defenseurs, bench.gardiens].map(names)).toEqual(rows);
    },
  );

  // The poste is compared as it stands, without trimming: 'Milieu ' with a blank is as unknown as
  // a missing poste, and neither player reaches the bench.
  it('leaves off a player whose poste is not one of the four, even with a trailing blank', () => {
    const players = [
      new JoueurList({ nickname: 'ok', poste: 'Milieu' }),
      new JoueurList({ nickname: 'blanc', poste: 'Milieu ' }),
      new JoueurList({ nickname: 'rien' }),
    ];
    expect(names(benchPlayers(benchRows(players)))).toEqual(['ok']);
  });
});

describe('formation layouts', () => {
  it.each(FORMATIONS)('%s places each of the eleven slots once, the goalkeeper alone at the bottom', (f) => {
    // The slots are sorted by number because the default sort compares text and would put 10 and
    // 11 before 2. Comparing the whole sorted list catches a slot that is missing as well as one
    // placed twice.
    const rows = formationRows(f);
    expect(
      rows
        .flat()
        .map((p) => p.slot)
        .sort((a, b) => a - b),
    ).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(rows[rows.length - 1].map((p) => p.slot)).toEqual([11]);
    // The defence is found as the row holding slot 7. Slots 7, 8 and 9 must be together there,
    // while `arrayContaining` leaves room for slot 10, which joins them in a back four but moves
    // to midfield in 3-5-2 and 3-4-3.
    const back = rows.find((r) => r.some((p) => p.slot === 7))?.map((p) => p.slot) ?? [];
    expect(back).toEqual(expect.arrayContaining([7, 8, 9]));
  });

  it.each<[Formation, number[][]]>([
    ['4-3-3', [[1, 2, 3], [4, 5, 6], [7, 8, 9, 10], [11]]],
    ['4-4-2', [[1, 2], [4, 5, 6, 3], [7, 8, 9, 10], [11]]],
    ['4-4-2-Losange', [[1, 2], [4, 3, 6], [5], [7, 8, 9, 10], [11]]],
    ['3-5-2', [[1, 2], [4, 6, 5, 3, 10], [7, 8, 9], [11]]],
    ['3-4-3', [[1, 2, 3], [4, 5, 6, 10], [7, 8, 9], [11]]],
    ['4-2-3-1', [[2], [1, 4, 3], [5, 6], [7, 8, 9, 10], [11]]],
    ['4-1-4-1', [[2], [1, 4, 6, 3], [5], [7, 8, 9, 10], [11]]],
    ['4-5-1', [[2], [1, 4, 5, 6, 3], [7, 8, 9, 10], [11]]],
  ])('%s rows', (f, rows) => {
    // The order inside a row counts too. A slot keeps its number when it changes row: slot 3 is a
    // forward in 4-3-3 and ends the midfield row in 4-4-2.
    expect(formationRows(f).map((r) => r.map((p) => p.slot))).toEqual(rows);
  });

  it.each<[Formation, number, 'above' | 'below', number]>([
    ['4-3-3', 1, 'above', 25],
    ['4-3-3', 10, 'below', 10],
    ['3-5-2', 4, 'below', 20],
    ['4-4-2-Losange', 6, 'above', 20],
    ['4-5-1', 5, 'above', 25],
    ['4-5-1', 1, 'below', 25],
    ['4-2-3-1', 1, 'above', 0],
  ])('%s slot %i has %s %i', (f, slot, side, space) => {
    // A slot missing from the formation gives undefined, which fails against the expected number,
    // even where that number is 0.
    expect(
      formationRows(f)
        .flat()
        .find((p) => p.slot === slot)?.[side],
    ).toBe(space);
  });

  it.each<[Formation, boolean, number[], number]>([
    ['4-3-3', false, [20, 30, 20, 10], 20],
    ['4-4-2', true, [70, 40, 70, 10], 20],
    ['4-4-2-Losange', false, [50, 0, 50, 10], 10],
    ['3-4-3', false, [20, 40, 20, 10], 20],
    ['4-5-1', false, [50, 50, 50, 10], 30],
  ])('%s padding (preview %s)', (f, preview, first, bottom) => {
    // The first four numbers are the padding of the first row as left, top, right, bottom; the
    // separate last one belongs to the pitch as a whole.
    const pad = pitchPadding(f, preview);
    expect([pad.first.left, pad.first.top, pad.first.right, pad.first.bottom]).toEqual(first);
    expect(pad.bottom).toBe(bottom);
  });
});

describe('dropping players on the pitch', () => {
  // Thirteen players, two more than the pitch takes. In squad order the first eleven are G1, G2,
  // D1 to D4, M1 to M4 and A1, which leaves A2 and A3 on the bench.
  const setup = () => {
    const players = squad({ Gardien: 2, Defenseur: 4, Milieu: 4, Attaquant: 3 });
    return { players, bench: benchRows(players), slots: emptySlots() };
  };
  // Player i goes to slot i + 1, whatever his poste, and each drop starts from the slots the
  // previous one returned. `complete` is what the last drop reported, so a list shorter than
  // eleven ends with false.
  const fill = (bench: ReturnType<typeof benchRows>, players: JoueurList[]) => {
    let slots = emptySlots();
    let complete = false;
    players
      .slice(0, 11)
      .forEach((p, i) => ({ slots, isComplete: complete } = dropPlayer(bench, slots, p, i + 1)));
    return { slots, complete };
  };

  it('fills eleven slots to a complete pitch and marks the players on the field', () => {
    const { players, bench } = setup();
    const { slots, complete } = fill(bench, players);
    expect(complete).toBe(true);
    expect(players.slice(0, 11).every((p) => p.selected && p.onfield)).toBe(true);
    expect(players.slice(11).some((p) => p.onfield)).toBe(false);
    expect(isCompleteSlots(slots)).toBe(true);
  });

  it('moves a pitch player to another slot, leaving his slot empty', () => {
    const { players, bench } = setup();
    const { slots } = fill(bench, players);
    // D1 stands in slot 3 and M1 in slot 7. Moving D1 onto M1 empties slot 3 and sends M1 off, so
    // ten players remain and the pitch is no longer complete.
    const moved = dropPlayer(bench, slots, slots[2][0], 7);
    expect(moved.slots[2]).toEqual([]);
    // The old `slots` are read after the move, here and for M1 below, so `dropPlayer` must return
    // new slots and leave the ones it was given unchanged.
    expect(names(moved.slots[6])).toEqual([names(slots[2])[0]]);
    expect(moved.isComplete).toBe(false);
    expect(players.find((p) => p.nickname === names(slots[6])[0])?.onfield).toBe(false);
  });

  it('replaces the occupant of a slot, who leaves the pitch', () => {
    const { players, bench, slots } = setup();
    const [a, b] = players;
    const first = dropPlayer(bench, slots, a, 1);
    // The second drop must receive `first.slots`; with the empty starting slots there would be no
    // occupant to replace.
    const second = dropPlayer(bench, first.slots, b, 1);
    expect(slotNames(second.slots).flat()).toEqual([b.nickname]);
    expect(a.onfield).toBe(false);
    expect(b.onfield).toBe(true);
  });

  it('takes a namesake off the pitch: equal nicknames are one player', () => {
    const { bench, slots } = setup();
    const a = bench.gardiens[0];
    // A different object with the same nickname and another poste. Dropping it on slot 1 clears
    // slot 11, and `toBe` proves that the slot now holds the twin itself and not the first object.
    const twin = new JoueurList({ nickname: a.nickname, poste: 'Attaquant' });
    const first = dropPlayer(bench, slots, a, 11);
    const second = dropPlayer(bench, first.slots, twin, 1);
    expect(slotNames(second.slots).flat()).toEqual([a.nickname]);
    expect(second.slots[0][0]).toBe(twin);
    expect(second.slots[10]).toEqual([]);
  });

  it('accepts a goalkeeper on a forward slot and rejects a slot outside 1 to 11', () => {
    const { bench, slots } = setup();
    const gk = bench.gardiens[0];
    expect(dropPlayer(bench, slots, gk, 1).slots[0]).toEqual([gk]);
    // Slots are numbered from 1 while the list is indexed from 0, so 12 would point past its end.
    expect(() => dropPlayer(bench, slots, gk, 12)).toThrow(RangeError);
  });

  it('keeps every player when the formation changes: slots are the same lists', () => {
    const { players, bench } = setup();
    const { slots } = fill(bench, players);
    // The lone forward of 4-2-3-1 is slot 2, which `fill` gave to the second player. Changing
    // formation rereads the same slots through other rows, and no player is moved.
    const lone = formationRows('4-2-3-1')[0].map((p) => slots[p.slot - 1][0].nickname);
    expect(lone).toEqual([players[1].nickname]);
    expect(formationRows('4-2-3-1')[1].map((p) => p.slot)).toEqual(expect.arrayContaining([1, 3]));
  });

  it('never completes with fewer than eleven bench players', () => {
    // 1 + 4 + 3 + 2 makes ten players, so slot 11 stays empty after the last drop.
    const players = squad({ Gardien: 1, Defenseur: 4, Milieu: 3, Attaquant: 2 });
    const bench = benchRows(players);
    expect(fill(bench, benchPlayers(bench)).complete).toBe(false);
  });

  it('removeAll clears the flag and empties every slot of that nickname', () => {
    const { bench, slots } = setup();
    const p = bench.milieux[0];
    // `removeAll` works in two ways: it resets the flag on the player passed in, and it returns
    // the emptied slots, so a caller must keep the result.
    const after = removeAll(dropPlayer(bench, slots, p, 4).slots, p);
    expect(p.selected).toBe(false);
    expect(after.flat()).toEqual([]);
  });
});

describe('chip labels', () => {
  // Ten characters still fit at size 11 and the eleventh brings the size down to 9, except while
  // the chip is dragged. A missing nickname counts as short.
  it.each([
    ['abcdefghij', false, 11],
    ['abcdefghijk', false, 9],
    ['abcdefghijk', true, 11],
    ['abcdefghij', true, 11],
    [undefined, false, 11],
  ])('nickname %s, dragged %s: size %i', (nickname, dragging, size) => {
    expect(chipFontSize(nickname, dragging)).toBe(size);
  });
});

describe('catalogue sections', () => {
  it('lists a team in each section whose flag is exactly 1', () => {
    // 'pop2' has a truthy `pop` of 2 and must stay out of the first section, yet its `can` of 1
    // lists it in another. 'both' appears twice, as sections do not exclude each other.
    const equipes = [
      new Equipe({ nom: 'both', pop: 1, ldc: 1 }),
      new Equipe({ nom: 'pop2', pop: 2, can: 1 }),
      new Equipe({ nom: 'none', pop: 0, ldc: 0, can: 0, cdm: 0 }),
      new Equipe({ nom: 'world', cdm: 1 }),
    ];
    expect(EQUIPE_SECTIONS.map((s) => [s.title, sectionTeams(equipes, s.flag).map((e) => e.nom)])).toEqual([
      ['Populaires', ['both']],
      ["Grand d'Europe", ['both']],
      ["Grand d'Afrique", ['pop2']],
      ['Grand du monde', ['world']],
    ]);
  });
});

describe('lineup post', () => {
  it('is a photo post of height 750 without width, by the signed-in user only', () => {
    let t = 1000;
    const user = new GorvalUser({ uid: 'u1', name: 'Fan', urlPhoto: 'p', nbrePoint: 5 });
    // The clock is passed in and moves on by one at each reading, so 1000 and 1001 show that
    // `date` is read before `dateUpdate`.
    const post = buildLineupSelection(user, 'Lions', 'https://x/img.png', () => t++);
    const json = Selection.toJson(post);
    expect(json).toMatchObject({
      texte: 'Mon onze Lions',
      date: 1000,
      dateUpdate: 1001,
      type: 3,
      etat: 1,
      commentCount: 0,
      starCount: 0,
      partageCount: 0,
      stars: {},
      partages: {},
      urlPhoto: 'https://x/img.png',
      height: 750,
      width: null,
      uid: null,
    });
    // The user has 5 points, but the author copied into the post carries none.
    expect(json.user).toMatchObject({ uid: 'u1', name: 'Fan', urlPhoto: 'p', nbrePoint: null });
  });
});
