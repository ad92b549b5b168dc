import { IonHeader, IonToolbar } from '@ionic/react';
import { ionBackground } from '../config/ion_background.ts';
import { goBack } from '../navigation/navigation.ts';
import type { ReactNode } from 'react';
import { BackArrow } from './back_arrow.tsx';

/**
 * The top bar of a pushed screen: the back arrow, and `end` (a menu) at the right when given; black with a white
 * arrow unless told.
 */
export function BackBar({
  background = '#000',
  color = '#fff',
  end,
}: {
  background?: string;
  color?: string;
  end?: ReactNode;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={ionBackground(background)}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <BackArrow color={color} onTap={() => void goBack()} />
          {end}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
