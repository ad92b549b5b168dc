/*
 * Runs the publishing path against a real local cloud: a picture is uploaded, then a post pointing
 * to a picture is written and read back. One cloud process and one signed-in coach serve the whole
 * file, so the set-up must finish before the first test. Uploads go through the app's own code,
 * while `db` reads the stored data over REST, independently of the app. The last groups check that
 * a failure becomes a French message, closes its dialog and does not block the next upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_MAX_BYTES } from '../../src/utils/picked_media.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { writeCaptureFile } from '../../src/platform/capture.ts';
import { SelectionProvider } from '../../src/services/selection_provider.ts';
import { buildLineupSelection } from '../../src/utils/lineup_post.ts';
import { overlayState } from '../../src/utils/overlays.ts';
import { uploadPicked } from '../../src/utils/upload.ts';
import {
  ENVOI_ECHOUE,
  LIMITE_ATTEINTE,
  shareOutcomeMessage,
  STOCKAGE_PLEIN,
  uploadFailureMessage,
} from '../../src/utils/upload_failure.ts';
import { StorageError, StorageErrorCode } from 'firebase/storage';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp } from '../posts/holder_cloud.ts';

/**
 * These three are filled in `beforeAll`; code that runs while the tests are being collected, such
 * as a table of cases, would still find them undefined.
 */
let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
let me: string;

// The eight signature bytes and a header are enough for the store: it keeps the bytes unchanged.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

// The order matters: `rest` needs the running cloud, signing in yields the uid, and `record()`
// reads that uid, so calling it earlier would store a record without an owner.
beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  me = await signInApp(cloud, 'coach@gorval.test', 'Coach');
  await db.put(`users/${me}`, record());
}, 60_000);

/** The coach's record, which the post's author snapshot must copy. */
const record = () => ({ uid: me, name: 'Coach', urlPhoto: 'https://photo', verified: 1, nbrePoint: 9 });

afterAll(async () => {
  // If the cloud failed to start, `cloud` is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await cloud?.stop();
});

describe('publishing a lineup picture', () => {
  it('uploads the picture file under "selections" with the time stamp then its path, under the dialog', async () => {
    const url = await uploadPicked('selections', writeCaptureFile(new Blob([PNG], { type: 'image/png' })));
    expect(url).not.toBeNull();
    // The object name is one percent-encoded part of the address after '/o/', with its slashes
    // encoded too, so it is decoded before its folders can be compared.
    const object = decodeURIComponent(new URL(url ?? '').pathname.split('/o/')[1]);
    expect(object).toMatch(/^selections\/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\/image\.png$/);
    const stored = await fetch(url ?? '');
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(PNG);
    // An empty list means the dialog shown during the upload was closed again.
    expect(overlayState().dialogs).toEqual([]);
  });

  it('writes a photo post of height 750 under its new key, accepted by the rules', async () => {
    const provider = new SelectionProvider();
    const user = new GorvalUser(record());
    const post = buildLineupSelection(user, 'Lions de Dakar', 'https://picture');
    await provider.createSelection(post);
    // The post has no uid when it is built; `createSelection` sets it on the same object, so this
    // path is known only after the await.
    const stored = (await db.get(`selections/${post.uid}`)) as Record<string, unknown>;
    // This comparison is exact, unlike a partial match. The null `width` and the empty `stars` and
    // `partages` must be absent, since the database stores neither nulls nor empty maps, and the
    // author copy must lack the 9 points of the record.
    expect(stored).toEqual({
      texte: 'Mon onze Lions de Dakar',
      date: post.date,
      dateUpdate: post.dateUpdate,
      user: { uid: me, name: 'Coach', urlPhoto: 'https://photo', verified: 1 },
      type: 3,
      etat: 1,
      commentCount: 0,
      starCount: 0,
      partageCount: 0,
      urlPhoto: 'https://picture',
      height: 750,
      uid: post.uid,
    });
    // Publishing moves no counter of the author.
    expect(await db.get(`users/${me}`)).toEqual(record());
  });

  it('is refused for a user record that is not the signed-in person', async () => {
    const provider = new SelectionProvider();
    // The coach is still the one signed in, so the author's uid differs from the session's and the
    // write is refused by the cloud.
    const post = buildLineupSelection(new GorvalUser({ uid: 'someone-else' }), 'Lions', 'https://picture');
    await expect(provider.createSelection(post)).rejects.toThrow(/permission/i);
  });
});

/** The SDK's error for the store's 402, with the status text a browser's SDK keeps (the store's reason). */
function noRoom(reason: string | null): StorageError {
  // The status is 402 in each case; the reason text is what tells a full account from a full disk.
  // With null the property keeps the SDK's initial value.
  const err = new StorageError(StorageErrorCode.QUOTA_EXCEEDED, 'Quota exceeded', 402);
  if (reason) err.serverResponse = reason;
  return err;
}

describe('a failed upload is told in French and leaves the screen usable', () => {
  const png = (bytes: number, name: string): File => {
    // The signature is followed by zeros up to the wanted size. `bytes` must be at least the 16 of
    // `PNG`, otherwise `set` throws a RangeError.
    const data = new Uint8Array(bytes);
    data.set(PNG);
    return new File([data], name, { type: 'image/png' });
  };

  // The first file is a proper picture 1 KB over the limit. The second claims image/png by name
  // and type while its content starts like a PDF, so it can be caught by its bytes alone.
  it.each<[string, File, string]>([
    // Sent as the store receives it from a phone whose picker let a big photo through.
    [
      'a photo over the store limit (413)',
      png(PHOTO_MAX_BYTES + 1024, 'grande.png'),
      'Photo trop lourde (10 Mo au plus)',
    ],
    [
      'a PDF named as a picture (415)',
      new File(['%PDF-1.7 not a picture at all'], 'scan.png', { type: 'image/png' }),
      '« scan.png » n’est pas une image (PNG, JPEG, GIF ou WebP)',
    ],
  ])('%s', async (_what, file, message) => {
    // A failed upload resolves to null and does not throw: callers test the result, and the user
    // reads the reason in the snack bar.
    expect(await uploadPicked('selections', file)).toBeNull();
    // The newest message: a shown one makes way for it first.
    expect((overlayState().next ?? overlayState().snackBar)?.text).toBe(message);
    expect(overlayState().dialogs).toEqual([]);
    // The next try goes through: nothing was left open or locked.
    expect(await uploadPicked('selections', png(PNG.length, 'petite.png'))).not.toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['refused sign-in', { status: 401 }, 'Envoi refusé : reconnectez-vous puis réessayez.'],
    ['refused by the rules', { status: 403 }, 'Envoi refusé : reconnectez-vous puis réessayez.'],
    ['a server failure', { status: 500 }, ENVOI_ECHOUE],
    ['no answer at all', new TypeError('Failed to fetch'), ENVOI_ECHOUE],
    ['a video over its limit', { status: 413 }, 'Vidéo trop lourde (100 Mo au plus)'],
    ['the account over what it may keep', noRoom('account-quota'), LIMITE_ATTEINTE],
    ['the account over what it may send in an hour', noRoom('upload-rate'), LIMITE_ATTEINTE],
    ['the disk at its floor', noRoom('storage-full'), STOCKAGE_PLEIN],
    // The SDK on Node keeps no status text: the account's limit is the likelier reading.
    ['a 402 without its reason', noRoom(null), LIMITE_ATTEINTE],
    ['a 402 with the standard status text', noRoom('Payment Required'), LIMITE_ATTEINTE],
  ])('%s reads as French', (_what, err, message) => {
    // The expected message decides the file type, because a 413 is worded differently for a video
    // and a photo. A size of 1 byte shows that the text follows the server's status, not the size
    // of the file.
    const file = { name: 'but.mp4', type: message.startsWith('Vidéo') ? 'video/mp4' : 'image/png', size: 1 };
    expect(uploadFailureMessage(err, file)).toBe(message);
  });

  it('tells where a picture went when the share sheet is missing, and nothing after a share', () => {
    expect(shareOutcomeMessage('downloaded')).toBe('Image enregistrée dans vos téléchargements');
    // Undefined means that no message is shown. A dismissed sheet is treated like a finished
    // share, since the user closed it himself.
    expect(shareOutcomeMessage('shared')).toBeUndefined();
    expect(shareOutcomeMessage('dismissed')).toBeUndefined();
  });
});
