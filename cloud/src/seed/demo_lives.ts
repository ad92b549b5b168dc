/*
 * Turns a fixed list of match scripts into the live records of the demo world. For each script it
 * resolves both teams by name, gives each scripted moment to a player of the squad, and derives
 * the score from the goals. Each participant then gets five picked players, whose points are
 * summed from those same actions. Scores, player points and participant totals therefore agree,
 * because all of them come from the script's moments.
 */
import type { BuiltTeam } from './demo_teams.ts';
import { participantUser, type PersonKey } from './demo_people.ts';
import type { KeyMaker } from './keys.ts';
import type {
  ActionRecord,
  LiveRecord,
  ParticipantRecord,
  PickedPlayerRecord,
  PlayerRecord,
  Poste,
  UserRecord,
} from './records.ts';
import { EtatActionLive, EtatGorvaleur, EtatLive, EtatPlayersList, PromoLive } from './record_values.ts';

/**
 * Times here are in milliseconds, like the seed's now.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The rated actions and what each is worth. */
export const ACTION_POINTS = {
  But: 5,
  'Passe décisive': 3,
  'Arrêt décisif': 3,
  'Tacle réussi': 2,
  'Hors-jeu': 0,
  'Occasion manquée': -1,
  'Carton jaune': -2,
  'Penalty manqué': -3,
  'Carton rouge': -5,
} as const;
/**
 * Taken from the table's keys, so a script naming an action without a point value doesn't compile.
 */
type ActionKind = keyof typeof ACTION_POINTS;

/** One line of a match script: minute, side, position of the player, what happened. */
type Moment = [time: string, side: 'dom' | 'ext', poste: Poste, kind: ActionKind];

interface LiveScript {
  /**
   * Both names must equal the nom of a built team's record, or buildLives throws.
   */
  dom: string;
  ext: string;
  etat: EtatLive;
  /** Kick-off relative to the seed's time. */
  kickOff: number;
  promo: PromoLive;
  /**
   * Empty for matches still to come, which gives them a score of 0 - 0 and totals of 0.
   */
  moments: Moment[];
  /** Participants, each with the side whose players they picked. */
  players: [PersonKey, 'dom' | 'ext'][];
}

/**
 * Kept in kick-off order, since buildLives doesn't sort: it adds the records in the order of this
 * list.
 */
const LIVES: readonly LiveScript[] = [
  {
    dom: 'Celeste del Plata',
    ext: 'Samba de Rio',
    etat: EtatLive.Termine,
    kickOff: -9 * DAY,
    promo: PromoLive.Non,
    moments: [
      ["8'", 'ext', 'Attaquant', 'Occasion manquée'],
      ["21'", 'dom', 'Milieu', 'Passe décisive'],
      ["22'", 'dom', 'Attaquant', 'But'],
      ["40'", 'ext', 'Defenseur', 'Carton jaune'],
      ["67'", 'ext', 'Attaquant', 'But'],
      ["88'", 'dom', 'Gardien', 'Arrêt décisif'],
    ],
    players: [
      ['koffi', 'dom'],
      ['lucas', 'ext'],
      ['ines', 'dom'],
      ['supporter', 'ext'],
    ],
  },
  {
    dom: 'Olympique Lumière',
    ext: 'Sierra CF',
    etat: EtatLive.Termine,
    kickOff: -2 * DAY,
    promo: PromoLive.Non,
    moments: [
      ["5'", 'dom', 'Defenseur', 'Tacle réussi'],
      ["12'", 'dom', 'Milieu', 'Passe décisive'],
      ["13'", 'dom', 'Attaquant', 'But'],
      ["27'", 'ext', 'Attaquant', 'Hors-jeu'],
      ["34'", 'ext', 'Milieu', 'Carton jaune'],
      ["45+2'", 'ext', 'Attaquant', 'But'],
      ["51'", 'dom', 'Gardien', 'Arrêt décisif'],
      ["58'", 'ext', 'Attaquant', 'Penalty manqué'],
      ["63'", 'dom', 'Attaquant', 'Occasion manquée'],
      ["70'", 'ext', 'Defenseur', 'Carton rouge'],
      ["77'", 'dom', 'Milieu', 'But'],
      ["81'", 'ext', 'Gardien', 'Arrêt décisif'],
      ["86'", 'dom', 'Defenseur', 'Tacle réussi'],
      ["90+3'", 'dom', 'Attaquant', 'But'],
    ],
    players: [
      ['coach', 'dom'],
      ['agent', 'ext'],
      ['awa', 'dom'],
      ['koffi', 'ext'],
      ['lucas', 'dom'],
      ['supporter', 'dom'],
    ],
  },
  {
    dom: 'Lions de Dakar',
    ext: "Éléphants d'Abidjan",
    etat: EtatLive.EnCours,
    kickOff: -50 * MINUTE,
    promo: PromoLive.Banniere,
    moments: [
      ["3'", 'ext', 'Defenseur', 'Tacle réussi'],
      ["11'", 'dom', 'Attaquant', 'Occasion manquée'],
      ["18'", 'dom', 'Milieu', 'Passe décisive'],
      ["19'", 'dom', 'Attaquant', 'But'],
      ["26'", 'ext', 'Milieu', 'Carton jaune'],
      ["33'", 'ext', 'Attaquant', 'But'],
      ["38'", 'dom', 'Gardien', 'Arrêt décisif'],
      ["41'", 'dom', 'Defenseur', 'Hors-jeu'],
    ],
    players: [
      ['supporter', 'dom'],
      ['awa', 'dom'],
      ['koffi', 'ext'],
      ['ines', 'ext'],
      ['yannick', 'dom'],
    ],
  },
  {
    dom: 'Tigres de Yaoundé',
    ext: 'Étoile de Douala',
    etat: EtatLive.AVenir,
    kickOff: DAY + 3 * 60 * MINUTE + 20 * MINUTE,
    promo: PromoLive.Banniere,
    moments: [],
    players: [
      ['awa', 'ext'],
      ['yannick', 'dom'],
    ],
  },
  {
    dom: 'Sélection Azur',
    ext: 'Samba de Rio',
    etat: EtatLive.AVenir,
    kickOff: 5 * DAY,
    promo: PromoLive.Non,
    moments: [],
    players: [['lucas', 'dom']],
  },
];

/** Points of one player: the sum over the live's actions reported under the player's nickname. */
export function playerPoints(actions: readonly ActionRecord[], nickname: string): number {
  // Matches on the nickname alone, whichever side the action belongs to, so two players of one
  // match sharing a nickname would both collect its points. A player without actions gets 0.
  return actions.filter((a) => a.auteur === nickname).reduce((sum, a) => sum + a.point, 0);
}

/** Builds the lives, oldest kick-off first, with their actions and participants. */
export function buildLives(
  now: number,
  teams: readonly BuiltTeam[],
  users: Record<PersonKey, UserRecord>,
  keys: KeyMaker,
): Record<string, LiveRecord> {
  // If two teams had the same nom, the later one would win.
  const byName = new Map(teams.map((t) => [t.record.nom, t]));
  const lives: Record<string, LiveRecord> = {};
  for (const script of LIVES) {
    const dom = byName.get(script.dom);
    const ext = byName.get(script.ext);
    if (!dom || !ext) throw new Error(`demo live names an unknown team: ${script.dom} - ${script.ext}`);
    const side = { dom, ext };
    const uid = keys.next();
    // Each position's players take their turn, so actions spread over the squad.
    const turn = new Map<string, number>();
    // The turn counter is kept per side and position. The three moments of Olympique Lumière's
    // Attaquant go to forwards 0, 1 and 2, or 0, 1 and 0 if the squad has just two. A scripted
    // position needs at least one player, because a remainder by zero finds nobody and reading the
    // nickname throws.
    const actions = script.moments.map(([time, s, poste, kind], id): ActionRecord => {
      const squad = side[s].record.joueurList.filter((p) => p.poste === poste);
      const n = turn.get(s + poste) ?? 0;
      turn.set(s + poste, n + 1);
      const player = squad[n % squad.length];
      return {
        action: kind,
        auteur: player.nickname,
        etat: EtatActionLive.Enregistree,
        id: id + 1,
        point: ACTION_POINTS[kind],
        poste,
        time,
      };
    });
    // Goals are the But moments of a side. Olympique Lumière against Sierra CF has three for dom
    // (13', 77', 90+3') and one for ext (45+2'), so the score reads 3 - 1.
    const goals = (s: 'dom' | 'ext'): number =>
      script.moments.filter(([, ms, , kind]) => ms === s && kind === 'But').length;
    const gorvaleurs: Record<string, ParticipantRecord> = {};
    // The registration marks the rules keep one entry per person with, as the app writes them.
    const inscriptions: Record<string, string> = {};
    // The participant's place in the list, j, varies the picks, so reordering a script's players
    // changes their teams and totals.
    script.players.forEach(([who, s], j) => {
      const key = keys.next();
      const squad = side[s].record.joueurList;
      // rang is the player's index in the whole squad, not among the five. indexOf compares by
      // identity, which works because pickFive returns the squad's own objects.
      const picks = pickFive(squad, j).map((p) => picked(p, squad.indexOf(p), actions));
      // Maps the person's uid to the key of their entry in gorvaleurs, so both must use the same
      // key.
      inscriptions[users[who].uid] = key;
      // The total adds up the five picks. In the first live, koffi (j = 0) has the first forward
      // with 5, the first midfielder with 3 and the first goalkeeper with 3. The defender and
      // second forward add nothing, so the total is 11.
      gorvaleurs[key] = {
        equipe: side[s].record.nom,
        equipeCle: side[s].spec.slug,
        etat: EtatGorvaleur.Inscrit,
        playersList: picks,
        total: picks.reduce((sum, p) => sum + p.total, 0),
        uid: key,
        user: participantUser(users[who]),
      };
    });
    const butDom = String(goals('dom'));
    const butExt = String(goals('ext'));
    lives[uid] = {
      actions,
      butDom,
      butExt,
      date: now + script.kickOff,
      entree: 50,
      equipeDom: dom.record.nom,
      equipeDomId: dom.record.id,
      equipeDomUrl: dom.record.flag,
      equipeExt: ext.record.nom,
      equipeExtId: ext.record.id,
      equipeExtUrl: ext.record.flag,
      etat: script.etat,
      gorvaleurs,
      inscriptions,
      key: uid,
      lieu: dom.spec.stade,
      match: `${dom.record.nom} - ${ext.record.nom}`,
      recompense1: 500,
      recompense2: 300,
      recompense3: 100,
      promo: script.promo,
      score: `${butDom} - ${butExt}`,
      uid,
      cover: dom.record.covers[0],
    };
  }
  return lives;
}

// Five distinct players of a squad, one of each line and a fifth that varies with the participant.
function pickFive(squad: readonly PlayerRecord[], j: number): PlayerRecord[] {
  // Even j takes a second forward, odd j a second midfielder.
  const order: Poste[] = [
    'Attaquant',
    'Milieu',
    'Defenseur',
    'Gardien',
    j % 2 === 0 ? 'Attaquant' : 'Milieu',
  ];
  const chosen: PlayerRecord[] = [];
  for (const poste of order) {
    // Players already chosen are left out, which keeps the five distinct. With j = 1 and four
    // midfielders, the first pass takes index 1; the fifth pick then sees 0, 2 and 3 and takes
    // index 2. The squad needs one player for each line and a second forward or midfielder,
    // otherwise an undefined entry is pushed.
    const line = squad.filter((p) => p.poste === poste && !chosen.includes(p));
    chosen.push(line[j % line.length]);
  }
  return chosen;
}

/**
 * Copies the player's details into the pick, with the points already worked out from this live's
 * actions.
 */
function picked(p: PlayerRecord, rang: number, actions: readonly ActionRecord[]): PickedPlayerRecord {
  return {
    age: p.age,
    etat: EtatPlayersList.Choisi,
    id: p.id,
    nickname: p.nickname,
    nom: p.nom,
    numero: p.numero,
    poste: p.poste,
    urlMaillot: p.urlMaillot,
    total: playerPoints(actions, p.nickname),
    rang,
  };
}
