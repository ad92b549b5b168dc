/*
 * Lists the signed-in customer's own orders in sections by state. CommandeProvider holds the
 * orders; ordersOf narrows them to the user's uid, groupByEtat sorts them into groups, and
 * CommandeSections shows these with `choice` as the selected section. Tapping a card opens that
 * order's detail screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { CommandeCard } from '../components/commande_card.tsx';
import { CommandeSections } from '../components/commande_sections.tsx';
import { ionBackground } from '../components/ion_background.ts';
import { WhiteTitleBar } from '../components/white_title_bar.tsx';
import { EtatCommande } from '../models/commande.ts';
import { CommandeProvider } from '../services/commande_provider.ts';
import { useRead, useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import {
  VIOLET,
  couleurEtat,
  groupByEtat,
  nomClient,
  ordersOf,
  peutAppeler,
} from '../utils/commande_lists.ts';
import { nextScreen } from '../utils/navigation.ts';
import { detailCommandeScreen } from './commande_routes.tsx';
import { ThemeApp } from '../config/theme.ts';

/** The pill of a customer's own card: purple while waiting and once processed, orange in progress. */
const pillColor = (etat: number | undefined): string =>
  etat === EtatCommande.EnCours ? couleurEtat[EtatCommande.EnCours] : VIOLET;

/** The signed-in customer's orders, by state. */
export function MesommandeScreen() {
  const provider = useWatch(CommandeProvider);
  const session = useRead(SessionManager);
  const [choice, setChoice] = useState(0);

  useEffect(() => {
    // The zero delay moves the loads out of the effect to a later turn, and the cleanup drops them
    // if the screen is left before that.
    const timer = setTimeout(() => {
      // The state already starts at 0, so this reset matters only when the effect runs again for
      // another provider.
      setChoice(0);
      void provider.databaseInit();
      void provider.getMyCommandes();
    }, 0);
    return () => clearTimeout(timer);
  }, [provider]);

  const user = session.user;
  // Worked out at each render from the provider's current list, with no copy in state, so the
  // sections cannot lag behind the orders. The filter comes before the grouping, so the groups
  // hold this user's orders alone.
  const groups = groupByEtat(ordersOf(provider.commandes, user.uid));

  return (
    <IonPage data-screen="mes-commandes">
      <WhiteTitleBar title="MES COMMANDES" />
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
                name={nomClient(c, user)}
                callTel={peutAppeler(user, c.user?.tel) ? c.user?.tel : undefined}
                pillColor={pillColor(c.etat)}
                amountFirst={c.etat === EtatCommande.Traitee}
                onTap={() => void nextScreen(detailCommandeScreen(c))}
              />
            )}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
