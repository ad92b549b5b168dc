import { useState } from 'react';
import { Commande, EtatCommande, dateLivraisonText } from '@gorval/domain/models/commande.ts';
import type { Fields } from '@gorval/domain/models/convert.ts';
import { shownSnapshot, type GorvalUser } from '@gorval/domain/models/user.ts';
import { CommandeProvider } from '../../services/commande_provider.ts';
import type { SessionManager } from '../../services/session_manager.ts';
import { errorText, logLine } from '../../utils/log.ts';
import { openLoadingDialog, showSnackBar } from '../../utils/overlays.ts';

/** Which confirmation is shown after a processing step. */
export type Traitement = 'prise-en-charge' | 'validation' | null;

/**
 * The two processing steps of an agent. Each changes a copy, writes it under the loading dialog and only then
 * puts it into the shown record, so a refused write leaves the screen showing what is stored.
 */
export function useTraitementCommande(commande: Commande, session: SessionManager) {
  const [done, setDone] = useState<Traitement>(null);

  /** Writes the change that the agent's snapshot (name, photo, badge and role as in their record) makes. */
  const write = async (
    change: (agent: GorvalUser) => Partial<Commande>,
    step: Exclude<Traitement, null>,
  ): Promise<void> => {
    const close = openLoadingDialog('publication');
    const agent = shownSnapshot(await session.refreshFromRecord());
    const next = Commande.fromJson(commande.toJson());
    const fields = change(agent);
    const now = Date.now();
    Object.assign(next, fields, { dateUpdate: now * 1000 });
    try {
      await new CommandeProvider().updateCommande(next, Object.keys(fields) as (keyof Fields<Commande>)[]);
    } catch (err) {
      close();
      logLine('updateCommande failed ', errorText(err));
      showSnackBar("La commande n'a pas pu être mise à jour. Veuillez réessayer.", 'error');
      return;
    }
    Object.assign(commande, next);
    close();
    setDone(step);
  };

  const prendreEnCharge = (dateLivraison: Date): void => {
    void write(
      (agent) => ({
        etat: EtatCommande.EnCours,
        agent,
        dateLivraison: dateLivraisonText(dateLivraison),
        datePriseEnCharge: Date.now(),
      }),
      'prise-en-charge',
    );
  };

  const valider = (): void => {
    void write(
      (agent) => ({ etat: EtatCommande.Traitee, agentValidation: agent, dateValidation: Date.now() }),
      'validation',
    );
  };

  /** Closes the confirmation. */
  const fermer = (): void => setDone(null);

  return { prendreEnCharge, valider, done, fermer };
}
