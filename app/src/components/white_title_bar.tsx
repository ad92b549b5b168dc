import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { goBack } from '../navigation/navigation.ts';
import { BackArrow } from './back_arrow.tsx';
import { ionBackground } from '../config/ion_background.ts';
import './white_title_bar.css';

/** A flat white top bar with a black back arrow that closes the screen and a black title. */
export function WhiteTitleBar({ title }: { title: string }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={ionBackground('#fff')}>
        <div slot="start">
          <BackArrow color="#000" onTap={() => void goBack()} />
        </div>
        {/* The theme draws toolbar text in white. */}
        <IonTitle className="white-title-bar__title" style={{ color: '#000' }}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
