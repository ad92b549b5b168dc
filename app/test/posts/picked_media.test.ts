/*
 * Checks the two gates a picked file goes through. mediaRefusal judges the declared type and the
 * size and returns a French message, or undefined when the file may pass. checkPicture goes
 * further and decodes the picture, giving either its pixel size or a refusal. The decoder is a
 * stubbed global here, so the outcome of decoding is set by each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkPicture,
  mediaRefusal,
  PHOTO_MAX_BYTES,
  VIDEO_MAX_BYTES,
  type MediaKind,
} from '../../src/utils/picked_media.ts';

describe('a picked file is checked before it is shown or sent', () => {
  // Both limits are inclusive: a file of exactly PHOTO_MAX_BYTES passes and one byte more is
  // refused. An empty type counts as a wrong type, and SVG is refused although its type starts
  // with image/.
  it.each<[string, MediaKind, string, number, string | undefined]>([
    ['x.pdf', 'image', 'application/pdf', 1000, '« x.pdf » n’est pas une image (PNG, JPEG, GIF ou WebP)'],
    ['logo.svg', 'image', 'image/svg+xml', 1000, '« logo.svg » n’est pas une image (PNG, JPEG, GIF ou WebP)'],
    ['sans type', 'image', '', 1000, '« sans type » n’est pas une image (PNG, JPEG, GIF ou WebP)'],
    ['clip.mp4', 'image', 'video/mp4', 1000, '« clip.mp4 » n’est pas une image (PNG, JPEG, GIF ou WebP)'],
    ['photo.jpg', 'image', 'image/jpeg', PHOTO_MAX_BYTES, undefined],
    ['grande.png', 'image', 'image/png', PHOTO_MAX_BYTES + 1, 'Photo trop lourde (10 Mo au plus)'],
    ['photo.jpg', 'video', 'image/jpeg', 1000, '« photo.jpg » n’est pas une vidéo (MP4, MOV ou WebM)'],
    ['but.mov', 'video', 'video/quicktime', VIDEO_MAX_BYTES, undefined],
    ['long.webm', 'video', 'video/webm', VIDEO_MAX_BYTES + 1, 'Vidéo trop lourde (100 Mo au plus)'],
  ])('%s as %s (%s, %i bytes)', (name, kind, type, size, message) => {
    expect(mediaRefusal({ name, type, size }, kind)).toBe(message);
  });

  // Removes the stubbed decoder after each test, so that no test decodes with the stub of the one
  // before.
  afterEach(() => vi.unstubAllGlobals());

  it('refuses, by name, a file that claims to be a photo but does not decode as one', async () => {
    // The name and the declared type both say PNG, so only the failed decode can lead to the
    // refusal.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('bad', 'InvalidStateError')));
    const fake = new File(['%PDF-1.7'], 'scan.png', { type: 'image/png' });
    expect(await checkPicture(fake)).toEqual({
      refus: '« scan.png » n’est pas une image (PNG, JPEG, GIF ou WebP)',
    });
  });

  it('gives the pixel size of a photo that decodes', async () => {
    // The size comes from the decoded bitmap; the four bytes of the file hold no dimensions.
    vi.stubGlobal('createImageBitmap', () => Promise.resolve({ width: 640, height: 480, close: () => {} }));
    const photo = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'but.png', { type: 'image/png' });
    expect(await checkPicture(photo)).toEqual({ width: 640, height: 480 });
  });
});
