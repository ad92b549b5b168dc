import type { Selection } from '@gorval/domain/models/selection.ts';

/**
 * The still of a video post: its photo address when it has one of its own. Posts written by the app repeat the
 * video's address there, which is no picture.
 */
export function posterOf(selection: Pick<Selection, 'urlPhoto' | 'urlvideo'>): string | undefined {
  const { urlPhoto, urlvideo } = selection;
  return urlPhoto && urlPhoto !== urlvideo ? urlPhoto : undefined;
}
