/** Pictures decoded once for drawing on a canvas, asked with CORS so they never taint it. */
import type { Picture } from './scene_painter.ts';

/**
 * Decoded pictures kept between captures: a lineup shows eleven jerseys, a background and the logo, and the
 * cover is changed a few times, so this holds a few lineups' worth without keeping every picture ever seen.
 */
const KEPT_PICTURES = 48;

const kept = new Map<string, Promise<Picture>>();

function decode(url: string): Promise<Picture> {
  const img = new Image();
  // Without CORS a picture of the file store would taint the canvas and its PNG could not be read back.
  img.crossOrigin = 'anonymous';
  img.decoding = 'async';
  img.src = url;
  return img.decode().then(() => ({ source: img, width: img.naturalWidth, height: img.naturalHeight }));
}

/** The picture at `url`, decoded; a failure is not kept, so the next capture asks again. */
export function loadPicture(url: string): Promise<Picture> {
  const known = kept.get(url);
  if (known) {
    // Used again: it moves to the newest end of the order the oldest leave by.
    kept.delete(url);
    kept.set(url, known);
    return known;
  }
  const loading = decode(url);
  kept.set(url, loading);
  loading.catch(() => {
    if (kept.get(url) === loading) kept.delete(url);
  });
  while (kept.size > KEPT_PICTURES) kept.delete(kept.keys().next().value as string);
  return loading;
}
