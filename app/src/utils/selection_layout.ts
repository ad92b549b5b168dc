/**
 * Limits of a post's media box, as height over width. Beyond them a panorama would be a thin strip and a tall
 * portrait would fill more than a phone's screen; there the box stops growing and the picture is fitted inside.
 */
export const MEDIA_RATIO_MIN = 0.5;
export const MEDIA_RATIO_MAX = 1.25;
/** Box of a picture whose size is not known yet (nothing stored, not loaded): a square until it loads. */
export const PHOTO_RATIO_UNKNOWN = 1;
/** Box of a video whose size is not known yet: the usual 16:9 of a phone clip filmed sideways. */
export const VIDEO_RATIO_UNKNOWN = 9 / 16;
/**
 * How far the box's shape may differ from the picture's before it is fitted rather than covered: covering a
 * picture 2% off its box cuts at most a hair's width; more would cut a player off a lineup.
 */
export const COVER_TOLERANCE = 0.02;

/** A width and height in pixels, either of which may be missing or meaningless (0, negative). */
export interface MediaSize {
  width?: number;
  height?: number;
}

/** The drawn box of a post's media: as wide as the card, `ratio` times as high, and how the media fills it. */
export interface MediaBox {
  /** Height over width. */
  ratio: number;
  fit: 'cover' | 'contain';
}

/** Height over width of a size, when both sides are real lengths. */
function ratioOf(size: MediaSize | undefined): number | undefined {
  const { width, height } = size ?? {};
  if (width === undefined || height === undefined) return undefined;
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return undefined;
  return height / width;
}

/**
 * The box of a post's photo or video. Its shape comes from the stored size (so the feed does not jump when the
 * picture arrives), else from the loaded picture's own size, else `unknown`; it is clamped between
 * `MEDIA_RATIO_MIN` and `MEDIA_RATIO_MAX`. The media covers the box only when its own shape (the loaded size,
 * else the stored one) matches the box; otherwise, where the clamp bites or the stored size is wrong, it is
 * fitted whole.
 */
export function mediaBox(
  stored: MediaSize | undefined,
  natural?: MediaSize,
  unknown: number = PHOTO_RATIO_UNKNOWN,
): MediaBox {
  const storedRatio = ratioOf(stored);
  const naturalRatio = ratioOf(natural);
  const wanted = storedRatio ?? naturalRatio ?? unknown;
  const ratio = Math.min(MEDIA_RATIO_MAX, Math.max(MEDIA_RATIO_MIN, wanted));
  const media = naturalRatio ?? storedRatio;
  const matches = media !== undefined && Math.abs(media / ratio - 1) <= COVER_TOLERANCE;
  return { ratio, fit: matches ? 'cover' : 'contain' };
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
