import { useCallback } from 'react';
import { CommandeListPage } from '../components/commande_list_page.tsx';
import { EtatCommande, type EtatCommande as Etat } from '../models/commande.ts';
import { CommandeAllProvider } from '../services/commande_all_provider.ts';
import { useWatch } from '../services/holders.tsx';
import { couleurEtat } from '../utils/commande_lists.ts';

/** Every order of the shop, by state, for agents. */
export function AllCommandeScreen() {
  const provider = useWatch(CommandeAllProvider);
  const load = useCallback(() => {
    void provider.databaseInit();
    void provider.getAllCommandes();
  }, [provider]);

  return (
    <CommandeListPage
      screen="toutes-commandes"
      title="TOUTES LES COMMANDES"
      commandes={provider.commandes}
      load={load}
      look={(c) => ({
        name: c.user?.name ?? '',
        pillColor: couleurEtat[(c.etat ?? EtatCommande.EnAttente) as Etat],
        paiement: true,
      })}
      surListe
    />
  );
}
