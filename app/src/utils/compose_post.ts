import { EtatSelection, Selection, TypeSelection } from '@gorval/domain/models/selection.ts';
import { User, type GorvalUser } from '@gorval/domain/models/user.ts';
import { countPost } from './counting.ts';

/** What the compose screen hands over for a new post. */
export interface ComposeInput {
  texte: string;
  auteur: string;
  linkauteur: string;
  /** Download address of the uploaded media, when a file was picked and uploaded. */
  url?: string;
  isVideo: boolean;
  width?: number;
  height?: number;
  now: number;
}

/** The new post of `user`, and the counters the post gives them (1 publication, 3 points). */
export function buildSelection(
  user: GorvalUser,
  input: ComposeInput,
): { selection: Selection; counters: ReturnType<typeof countPost> } {
  const counters = countPost(user);
  const selection = new Selection({
    texte: input.texte,
    auteur: input.auteur,
    linkauteur: input.linkauteur,
    date: input.now,
    dateUpdate: input.now,
    user: new User({
      uid: user.uid,
      name: user.name,
      urlPhoto: user.urlPhoto,
      verified: user.verified,
      ...counters,
    }),
    type: TypeSelection.Texte,
    etat: EtatSelection.Publie,
    commentCount: 0,
    starCount: 0,
    partageCount: 0,
    stars: {},
    partages: {},
  });
  if (input.url !== undefined) {
    selection.type = TypeSelection.Photo;
    selection.urlPhoto = input.url;
    selection.width = input.width ?? 0;
    selection.height = input.height ?? 0;
    if (input.isVideo) {
      selection.type = TypeSelection.Video;
      selection.urlvideo = input.url;
    }
  }
  return { selection, counters };
}
