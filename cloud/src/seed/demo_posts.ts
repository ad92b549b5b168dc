/*
 * Turns a fixed script of demo posts into post and comment records, with every time counted back
 * from one moment given by the caller. The script list is the single source: one function counts
 * who writes what, and another turns the same entries into records that carry a snapshot of each
 * author. Both must receive the same media, since a clip adds a post and a comment, and the
 * counters would otherwise disagree with the feed.
 */
import { coverPicture, pitchPicture } from './pictures.ts';
import { lineupPicture } from './lineup_picture.ts';
import { webmClip } from './clip.ts';
import { authorSnapshot, PERSON_KEYS, type Activity, type PersonKey } from './demo_people.ts';
import type { KeyMaker } from './keys.ts';
import type { CommentRecord, PictureRequest, PictureUrl, PostRecord, UserRecord } from './records.ts';
import { EtatCommentaire, EtatSelection, TypeSelection } from './record_values.ts';

/**
 * Milliseconds, the unit of post dates; comment dates are scaled up when their records are made.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface PostScript {
  author: PersonKey;
  /** How long before the seed the post was written. */
  ago: number;
  texte: string;
  /**
   * The height is read only when a width is given. With a video, the picture is still required by
   * the type, but the record takes its address from the video.
   */
  media?: { picture: PictureRequest; width?: number; height?: number; video?: PictureRequest };
  team?: string;
  auteur?: string;
  linkauteur?: string;
  /**
   * List each person once here and in `partages`: the counters use the list length while the
   * record keeps one flag per uid, so a repeated name would make the two differ.
   */
  stars: PersonKey[];
  partages: PersonKey[];
  /** Comments: who, how long after the post, what. */
  comments: [PersonKey, number, string][];
}

/** Media the posts need beyond pictures: a video is uploaded like a picture. */
export interface PostMedia {
  /** A short clip for the video post; without one the video post is left out. */
  video?: PictureRequest;
}

/** The clip of the demo video post. */
export const DEMO_CLIP: PictureRequest = {
  folder: 'selections',
  path: '/seed/echauffement.webm',
  draw: () => webmClip(),
  contentType: 'video/webm',
};

/**
 * Builds a new list on each call, so the insertion below never piles up between the counting pass
 * and the building pass. Entries run from newest to oldest.
 */
function scripts(media: PostMedia): PostScript[] {
  const list: PostScript[] = [
    {
      author: 'awa',
      ago: 20 * MINUTE,
      texte:
        'Quel début de match à Dakar ! #LionsDeDakar @Koffi Mensah tu regardes ? Le direct sur gorval.test/live',
      team: 'Lions de Dakar',
      stars: ['supporter', 'koffi', 'ines'],
      partages: ['koffi'],
      comments: [
        ['koffi', 3 * MINUTE, 'Oui ! Les Éléphants vont revenir, patience 😄'],
        ['supporter', 6 * MINUTE, 'Allez les Lions ! #Teranga'],
      ],
    },
    {
      author: 'supporter',
      ago: 3 * HOUR,
      texte: 'Mon onze Lions de Dakar',
      team: 'Lions de Dakar',
      media: {
        picture: { folder: 'selections', path: '/seed/mon-onze-lions.png', draw: () => lineupPicture() },
        width: 360,
        height: 750,
      },
      stars: ['awa', 'coach', 'yannick'],
      partages: [],
      comments: [['coach', 40 * MINUTE, 'Belle composition, mais je mettrais un milieu de plus.']],
    },
    {
      author: 'coach',
      ago: 9 * HOUR,
      texte: 'Séance tactique ce matin : pressing haut et transitions rapides. #Gorval #Entraînement',
      media: {
        picture: { folder: 'selections', path: '/seed/seance-tactique.png', draw: () => pitchPicture() },
        width: 360,
        height: 480,
      },
      auteur: 'Coach démo',
      linkauteur: 'https://gorval.test/coach',
      stars: ['supporter', 'agent', 'lucas', 'awa'],
      partages: ['supporter', 'lucas'],
      comments: [
        ['lucas', 30 * MINUTE, 'Le pressing haut, ça paie toujours 👏'],
        ['awa', 2 * HOUR, 'On veut la même chose ce soir !'],
        ['supporter', 3 * HOUR, 'Merci coach pour le partage.'],
      ],
    },
    {
      author: 'agent',
      ago: 26 * HOUR,
      texte:
        'Nouvelle collection de maillots disponible dans la boutique ! Livraison à domicile à Dakar. #GorvalShop',
      stars: ['supporter', 'ines'],
      partages: [],
      comments: [['ines', 90 * MINUTE, 'Le maillot de Porto Azzurro arrive quand ?']],
    },
    {
      author: 'yannick',
      ago: 2 * 24 * HOUR,
      texte: 'Ambiance de folie au stade hier soir #Tigres',
      team: 'Tigres de Yaoundé',
      media: {
        picture: {
          folder: 'selections',
          path: '/seed/ambiance-stade.png',
          // The same two colours as the home kit of Tigres de Yaoundé, written out here, so a
          // change in the team list does not reach this picture.
          draw: () => coverPicture({ primary: 0xf97316, secondary: 0x111111 }, 2),
        },
        width: 360,
        height: 480,
      },
      stars: ['awa'],
      partages: ['awa'],
      comments: [],
    },
    {
      author: 'ines',
      ago: 3 * 24 * HOUR,
      texte: 'Qui participe au prochain Gorval live ? Je mise tout sur mes attaquants. @Lucas Moreau',
      stars: ['lucas', 'supporter'],
      partages: [],
      comments: [['lucas', 20 * MINUTE, 'Moi ! Cinq défenseurs, on ne sait jamais 😅']],
    },
  ];
  if (media.video) {
    // Position 1 keeps the list newest first: 20 minutes, 70 minutes, then 3 hours. The entry
    // takes two keys, one for the post and one for its comment, before the later posts draw
    // theirs.
    list.splice(1, 0, {
      author: 'koffi',
      ago: 70 * MINUTE,
      texte: "L'échauffement des Éléphants avant le match #EléphantsdAbidjan",
      team: "Éléphants d'Abidjan",
      // No size: the cards then give the clip their default height.
      media: { picture: media.video, video: media.video },
      stars: ['awa', 'supporter'],
      partages: [],
      comments: [['awa', 5 * MINUTE, 'Ils ont l’air en forme !']],
    });
  }
  return list;
}

/** Posts and comments each person writes, to count their counters before the records are made. */
export function postActivity(media: PostMedia): Activity {
  // Each person gets a separate object starting at zero, so the increments below never meet a
  // missing entry, and people who write nothing still appear. The cast restores the key type that
  // Object.fromEntries loses.
  const activity = Object.fromEntries(PERSON_KEYS.map((k) => [k, { posts: 0, comments: 0 }])) as Activity;
  for (const post of scripts(media)) {
    activity[post.author].posts++;
    // Comments count for the person who wrote them, not for the post's author. With the clip awa
    // ends with 1 post and 2 comments; without it she has 1 of each.
    for (const [who] of post.comments) activity[who].comments++;
  }
  return activity;
}

/** Builds the posts (keyed by their own "uid") and their comments. */
export function buildPosts(
  now: number,
  users: Record<PersonKey, UserRecord>,
  keys: KeyMaker,
  picture: PictureUrl,
  media: PostMedia,
): { selections: Record<string, PostRecord>; commentaires: Record<string, CommentRecord> } {
  const selections: Record<string, PostRecord> = {};
  const commentaires: Record<string, CommentRecord> = {};
  for (const script of scripts(media)) {
    // The post's key is drawn before those of its comments, which need it as their `postUid`.
    const uid = keys.next();
    const date = now - script.ago;
    // Turns person keys into a map from uid to true; an empty list gives an empty map.
    const flags = (who: PersonKey[]): Record<string, true> =>
      Object.fromEntries(who.map((k) => [users[k].uid, true as const]));
    // The cap on `dateUpdate` matters for the newest post: written 20 minutes ago and shared, it
    // would otherwise be dated 10 minutes ahead of the seed. The coach's post, 9 hours old, gets 8
    // hours 30 minutes ago.
    const post: PostRecord = {
      commentCount: script.comments.length,
      date,
      // A re-post moves a post up the feed; the latest re-post is half an hour after the post.
      dateUpdate: script.partages.length > 0 ? Math.min(now, date + 30 * MINUTE) : date,
      etat: EtatSelection.Publie,
      partageCount: script.partages.length,
      starCount: script.stars.length,
      stars: flags(script.stars),
      partages: flags(script.partages),
      texte: script.texte,
      type: TypeSelection.Texte,
      uid,
      auteur: script.auteur ?? '',
      linkauteur: script.linkauteur ?? '',
      user: authorSnapshot(users[script.author]),
    };
    if (script.team) post.team = script.team;
    // Three cases: no media gives a size of zero, media with a width gives that size, and media
    // without one leaves both fields absent.
    if (!script.media) {
      post.width = 0;
      post.height = 0;
    } else if (script.media.width !== undefined) {
      post.width = script.media.width;
      post.height = script.media.height;
    }
    // The video is tested first because a video entry also has a picture and would otherwise be
    // published as a photo.
    if (script.media?.video) {
      post.type = TypeSelection.Video;
      post.urlvideo = picture(script.media.video);
      // Reuses the address already obtained, so the clip is requested once for both fields.
      post.urlPhoto = post.urlvideo;
    } else if (script.media) {
      post.type = TypeSelection.Photo;
      post.urlPhoto = picture(script.media.picture);
    }
    selections[uid] = post;
    // Each delay must stay shorter than the post's age, as nothing caps it at the seed time. The
    // coach's comment, 40 minutes after a post 3 hours old, lands 2 hours 20 minutes ago.
    for (const [who, after, text] of script.comments) {
      commentaires[keys.next()] = {
        commentaire: text,
        // Comment times are in microseconds, unlike posts.
        date: (date + after) * 1000,
        etat: EtatCommentaire.Publie,
        ownerPostFcm: '',
        postUid: uid,
        user: authorSnapshot(users[who]),
      };
    }
  }
  return { selections, commentaires };
}
