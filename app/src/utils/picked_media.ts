/**
 * The check of a picked photo or video before it is previewed or uploaded: the file store takes only these types
 * and sizes, and a file that is something else must be refused at once, by name, rather than shown as a broken
 * preview and lost in an upload that fails.
 */
import { decodeImageSize } from '../platform/media_picker.ts';

/** The store's largest photo (its `maxPhotoBytes`). */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
/** The store's largest video (its `maxVideoBytes`). */
export const VIDEO_MAX_BYTES = 100 * 1024 * 1024;

export const PHOTO_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
export const VIDEO_TYPES: readonly string[] = ['video/mp4', 'video/quicktime', 'video/webm'];

/** Said when a photo is over the store's limit, whether seen on picking or answered by the store (413). */
export const PHOTO_TROP_LOURDE = 'Photo trop lourde (10 Mo au plus)';
export const VIDEO_TROP_LOURDE = 'Vidéo trop lourde (100 Mo au plus)';

export type MediaKind = 'image' | 'video';

const kinds: Record<MediaKind, { types: readonly string[]; max: number; what: string; tooBig: string }> = {
  image: {
    types: PHOTO_TYPES,
    max: PHOTO_MAX_BYTES,
    what: 'une image (PNG, JPEG, GIF ou WebP)',
    tooBig: PHOTO_TROP_LOURDE,
  },
  video: {
    types: VIDEO_TYPES,
    max: VIDEO_MAX_BYTES,
    what: 'une vidéo (MP4, MOV ou WebM)',
    tooBig: VIDEO_TROP_LOURDE,
  },
};

/** The picked file as the check reads it; the name is absent where a caller only knows type and size. */
export type PickedFacts = Pick<File, 'type' | 'size'> & { name?: string };

function named(file: PickedFacts): string {
  return file.name ? `« ${file.name} »` : 'Ce fichier';
}

/** Why the file cannot be sent as this kind (its type or its size), or undefined when it can. */
export function mediaRefusal(file: PickedFacts, kind: MediaKind): string | undefined {
  const rule = kinds[kind];
  if (!rule.types.includes(file.type)) return `${named(file)} n’est pas ${rule.what}`;
  if (file.size > rule.max) return rule.tooBig;
  return undefined;
}

/** The message for a file whose type claims a picture but whose bytes do not decode as one. */
export function undecodableRefusal(file: PickedFacts): string {
  return `${named(file)} n’est pas ${kinds.image.what}`;
}

/** A picked photo that passed the check, with its pixel size. */
export interface CheckedPicture {
  width: number;
  height: number;
}

/** Checks a picked photo's type, size and bytes: its pixel size, or the French message that refuses it. */
export async function checkPicture(file: File): Promise<CheckedPicture | { refus: string }> {
  const refus = mediaRefusal(file, 'image');
  if (refus) return { refus };
  const size = await decodeImageSize(file);
  return size ?? { refus: undecodableRefusal(file) };
}
