/*
 * Checks the helpers that turn taps on players into an entry ready to be stored. Taps build an
 * ordered list of picks, the list is laid out in three columns, and it is finally copied with the
 * user and the team key into a participation. The list is whatever the last call returned, while
 * the highlight sits on the player objects as `selected`, so the tests look at both. No database
 * is involved: teams are built by hand or read from a literal map.
 */
import { describe, expect, it } from 'vitest';
import { Equipe, JoueurList } from '@gorval/domain/models/equipe.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import {
  buildGorvaleur,
  ChoixEquipe,
  clearSelected,
  firstTeam,
  listedTeam,
  MAX_PICKS,
  pickColumns,
  togglePick,
} from '../../src/utils/live_picks.ts';
import { readEquipes } from '../../src/services/equipe_provider.ts';
import { teamKey } from '../../src/utils/stored_places.ts';

/**
 * Builds new player objects on each call, so a highlight set in one test cannot reach another. The
 * id carries the zero-based index, while the shirt number starts at 1: `d0` wears 1.
 */
const squad = (prefix: string, n: number): JoueurList[] =>
  Array.from(
    { length: n },
    (_, i) =>
      new JoueurList({
        id: `${prefix}${i}`,
        nickname: `${prefix}-${i}`,
        nom: `Joueur ${prefix}${i}`,
        poste: 'Milieu',
        urlMaillot: `https://x/${prefix}${i}.png`,
        age: '24',
        numero: String(i + 1),
        etat: 1,
      }),
  );

describe('picking players', () => {
  it('appends up to five, in tap order, and a sixth tap changes nothing', () => {
    const players = squad('d', 7);
    let picks: JoueurList[] = [];
    // Each result is fed into the next call. The taps 3, 0, 6, 1, 2 are out of squad order, so a
    // list sorted by squad position (d0, d1, d2, d3, d6) would fail.
    for (const p of [players[3], players[0], players[6], players[1], players[2]])
      picks = togglePick(picks, p);
    expect(picks.map((p) => p.id)).toEqual(['d3', 'd0', 'd6', 'd1', 'd2']);
    const sixth = togglePick(picks, players[4]);
    expect(sixth).toEqual(picks);
    // A refused player must not be highlighted either. The check accepts `false` as well as a flag
    // that was never set, as this player was not picked before.
    expect(players[4].selected).toBeFalsy();
    expect(players.filter((p) => p.selected)).toHaveLength(MAX_PICKS);
  });

  it('unpicks a picked player and keeps the others in order', () => {
    const players = squad('d', 3);
    let picks = players.reduce<JoueurList[]>((acc, p) => togglePick(acc, p), []);
    picks = togglePick(picks, players[1]);
    expect(picks.map((p) => p.id)).toEqual(['d0', 'd2']);
    expect(players[1].selected).toBe(false);
    // The inner call takes d0 out and leaves [d2]; the outer one takes d2 out and leaves nothing.
    picks = togglePick(togglePick(picks, players[0]), players[2]);
    expect(picks).toEqual([]);
  });

  it('clears every highlight of the teams it is given', () => {
    const dom = new Equipe({ nom: 'A', joueurList: squad('a', 3) });
    const ext = new Equipe({ nom: 'B', joueurList: squad('b', 3) });
    // The flags are set directly, because togglePick would stop at five and six highlights are
    // wanted here.
    for (const p of [...dom.joueurList, ...ext.joueurList]) p.selected = true;
    clearSelected(dom, ext);
    expect([...dom.joueurList, ...ext.joueurList].some((p) => p.selected)).toBe(false);
  });

  // Pick i goes to column i % 3, so p3 returns to the first column and p4 to the second. Three
  // columns come back even when nothing is picked.
  const columns: [number, string[][]][] = [
    [0, [[], [], []]],
    [1, [['p0'], [], []]],
    [3, [['p0'], ['p1'], ['p2']]],
    [4, [['p0', 'p3'], ['p1'], ['p2']]],
    [5, [['p0', 'p3'], ['p1', 'p4'], ['p2']]],
  ];
  it.each(columns)('lays %i picks out in three columns', (n, expected) => {
    expect(pickColumns(Array.from({ length: n }, (_, i) => `p${i}`))).toEqual(expected);
  });
});

describe('the listed team', () => {
  const live = { equipeDom: 'Tigres', equipeExt: 'Étoile' };
  const tigres = new Equipe({ nom: 'Tigres', joueurList: squad('t', 2) });
  const etoile = new Equipe({ nom: 'Étoile', joueurList: squad('e', 2) });
  const other = new Equipe({ nom: 'Lions', joueurList: squad('l', 2) });

  it('is the home team for 1 and the away team for 0', () => {
    expect(listedTeam(live, [tigres], [etoile], ChoixEquipe.Dom)).toBe(tigres);
    expect(listedTeam(live, [tigres], [etoile], ChoixEquipe.Ext)).toBe(etoile);
  });

  it('is an empty team when the lookup found none or still holds an earlier live’s team', () => {
    expect(firstTeam([], 'Tigres').joueurList).toEqual([]);
    expect(listedTeam(live, [other], [etoile], ChoixEquipe.Dom).joueurList).toEqual([]);
    // With two teams of the same name the first one wins, even though its squad is empty and the
    // second has players.
    expect(firstTeam([new Equipe({ nom: 'Tigres' }), tigres], 'Tigres').joueurList).toEqual([]);
  });
});

describe('the participation', () => {
  it('copies the picks in order with no points, and only the uid, name and photo of the user (no e-mail)', () => {
    // Reversed to t4 … t0, so copying in squad order instead of pick order would show.
    const picks = squad('t', 5).reverse();
    const user = new GorvalUser({
      uid: 'u1',
      name: 'Awa',
      urlPhoto: 'https://x/awa.png',
      email: 'awa@gorval.test',
      nbreGorcoin: 40,
      tel: '+221',
      profil: 1,
    });
    const g = buildGorvaleur(picks, user, 'Tigres', 'tigres');
    expect(g.toJson()).toEqual({
      equipe: 'Tigres',
      equipeCle: 'tigres',
      etat: 1,
      playersList: picks.map((p) => ({
        age: '24',
        etat: 1,
        id: p.id,
        nickname: p.nickname,
        nom: p.nom,
        numero: p.numero,
        poste: 'Milieu',
        urlMaillot: p.urlMaillot,
        total: 0,
        // Picks not read from a stored team have no stored index.
        rang: null,
      })),
      total: 0,
      uid: null,
      user: {
        clubFav: null,
        email: null,
        equipeFav: null,
        etat: null,
        fcm: null,
        name: 'Awa',
        nbreCommentaire: null,
        nbreGorcoin: null,
        nbrePoint: null,
        nbreSelection: null,
        tel: null,
        uid: 'u1',
        urlPhoto: 'https://x/awa.png',
      },
      // The server stamps the registration time; the service alone decides whether the entry is paid.
      inscription: null,
      paye: null,
    });
  });

  it('names the team key and each pick’s stored index of a team read from the database, holes included', () => {
    const stored = {
      0: { id: 'a', nickname: 'A' },
      2: { id: 'c', nickname: 'C' },
      3: { id: 'd', nickname: 'D' },
    };
    // Key 1 is absent, so the squad closes up to three players and d sits at position 2 while its
    // stored index is 3. Using the array position as `rang` would name c instead.
    const [team] = readEquipes({ lions: { nom: 'Lions', joueurList: stored } });
    const picks = [team.joueurList[2], team.joueurList[0]];
    const g = buildGorvaleur(picks, new GorvalUser({ uid: 'u1' }), team.nom ?? '', teamKey(team));
    expect(g.equipeCle).toBe('lions');
    expect(g.playersList?.map((p) => [p.id, p.rang])).toEqual([
      ['d', 3],
      ['a', 0],
    ]);
  });
});
