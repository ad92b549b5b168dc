import { avatarPicture } from './pictures.ts';
import type {
  AuthorSnapshot,
  ParticipantUser,
  PictureRequest,
  PriveRecord,
  ShownSnapshot,
  UserRecord,
} from './records.ts';
import { Profil, Verified } from './record_values.ts';

/** Everyone of the demo world; the first three are offered by the development sign-in. */
export const PERSON_KEYS = [
  'supporter',
  'coach',
  'agent',
  'awa',
  'koffi',
  'ines',
  'yannick',
  'lucas',
] as const;
export type PersonKey = (typeof PERSON_KEYS)[number];

/** Uids given by the authentication service, one per person. */
export type Uids = Record<PersonKey, string>;

export interface PersonSpec {
  key: PersonKey;
  name: string;
  email: string;
  provider: 'google.com' | 'apple.com';
  /** Listed by the development sign-in (the three demo accounts) or only known to the auth service. */
  listed: boolean;
  profil: Profil;
  verified: Verified;
  clubFav: string;
  equipeFav: string;
  tel: string;
  adresse: string;
  nbreGorcoin: number;
  colour: number;
  initials: string;
}

export const PEOPLE: Record<PersonKey, PersonSpec> = {
  supporter: person('supporter', 'Supporter démo', 'supporter.demo@gorval.test', Profil.Fan, {
    clubFav: 'Lions de Dakar',
    tel: '+221 77 000 00 01',
    adresse: 'Rue 10, Médina, Dakar',
    colour: 0x3380f1,
    initials: 'SD',
  }),
  coach: person('coach', 'Coach démo', 'coach.demo@gorval.test', Profil.Coach, {
    clubFav: 'Olympique Lumière',
    tel: '+221 77 000 00 02',
    adresse: 'Avenue Cheikh Anta Diop, Dakar',
    colour: 0x27ae60,
    initials: 'CD',
    verified: Verified.Oui,
  }),
  agent: person('agent', 'Agent démo', 'agent.demo@gorval.test', Profil.Agent, {
    clubFav: 'Sierra CF',
    tel: '+221 77 000 00 03',
    adresse: 'Boulevard du Centenaire, Dakar',
    colour: 0xc92727,
    initials: 'AD',
    verified: Verified.Oui,
  }),
  awa: person('awa', 'Awa Ndiaye', 'awa.ndiaye@gorval.test', Profil.Fan, {
    clubFav: 'Étoile de Douala',
    colour: 0xe01dee,
    initials: 'AN',
    provider: 'apple.com',
    adresse: 'Cité Keur Gorgui, Dakar',
    tel: '+221 77 000 00 04',
  }),
  koffi: person('koffi', 'Koffi Mensah', 'koffi.mensah@gorval.test', Profil.Fan, {
    clubFav: "Éléphants d'Abidjan",
    colour: 0xf8bd31,
    initials: 'KM',
    verified: Verified.Oui,
  }),
  ines: person('ines', 'Inès Benali', 'ines.benali@gorval.test', Profil.Fan, {
    clubFav: 'Porto Azzurro',
    colour: 0x17d5ce,
    initials: 'IB',
    provider: 'apple.com',
  }),
  yannick: person('yannick', 'Yannick Mbarga', 'yannick.mbarga@gorval.test', Profil.Fan, {
    clubFav: 'Tigres de Yaoundé',
    colour: 0x7c4dff,
    initials: 'YM',
  }),
  lucas: person('lucas', 'Lucas Moreau', 'lucas.moreau@gorval.test', Profil.Fan, {
    clubFav: 'Sélection Azur',
    colour: 0x3d82ae,
    initials: 'LM',
  }),
};

function person(
  key: PersonKey,
  name: string,
  email: string,
  profil: Profil,
  more: Partial<PersonSpec> & Pick<PersonSpec, 'clubFav' | 'colour' | 'initials'>,
): PersonSpec {
  return {
    key,
    name,
    email,
    provider: 'google.com',
    listed: key === 'supporter' || key === 'coach' || key === 'agent',
    profil,
    verified: Verified.Non,
    equipeFav: more.clubFav,
    tel: '',
    adresse: '',
    nbreGorcoin: 250 + profil * 250,
    ...more,
  };
}

/** The profile photo of a person, kept under "users". */
export function avatarRequest(spec: PersonSpec): PictureRequest {
  return {
    folder: 'users',
    path: `/seed/${spec.key}.png`,
    draw: () => avatarPicture(spec.colour, spec.initials),
  };
}

/** How many posts and comments each person wrote; their counters follow from these. */
export type Activity = Record<PersonKey, { posts: number; comments: number }>;

/** The `users/<uid>` record of a person, counters as the app would have counted them. */
export function userRecord(
  spec: PersonSpec,
  uid: string,
  urlPhoto: string,
  done: Activity[PersonKey],
): UserRecord {
  return {
    clubFav: spec.clubFav,
    email: spec.email,
    equipeFav: spec.equipeFav,
    etat: 1,
    fcm: '',
    name: spec.name,
    // As the app writes it beside the name, lower case without spaces.
    pseudo: spec.name.toLowerCase().split(' ').join(''),
    nbreCommentaire: done.comments,
    nbreGorcoin: spec.nbreGorcoin,
    // A post counts 3 points and a comment 1, as the compose and comment screens count them.
    nbrePoint: done.posts * 3 + done.comments,
    nbreSelection: done.posts,
    verified: spec.verified,
    profil: spec.profil,
    uid,
    urlPhoto,
  };
}

/** The `prives/<uid>` record of a person who gave a phone or an address, else null. */
export function priveRecord(spec: PersonSpec): PriveRecord | null {
  return spec.tel || spec.adresse ? { tel: spec.tel, adresse: spec.adresse } : null;
}

/** The author snapshot of a post or comment, as the compose and comment screens write it. */
export function authorSnapshot(user: UserRecord): AuthorSnapshot {
  const { uid, name, urlPhoto, verified, nbreCommentaire, nbrePoint, nbreSelection } = user;
  return { uid, name, urlPhoto, verified, nbreCommentaire, nbrePoint, nbreSelection };
}

/** The snapshot of an article's author or of the agent processing an order. */
export function shownSnapshot(user: UserRecord): ShownSnapshot {
  const { uid, name, urlPhoto, verified, profil } = user;
  return { uid, name, urlPhoto, verified, profil };
}

/** What a live registration copies of its participant. */
export function participantUser(user: UserRecord): ParticipantUser {
  return { uid: user.uid, name: user.name, urlPhoto: user.urlPhoto };
}
