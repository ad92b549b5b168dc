/*
 * Lets a person choose which kinds of notification they receive and whether this device shows
 * them. The two halves are independent: the kinds come from a hook keyed by uid, while the device
 * switch mirrors a push state asked of the platform on mount. Both draw the same switch component,
 * which keeps no state and reports the wanted value upwards.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useNotificationChoices } from '../components/hooks/use_notification_choices.ts';
import { WhiteTitleBar } from '../components/white_title_bar.tsx';
import { ionBackground } from '../config/ion_background.ts';
import { ThemeApp } from '../config/theme.ts';
import { activerPush, desactiverPush, etatPush, type EtatPush } from '../platform/push_subscription.ts';
import { useRead } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { errorText, logLine } from '../utils/log.ts';
import { genresNotification } from '../utils/notification_choices.ts';
import { showSnackBar } from '../utils/overlays.ts';

/**
 * Typed as a Record over EtatPush, so a new push state does not compile until it has a text here.
 */
const pushTexte: Record<EtatPush, string> = {
  indisponible: "Les notifications sur l'écran verrouillé ne sont pas disponibles ici.",
  refuse: 'Vous avez refusé les notifications : autorisez-les dans les réglages du navigateur.',
  actif: 'Activées sur cet appareil',
  inactif: 'Désactivées sur cet appareil',
};

/**
 * A controlled switch: it displays what the parent passes in on, so a change that the parent does
 * not apply leaves it where it was.
 */
function Interrupteur({
  label,
  on,
  disabled = false,
  testId,
  onChange,
}: {
  label: string;
  on: boolean;
  disabled?: boolean;
  testId: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '14px 16px',
        background: '#fff',
        borderBottom: `1px solid ${ThemeApp.divider}`,
        fontSize: 16,
      }}
    >
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        data-testid={testId}
        checked={on}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        style={{ width: 22, height: 22, accentColor: ThemeApp.mainColor }}
      />
    </label>
  );
}

/** Which kinds notify the person, and whether this device shows them on its lock screen. */
export function ReglagesNotificationsScreen() {
  const uid = useRead(SessionManager).user.uid;
  // A null choix disables every kind's switch. A kind with no stored choice counts as on: if choix
  // has no entry for a genre, its switch shows on until the person turns it off.
  const [choix, changer] = useNotificationChoices(uid);
  // Null until the platform answers; meanwhile the device switch is off and disabled, with no text
  // under it.
  const [push, setPush] = useState<EtatPush | null>(null);
  useEffect(() => {
    void etatPush().then(setPush);
  }, []);
  const basculerPush = (on: boolean): void => {
    if (!uid) return;
    // The switch follows the state the platform returns, not the one requested: turning it on and
    // getting 'refuse' back leaves it off, disabled and with the refusal text. On an error push
    // keeps its previous value, so the switch does not move.
    (on ? activerPush(uid) : desactiverPush(uid)).then(setPush, (err: unknown) => {
      logLine('push ', errorText(err));
      showSnackBar("Les notifications n'ont pas pu être activées sur cet appareil.", 'error');
    });
  };
  return (
    <IonPage data-screen="reglages-notifications">
      <WhiteTitleBar title="Notifications" />
      <IonContent style={ionBackground(ThemeApp.pageBackground)}>
        <p style={{ margin: '20px 16px 8px', color: ThemeApp.muted, fontSize: 14 }}>Me notifier pour :</p>
        {genresNotification.map(({ genre, label }) => (
          <Interrupteur
            key={genre}
            label={label}
            testId={`choix-${genre}`}
            on={choix?.[genre] ?? true}
            disabled={choix === null}
            onChange={(on) => changer(genre, on)}
          />
        ))}
        <p style={{ margin: '24px 16px 8px', color: ThemeApp.muted, fontSize: 14 }}>
          Sur l'écran verrouillé :
        </p>
        <Interrupteur
          label="Notifications sur cet appareil"
          testId="choix-push"
          on={push === 'actif'}
          disabled={push === null || push === 'indisponible' || push === 'refuse'}
          onChange={basculerPush}
        />
        {push && <p style={{ margin: '8px 16px', color: ThemeApp.muted, fontSize: 13 }}>{pushTexte[push]}</p>}
      </IonContent>
    </IonPage>
  );
}
