import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overlayState } from '../../src/utils/overlays.ts';
import { uploadPicked } from '../../src/utils/upload.ts';
import { LIMITE_ATTEINTE } from '../../src/utils/upload_failure.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { signInApp } from '../posts/holder_cloud.ts';

let cloud: CloudProcess;

// The eight signature bytes and a header are enough for the store: it keeps the bytes unchanged.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

/** A PNG file of `bytes` bytes, as the picker hands it over. */
function png(bytes: number, name: string): File {
  const data = new Uint8Array(bytes);
  data.set(PNG);
  return new File([data], name, { type: 'image/png' });
}

beforeAll(async () => {
  // An hour's bytes of 300 KB, set the way an installation sets it: in the cloud's environment.
  cloud = await startCloudProcess({ env: { GORVAL_UPLOAD_BYTES_PER_HOUR: String(300 * 1024) } });
  await signInApp(cloud, 'fan@gorval.test', 'Fan');
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

describe('an upload past the account’s limit', () => {
  it('is told in French, leaves the screen usable, and a small file still fits', async () => {
    expect(await uploadPicked('selections', png(200 * 1024, 'premiere.png'))).not.toBeNull();
    expect(await uploadPicked('selections', png(200 * 1024, 'seconde.png'))).toBeNull();
    expect((overlayState().next ?? overlayState().snackBar)?.text).toBe(LIMITE_ATTEINTE);
    expect(overlayState().dialogs).toEqual([]);
    expect(await uploadPicked('users', png(50 * 1024, 'avatar.png'))).not.toBeNull();
  });
});
