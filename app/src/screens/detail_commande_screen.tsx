import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import {
  CustomDialogPriseenchargeCommande,
  CustomDialogTraitementCommande,
} from '../components/commande_dialogs.tsx';
import { CommandeDetailCard } from '../components/commande_detail_card.tsx';
import { CommandeTraitement } from '../components/commande_traitement.tsx';
import { ionBackground } from '../config/ion_background.ts';
import { WhiteTitleBar } from '../components/white_title_bar.tsx';
import { useTraitementCommande } from '../components/hooks/use_traitement_commande.ts';
import type { Commande } from '@gorval/domain/models/commande.ts';
import { Profil } from '@gorval/domain/models/user.ts';
import { CommandeProvider } from '../services/commande_provider.ts';
import { useRead } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { goBack, nextScreenReplace } from '../navigation/navigation.ts';
import { allCommandeScreen } from '../navigation/shop_routes.tsx';
import { ThemeApp } from '../config/theme.ts';

/** One order in full; for an agent also where it is taken in charge and validated. */
export function DetailCommandeScreen({
  commande,
  surListe = false,
}: {
  commande: Commande;
  surListe?: boolean;
}) {
  const provider = useRead(CommandeProvider);
  const session = useRead(SessionManager);
  const user = session.user;
  const traitement = useTraitementCommande(commande, session);

  useEffect(() => {
    const timer = setTimeout(() => void provider.databaseInit(), 0);
    return () => clearTimeout(timer);
  }, [provider]);

  /**
   * Both confirmations lead to the list of every order: the one below when the order was opened from it (it follows
   * the change through its listeners), else a new one in this screen's place. Either way the stack holds one list.
   */
  const backToList = (): void => {
    traitement.fermer();
    void (surListe ? goBack({ force: true }) : nextScreenReplace(allCommandeScreen));
  };

  return (
    <IonPage data-screen="detail-commande">
      <WhiteTitleBar title="DÉTAIL COMMANDE" />
      <IonContent style={ionBackground(ThemeApp.pageBackground)}>
        <div style={{ padding: 16 }}>
          <CommandeDetailCard commande={commande} viewer={user} />
          {user.profil === Profil.Agent && traitement.done === null && (
            <CommandeTraitement
              commande={commande}
              onPrendreEnCharge={traitement.prendreEnCharge}
              onValider={traitement.valider}
            />
          )}
          <div style={{ height: 100 }} />
        </div>
      </IonContent>
      <CustomDialogPriseenchargeCommande isOpen={traitement.done === 'prise-en-charge'} onDone={backToList} />
      <CustomDialogTraitementCommande isOpen={traitement.done === 'validation'} onDone={backToList} />
    </IonPage>
  );
}
