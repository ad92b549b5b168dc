import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { elementExists } from '../platform/device.ts';
import { overlayState, snackBarDismissed, snackBarOpen, subscribeOverlays } from '../utils/overlays.ts';
import { CustomAuthLoadingDialog, CustomLoadingDialog } from './custom_loading_dialog.tsx';
import { DevAccountChooser } from './dev_account_chooser.tsx';

/** Id of the element bottom messages sit above (the home shell's bar), when it is on screen. */
export const snackBarAnchorId = 'gorval-bottom-bar';

/** Draws the app-wide overlays: the newest loading dialog, the bottom message, the development account chooser. */
export function OverlayHost() {
  const state = useSyncExternalStore(subscribeOverlays, overlayState, overlayState);
  const top = state.dialogs.at(-1);
  const bar = state.snackBar;
  const anchor = elementExists(snackBarAnchorId);
  return (
    <>
      <CustomAuthLoadingDialog isOpen={top?.kind === 'auth'} />
      <CustomLoadingDialog isOpen={top?.kind === 'publication'} />
      {/* One toast element for the app's life: Ionic moves it while presenting, so React must never unmount it. */}
      <IonToast
        isOpen={snackBarOpen(state)}
        message={bar?.text}
        duration={bar?.durationMs}
        position="bottom"
        positionAnchor={anchor ? snackBarAnchorId : undefined}
        className={`gorval-snack-bar gorval-snack-bar--${bar?.variant ?? 'info'}`}
        onDidDismiss={() => bar && snackBarDismissed(bar.id)}
      />
      <DevAccountChooser />
    </>
  );
}
