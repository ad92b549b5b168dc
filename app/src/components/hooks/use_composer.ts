/** What the two composers, of a post and of a shop article, share: their start, and picking a checked photo. */
import { useEffect } from 'react';
import { pickMedia, type PickSource } from '../../platform/media_picker.ts';
import type { SessionManager } from '../../services/session_manager.ts';
import { logLine } from '../../utils/log.ts';
import { showSnackBar } from '../../utils/overlays.ts';
import { checkPicture, type CheckedPicture } from '../../utils/picked_media.ts';

/** Re-reads the stored user once the composer is on view, and logs the language it is written in. */
export function useComposerStart(session: SessionManager, language: string): void {
  useEffect(() => {
    const timer = setTimeout(() => void session.loadUserFromDevice(), 0);
    return () => clearTimeout(timer);
  }, [session]);
  useEffect(() => logLine('my locale ', language), [language]);
}

/**
 * Opens the picker for a photo and checks it against what the file store takes. A refused file is said and gives
 * undefined, so what was picked before stays rather than turning into a broken preview.
 */
export async function pickCheckedPhoto(
  source: PickSource = 'gallery',
): Promise<(CheckedPicture & { file: File }) | undefined> {
  const file = await pickMedia('image', source);
  if (!file) return undefined;
  const checked = await checkPicture(file);
  if ('refus' in checked) {
    showSnackBar(checked.refus, 'error', 4000);
    return undefined;
  }
  logLine('WIDHT', checked.width);
  logLine('HEIGHT', checked.height);
  return { file, width: checked.width, height: checked.height };
}
