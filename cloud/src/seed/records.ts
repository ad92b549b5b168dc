// The record encodings the demo world writes, key for key as the app's `fromJson` reads them.
// Type aliases rather than interfaces, so that records are plain JSON objects to the compiler.
import type {
  EtatCommande,
  EtatLive,
  Paiement,
  PromoLive,
  TypeProduit,
  TypeSelection,
} from './record_values.ts';

/** JSON as the seed builds it; lists become keyed children when written to the database. */
export type SeedJson =
  string | number | boolean | null | SeedJson[] | { [key: string]: SeedJson | undefined };

/** `users/<uid>`: times in ms, counters as integers. */
export type UserRecord = {
  clubFav: string;
  email: string;
  equipeFav: string;
  etat: number;
  fcm: string;
  name: string;
  /** The name in lower case without spaces: the indexed key mentions ("@SupporterDémo") are looked up by. */
  pseudo: string;
  nbreCommentaire: number;
  nbreGorcoin: number;
  nbrePoint: number;
  nbreSelection: number;
  verified: number;
  profil: number;
  uid: string;
  urlPhoto: string;
};

/** `prives/<uid>`: the phone and address of a person, read only by that person and the agents. */
export type PriveRecord = { tel: string; adresse: string };

/** What others see of a person beside an article or an order's processing: copied from the record. */
export type ShownSnapshot = Pick<UserRecord, 'uid' | 'name' | 'urlPhoto' | 'verified' | 'profil'>;

/** The author snapshot of a post or a comment: name, photo and badge as in the record, and the counters. */
export type AuthorSnapshot = Pick<
  UserRecord,
  'uid' | 'name' | 'urlPhoto' | 'verified' | 'nbreCommentaire' | 'nbrePoint' | 'nbreSelection'
>;

/** One player of a squad; "age", "numero" and "id" are texts. */
export type PlayerRecord = {
  age: string;
  etat: number;
  nickname: string;
  nom: string;
  numero: string;
  poste: Poste;
  urlMaillot: string;
  id: string;
};

export const POSTES = ['Gardien', 'Defenseur', 'Milieu', 'Attaquant'] as const;
export type Poste = (typeof POSTES)[number];

export type FixtureRecord = {
  acronyme: string;
  competition: string;
  date: number;
  domicile: boolean;
  etat: number;
  lieu: string;
  opposant: string;
};

/** `equipes/<key>`: flags and "etat" are integers; the three lists are arrays. */
export type TeamRecord = {
  acronyme: string;
  can: number;
  ldc: number;
  cdm: number;
  pop: number;
  coach: string;
  etat: number;
  flag: string;
  groupe: string;
  id: number;
  joueurList: PlayerRecord[];
  nom: string;
  oppositions: FixtureRecord[];
  rate: string;
  surnom: string;
  urlJerseyDomicile: string;
  urlJerseyExterieur: string;
  urlJerseyThird: string;
  cover1: string;
  cover2: string;
  cover3: string;
  covers: string[];
};

export type ActionRecord = {
  action: string;
  auteur: string;
  etat: number;
  id: number;
  point: number;
  poste: Poste;
  time: string;
};

export type PickedPlayerRecord = {
  age: string;
  etat: number;
  id: string;
  nickname: string;
  nom: string;
  numero: string;
  poste: Poste;
  urlMaillot: string;
  total: number;
  /** Index in the team's "joueurList". */
  rang: number;
};

/** The participant snapshot: only what registration fills. */
export type ParticipantUser = { uid: string; name: string; urlPhoto: string };

export type ParticipantRecord = {
  equipe: string;
  /** The team's key under `equipes`. */
  equipeCle: string;
  etat: number;
  playersList: PickedPlayerRecord[];
  total: number;
  uid: string;
  user: ParticipantUser;
};

/** `lives/<uid>`: goals are texts, "date" is the kick-off in ms. */
export type LiveRecord = {
  actions: ActionRecord[];
  butDom: string;
  butExt: string;
  date: number;
  entree: number;
  equipeDom: string;
  equipeDomId: number;
  equipeDomUrl: string;
  equipeExt: string;
  equipeExtId: number;
  equipeExtUrl: string;
  etat: EtatLive;
  gorvaleurs: Record<string, ParticipantRecord>;
  /** Participant uid → their entry's key. */
  inscriptions: Record<string, string>;
  key: string;
  lieu: string;
  match: string;
  recompense1: number;
  recompense2: number;
  recompense3: number;
  promo: PromoLive;
  score: string;
  uid: string;
  cover: string;
};

/** `produits/<uid>`: "color" is "0xAARRGGBB" text, price in whole FCFA, times in ms. */
export type ProductRecord = {
  categorie: string;
  color: string;
  description: string;
  image: string;
  price: number;
  size: number;
  title: string;
  taille: string;
  uid: string;
  type: TypeProduit;
  dateCrea: number;
  dateUpdate: number;
  user: ShownSnapshot;
};

/** An order line: an article with the quantity ordered. */
export type OrderLine = ProductRecord & { nombre: number };

/** `commandes/<uid>`: "dateUpdate" in µs, "dateLivraison" local ISO text, other times in ms. */
export type OrderRecord = {
  adresse: string;
  dateCrea: number;
  dateUpdate: number;
  dateLivraison: string;
  datePriseEnCharge?: number;
  dateValidation?: number;
  etat: EtatCommande;
  livraison: boolean;
  panier: OrderLine[];
  tel: string;
  totalapayer: number;
  total: number;
  uid: string;
  /** The customer's record with the delivery phone and address: only the customer and the agents read orders. */
  user: UserRecord & PriveRecord;
  agent?: ShownSnapshot;
  agentValidation?: ShownSnapshot;
  useruid: string;
  paiement: Paiement;
};

/** `selections/<uid>`: times in ms; "type" 2 text, 3 photo, 4 video. */
export type PostRecord = {
  commentCount: number;
  date: number;
  dateUpdate: number;
  etat: number;
  partageCount: number;
  starCount: number;
  stars: Record<string, true>;
  partages: Record<string, true>;
  team?: string;
  texte: string;
  type: TypeSelection;
  uid: string;
  urlPhoto?: string;
  urlvideo?: string;
  auteur: string;
  linkauteur: string;
  width?: number;
  height?: number;
  user: AuthorSnapshot;
};

/** `commentaires/<key>`: "date" in µs, unlike a post. */
export type CommentRecord = {
  commentaire: string;
  date: number;
  etat: number;
  ownerPostFcm: string;
  postUid: string;
  user: AuthorSnapshot;
};

/** A picture the world needs: where it goes in the file store and how to draw it. */
export interface PictureRequest {
  folder: 'covers' | 'produits' | 'users' | 'selections';
  /** Path after the date-time, starting with "/". */
  path: string;
  draw: () => Buffer;
  /** "image/png" unless told otherwise. */
  contentType?: 'image/png' | 'video/webm';
}

/** Gives the download address of a picture (the runner uploads it; tests make one up). */
export type PictureUrl = (picture: PictureRequest) => string;
