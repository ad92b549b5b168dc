import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { goBack } from '../utils/navigation.ts';
import { BackArrow } from './back_arrow.tsx';
import { ionBackground } from './ion_background.ts';

/**
 * Room on each side of the centred title: the back arrow's width (24 + 2 × 12), so "TOUTES LES COMMANDES" fits a
 * 360-px-wide screen. The platform's default (90 px a side) cut it.
 */
const TITLE_SIDE_PX = 48;

const titleStyle = { color: '#000', paddingInline: TITLE_SIDE_PX } as const;

/** A flat white top bar with a black back arrow that closes the screen and a black title. */
export function WhiteTitleBar({ title }: { title: string }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={ionBackground('#fff')}>
        <div slot="start">
          <BackArrow color="#000" onTap={() => void goBack()} />
        </div>
        {/* The theme draws toolbar text in white; the narrower side room keeps long titles whole on small phones. */}
        <IonTitle style={titleStyle}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
