/*
 * Provides the quantity stepper and the two order buttons of an article. Neither component keeps
 * state or touches the cart: `CartCounter` proposes a new quantity through `onChange`, and
 * `AddToCartRow` reports which button was tapped. The parent owns the quantity and must pass the
 * new one back for the display to move.
 */
import { quantiteText } from '../utils/boutique.ts';
import type { CouleursProduit } from '../utils/produit_couleurs.ts';
import { SvgIcon } from './svg_icon.tsx';
import { ThemeApp } from '../config/theme.ts';

/**
 * Shared by the minus and plus buttons so they keep the same size and look.
 */
const round = {
  width: 36,
  height: 36,
  borderRadius: 10,
  border: `1px solid ${ThemeApp.fieldBorder}`,
  background: '#fff',
  fontSize: 20,
  fontFamily: 'GilroyBold',
  color: '#000',
} as const;

/** The quantity row of the article detail: "−", the quantity in two digits, "+", and the heart on the right. */
export function CartCounter({
  quantite,
  onChange,
}: {
  quantite: number;
  /**
   * Receives the full new quantity, not a difference: a tap on plus at 3 calls it with 4.
   */
  onChange: (quantite: number) => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <button
        type="button"
        aria-label="Moins"
        data-testid="quantite-moins"
        style={round}
        onClick={() => {
          // Keeps the quantity at 1 or more: at 2 a tap asks for 1, at 1 it does nothing. The plus
          // button has no upper limit here, so any maximum is up to the parent.
          if (quantite > 1) onChange(quantite - 1);
        }}
      >
        −
      </button>
      <span data-testid="quantite" style={{ fontFamily: 'GilroyBold', fontSize: 20, minWidth: 28 }}>
        {quantiteText(quantite)}
      </span>
      <button
        type="button"
        aria-label="Plus"
        data-testid="quantite-plus"
        style={round}
        onClick={() => onChange(quantite + 1)}
      >
        +
      </button>
      <span
        aria-hidden="true"
        style={{
          marginLeft: 'auto',
          width: 32,
          height: 32,
          borderRadius: '50%',
          background: '#FF6464',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <SvgIcon src="/assets/icons/heart.svg" color="#fff" size={18} />
      </span>
    </div>
  );
}

/**
 * The add row: a small cart button framed in the article's colour (stay here) and the wide "COMMANDER MAINTENANT"
 * filled with it (go to the cart), in inks that stay readable whatever that colour.
 */
export function AddToCartRow({
  couleurs,
  onAdd,
  onOrder,
}: {
  /**
   * `accent` draws the frame and icon on the white button, while `fond` and `encre` are the fill
   * and text of the wide one. `bord` is optional; without it the wide button gets border 0, which
   * also removes the browser's default border.
   */
  couleurs: CouleursProduit;
  onAdd: () => void;
  onOrder: () => void;
}) {
  return (
    <div style={{ display: 'flex', gap: 16, alignItems: 'stretch', height: 50 }}>
      <button
        type="button"
        aria-label="Ajouter au panier"
        data-testid="add-to-panier"
        onClick={onAdd}
        style={{
          width: 58,
          border: `2px solid ${couleurs.accent}`,
          borderRadius: 18,
          background: '#fff',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <SvgIcon src="/assets/icons/add_to_cart.svg" color={couleurs.accent} size={26} />
      </button>
      <button
        type="button"
        data-testid="save-to-panier"
        onClick={onOrder}
        style={{
          flex: 1,
          border: couleurs.bord ?? 0,
          borderRadius: 18,
          background: couleurs.fond,
          color: couleurs.encre,
          fontFamily: 'GilroyBold',
          fontWeight: 700,
          fontSize: 16,
        }}
      >
        {'Commander maintenant'.toUpperCase()}
      </button>
    </div>
  );
}
