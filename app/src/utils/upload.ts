import { deviceFileFromPicked, putFile, type UploadFolder } from '../platform/file_store.ts';
import { errorText, logLine } from './log.ts';
import { openLoadingDialog, showSnackBar } from './overlays.ts';
import { uploadFailureMessage } from './upload_failure.ts';

/**
 * Uploads a picked file under the loading dialog; the download address, or null on any failure, which is told in
 * French (too heavy, not a picture, refused, network) while the screen stays as it was for another try.
 */
export async function uploadPicked(folder: UploadFolder, file: File): Promise<string | null> {
  const close = openLoadingDialog('publication');
  try {
    const url = await putFile(folder, deviceFileFromPicked(file));
    close();
    logLine('URL UPLOAD ', url);
    return url;
  } catch (err) {
    close();
    logLine('UPLOAD FAILED ', errorText(err));
    showSnackBar(uploadFailureMessage(err, file), 'error', 4000);
    return null;
  }
}

/**
 * Runs an upload and the write that follows under one loading dialog: the dialogs they open themselves sit on it,
 * so the modal never closes and opens again between the two steps.
 */
export async function underOneLoadingDialog<T>(work: () => Promise<T>): Promise<T> {
  const hold = openLoadingDialog('publication');
  try {
    return await work();
  } finally {
    hold();
  }
}
