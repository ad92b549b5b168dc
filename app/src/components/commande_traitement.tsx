/*
 * Shows an agent the one action that fits an order's current state, and nothing for other states.
 * A waiting order goes through three steps held in local state: open the form, pick a delivery
 * day, confirm it. The picked day is checked by the same rule on selection and on confirmation,
 * then handed to the parent. The component never changes the order itself; its display moves on
 * when the parent passes a commande with another etat.
 */
import { useState } from 'react';
import { EtatCommande, type Commande } from '@gorval/domain/models/commande.ts';
import { dateChoisieText } from '../utils/commande_lists.ts';
import { dernierJourLivraison, jourIso, lireJour, refusDateLivraison } from '../utils/date_livraison.ts';
import { SNACK_BAR_MS, showSnackBar } from '../utils/overlays.ts';
import { SvgIcon } from './svg_icon.tsx';
import { ThemeApp } from '../config/theme.ts';

/**
 * Builds the style shared by the full-width buttons, which differ only in background. The const
 * assertion keeps values such as 'center' as literal types, which the style prop requires.
 */
const button = (background: string) =>
  ({
    display: 'flex',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
    border: 0,
    borderRadius: 10,
    background,
    color: '#fff',
    padding: 14,
    fontSize: 15,
    marginTop: 12,
  }) as const;

/** An agent's controls under an order: take a waiting order in charge with a delivery date, validate one in progress. */
export function CommandeTraitement({
  commande,
  onPrendreEnCharge,
  onValider,
}: {
  commande: Commande;
  /**
   * Receives a day that refusDateLivraison has just accepted. The form stays open after the call,
   * until commande.etat is no longer EnAttente.
   */
  onPrendreEnCharge: (dateLivraison: Date) => void;
  onValider: () => void;
}) {
  const [formOpen, setFormOpen] = useState(false);
  // Starts at the moment of mounting so that the date input has a value to show. It does not count
  // as the agent's choice while dateChosen is false.
  const [chosen, setChosen] = useState(() => new Date());
  // Separates a day the agent picked from the initial one in chosen; without it, confirming at
  // once would submit a date nobody selected.
  const [dateChosen, setDateChosen] = useState(false);

  // The state hooks stand above this return and the next, since React needs the same hooks to run
  // in the same order on each render, whatever the order's state.
  if (commande.etat === EtatCommande.EnCours) {
    return (
      <div style={{ marginTop: 16 }}>
        <p>En tant qu'agent vous pouvez valider la livraison de cette commande.</p>
        <button type="button" data-testid="valider" onClick={onValider} style={button(ThemeApp.green)}>
          <SvgIcon src="/assets/icons/check.svg" color="#fff" size={18} />
          Valider la commande
        </button>
      </div>
    );
  }
  if (commande.etat !== EtatCommande.EnAttente) return null;

  // Sets the picker's min and max for this render only. The handlers read the clock anew, as this
  // value ages while the screen stays open.
  const now = new Date();
  /** A day from the picker; a past or too distant one is refused with a message and the choice kept. */
  const pick = (value: string): void => {
    const day = lireJour(value);
    // A value that lireJour cannot turn into a day, such as a cleared field, leaves the earlier
    // choice as it was.
    if (!day) return;
    const refus = refusDateLivraison(day, new Date());
    if (refus) return showSnackBar(refus, 'error', SNACK_BAR_MS);
    // Compares exact timestamps, not calendar days, so only a day identical to the millisecond is
    // skipped.
    if (day.getTime() === chosen.getTime()) return;
    setChosen(day);
    setDateChosen(true);
  };
  /** The chosen day is checked again: the screen may have stayed open past midnight. */
  const confirmer = (): void => {
    if (!dateChosen) return showSnackBar('Veuillez indiquer la date de livraison SVP!', 'info', SNACK_BAR_MS);
    const refus = refusDateLivraison(chosen, new Date());
    if (refus) return showSnackBar(refus, 'error', SNACK_BAR_MS);
    onPrendreEnCharge(chosen);
  };

  return (
    <div style={{ marginTop: 16 }}>
      <p>
        Vous pouvez prendre en charge cette commande. Contactez le client, confirmez la commande et organisez
        la livraison.
      </p>
      {!formOpen ? (
        <button
          type="button"
          data-testid="prendre-en-charge"
          onClick={() => setFormOpen(true)}
          style={button('#000')}
        >
          <SvgIcon src="/assets/icons/list.svg" color="#fff" size={18} />
          Prendre en charge
        </button>
      ) : (
        <>
          <label style={{ display: 'block', fontWeight: 600, marginTop: 8 }}>
            Date de livraison
            <span
              style={{
                position: 'relative',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                height: 60,
                border: `1px solid ${ThemeApp.chipGrey}`,
                borderRadius: 5,
                background: '#fff',
                padding: '0 12px',
                marginTop: 6,
                fontWeight: 400,
              }}
            >
              <span data-testid="date-livraison-text">
                {dateChosen ? dateChoisieText(chosen) : 'Sélectionnez une date'}
              </span>
              <SvgIcon src="/assets/icons/calendar.svg" color={ThemeApp.hint} size={20} />
              <input
                type="date"
                data-testid="date-livraison"
                aria-label="Date de livraison"
                min={jourIso(now)}
                max={jourIso(dernierJourLivraison(now))}
                value={jourIso(chosen)}
                onChange={(e) => pick(e.target.value)}
                style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%' }}
              />
            </span>
          </label>
          <button
            type="button"
            data-testid="confirmer-prise-en-charge"
            onClick={confirmer}
            style={button(ThemeApp.green)}
          >
            <SvgIcon src="/assets/icons/check.svg" color="#fff" size={18} />
            Confirmer la prise en charge
          </button>
        </>
      )}
    </div>
  );
}
