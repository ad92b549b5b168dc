/*
 * Lists the orders of all customers in sections by state, each card with the customer's name and
 * the payment shown. CommandeAllProvider is asked for the orders after mounting, its list is
 * grouped at each render, and `choice` keeps the selected section. A tap on a card leads to the
 * order's detail screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { CommandeCard } from '../components/commande_card.tsx';
import { CommandeSections } from '../components/commande_sections.tsx';
import { ionBackground } from '../components/ion_background.ts';
import { WhiteTitleBar } from '../components/white_title_bar.tsx';
import { EtatCommande, type EtatCommande as Etat } from '../models/commande.ts';
import { CommandeAllProvider } from '../services/commande_all_provider.ts';
import { useRead, useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { couleurEtat, groupByEtat, peutAppeler } from '../utils/commande_lists.ts';
import { nextScreen } from '../utils/navigation.ts';
import { detailCommandeScreen } from './commande_routes.tsx';
import { ThemeApp } from '../config/theme.ts';

/** Every order of the shop, by state, for agents. */
export function AllCommandeScreen() {
  const provider = useWatch(CommandeAllProvider);
  const session = useRead(SessionManager);
  const [choice, setChoice] = useState(0);

  useEffect(() => {
    // Runs on a later turn, and again if the provider changes; the cleanup cancels a start that is
    // still pending.
    const timer = setTimeout(() => {
      setChoice(0);
      void provider.databaseInit();
      // Not awaited: the page is drawn at once with the orders the provider already has, possibly
      // none.
      void provider.getAllCommandes();
    }, 0);
    return () => clearTimeout(timer);
  }, [provider]);

  const user = session.user;
  // There is no filter by uid here: whatever the provider holds is grouped. The session's user
  // serves only to decide whether a card offers the customer's phone number for a call.
  const groups = groupByEtat(provider.commandes);

  return (
    <IonPage data-screen="toutes-commandes">
      <WhiteTitleBar title="TOUTES LES COMMANDES" />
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
                name={c.user?.name ?? ''}
                callTel={peutAppeler(user, c.user?.tel) ? c.user?.tel : undefined}
                pillColor={couleurEtat[(c.etat ?? EtatCommande.EnAttente) as Etat]}
                paiement
                onTap={() => void nextScreen(detailCommandeScreen(c, true))}
              />
            )}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
