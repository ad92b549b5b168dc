import { deviceFileFromPicked, putFile, type UploadFolder } from '../platform/file_store.ts';
import { logLine } from './log.ts';
import { openLoadingDialog } from './overlays.ts';

/** Uploads a picked file under the loading dialog; the download address, or null on any failure (no message). */
export async function uploadPicked(folder: UploadFolder, file: File): Promise<string | null> {
  const close = openLoadingDialog('publication');
  try {
    const url = await putFile(folder, deviceFileFromPicked(file));
    close();
    logLine('URL UPLOAD ', url);
    return url;
  } catch (err) {
    close();
    logLine('UPLOAD FAILED ', err instanceof Error ? err.message : String(err));
    return null;
  }
}
