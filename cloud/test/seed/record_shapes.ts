// The JSON types of every record key, as the app's conversions read them. Written out again here rather
// than taken from the seed's own types, so that a misspelt key or a number stored as text is caught.

export type Kind = 'text' | 'int' | 'bool' | 'map' | 'list' | 'boolMap';
/**
 * A string names the kind of a plain value, a nested Shape describes a map with known keys, and a
 * one-element tuple such as `[PLAYER]` describes a list whose items all have that shape. Listed
 * keys are allowed, not required: `shapeErrors` walks the value's keys and never reports an absent
 * one.
 */
export type Shape = { [key: string]: Kind | Shape | [Shape] };

const userKeys = {
  email: 'text',
  equipeFav: 'text',
  etat: 'int',
  fcm: 'text',
  name: 'text',
  nbreCommentaire: 'int',
  nbreGorcoin: 'int',
  nbrePoint: 'int',
  nbreSelection: 'int',
  uid: 'text',
  urlPhoto: 'text',
} as const satisfies Shape;

// No phone or address in a record everyone signed in may look up, nor in what others see of a person.
export const USER: Shape = { ...userKeys, clubFav: 'text', verified: 'int', profil: 'int', pseudo: 'text' };
/**
 * Spread into CUSTOMER as well, so a key added here is also accepted in the customer snapshot of
 * an order.
 */
export const PRIVE: Shape = { tel: 'text', adresse: 'text' };
/**
 * Has the counters but no `profil`, so a role copied into the author of a post or comment is
 * reported as an unknown key.
 */
export const AUTHOR: Shape = {
  uid: 'text',
  name: 'text',
  urlPhoto: 'text',
  verified: 'int',
  nbreCommentaire: 'int',
  nbrePoint: 'int',
  nbreSelection: 'int',
};
/**
 * Has the role but no counters; used for whoever added a product and for the staff on an order.
 */
export const SHOWN: Shape = { uid: 'text', name: 'text', urlPhoto: 'text', verified: 'int', profil: 'int' };
export const PARTICIPANT_USER: Shape = { uid: 'text', name: 'text', urlPhoto: 'text' };
/** The customer of an order, with the delivery phone and address: only the customer and agents read orders. */
const CUSTOMER: Shape = { ...USER, ...PRIVE };

/**
 * `age` and `numero` are text: a shirt number stored as 10 is an error, "10" is not.
 */
export const PLAYER: Shape = {
  age: 'text',
  etat: 'int',
  nickname: 'text',
  nom: 'text',
  numero: 'text',
  poste: 'text',
  urlMaillot: 'text',
  selected: 'bool',
  onfield: 'bool',
  id: 'text',
};

export const FIXTURE: Shape = {
  acronyme: 'text',
  competition: 'text',
  date: 'int',
  domicile: 'bool',
  etat: 'int',
  lieu: 'text',
  opposant: 'text',
};

export const TEAM: Shape = {
  acronyme: 'text',
  can: 'int',
  ldc: 'int',
  cdm: 'int',
  pop: 'int',
  coach: 'text',
  etat: 'int',
  flag: 'text',
  groupe: 'text',
  id: 'int',
  joueurList: [PLAYER],
  nom: 'text',
  oppositions: [FIXTURE],
  rate: 'text',
  surnom: 'text',
  urlJerseyDomicile: 'text',
  urlJerseyExterieur: 'text',
  urlJerseyThird: 'text',
  cover1: 'text',
  cover2: 'text',
  cover3: 'text',
  covers: 'list',
};

export const ACTION: Shape = {
  action: 'text',
  auteur: 'text',
  etat: 'int',
  id: 'int',
  point: 'int',
  poste: 'text',
  time: 'text',
};

/**
 * A player as copied into an entry: it gains `total` and `rang` and has no `selected` or
 * `onfield`, so a whole PLAYER copied over would be reported if it carried those.
 */
export const PICKED_PLAYER: Shape = {
  age: 'text',
  etat: 'int',
  id: 'text',
  nickname: 'text',
  nom: 'text',
  numero: 'text',
  poste: 'text',
  urlMaillot: 'text',
  total: 'int',
  rang: 'int',
};

export const PARTICIPANT: Shape = {
  equipe: 'text',
  equipeCle: 'text',
  etat: 'int',
  playersList: [PICKED_PLAYER],
  total: 'int',
  uid: 'text',
  user: PARTICIPANT_USER,
};

/**
 * `gorvaleurs` and `inscriptions` are only checked to be maps. Their keys are generated, which a
 * Shape cannot list, so callers must check each participant against PARTICIPANT themselves.
 */
export const LIVE: Shape = {
  actions: [ACTION],
  butDom: 'text',
  butExt: 'text',
  date: 'int',
  entree: 'int',
  equipeDom: 'text',
  equipeDomId: 'int',
  equipeDomUrl: 'text',
  equipeExt: 'text',
  equipeExtId: 'int',
  equipeExtUrl: 'text',
  etat: 'int',
  gorvaleurs: 'map',
  inscriptions: 'map',
  key: 'text',
  lieu: 'text',
  match: 'text',
  recompense1: 'int',
  recompense2: 'int',
  recompense3: 'int',
  promo: 'int',
  score: 'text',
  uid: 'text',
  cover: 'text',
};

export const PRODUCT: Shape = {
  categorie: 'text',
  color: 'text',
  description: 'text',
  id: 'int',
  image: 'text',
  price: 'int',
  size: 'int',
  title: 'text',
  taille: 'text',
  uid: 'text',
  type: 'int',
  nombre: 'int',
  dateCrea: 'int',
  dateUpdate: 'int',
  user: SHOWN,
};

/**
 * `dateLivraison` is the one date kept as text; the others are integers.
 */
export const ORDER: Shape = {
  adresse: 'text',
  dateCrea: 'int',
  dateUpdate: 'int',
  dateLivraison: 'text',
  datePriseEnCharge: 'int',
  dateValidation: 'int',
  etat: 'int',
  livraison: 'bool',
  panier: [PRODUCT],
  relais: 'text',
  tel: 'text',
  totalapayer: 'int',
  total: 'int',
  point: 'int',
  uid: 'text',
  user: CUSTOMER,
  agent: SHOWN,
  agentValidation: SHOWN,
  useruid: 'text',
  paiement: 'int',
};

export const POST: Shape = {
  choix: 'text',
  commentCount: 'int',
  date: 'int',
  dateOpposition: 'int',
  dateUpdate: 'int',
  etat: 'int',
  lieuMatch: 'text',
  opposant: 'text',
  opposition: 'text',
  partageCount: 'int',
  starCount: 'int',
  stars: 'boolMap',
  partages: 'boolMap',
  team: 'text',
  texte: 'text',
  type: 'int',
  uid: 'text',
  urlPhoto: 'text',
  urlvideo: 'text',
  auteur: 'text',
  linkauteur: 'text',
  width: 'int',
  height: 'int',
  user: AUTHOR,
};

export const COMMENT: Shape = {
  commentaire: 'text',
  date: 'int',
  etat: 'int',
  ownerPostFcm: 'text',
  postUid: 'text',
  user: AUTHOR,
};

/** Every way a value breaks its shape, as "path: problem"; empty when it fits. */
export function shapeErrors(value: unknown, shape: Shape, path = ''): string[] {
  // An empty path, meaning the root value, is shown as ".". A null or primitive list item also
  // ends here, since each item is checked by a recursive call.
  if (!isMap(value)) return [`${path || '.'}: not a map`];
  const errors: string[] = [];
  for (const [key, v] of Object.entries(value)) {
    const at = `${path}/${key}`;
    const kind = shape[key];
    if (kind === undefined) errors.push(`${at}: unknown key`);
    else if (v === null || v === undefined) errors.push(`${at}: null is never stored`);
    else if (Array.isArray(kind)) {
      // The index joins the path, so a text price in the first basket line of order c1 reads
      // "commandes/c1/panier/0/price: not int".
      if (!Array.isArray(v)) errors.push(`${at}: not a list`);
      else v.forEach((item, i) => errors.push(...shapeErrors(item, kind[0], `${at}/${i}`)));
    } else if (typeof kind === 'object') errors.push(...shapeErrors(v, kind, at));
    else if (!fits(v, kind)) errors.push(`${at}: not ${kind}`);
  }
  return errors;
}

function fits(v: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'int':
      // Refuses fractions, NaN, numeric text and anything beyond 2^53 - 1. Present-day times in
      // microseconds, about 1.7e15, still fit below that limit of about 9e15.
      return Number.isSafeInteger(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'map':
      return isMap(v);
    case 'list':
      // A list of plain strings; an empty one passes. Lists of records use the tuple form instead.
      return Array.isArray(v) && v.every((s) => typeof s === 'string');
    case 'boolMap':
      // Membership is shown by the key, so a stored false is an error, while an empty map passes.
      return isMap(v) && Object.values(v).every((b) => b === true);
  }
}

/**
 * Arrays need their own test because `typeof []` is also "object".
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
