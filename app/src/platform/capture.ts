/** Capture of a view as a PNG picture (html-to-image), written to the app's lineup picture file. */

/** Name of the lineup picture file; every capture overwrites it. */
export const CAPTURE_FILE_NAME = 'image.png';

/** User Timing entry of each capture (the delay before it left out), for profiling tools and benchmarks. */
export const CAPTURE_MEASURE = 'lineup-capture';

/** Resolution of the captured picture relative to the view's CSS pixels. */
const PIXEL_RATIO = 2;

const wait = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** The PNG bytes of `node` as drawn after `delayMs` (so a change just made is on screen first). */
export async function capturePng(node: HTMLElement, delayMs = 10): Promise<Blob> {
  await wait(delayMs);
  const started = performance.now();
  const { toBlob } = await import('html-to-image');
  // Download addresses differ only by their query (the token), so it must take part in the picture cache's key.
  const blob = await toBlob(node, { pixelRatio: PIXEL_RATIO, includeQueryParams: true, cacheBust: false });
  if (!blob) throw new Error('capture gave no picture');
  performance.measure(CAPTURE_MEASURE, { start: started });
  return blob;
}

/** The bytes as the app's picture file ("image.png"); on the web the file lives in memory. */
export function writeCaptureFile(png: Blob): File {
  return new File([png], CAPTURE_FILE_NAME, { type: 'image/png' });
}
