import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ionBackground } from '../config/ion_background.ts';
import type { Commande } from '../models/commande.ts';
import type { GorvalUser } from '../models/user.ts';
import { nextScreen } from '../navigation/navigation.ts';
import { detailCommandeScreen } from '../navigation/shop_routes.tsx';
import { useRead } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { groupByEtat, peutAppeler } from '../utils/commande_lists.ts';
import { CommandeCard } from './commande_card.tsx';
import { CommandeSections } from './commande_sections.tsx';
import { WhiteTitleBar } from './white_title_bar.tsx';

/** How one list draws an order's card: whose name, the pill's colour, what the card shows first. */
export interface CommandeCardLook {
  name: string;
  pillColor: string;
  amountFirst?: boolean;
  paiement?: boolean;
}

/**
 * A page of orders by state under a white title bar, each card opening the order. `load` (re)reads the list once
 * the page is shown; the state chips start again at the first state with it.
 */
export function CommandeListPage({
  screen,
  title,
  commandes,
  load,
  look,
  surListe = false,
}: {
  screen: string;
  title: string;
  commandes: readonly Commande[];
  load: () => void;
  look: (commande: Commande, viewer: GorvalUser) => CommandeCardLook;
  /** The order's screen lies over this list, so its processing steps come back here. */
  surListe?: boolean;
}) {
  const session = useRead(SessionManager);
  const [choice, setChoice] = useState(0);

  useEffect(() => {
    const timer = setTimeout(() => {
      setChoice(0);
      load();
    }, 0);
    return () => clearTimeout(timer);
  }, [load]);

  const user = session.user;
  const groups = groupByEtat(commandes);

  return (
    <IonPage data-screen={screen}>
      <WhiteTitleBar title={title} />
      <IonContent style={ionBackground('#F6F6F6')}>
        <div style={{ padding: '8px 16px' }}>
          <CommandeSections
            groups={groups}
            choice={choice}
            onChoice={setChoice}
            renderCard={(c) => (
              <CommandeCard
                key={c.uid}
                commande={c}
                callTel={peutAppeler(user, c.user?.tel) ? c.user?.tel : undefined}
                {...look(c, user)}
                onTap={() => void nextScreen(detailCommandeScreen(c, surListe))}
              />
            )}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
