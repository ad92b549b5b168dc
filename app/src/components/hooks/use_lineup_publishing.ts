/*
 * Turns the pitch element into a PNG and takes it to one of two ends: a post in the app or the
 * device's share sheet. Both ends capture the pitch afresh at the tap instead of reusing
 * `imageFile`, which is only kept for the caller to show. Publishing then runs upload, post
 * creation and return to the previous screen in that order, since the post needs the uploaded
 * picture's address.
 */
import { useRef, useState, type RefObject } from 'react';
import { capturePng, writeCaptureFile } from '../../platform/capture.ts';
import { shareFile } from '../../platform/share.ts';
import { useRead } from '../../services/holders.tsx';
import { SelectionProvider } from '../../services/selection_provider.ts';
import { SessionManager } from '../../services/session_manager.ts';
import { buildLineupSelection, lineupShareText } from '../../utils/lineup_post.ts';
import { runExclusive } from '../../utils/exclusive.ts';
import { errorText, logLine } from '../../utils/log.ts';
import { goBack } from '../../navigation/navigation.ts';
import { openLoadingDialog, showSnackBar } from '../../utils/overlays.ts';
import { underOneLoadingDialog, uploadPicked } from '../../utils/upload.ts';
import { PARTAGE_ECHOUE, shareOutcomeMessage } from '../../utils/upload_failure.ts';

/** Delay before a capture, so the view just switched or changed is drawn first. */
const CAPTURE_DELAY_MS = 10;

/** The four buttons of the lineup: validate, reset, publish as a post, hand to the share sheet. */
export interface LineupPublishing {
  isPreview: boolean;
  /** The last captured lineup picture. */
  imageFile: Blob | undefined;
  valider(): void;
  reset(): void;
  partagerSurGorval(): void;
  partagerSurMesReseaux(): void;
}

/** Preview mode, captures of `pitch`, the upload and post of the picture, and the share sheet. */
export function useLineupPublishing(
  pitch: RefObject<HTMLDivElement | null>,
  nom: string,
  isComplete: boolean,
): LineupPublishing {
  const provider = useRead(SelectionProvider);
  const session = useRead(SessionManager);
  const [isPreview, setPreview] = useState(false);
  const [imageFile, setImageFile] = useState<Blob | undefined>();
  // From the tap until the loading dialog is up, a second tap must not start a second publication.
  const busy = useRef(false);

  // Failures are told to the user here and come back as undefined, so callers just stop without a
  // second message.
  const capture = async (): Promise<Blob | undefined> => {
    const node = pitch.current;
    if (!node) return undefined;
    try {
      return await capturePng(node, CAPTURE_DELAY_MS);
    } catch (err) {
      logLine('CAPTURE FAILED ', errorText(err));
      showSnackBar("L'image de votre onze n'a pas pu être préparée. Réessayez.", 'error', 4000);
      return undefined;
    }
  };

  const publier = async (url: string): Promise<void> => {
    const close = openLoadingDialog('publication');
    try {
      // The record is re-read before the post is built from it; if that read fails, no post is
      // created and the user stays on the screen.
      const post = buildLineupSelection(await session.refreshFromRecord(), nom, url);
      await provider.createSelection(post);
      close();
      void goBack();
    } catch (err) {
      // Both outcomes close the dialog, and the error is not rethrown, so the upload step around
      // this one does not see a failed post as its own failure.
      close();
      logLine('PUBLIER FAILED ', errorText(err));
      showSnackBar("Votre onze n'a pas pu être publié. Réessayez.", 'error');
    }
  };

  const uploadFile = (file: File): Promise<void> =>
    underOneLoadingDialog(async () => {
      const url = await uploadPicked('selections', file);
      // A null address means there is no uploaded picture to show, so nothing is posted.
      if (url !== null) await publier(url);
    });

  const exclusive = (work: () => Promise<void>): void => void runExclusive(busy, work);

  return {
    isPreview,
    imageFile,
    valider: () => {
      if (!isComplete) return showSnackBar('Vous avez moins de 11 joueurs sur le terrain!', 'info', 4000);
      // Preview is switched on before the capture, whose short delay lets it be drawn first. If
      // the capture fails, preview stays on and `imageFile` keeps its previous value.
      setPreview(true);
      void capture().then((png) => png && setImageFile(png));
    },
    // Only leaves preview: the players on the pitch and the last picture are untouched.
    reset: () => setPreview(false),
    partagerSurGorval: () => {
      if (!isComplete) return;
      exclusive(async () => {
        const png = await capture();
        if (!png) return;
        setImageFile(png);
        await uploadFile(writeCaptureFile(png));
      });
    },
    partagerSurMesReseaux: () => {
      if (!isComplete) return;
      exclusive(async () => {
        const png = await capture();
        if (!png) return;
        setImageFile(png);
        try {
          const outcome = await shareFile(writeCaptureFile(png), 'Gorval', lineupShareText(nom));
          logLine('SHARE ', outcome);
          const told = shareOutcomeMessage(outcome);
          if (told) showSnackBar(told, 'info', 4000);
        } catch (err) {
          logLine('SHARE FAILED ', errorText(err));
          showSnackBar(PARTAGE_ECHOUE, 'error', 4000);
        }
      });
    },
  };
}
