/*
 * Lets the user pick a demo account or type one, then reports a single result once the sheet has
 * closed. Both paths end in choose, which stores the account and starts the closing; the overlay's
 * dismissal then calls onClose with whatever was stored. Cancelling or dragging the sheet down
 * stores nothing, so the result is null. Keeping onClose in the dismissal handler gives all these
 * ways out the same exit.
 */
import type { InputInputEventDetail } from '@ionic/core/components';
import { useRef, useState, type FormEvent } from 'react';
import { t } from '../config/localization.ts';
import type { DevAccount, DevChooserRequest } from '../platform/dev_signin.ts';
import { IonicOverlay, makeModal } from '../platform/ionic/overlay.tsx';
import {
  IonButton,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
} from '../platform/ionic/form_parts.ts';
import { CustomCacheImage } from './custom_cache_image.tsx';

/**
 * The local cloud's account chooser, standing in for the provider's page: the demo accounts by name and e-mail and a
 * small form for another account. `onClose` gets the chosen account, or null when the sheet was closed otherwise.
 */
export default function DevAccountSheet({
  request,
  onClose,
}: {
  /**
   * A null accounts list shows the unavailable message, whereas an empty one shows just no rows.
   * The form below works in both cases.
   */
  request: DevChooserRequest;
  onClose: (account: DevAccount | null) => void;
}) {
  const [isOpen, setIsOpen] = useState(true);
  // A ref, not state: it is read in the dismissal callback, needs no render of its own, and gives
  // the latest value whichever render created that callback.
  const chosen = useRef<DevAccount | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');

  // The account is stored before closing starts, so that the dismissal finds it. Calling onClose
  // here as well would report the result twice.
  const choose = (account: DevAccount): void => {
    chosen.current = account;
    setIsOpen(false);
  };
  const submit = (e: FormEvent): void => {
    // Stops the browser's own form submission, which would reload the page.
    e.preventDefault();
    if (!name.trim() || !/^\S+@\S+\.\S+$/.test(email.trim())) return;
    choose({ provider: request.provider, name: name.trim(), email: email.trim() });
  };
  // Also written over the provider of a listed account when its row is tapped, so the result
  // carries the provider that was asked for.
  const provider = request.provider;

  return (
    <IonicOverlay
      isOpen={isOpen}
      onDidDismiss={() => onClose(chosen.current)}
      make={(component) =>
        makeModal(
          {
            cssClass: 'dev-account-sheet',
            breakpoints: [0, 0.85],
            initialBreakpoint: 0.85,
            htmlAttributes: { 'aria-label': t('dev_signin_title') },
          },
          component,
        )
      }
    >
      <div className="dev-account-sheet__content">
        <h2 className="f-bold">{t('dev_signin_title')}</h2>
        <p className="f-regular dev-account-sheet__subtitle">
          {t('dev_signin_subtitle')} · {provider === 'apple.com' ? 'Apple' : 'Google'}
        </p>
        {request.accounts === null ? <p role="alert">{t('dev_signin_unavailable')}</p> : null}
        <IonList lines="full" className="dev-account-sheet__list">
          {(request.accounts ?? []).map((a) => (
            <IonItem key={a.email} button detail={false} onClick={() => choose({ ...a, provider })}>
              <div slot="start" className="dev-account-sheet__avatar">
                <CustomCacheImage imageUrl={a.photoUrl} radius={20} allCorners />
              </div>
              <IonLabel>
                <h3>{a.name}</h3>
                <p>{a.email}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        <form onSubmit={submit} className="dev-account-sheet__form" aria-label={t('dev_signin_other')}>
          <IonListHeader>{t('dev_signin_other')}</IonListHeader>
          <IonInput
            label={t('dev_signin_name')}
            labelPlacement="stacked"
            fill="outline"
            className="dev-account-sheet__input"
            value={name}
            onIonInput={(e: CustomEvent<InputInputEventDetail>) => setName(String(e.detail.value ?? ''))}
          />
          <IonInput
            label={t('dev_signin_email')}
            labelPlacement="stacked"
            fill="outline"
            className="dev-account-sheet__input"
            type="email"
            value={email}
            onIonInput={(e: CustomEvent<InputInputEventDetail>) => setEmail(String(e.detail.value ?? ''))}
          />
          <IonButton type="submit" expand="block">
            {t('dev_signin_continue')}
          </IonButton>
          <IonButton fill="clear" expand="block" onClick={() => setIsOpen(false)}>
            {t('dev_signin_cancel')}
          </IonButton>
        </form>
      </div>
    </IonicOverlay>
  );
}
