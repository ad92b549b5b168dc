/*
 * Holds the fixed data behind the demo teams: twelve team descriptions and, for each region, a
 * pool of first and last names. Nothing is computed here; the team builder reads the descriptions
 * in list order and derives squads, pictures and fixtures from them. The region ties the parts
 * together, since it selects both the names a squad draws and the opponents a team can meet. List
 * order matters too: teams of a region share one name pool, so moving or inserting a team changes
 * the players of those after it.
 */
import type { Colours, ShirtPattern } from './pictures.ts';
import { EtatEquipe } from './record_values.ts';

/**
 * Each region needs an entry in the name pools and in the competition names. It also needs at
 * least two teams, because fixtures pick opponents among the other teams of the region and fail
 * when there are none. The list has five for 'afrique', four for 'europe' and three for 'monde'.
 */
export type Region = 'afrique' | 'europe' | 'monde';

/** What a demo team is made from; the squad and the pictures are derived from it. */
export interface TeamSpec {
  /** Key under `equipes` and the folder of its pictures. */
  slug: string;
  /**
   * Must be unique, as player ids are built from it: team 7 numbers its players from 701, which
   * leaves room for 99 before reaching the range of team 8. The group letter, the rating and the
   * choice of opponents also come from it, so changing an id changes all of these. Team 7 gets
   * group C and a rating of 3.8.
   */
  id: number;
  /**
   * Shown as the opponent in other teams' fixtures. Demo posts repeat some of these names as plain
   * text, with nothing to link them, so a rename has to be made there as well.
   */
  nom: string;
  surnom: string;
  /**
   * Drawn on the crest as well as stored, and copied into the fixtures of the teams that meet this
   * one.
   */
  acronyme: string;
  coach: string;
  /**
   * Decides the name pool, the competition and the possible opponents together, so moving a team
   * to another region changes its whole squad and calendar, and those of its neighbours.
   */
  region: Region;
  /**
   * The place of this team's home fixtures, and of the away fixtures of any team drawn against it.
   */
  stade: string;
  /**
   * The kit used most: player shirts, the crest, the first and third covers, and shop articles
   * that refer to the team by slug.
   */
  home: Colours;
  /**
   * Used for the away jersey and for the second cover, which gives the three covers some variety.
   */
  away: Colours;
  /**
   * Used for the third jersey alone; no cover, crest or player shirt depends on it.
   */
  third: Colours;
  /**
   * One pattern serves all three kits and the numbered player shirts, and shop shirts take it as
   * well. Only the colours differ between a team's kits.
   */
  pattern: ShirtPattern;
  /**
   * These keys are spread directly into the team record and become fields of it, so a new flag
   * must not share a name with an existing field: one of the two values would overwrite the other.
   * The hidden team has all four at 0. Among the others, `can`, `ldc` and `cdm` follow the three
   * regions, while `pop` cuts across them.
   */
  flags: { can: 0 | 1; ldc: 0 | 1; cdm: 0 | 1; pop: 0 | 1 };
  /** 1 listed in the catalogue; 0 hidden but still found by name for a live. */
  etat: EtatEquipe;
  /** Players per position: goalkeepers, defenders, midfielders, forwards. */
  squad: readonly [number, number, number, number];
}

/**
 * Colours are plain 0xRRGGBB numbers without an alpha byte, unlike the shop's palette, which uses
 * text with a leading FF. Only the kits of Lions de Dakar use this constant.
 */
const GREEN = 0x0b7a3b;
/**
 * Shared by the kits of three teams, so a change here recolours Lions de Dakar, Sierra CF and FC
 * Rhénan together, along with the shop pictures that use a Lions home kit.
 */
const YELLOW = 0xf8d000;
const WHITE = 0xffffff;
/**
 * The hidden team's home kit uses this value, and the stadium picture in the demo posts repeats it
 * as a literal that does not follow a change made here.
 */
const BLACK = 0x111111;
/**
 * Used by Olympique Lumière and Sierra CF; FC Rhénan has its own, darker red written in its entry.
 */
const RED = 0xc92727;

/** The demo catalogue: every section holds several teams, and one team is hidden. */
export const TEAMS: readonly TeamSpec[] = [
  {
    slug: 'lions-dakar',
    id: 1,
    nom: 'Lions de Dakar',
    surnom: 'Les Lions',
    acronyme: 'LDK',
    coach: 'Aliou Cissé-Ba',
    region: 'afrique',
    stade: 'Stade de la Corniche',
    home: { primary: GREEN, secondary: YELLOW },
    away: { primary: WHITE, secondary: GREEN },
    third: { primary: YELLOW, secondary: GREEN },
    pattern: 'plain',
    flags: { can: 1, ldc: 0, cdm: 0, pop: 1 },
    etat: EtatEquipe.Listee,
    squad: [2, 6, 6, 4],
  },
  {
    slug: 'elephants-abidjan',
    id: 2,
    nom: "Éléphants d'Abidjan",
    surnom: 'Les Pachydermes',
    acronyme: 'EAB',
    coach: 'Emerse Kouamé',
    region: 'afrique',
    stade: 'Stade de la Lagune',
    home: { primary: 0xf47b20, secondary: WHITE },
    away: { primary: WHITE, secondary: 0xf47b20 },
    third: { primary: 0x17803d, secondary: 0xf47b20 },
    pattern: 'plain',
    flags: { can: 1, ldc: 0, cdm: 0, pop: 0 },
    etat: EtatEquipe.Listee,
    squad: [3, 6, 6, 5],
  },
  {
    slug: 'aigles-bamako',
    id: 3,
    nom: 'Aigles de Bamako',
    surnom: 'Les Aigles',
    acronyme: 'ABK',
    coach: 'Mohamed Magassa',
    region: 'afrique',
    stade: 'Stade du Fleuve',
    home: { primary: 0x1a9e4a, secondary: 0xfcd116 },
    away: { primary: 0xfcd116, secondary: 0xce1126 },
    third: { primary: WHITE, secondary: 0x1a9e4a },
    pattern: 'sash',
    flags: { can: 1, ldc: 0, cdm: 0, pop: 0 },
    etat: EtatEquipe.Listee,
    squad: [2, 6, 6, 4],
  },
  {
    slug: 'etoile-douala',
    id: 4,
    nom: 'Étoile de Douala',
    surnom: 'Les Fauves',
    acronyme: 'EDL',
    coach: 'Rigobert Essomba',
    region: 'afrique',
    stade: 'Stade du Wouri',
    home: { primary: 0x007a5e, secondary: 0xce1126 },
    away: { primary: WHITE, secondary: 0x007a5e },
    third: { primary: 0xfcd116, secondary: 0x007a5e },
    pattern: 'stripes',
    flags: { can: 1, ldc: 0, cdm: 0, pop: 1 },
    etat: EtatEquipe.Listee,
    squad: [2, 6, 6, 4],
  },
  {
    slug: 'olympique-lumiere',
    id: 5,
    nom: 'Olympique Lumière',
    surnom: 'Les Lumineux',
    acronyme: 'OLU',
    coach: 'Bruno Garnier',
    region: 'europe',
    stade: 'Parc des Lumières',
    home: { primary: WHITE, secondary: 0x1d4ed8 },
    away: { primary: 0x1d4ed8, secondary: RED },
    third: { primary: BLACK, secondary: 0x1d4ed8 },
    pattern: 'hoops',
    flags: { can: 0, ldc: 1, cdm: 0, pop: 1 },
    etat: EtatEquipe.Listee,
    squad: [3, 6, 6, 5],
  },
  {
    slug: 'sierra-cf',
    id: 6,
    nom: 'Sierra CF',
    surnom: 'Les Montagnards',
    acronyme: 'SCF',
    coach: 'Ignacio Beltrán',
    region: 'europe',
    stade: 'Estadio de la Sierra',
    home: { primary: RED, secondary: WHITE },
    away: { primary: 0x1e3a8a, secondary: RED },
    third: { primary: YELLOW, secondary: BLACK },
    pattern: 'stripes',
    flags: { can: 0, ldc: 1, cdm: 0, pop: 0 },
    etat: EtatEquipe.Listee,
    squad: [2, 6, 6, 4],
  },
  {
    slug: 'fc-rhenan',
    id: 7,
    nom: 'FC Rhénan',
    surnom: 'Les Rhénans',
    acronyme: 'FCR',
    coach: 'Jürgen Albrecht',
    region: 'europe',
    stade: 'Rheinstadion',
    home: { primary: 0xb91c1c, secondary: BLACK },
    away: { primary: WHITE, secondary: 0xb91c1c },
    third: { primary: BLACK, secondary: YELLOW },
    pattern: 'plain',
    flags: { can: 0, ldc: 1, cdm: 0, pop: 0 },
    etat: EtatEquipe.Listee,
    squad: [2, 6, 6, 4],
  },
  {
    slug: 'porto-azzurro',
    id: 8,
    nom: 'Porto Azzurro',
    surnom: 'Les Azzurri',
    acronyme: 'PAZ',
    coach: 'Carlo Benedetti',
    region: 'europe',
    stade: 'Stadio del Porto',
    home: { primary: 0x3380f1, secondary: WHITE },
    away: { primary: WHITE, secondary: 0x3380f1 },
    third: { primary: BLACK, secondary: 0x3380f1 },
    pattern: 'stripes',
    flags: { can: 0, ldc: 1, cdm: 0, pop: 1 },
    etat: EtatEquipe.Listee,
    squad: [2, 6, 6, 4],
  },
  {
    slug: 'selection-azur',
    id: 9,
    nom: 'Sélection Azur',
    surnom: "Les Bleus d'Azur",
    acronyme: 'AZR',
    coach: 'Didier Fournier',
    region: 'monde',
    stade: 'Stade de France-Azur',
    home: { primary: 0x1e3a8a, secondary: WHITE },
    away: { primary: WHITE, secondary: 0x1e3a8a },
    third: { primary: 0x17d5ce, secondary: 0x1e3a8a },
    pattern: 'plain',
    flags: { can: 0, ldc: 0, cdm: 1, pop: 1 },
    etat: EtatEquipe.Listee,
    squad: [3, 6, 6, 5],
  },
  {
    slug: 'samba-rio',
    id: 10,
    nom: 'Samba de Rio',
    surnom: 'La Samba',
    acronyme: 'SDR',
    coach: 'Tite Moreira',
    region: 'monde',
    stade: 'Estádio da Praia',
    home: { primary: 0xf8bd31, secondary: 0x27ae60 },
    away: { primary: 0x1d4ed8, secondary: 0xf8bd31 },
    third: { primary: WHITE, secondary: 0x27ae60 },
    pattern: 'plain',
    flags: { can: 0, ldc: 0, cdm: 1, pop: 0 },
    etat: EtatEquipe.Listee,
    squad: [2, 6, 6, 4],
  },
  {
    slug: 'celeste-plata',
    id: 11,
    nom: 'Celeste del Plata',
    surnom: 'La Celeste',
    acronyme: 'CDP',
    coach: 'Óscar Tabárez-Ruiz',
    region: 'monde',
    stade: 'Estadio del Río',
    home: { primary: 0x7cc4f0, secondary: BLACK },
    away: { primary: WHITE, secondary: 0x7cc4f0 },
    third: { primary: BLACK, secondary: 0x7cc4f0 },
    pattern: 'plain',
    flags: { can: 0, ldc: 0, cdm: 1, pop: 0 },
    etat: EtatEquipe.Listee,
    squad: [2, 6, 6, 4],
  },
  {
    slug: 'tigres-yaounde',
    id: 12,
    nom: 'Tigres de Yaoundé',
    surnom: 'Les Tigres',
    acronyme: 'TYA',
    coach: 'Joseph Ntamack',
    region: 'afrique',
    stade: 'Stade des Collines',
    home: { primary: 0xf97316, secondary: BLACK },
    away: { primary: BLACK, secondary: 0xf97316 },
    third: { primary: WHITE, secondary: 0xf97316 },
    pattern: 'stripes',
    flags: { can: 0, ldc: 0, cdm: 0, pop: 0 },
    etat: EtatEquipe.Masquee,
    squad: [2, 6, 6, 4],
  },
];

/** First and last names per region, space-separated; squads pick from them in a fixed order. */
export const NAMES: Record<Region, { first: string; last: string }> = {
  afrique: {
    first:
      'Moussa Ibrahima Sadio Cheikh Kalidou Idrissa Mamadou Youssouf Lamine Serge Franck Wilfried Yves ' +
      'Koffi Aboubakar Samuel André Vincent Seydou Amadou Ismaël Habib Junior Didier',
    last:
      'Diallo Traoré Koné Ndiaye Diop Sarr Camara Touré Kouassi Bamba Mensah Mbarga Ngando Keita Cissé ' +
      'Sissoko Fofana Konaté Doumbia Yao Gueye Faye Mendy Sow Kanté Seri Onana Tchami Samaké Coulibaly ' +
      'Zoro Aka Boli Niang Dieng Badji Tall Kebe Fall Ouattara Tapé Wahi Toko Kana Moumi Oum Haidara ' +
      'Sangaré Diaby Kouyaté Diakité Ndour Sabaly Ciss Dembélé Kaboré Ouédraogo Zongo Tiendrébéogo',
  },
  europe: {
    first:
      'Lucas Antoine Hugo Théo Jules Karim Paul Marco Luca Diego Sergio Pablo Thomas Jonas Leon Kevin ' +
      'Raphaël Adrien Mathis Nathan Niklas Álvaro',
    last:
      'Martin Bernard Moreau Lefèvre Girard Rossi Bianchi Ferrari Garcia Romero Navarro Müller Schmidt ' +
      'Weber Becker Fischer Dupont Lambert Fontaine Rousseau Vidal Costa Ortega Marchetti Conti Hoffmann ' +
      'Wagner Roux Blanc Perrin Morel Fournier Mercier Chevalier Gauthier Colombo Ricci Greco Gallo ' +
      'Serrano Molina Castro Iglesias Delgado Vogel Krüger Braun Hartmann Moretti Barbieri Lombardi Marino ' +
      'Rinaldi Caruso Santoro Herrera Medina Aguilar Cortés Peña Vega Cano Prieto Schulz Koch Richter Klein',
  },
  monde: {
    first:
      'Gabriel Rafael Mateo Santiago Thiago Felipe Joaquín Emiliano Bruno Enzo Hiro Kenji Rodrigo Ángel ' +
      'Olivier Aurélien Ousmane Lautaro Vinícius Nicolás',
    last:
      'Silva Santos Oliveira Souza Pereira Lima Almeida Gómez Fernández López Díaz Martínez Torres Ramírez ' +
      'Tanaka Sato Alvarez Cabrera Rocha Barbosa Ribeiro Nunes Carvalho Araújo Gomes Castillo Flores ' +
      'Acosta Lemaire Duval Mallet Renard Paredes Molinari Cáceres Olivera Pacheco Sosa Rojas Vargas ' +
      'Mendoza Cruz Reyes Ortiz Morales Navarrete Quintero Salazar Cardoso Teixeira Moura Pinto',
  },
};
