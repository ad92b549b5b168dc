import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ionBackground } from '../config/ion_background.ts';
import type { Commande } from '@gorval/domain/models/commande.ts';
import type { GorvalUser } from '@gorval/domain/models/user.ts';
import { nextScreen } from '../navigation/navigation.ts';
import { detailCommandeScreen } from '../navigation/shop_routes.tsx';
import type { ChangeNotifier } from '../services/change_notifier.ts';
import { useRead, useWatch } from '../services/holders.tsx';
import type { HolderClass } from '../services/registry.ts';
import { SessionManager } from '../services/session_manager.ts';
import { groupByEtat, peutAppeler } from '../utils/commande_lists.ts';
import { CommandeCard } from './commande_card.tsx';
import { CommandeSections } from './commande_sections.tsx';
import { WhiteTitleBar } from './white_title_bar.tsx';
import { ThemeApp } from '../config/theme.ts';

/** How one list draws an order's card: whose name, the pill's colour, what the card shows first. */
export interface CommandeCardLook {
  name: string;
  pillColor: string;
  amountFirst?: boolean;
  paiement?: boolean;
}

/** What the page needs of a holder of orders. */
interface CommandeSource extends ChangeNotifier {
  readonly commandes: readonly Commande[];
  databaseInit(): Promise<unknown>;
}

/** One list of orders: its page, where its orders come from and how its cards read. */
export interface CommandeListe<H extends CommandeSource> {
  screen: string;
  title: string;
  holder: HolderClass<H>;
  /** (Re)reads the list, after the holder is attached to the session. */
  read: (holder: H) => Promise<unknown>;
  /** The orders of the holder this list shows (all by default). */
  shown?: (commandes: readonly Commande[], viewer: GorvalUser) => readonly Commande[];
  look: (commande: Commande, viewer: GorvalUser) => CommandeCardLook;
  /** The order's screen lies over this list, so its processing steps come back here. */
  surListe?: boolean;
}

/**
 * A page of orders by state under a white title bar, each card opening the order. The list is read again once
 * the page is shown, and the state chips start again at the first state.
 */
export function CommandeListPage<H extends CommandeSource>({ liste }: { liste: CommandeListe<H> }) {
  const { holder, read } = liste;
  const provider = useWatch(holder);
  const session = useRead(SessionManager);
  const [choice, setChoice] = useState(0);

  useEffect(() => {
    const timer = setTimeout(() => {
      setChoice(0);
      void provider.databaseInit();
      void read(provider);
    }, 0);
    return () => clearTimeout(timer);
  }, [provider, read]);

  const user = session.user;
  const groups = groupByEtat(liste.shown ? liste.shown(provider.commandes, user) : provider.commandes);

  return (
    <IonPage data-screen={liste.screen}>
      <WhiteTitleBar title={liste.title} />
      <IonContent style={ionBackground(ThemeApp.pageBackground)}>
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
                {...liste.look(c, user)}
                onTap={() => void nextScreen(detailCommandeScreen(c, liste.surListe))}
              />
            )}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
