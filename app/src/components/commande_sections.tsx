/*
 * Renders a list of orders one state at a time. The parent owns both the grouped orders and the
 * selected index; a chip tap passes through nextChoice and goes back up through onChoice, so
 * nothing changes here until a new choice comes in. That single index picks the state, its colour,
 * the heading and the cards, which the parent draws through renderCard.
 */
import type { ReactNode } from 'react';
import type { Commande } from '@gorval/domain/models/commande.ts';
import { CHIP_GRIS, ETATS, chipText, couleurEtat, headingText, nextChoice } from '../utils/commande_lists.ts';

/**
 * The orders by state: the no-order text or the three chips, a divider in the selected state's colour, then the
 * selected state's heading (also at 0) and its cards.
 */
export function CommandeSections({
  groups,
  choice,
  onChoice,
  renderCard,
}: {
  /**
   * Position i holds the orders whose state is ETATS[i]. The outer array needs an entry even for a
   * state without orders, because groups[choice].length is read for the heading in every case.
   */
  groups: readonly Commande[][];
  choice: number;
  onChoice: (index: number) => void;
  renderCard: (commande: Commande) => ReactNode;
}) {
  const etat = ETATS[choice];
  const color = couleurEtat[etat];
  // True only when no state has an order: lengths 0, 2, 0 keep the chips, while 0, 0, 0 show the
  // sentence instead.
  const empty = groups.every((g) => g.length === 0);
  return (
    <>
      {empty ? (
        <p style={{ fontWeight: 700 }}>Vous n'avez aucune commande en cours.</p>
      ) : (
        <div role="radiogroup" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '8px 0' }}>
          {ETATS.map((e, i) => (
            <button
              key={e}
              type="button"
              role="radio"
              aria-checked={i === choice}
              data-testid={`chip-${i}`}
              onClick={() => onChoice(nextChoice(choice, i))}
              style={{
                border: 0,
                borderRadius: 16,
                padding: '6px 14px',
                color: '#fff',
                background: i === choice ? couleurEtat[e] : CHIP_GRIS,
                whiteSpace: 'nowrap',
              }}
            >
              {chipText(e, groups[i].length)}
            </button>
          ))}
        </div>
      )}
      <hr
        data-testid="etat-divider"
        style={{ border: 0, borderTop: `2px solid ${color}`, margin: '8px 0' }}
      />
      <h2 data-testid="etat-heading" style={{ color, fontWeight: 700, fontSize: 20 }}>
        {headingText(etat, groups[choice].length)}
      </h2>
      {groups[choice].map((c) => renderCard(c))}
      <div style={{ height: 200 }} />
    </>
  );
}
