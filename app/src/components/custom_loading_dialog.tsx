import { IonSpinner } from '@ionic/react';
import { t } from '../config/localization.ts';
import { IonicOverlay, makeModal } from '../platform/ionic/overlay.tsx';

/** A modal dialog without buttons that a tap outside does not close: title "please_wait", spinner, `messageKey`. */
function LoadingDialog({ isOpen, messageKey }: { isOpen: boolean; messageKey: string }) {
  return (
    <IonicOverlay
      isOpen={isOpen}
      make={(component) =>
        makeModal(
          {
            backdropDismiss: false,
            canDismiss: false,
            cssClass: 'custom-loading-dialog',
            htmlAttributes: { 'aria-modal': 'true', 'aria-labelledby': 'custom-loading-dialog-title' },
          },
          component,
        )
      }
    >
      <div className="custom-loading-dialog__box" role="alertdialog" aria-busy="true">
        <h2 id="custom-loading-dialog-title" className="custom-loading-dialog__title f-bold">
          {t('please_wait')}
        </h2>
        <div className="custom-loading-dialog__body">
          <IonSpinner color="primary" />
          <p className="custom-loading-dialog__text f-regular">{t(messageKey)}</p>
        </div>
      </div>
    </IonicOverlay>
  );
}

/** The loading dialog of publications and uploads ("loading_publication_wait"). */
export function CustomLoadingDialog({ isOpen }: { isOpen: boolean }) {
  return <LoadingDialog isOpen={isOpen} messageKey="loading_publication_wait" />;
}

/** The loading dialog of the account lookup after sign-in ("loading_auth_wait"). */
export function CustomAuthLoadingDialog({ isOpen }: { isOpen: boolean }) {
  return <LoadingDialog isOpen={isOpen} messageKey="loading_auth_wait" />;
}
