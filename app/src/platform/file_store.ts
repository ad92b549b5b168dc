/** The file store (Firebase Storage) of the default cloud app: upload a file and get its download address. */
import { cloudAuth, cloudStorage } from './firebase.ts';

/** A file picked on the device: its bytes and its full path (on the web, "/" followed by the file's name). */
export interface DeviceFile {
  path: string;
  data: Blob;
  contentType?: string;
}

/** The folders the app uploads into. */
export type UploadFolder = 'users' | 'selections' | 'produits';

/** Wraps a browser `File` (from an <input type=file>) as a device file. */
export function deviceFileFromPicked(file: File): DeviceFile {
  return { path: `/${file.name}`, data: file, contentType: file.type || undefined };
}

/**
 * The local date and time in ISO-8601 form with microseconds and no zone, e.g. 2023-05-01T14:03:07.123456
 * (a browser clock has millisecond precision, so the last three digits are 000).
 */
export function localIsoStamp(now: Date = new Date()): string {
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return (
    `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())}` +
    `T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}000`
  );
}

/** The object name of an upload: the local time stamp immediately followed by the file's full path. */
export function uploadObjectName(file: DeviceFile, now: Date = new Date()): string {
  return localIsoStamp(now) + file.path;
}

/** Stores the file unchanged under folder/name and resolves with its download address; rejects on any failure. */
export async function putFile(
  folder: UploadFolder,
  file: DeviceFile,
  now: Date = new Date(),
): Promise<string> {
  const [storage, auth, sdk] = await Promise.all([cloudStorage(), cloudAuth(), import('firebase/storage')]);
  const object = sdk.ref(storage, `${folder}/${uploadObjectName(file, now)}`);
  // The file store's rules know a file's uploader by this key, which they hold to the signed-in user.
  const owner = auth.currentUser?.uid;
  await sdk.uploadBytes(object, file.data, {
    ...(file.contentType ? { contentType: file.contentType } : {}),
    ...(owner ? { customMetadata: { owner } } : {}),
  });
  return sdk.getDownloadURL(object);
}
