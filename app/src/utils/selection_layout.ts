/** Height of a post's photo when the post gives none. */
export const DEFAULT_PHOTO_HEIGHT = 160;
/** Highest photo on a feed card. */
export const CARD_PHOTO_MAX = 350;
/** Highest photo on the detail card. */
export const DETAIL_PHOTO_MAX = 600;
/** Highest video on a feed card. */
export const CARD_VIDEO_MAX = 300;

/** Displayed photo height: half the stored pixel height (160 when absent), capped at `max`. */
export function photoHeight(height: number | undefined, max: number = CARD_PHOTO_MAX): number {
  return Math.min(height === undefined ? DEFAULT_PHOTO_HEIGHT : height / 2, max);
}

/** Compose preview height: half the picked height (300 when absent), at most 500. */
export function previewHeight(pickedHeight: number | undefined): number {
  return Math.min(pickedHeight === undefined ? 300 : pickedHeight / 2, 500);
}

/** Shared-element tags linking a card to the detail, as the cards build them. */
export const heroTags = {
  authorPhoto: (authorUid: string | undefined, date: number | undefined): string => `${authorUid}${date}`,
  photo: (date: number | undefined, uid: string | undefined): string => `${date}${uid}`,
};
