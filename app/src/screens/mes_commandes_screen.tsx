import { CommandeListPage, type CommandeListe } from '../components/commande_list_page.tsx';
import { EtatCommande } from '@gorval/domain/models/commande.ts';
import { CommandeProvider } from '../services/commande_provider.ts';
import { VIOLET, couleurEtat, nomClient, ordersOf } from '../utils/commande_lists.ts';

/** The pill of a customer's own card: purple while waiting and once processed, orange in progress. */
const pillColor = (etat: number | undefined): string =>
  etat === EtatCommande.EnCours ? couleurEtat[EtatCommande.EnCours] : VIOLET;

const mesCommandes: CommandeListe<CommandeProvider> = {
  screen: 'mes-commandes',
  title: 'MES COMMANDES',
  holder: CommandeProvider,
  read: (provider) => provider.getMyCommandes(),
  shown: (commandes, user) => ordersOf(commandes, user.uid),
  look: (c, user) => ({
    name: nomClient(c, user),
    pillColor: pillColor(c.etat),
    amountFirst: c.etat === EtatCommande.Traitee,
  }),
};

/** The signed-in customer's orders, by state. */
export function MesCommandesScreen() {
  return <CommandeListPage liste={mesCommandes} />;
}
