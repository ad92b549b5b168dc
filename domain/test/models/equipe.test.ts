/*
 * Checks how a team record with its nested squad and fixtures is read from stored JSON, changed in
 * memory and written back. Equipe.fromJson builds JoueurList and Opposition instances inside the
 * team, and toJson turns the whole tree into plain maps with a fixed key order. The fixtures
 * fullTeam and joueur supply the stored form and are only read, so tests can share them. The three
 * lists are the special case: they read as empty when absent, yet must exist when written.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from '../../src/models/convert.ts';
import type { Json, JsonMap } from '../../src/models/convert.ts';
import { Equipe, JoueurList, Opposition, Poste } from '../../src/models/equipe.ts';

/**
 * These key lists are compared as arrays with Object.keys of the output, so a moved key fails just
 * as a missing or added one does.
 */
const EQUIPE_KEYS = [
  'acronyme',
  'can',
  'ldc',
  'cdm',
  'pop',
  'coach',
  'etat',
  'flag',
  'groupe',
  'id',
  'joueurList',
  'nom',
  'oppositions',
  'rate',
  'surnom',
  'urlJerseyDomicile',
  'urlJerseyExterieur',
  'urlJerseyThird',
  'cover1',
  'cover2',
  'cover3',
  'covers',
];
const JOUEUR_KEYS = [
  'age',
  'etat',
  'nickname',
  'nom',
  'numero',
  'poste',
  'urlMaillot',
  'selected',
  'onfield',
  'id',
];
const OPPOSITION_KEYS = ['acronyme', 'competition', 'date', 'domicile', 'etat', 'lieu', 'opposant'];

/**
 * Leaves out selected and onfield, so reading gives a player without them and writing adds both as
 * null. The age and numero are texts; numbers there are refused.
 */
const joueur = (nickname: string, poste: string): JsonMap => ({
  age: '24',
  etat: 1,
  nickname,
  nom: `${nickname} Koné`,
  numero: '10',
  poste,
  urlMaillot: 'https://x/maillot.png',
  id: `j-${nickname}`,
});

/**
 * Two values are deliberately unusual: pop is 2 and the third player's poste ends in a blank.
 * Later tests check that both are kept as they are. All 22 team keys are filled, so writing adds
 * nulls only inside the players.
 */
const fullTeam: JsonMap = {
  acronyme: 'CIV',
  can: 1,
  ldc: 0,
  cdm: 1,
  pop: 2,
  coach: 'E. Faé',
  etat: 1,
  flag: 'https://x/flag.png',
  groupe: 'A',
  id: 7,
  joueurList: [
    joueur('Seko', Poste.Attaquant),
    joueur('Gbohouo', Poste.Gardien),
    joueur('Kessié', 'Milieu '),
  ],
  nom: 'Côte d’Ivoire',
  oppositions: [
    {
      acronyme: 'GHA',
      competition: 'CAN',
      date: 1_714_600_000_000,
      domicile: true,
      etat: 0,
      lieu: 'Abidjan',
      opposant: 'Ghana',
    },
  ],
  rate: '4.5',
  surnom: 'Les Éléphants',
  urlJerseyDomicile: 'https://x/d.png',
  urlJerseyExterieur: 'https://x/e.png',
  urlJerseyThird: 'https://x/t.png',
  cover1: 'c1',
  cover2: 'c2',
  cover3: 'c3',
  covers: ['https://x/cover1.png', 'https://x/cover2.png'],
};

describe('Equipe.fromJson', () => {
  it('reads a full team, its squad and its fixtures in order', () => {
    const team = Equipe.fromJson(fullTeam);
    expect(team.joueurList.map((j) => j.nickname)).toEqual(['Seko', 'Gbohouo', 'Kessié']);
    expect(team.joueurList[0]).toBeInstanceOf(JoueurList);
    expect(team.oppositions[0]).toBeInstanceOf(Opposition);
    expect(team.oppositions[0].domicile).toBe(true);
    expect(team.covers[0]).toBe('https://x/cover1.png');
    // The output differs from the input only by the two player flags, which fullTeam lacks and
    // toJson writes as null.
    expect(team.toJson()).toEqual({
      ...fullTeam,
      joueurList: (fullTeam.joueurList as JsonMap[]).map((j) => ({ ...j, selected: null, onfield: null })),
    });
  });

  it.each<[string, JsonMap]>([
    ['absent', { nom: 'X' }],
    ['null', { nom: 'X', joueurList: null, oppositions: null, covers: null }],
  ])('reads the three lists as empty when they are %s', (_name, input) => {
    const team = Equipe.fromJson(input);
    expect(team.joueurList).toEqual([]);
    expect(team.oppositions).toEqual([]);
    expect(team.covers).toEqual([]);
  });

  // Key 1 is listed before key 0 to show the intent that position follows the index. The fixture
  // holds opposant alone, so a partial nested record is accepted as well.
  it('reads lists that the database returned as maps keyed by index', () => {
    const team = Equipe.fromJson({
      joueurList: { '1': joueur('B', Poste.Milieu), '0': joueur('A', Poste.Defenseur) },
      covers: { '0': 'c0', '1': 'c1' },
      oppositions: { '0': { opposant: 'Mali' } },
    });
    expect(team.joueurList.map((j) => j.nickname)).toEqual(['A', 'B']);
    expect(team.covers).toEqual(['c0', 'c1']);
    expect(team.oppositions.map((o) => o.opposant)).toEqual(['Mali']);
  });

  // The colon that ends each expected path marks where the path stops: "Equipe.joueurList[0]:"
  // matches a fault in the player itself and not one in a field such as [0].age. Push keys are
  // refused for the squad, because its map form has to be keyed by index.
  it.each<[string, JsonMap, string]>([
    [
      'a squad stored under push keys',
      { joueurList: { '-Na': joueur('A', 'Milieu') } },
      'Equipe.joueurList:',
    ],
    ['a player "age" stored as a number', { joueurList: [{ age: 24 }] }, 'Equipe.joueurList[0].age:'],
    [
      'a player "numero" stored as a number',
      { joueurList: [{}, { numero: 9 }] },
      'Equipe.joueurList[1].numero:',
    ],
    ['a player "id" stored as a number', { joueurList: [{ id: 3 }] }, 'Equipe.joueurList[0].id:'],
    ['a player that is a text', { joueurList: ['Seko'] }, 'Equipe.joueurList[0]:'],
    ['"selected" stored as 1', { joueurList: [{ selected: 1 }] }, 'Equipe.joueurList[0].selected:'],
    [
      'a fixture "domicile" stored as text',
      { oppositions: [{ domicile: 'oui' }] },
      'Equipe.oppositions[0].domicile:',
    ],
    [
      'a fixture "date" stored as text',
      { oppositions: [{ date: '2024-01-01' }] },
      'Equipe.oppositions[0].date:',
    ],
    ['a cover that is a number', { covers: ['a', 2] }, 'Equipe.covers[1]:'],
    ['"covers" stored as text', { covers: 'a' }, 'Equipe.covers:'],
    ['a team "id" stored as text', { id: '7' }, 'Equipe.id:'],
    ['a category flag stored as a boolean', { pop: true }, 'Equipe.pop:'],
    ['a team "nom" stored as a number', { nom: 7 }, 'Equipe.nom:'],
  ])('fails on %s', (_name, input, path) => {
    // The conversion runs twice because one toThrow checks either the class or the text of the
    // message, which only has to contain the path.
    expect(() => Equipe.fromJson(input)).toThrow(ConversionError);
    expect(() => Equipe.fromJson(input)).toThrow(path);
  });

  it('keeps category flags as read, so only the value 1 counts', () => {
    const team = Equipe.fromJson({ pop: 2, can: 1, cdm: 1 });
    // The flags are neither turned into booleans nor limited to 0 and 1: pop stays 2, and the
    // missing ldc is undefined and not 0.
    expect([team.can, team.ldc, team.cdm, team.pop]).toEqual([1, undefined, 1, 2]);
  });

  it('keeps any "poste" text as it is, a trailing blank included', () => {
    expect(Equipe.fromJson(fullTeam).joueurList[2].poste).toBe('Milieu ');
  });
});

describe('Equipe.toJson', () => {
  it('writes the 22 keys, null for absent scalars and empty lists for absent lists', () => {
    // The lists come out as empty because fromJson filled them in; toJson does not supply them
    // itself, as the next test shows.
    const out = Equipe.fromJson({ nom: 'Mali' }).toJson();
    expect(Object.keys(out)).toEqual(EQUIPE_KEYS);
    const lists = ['joueurList', 'oppositions', 'covers'];
    for (const k of EQUIPE_KEYS) {
      const expected: Json = k === 'nom' ? 'Mali' : lists.includes(k) ? [] : null;
      // The second argument names the key in the failure text, since the loop would otherwise not
      // tell which one differed.
      expect(out[k], k).toEqual(expected);
    }
  });

  it('fails when a list was taken away', () => {
    const team = new Equipe();
    // The cast makes the field optional so that undefined can be assigned. The key still exists on
    // the object, yet an undefined value counts as absent and is refused, not written as null or
    // as an empty list.
    (team as { joueurList?: JoueurList[] }).joueurList = undefined;
    expect(() => team.toJson()).toThrow('Equipe.joueurList: must be present to be written');
  });

  // The two written forms are compared, not the input, because the first write adds null flags to
  // the players. From then on, another trip through text must change nothing.
  it('round trips through JSON text, as the catalogue reads it', () => {
    const once = Equipe.fromJson(JSON.parse(JSON.stringify(fullTeam)));
    const twice = Equipe.fromJson(JSON.parse(JSON.stringify(once.toJson())));
    expect(twice.toJson()).toEqual(once.toJson());
  });
});

describe('JoueurList and Opposition', () => {
  it('a player built by name has every other field absent', () => {
    const p = new JoueurList({ nickname: 'Seko', poste: Poste.Attaquant, selected: true });
    // toStrictEqual also tells a missing key from one set to undefined, and the spread removes the
    // class, which it would compare too.
    expect({ ...p }).toStrictEqual({ nickname: 'Seko', poste: 'Attaquant', selected: true });
    const out = p.toJson();
    expect(Object.keys(out)).toEqual(JOUEUR_KEYS);
    expect(out.id).toBeNull();
    expect(out.onfield).toBeNull();
  });

  // onfield is set to false, not left out, so the test would fail if writing treated false as
  // absent.
  it('the working flags take part in the encoding', () => {
    const p = JoueurList.fromJson(joueur('A', Poste.Milieu));
    p.selected = true;
    p.onfield = false;
    expect(JoueurList.fromJson(p.toJson())).toEqual(p);
  });

  it('a fixture writes its seven keys in order', () => {
    expect(Object.keys(new Opposition({ lieu: 'Dakar' }).toJson())).toEqual(OPPOSITION_KEYS);
  });

  it('the squad shares its player objects with the team', () => {
    const team = Equipe.fromJson(fullTeam);
    const p = team.joueurList[0];
    // The change goes through the reference taken from the list and toJson is called afterwards,
    // so it appears in the output only if the team holds that same object.
    p.selected = true;
    expect(team.toJson().joueurList).toContainEqual(
      expect.objectContaining({ nickname: 'Seko', selected: true }),
    );
  });
});
