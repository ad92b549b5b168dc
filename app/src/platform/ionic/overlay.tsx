/**
 * Ionic's modal and popover, made by its controllers and fed React content through a portal. `@ionic/react`'s own
 * overlays would put both components in the first load wherever they are used; here each component's code is
 * fetched the first time one opens.
 */
import {
  modalController,
  popoverController,
  type ModalOptions,
  type OverlayEventDetail,
  type PopoverOptions,
} from '@ionic/core/components';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

type Overlay = HTMLIonModalElement | HTMLIonPopoverElement;

/** Makes the overlay around `component`, the element the content is drawn in. */
export type OverlayMaker = (component: HTMLElement) => Promise<Overlay>;

export async function makeModal(options: Omit<ModalOptions, 'component'>, component: HTMLElement) {
  const { defineCustomElement } = await import('@ionic/core/components/ion-modal.js');
  defineCustomElement();
  return modalController.create({ ...options, component });
}

export async function makePopover(options: Omit<PopoverOptions, 'component'>, component: HTMLElement) {
  const { defineCustomElement } = await import('@ionic/core/components/ion-popover.js');
  defineCustomElement();
  return popoverController.create({ ...options, component });
}

/**
 * Shows `children` in the overlay `make` builds while `isOpen`, and dismisses it when `isOpen` turns false or on
 * unmount (even one the user may not dismiss). `onDidDismiss` follows every dismissal, the user's too.
 */
export function IonicOverlay({
  isOpen,
  make,
  onDidDismiss,
  children,
}: {
  isOpen: boolean;
  make: OverlayMaker;
  onDidDismiss?: (detail: OverlayEventDetail) => void;
  children: ReactNode;
}) {
  const [host] = useState(() => document.createElement('div'));
  // Kept drawn through the leaving animation, after `isOpen` turned false.
  const [shown, setShown] = useState(false);
  const latest = useRef({ make, onDidDismiss });
  useEffect(() => {
    latest.current = { make, onDidDismiss };
  });
  useEffect(() => {
    if (!isOpen) return;
    setShown(true);
    const made = latest.current.make(host).then(async (overlay) => {
      overlay.addEventListener(
        'didDismiss',
        (e) => {
          setShown(false);
          latest.current.onDidDismiss?.((e as CustomEvent<OverlayEventDetail>).detail);
        },
        { once: true },
      );
      await overlay.present();
      return overlay;
    });
    return () => {
      void made.then((overlay) => {
        // The app closing it overrides a guard against the user closing it.
        if ('canDismiss' in overlay) overlay.canDismiss = true;
        return overlay.dismiss();
      });
    };
  }, [isOpen, host]);
  return isOpen || shown ? createPortal(children, host) : null;
}
