import { IonHeader, IonToolbar } from '@ionic/react';
import { ionBackground } from '../config/ion_background.ts';
import { goBack } from '../navigation/navigation.ts';
import { BackArrow } from './back_arrow.tsx';

/** The top bar of a pushed screen that holds only the back arrow: black with a white arrow unless told. */
export function BackBar({ background = '#000', color = '#fff' }: { background?: string; color?: string }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={ionBackground(background)}>
        <BackArrow color={color} onTap={() => void goBack()} />
      </IonToolbar>
    </IonHeader>
  );
}
