import { pitchPicture } from './pictures.ts';
import { buildTeams } from './demo_teams.ts';
import { TEAMS } from './demo_team_list.ts';
import {
  avatarRequest,
  PEOPLE,
  PERSON_KEYS,
  priveRecord,
  userRecord,
  type PersonKey,
  type Uids,
} from './demo_people.ts';
import { buildPosts, DEMO_CLIP, postActivity, type PostMedia } from './demo_posts.ts';
import { buildLives } from './demo_lives.ts';
import { buildOrders, buildProducts } from './demo_shop.ts';
import { KeyMaker } from './keys.ts';
import type {
  CommentRecord,
  LiveRecord,
  OrderRecord,
  PictureRequest,
  PictureUrl,
  PostRecord,
  PriveRecord,
  ProductRecord,
  TeamRecord,
  UserRecord,
} from './records.ts';

/** The whole demo tree, one node per record kind (a type alias, so it is plain JSON to the compiler). */
export type DemoWorld = {
  users: Record<string, UserRecord>;
  /** Phones and addresses, apart from the records that everyone signed in may look up. */
  prives: Record<string, PriveRecord>;
  equipes: Record<string, TeamRecord>;
  lives: Record<string, LiveRecord>;
  produits: Record<string, ProductRecord>;
  commandes: Record<string, OrderRecord>;
  selections: Record<string, PostRecord>;
  commentaires: Record<string, CommentRecord>;
};

export interface DemoInput {
  /** The seed's time in ms; kick-offs, posts and orders are placed around it. */
  now: number;
  uids: Uids;
  picture: PictureUrl;
  /** Media of the posts; the demo clip unless told otherwise. */
  media?: PostMedia;
}

/** The built-in pitch picture of the lineup builder, kept under "covers". */
export const PITCH_PICTURE: PictureRequest = {
  folder: 'covers',
  path: '/seed/terrain.png',
  draw: () => pitchPicture(),
};

/** Builds the demo world; pure apart from what `picture` does. */
export function buildDemoWorld(input: DemoInput): { world: DemoWorld; pitchImageUrl: string } {
  const { now, uids, picture, media = { video: DEMO_CLIP } } = input;
  const activity = postActivity(media);
  const people = Object.fromEntries(
    PERSON_KEYS.map((k) => [
      k,
      userRecord(PEOPLE[k], uids[k], picture(avatarRequest(PEOPLE[k])), activity[k]),
    ]),
  ) as Record<PersonKey, UserRecord>;
  const keys = new KeyMaker();
  const teams = buildTeams(now, picture);
  const products = buildProducts(now, TEAMS, people, keys, picture);
  const { selections, commentaires } = buildPosts(now, people, keys, picture, media);
  const world: DemoWorld = {
    users: Object.fromEntries(PERSON_KEYS.map((k) => [uids[k], people[k]])),
    prives: Object.fromEntries(
      PERSON_KEYS.flatMap((k) => {
        const prive = priveRecord(PEOPLE[k]);
        return prive ? [[uids[k], prive]] : [];
      }),
    ),
    equipes: Object.fromEntries(teams.map((t) => [t.spec.slug, t.record])),
    lives: buildLives(now, teams, people, keys),
    produits: products,
    commandes: buildOrders(now, products, people, keys),
    selections,
    commentaires,
  };
  return { world, pitchImageUrl: picture(PITCH_PICTURE) };
}
