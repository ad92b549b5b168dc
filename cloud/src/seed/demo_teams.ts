/*
 * Expands each team description into a full record with squad, fixtures and picture addresses. A
 * single name source passes through all teams in list order, which keeps nicknames distinct across
 * the catalogue and gives the same squads on every run. Pictures are requested with a path and a
 * drawing function, and the record stores what the request returns.
 */
import { coverPicture, crestPicture, jerseyPicture, type Colours } from './pictures.ts';
import { NAMES, TEAMS, type Region, type TeamSpec } from './demo_team_list.ts';
import {
  POSTES,
  type FixtureRecord,
  type PictureUrl,
  type PlayerRecord,
  type Poste,
  type TeamRecord,
} from './records.ts';
import { EtatJoueurList, EtatOpposition } from './record_values.ts';

/** A team as written, with what it was made from. */
export interface BuiltTeam {
  spec: TeamSpec;
  record: TeamRecord;
}

const DAY = 86_400_000;

// Usual shirt numbers per position, in the order squads take them.
const NUMBERS: Record<Poste, readonly number[]> = {
  Gardien: [1, 16, 30],
  Defenseur: [2, 3, 4, 5, 6, 13, 15, 24],
  Milieu: [8, 10, 14, 17, 18, 20, 22, 25],
  Attaquant: [9, 7, 11, 19, 21, 23, 27],
};

const COMPETITIONS: Record<Region, string> = {
  afrique: "Ligue des champions d'Afrique",
  europe: 'Coupe des clubs européens',
  monde: 'Tournoi des nations',
};

/** Builds every demo team with its squad, fixtures and pictures; nicknames are unique over all teams. */
export function buildTeams(now: number, picture: PictureUrl): BuiltTeam[] {
  // One source for all teams: a new one per team would restart the pools and repeat nicknames.
  const names = new NameSource();
  return TEAMS.map((spec) => ({ spec, record: buildTeam(spec, now, picture, names) }));
}

function buildTeam(spec: TeamSpec, now: number, picture: PictureUrl, names: NameSource): TeamRecord {
  const dir = `/equipes/${spec.slug}`;
  const shirt = (colours: Colours, file: string, numero?: string): string =>
    picture({
      folder: 'covers',
      path: `${dir}/${file}.png`,
      draw: () => jerseyPicture(colours, spec.pattern, numero),
    });
  const covers = [0, 1, 2].map((variant) =>
    picture({
      folder: 'covers',
      path: `${dir}/cover-${variant + 1}.png`,
      // The middle cover shows the away colours, the other two the home colours. Variants count
      // from 0 but file names from 1.
      draw: () => coverPicture(variant === 1 ? spec.away : spec.home, variant),
    }),
  );
  const joueurList: PlayerRecord[] = [];
  // The position's index selects the squad count, so POSTES must follow the order of `squad`.
  POSTES.forEach((poste, p) => {
    for (let i = 0; i < spec.squad[p]; i++) {
      const person = names.next(spec.region);
      // A squad may hold at most 3, 8, 8 and 7 players per position; past the end of the number
      // list this would give the text "undefined".
      const numero = String(NUMBERS[poste][i]);
      joueurList.push({
        age: String(person.age),
        etat: EtatJoueurList.Actif,
        nickname: person.nickname,
        nom: person.nom,
        numero,
        poste,
        urlMaillot: shirt(spec.home, `maillot-${numero}`, numero),
        id: String(spec.id * 100 + joueurList.length + 1),
      });
    }
  });
  // Ids 1 to 4 give groups A to D, then the letters repeat. Ratings run from 3.0 to 4.6.
  return {
    acronyme: spec.acronyme,
    ...spec.flags,
    coach: spec.coach,
    etat: spec.etat,
    flag: picture({
      folder: 'covers',
      path: `${dir}/blason.png`,
      draw: () => crestPicture(spec.home, spec.acronyme),
    }),
    groupe: String.fromCharCode(65 + ((spec.id - 1) % 4)),
    id: spec.id,
    joueurList,
    nom: spec.nom,
    oppositions: fixtures(spec, now),
    rate: (3 + (spec.id % 5) * 0.4).toFixed(1),
    surnom: spec.surnom,
    urlJerseyDomicile: shirt(spec.home, 'domicile'),
    urlJerseyExterieur: shirt(spec.away, 'exterieur'),
    urlJerseyThird: shirt(spec.third, 'third'),
    cover1: covers[0],
    cover2: covers[1],
    cover3: covers[2],
    covers,
  };
}

function fixtures(spec: TeamSpec, now: number): FixtureRecord[] {
  const rivals = TEAMS.filter((t) => t.region === spec.region && t.slug !== spec.slug);
  return [0, 1, 2].map((k) => {
    // Starts at the team's id and wraps round: team 1 has four rivals and meets those at 1, 2 and
    // 3. With only two rivals, the first and third fixtures have the same opponent.
    const rival = rivals[(spec.id + k) % rivals.length];
    const domicile = k % 2 === 0;
    return {
      acronyme: rival.acronyme,
      competition: COMPETITIONS[spec.region],
      date: now + (k + 1) * 7 * DAY,
      domicile,
      etat: EtatOpposition.AVenir,
      lieu: domicile ? spec.stade : rival.stade,
      opposant: rival.nom,
    };
  });
}

/** Hands out player names region by region, keeping every nickname distinct. */
class NameSource {
  private readonly cursor: Record<Region, number> = { afrique: 0, europe: 0, monde: 0 };
  private readonly used = new Set<string>();

  next(region: Region): { nom: string; nickname: string; age: number } {
    const n = this.cursor[region]++;
    const firsts = NAMES[region].first.split(' ');
    const lasts = NAMES[region].last.split(' ');
    // Steps of 7 reach every first name only while the pool's length is not a multiple of 7; the
    // pools hold 24, 22 and 20.
    const first = firsts[(n * 7 + 3) % firsts.length];
    const last = lasts[n % lasts.length];
    // The lineup builder and the live scoring both treat the nickname as the player's identity.
    const candidates = [last, `${first[0]}. ${last}`, `${first} ${last}`];
    // Takes the shortest free form: the first Diallo is "Diallo", the next "L. Diallo".
    let nickname = candidates.find((c) => !this.used.has(c));
    // Numbers from 2 upwards once all three forms are taken; it ends because the used set is
    // finite.
    for (let k = 2; nickname === undefined; k++) {
      if (!this.used.has(`${last} ${k}`)) nickname = `${last} ${k}`;
    }
    this.used.add(nickname);
    return { nom: `${first} ${last}`, nickname, age: 19 + ((n * 7) % 16) };
  }
}
