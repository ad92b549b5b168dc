/** The French messages for a file that could not be uploaded or shared, read from what went wrong. */
import type { ShareOutcome } from '../platform/share.ts';
import { PHOTO_TROP_LOURDE, undecodableRefusal, VIDEO_TROP_LOURDE } from './picked_media.ts';

/** The HTTP status the file store answered with, when the error carries one (the SDK's `StorageError.status`). */
function storeStatus(err: unknown): number | undefined {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status > 0 ? status : undefined;
}

/**
 * Whether the store's 402 (the SDK's `storage/quota-exceeded`) says the disk as a whole is full rather than this
 * account at its limits. The browser SDK keeps the answer's status text in `serverResponse` (`storage-full`).
 */
function storeIsFull(err: unknown): boolean {
  const text = (err as { serverResponse?: unknown } | null)?.serverResponse;
  return typeof text === 'string' && text.includes('storage-full');
}

/** Said when the account sent or keeps as much as it may: later, or after deleting, it goes through. */
export const LIMITE_ATTEINTE = 'Vous avez atteint la limite de fichiers envoyés. Réessayez plus tard.';

/** Said when the store keeps its last room for everyone's records and refuses uploads for a while. */
export const STOCKAGE_PLEIN = 'Le stockage est plein pour le moment. Réessayez plus tard.';

/** Said for a failure with no better reading: most often the network. */
export const ENVOI_ECHOUE = 'L’envoi du fichier a échoué. Vérifiez votre connexion et réessayez.';

/** Why the upload of `file` failed, as the user is told. */
export function uploadFailureMessage(err: unknown, file: Pick<File, 'name' | 'type' | 'size'>): string {
  switch (storeStatus(err)) {
    case 413:
      return file.type.startsWith('video/') ? VIDEO_TROP_LOURDE : PHOTO_TROP_LOURDE;
    case 415:
      // The store checks the leading bytes: the file's name promised a picture that its content is not.
      return undecodableRefusal(file);
    case 402:
      return storeIsFull(err) ? STOCKAGE_PLEIN : LIMITE_ATTEINTE;
    case 401:
    case 403:
      return 'Envoi refusé : reconnectez-vous puis réessayez.';
    default:
      return ENVOI_ECHOUE;
  }
}

/** What the user is told once a share ended; nothing when the share sheet did the job or was closed. */
export function shareOutcomeMessage(outcome: ShareOutcome): string | undefined {
  return outcome === 'downloaded' ? 'Image enregistrée dans vos téléchargements' : undefined;
}

/** Said when the share sheet or the download itself failed. */
export const PARTAGE_ECHOUE = 'Le partage de l’image a échoué. Réessayez.';
