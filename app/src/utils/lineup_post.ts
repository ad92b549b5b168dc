import { EtatSelection, Selection, TypeSelection } from '@gorval/domain/models/selection.ts';
import { User, type GorvalUser } from '@gorval/domain/models/user.ts';

/** Height given to a lineup picture's post in the feed. */
export const LINEUP_POST_HEIGHT = 750;

/** Text of a lineup post. */
export const lineupText = (nom: string): string => `Mon onze ${nom}`;

/** Text handed to the share sheet with the picture. */
export const lineupShareText = (nom: string): string => `Hello, voici mon onze ${nom}`;

/** The post of a published lineup picture; its "uid" is set when it is written. */
export function buildLineupSelection(
  user: GorvalUser,
  nom: string,
  url: string,
  clock: () => number = Date.now,
): Selection {
  return new Selection({
    texte: lineupText(nom),
    date: clock(),
    dateUpdate: clock(),
    user: new User({ uid: user.uid, name: user.name, urlPhoto: user.urlPhoto, verified: user.verified }),
    type: TypeSelection.Photo,
    etat: EtatSelection.Publie,
    commentCount: 0,
    starCount: 0,
    partageCount: 0,
    stars: {},
    partages: {},
    urlPhoto: url,
    height: LINEUP_POST_HEIGHT,
  });
}
