/*
 * Configures the shared order list page for the whole shop; loading and layout are left to
 * `CommandeListPage`.
 */
import { CommandeListPage, type CommandeListe } from '../components/commande_list_page.tsx';
import { EtatCommande, type EtatCommande as Etat } from '@gorval/domain/models/commande.ts';
import { CommandeAllProvider } from '../services/commande_all_provider.ts';
import { couleurEtat } from '../utils/commande_lists.ts';

const toutesCommandes: CommandeListe<CommandeAllProvider> = {
  screen: 'toutes-commandes',
  title: 'TOUTES LES COMMANDES',
  holder: CommandeAllProvider,
  read: (provider) => provider.getAllCommandes(),
  // An order without a user gets an empty name, and one without `etat` takes the pill colour of
  // `EnAttente`.
  look: (c) => ({
    name: c.user?.name ?? '',
    pillColor: couleurEtat[(c.etat ?? EtatCommande.EnAttente) as Etat],
    paiement: true,
  }),
  surListe: true,
};

/** Every order of the shop, by state, for agents. */
export function AllCommandeScreen() {
  return <CommandeListPage liste={toutesCommandes} />;
}
