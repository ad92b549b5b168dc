/**
 * Capture of a view as a PNG picture, written to the app's lineup picture file. The view's marked parts are read
 * from their boxes and painted on a canvas, so the picture has the view's size and layout without copying its
 * elements and their styles.
 */
import { logLine } from '../utils/log.ts';
import { loadPicture } from './picture_loader.ts';
import { readPictureScene, sceneFonts, sceneUrls, type PictureScene } from './picture_scene.ts';
import { paintScene, type Picture } from './scene_painter.ts';

/** Name of the lineup picture file; every capture overwrites it. */
export const CAPTURE_FILE_NAME = 'image.png';

/** User Timing entry of each capture (the delay before it left out), for profiling tools and benchmarks. */
export const CAPTURE_MEASURE = 'lineup-capture';

/** Resolution of the captured picture relative to the view's CSS pixels. */
const PIXEL_RATIO = 2;

const wait = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Every picture of the scene decoded; one that cannot be had (refused, broken) is logged and left out. */
async function pictures(scene: PictureScene): Promise<Map<string, Picture>> {
  const urls = sceneUrls(scene);
  const got = await Promise.allSettled(urls.map(loadPicture));
  const byUrl = new Map<string, Picture>();
  got.forEach((result, i) => {
    if (result.status === 'fulfilled') byUrl.set(urls[i], result.value);
    else logLine('CAPTURE PICTURE MISSING ', urls[i]);
  });
  return byUrl;
}

const pngOf = (canvas: HTMLCanvasElement): Promise<Blob> =>
  new Promise((done, fail) =>
    canvas.toBlob((blob) => (blob ? done(blob) : fail(new Error('capture gave no picture'))), 'image/png'),
  );

/** The PNG bytes of `node` as drawn after `delayMs` (so a change just made is on screen first). */
export async function capturePng(node: HTMLElement, delayMs = 10): Promise<Blob> {
  await wait(delayMs);
  const started = performance.now();
  const scene = readPictureScene(node);
  const [byUrl] = await Promise.all([
    pictures(scene),
    Promise.all(sceneFonts(scene).map((font) => document.fonts.load(font))),
  ]);
  const blob = await pngOf(paintScene(scene, byUrl, PIXEL_RATIO));
  performance.measure(CAPTURE_MEASURE, { start: started });
  return blob;
}

/** The bytes as the app's picture file ("image.png"); on the web the file lives in memory. */
export function writeCaptureFile(png: Blob): File {
  return new File([png], CAPTURE_FILE_NAME, { type: 'image/png' });
}
