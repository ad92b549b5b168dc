import { IonToast } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { elementShownOnTop } from '../platform/device.ts';
import { makeMessageRoom, screenFoot, topScreen } from '../platform/message_room.ts';
import {
  overlayState,
  snackBarDismissed,
  snackBarMoved,
  snackBarOpen,
  subscribeOverlays,
  type SnackBar,
} from '../utils/overlays.ts';
import { CustomAuthLoadingDialog, CustomLoadingDialog } from './custom_loading_dialog.tsx';
import { DevAccountChooser } from './dev_account_chooser.tsx';

/**
 * Id of the element bottom messages sit above (the home shell's bar) while it is on the top-most screen; on any
 * other screen they sit at the bottom of the screen itself.
 */
export const snackBarAnchorId = 'gorval-bottom-bar';

/** Draws the app-wide overlays: the newest loading dialog, the bottom message, the development account chooser. */
export function OverlayHost() {
  const state = useSyncExternalStore(subscribeOverlays, overlayState, overlayState);
  // The message on screen, whether it sits above the bar, and when it came.
  const placed = useRef<{ bar: SnackBar; anchored: boolean; at: number } | null>(null);
  // Takes away the room the shown message was given in its screen.
  const freeRoom = useRef<(() => void) | null>(null);
  useEffect(() => () => freeRoom.current?.(), []);
  useEffect(() => {
    // A screen pushed over the home shell hides the bar the message sits on; going back shows the bar under a
    // message placed at the bottom. Either way the message moves to where the bottom now is.
    const onScreenChange = (): void => {
      const p = placed.current;
      if (!p || elementShownOnTop(snackBarAnchorId) === p.anchored) return;
      placed.current = null;
      snackBarMoved(p.bar.id, p.bar.durationMs - (Date.now() - p.at));
    };
    // The nav's event does not bubble: it is caught on its way down.
    document.addEventListener('ionNavDidChange', onScreenChange, true);
    return () => document.removeEventListener('ionNavDidChange', onScreenChange, true);
  }, []);
  const top = state.dialogs.at(-1);
  const bar = state.snackBar;
  // Read when a message opens: Ionic places the toast against its anchor once, at presentation. On a pushed screen
  // with a footer bar (a comment field, a register button) the message sits on that bar, not over it.
  const anchor = elementShownOnTop(snackBarAnchorId);
  const foot = anchor || typeof document === 'undefined' ? null : screenFoot(topScreen());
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
        positionAnchor={anchor ? snackBarAnchorId : (foot ?? undefined)}
        className={`gorval-snack-bar gorval-snack-bar--${bar?.variant ?? 'info'}`}
        onDidPresent={(e) => {
          if (bar) placed.current = { bar, anchored: anchor, at: Date.now() };
          const box = (e.target as HTMLElement).shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
          freeRoom.current?.();
          freeRoom.current = box ? makeMessageRoom(box) : null;
        }}
        onWillDismiss={() => {
          freeRoom.current?.();
          freeRoom.current = null;
        }}
        onDidDismiss={() => {
          placed.current = null;
          if (bar) snackBarDismissed(bar.id);
        }}
      />
      <DevAccountChooser />
    </>
  );
}
