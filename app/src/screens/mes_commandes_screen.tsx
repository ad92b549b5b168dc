import { useCallback } from 'react';
import { CommandeListPage } from '../components/commande_list_page.tsx';
import { EtatCommande } from '../models/commande.ts';
import { CommandeProvider } from '../services/commande_provider.ts';
import { useRead, useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { VIOLET, couleurEtat, nomClient, ordersOf } from '../utils/commande_lists.ts';

/** The pill of a customer's own card: purple while waiting and once processed, orange in progress. */
const pillColor = (etat: number | undefined): string =>
  etat === EtatCommande.EnCours ? couleurEtat[EtatCommande.EnCours] : VIOLET;

/** The signed-in customer's orders, by state. */
export function MesCommandesScreen() {
  const provider = useWatch(CommandeProvider);
  const session = useRead(SessionManager);
  const load = useCallback(() => {
    void provider.databaseInit();
    void provider.getMyCommandes();
  }, [provider]);

  return (
    <CommandeListPage
      screen="mes-commandes"
      title="MES COMMANDES"
      commandes={ordersOf(provider.commandes, session.user.uid)}
      load={load}
      look={(c, user) => ({
        name: nomClient(c, user),
        pillColor: pillColor(c.etat),
        amountFirst: c.etat === EtatCommande.Traitee,
      })}
    />
  );
}
