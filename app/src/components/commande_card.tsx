/*
 * Draws an order as a tappable list card, from pieces the full order view also uses: the header
 * row, the information lines and the `divider` style. Order data comes straight from the
 * `Commande`, while the name, the pill colour and the right to call are decided by the caller and
 * passed down. Nothing here keeps state; taps go out through `onTap` or to the dialler.
 */
import { memo, type ReactNode } from 'react';
import type { Commande } from '@gorval/domain/models/commande.ts';
import { CustomCacheImage } from './custom_cache_image.tsx';
import { dialSilently } from '../utils/dial.ts';
import { jourText, paiementLabel, soumiseText } from '../utils/commande_lists.ts';
import { fcfa } from '@gorval/domain/format_fr.ts';
import { SvgIcon } from './svg_icon.tsx';
import { ThemeApp } from '../config/theme.ts';

const grey = ThemeApp.muted;

/** The customer's photo, name, contact and submission time, with a call button when `callTel` is given. */
export function CommandeHeaderRow({
  commande,
  name,
  contact,
  callTel,
}: {
  commande: Commande;
  name: string;
  contact: string | undefined;
  /**
   * The button is tested against undefined, not for emptiness, so a caller hides it by passing
   * undefined; an empty string would still show it.
   */
  callTel: string | undefined;
}) {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
      <div style={{ width: 50, height: 50, flex: 'none' }}>
        <CustomCacheImage imageUrl={commande.user?.urlPhoto} radius={25} allCorners />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="commande-nom" style={{ fontWeight: 600 }}>
          {name}
        </div>
        <div style={{ color: grey, fontSize: 14 }}>{contact}</div>
        <div style={{ color: grey, fontSize: 12, fontStyle: 'italic' }}>
          Soumise le {soumiseText(commande.dateCrea)}
        </div>
      </div>
      {callTel !== undefined && (
        <button
          type="button"
          aria-label="Appeler le client"
          data-testid="appeler"
          onClick={(e) => {
            // The row can sit inside `CommandeCard`, whose own click handler opens the order;
            // without this, a tap on the phone would dial and change screen at once.
            e.stopPropagation();
            dialSilently(callTel);
          }}
          style={{ border: 0, borderRadius: '50%', background: ThemeApp.green, width: 34, height: 34 }}
        >
          <SvgIcon src="/assets/icons/phone.svg" color="#fff" size={18} />
        </button>
      )}
    </div>
  );
}

/**
 * `icon` is a bare file name: "pin" becomes "/assets/icons/pin.svg".
 */
function Line({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'center', margin: '6px 0' }}>
      <SvgIcon src={`/assets/icons/${icon}.svg`} color="#212121" size={18} />
      <span>{children}</span>
    </div>
  );
}

/** The amount in a pill of `color`. */
export function MontantPill({ amount, color }: { amount: number | undefined; color: string }) {
  return (
    <span
      data-testid="montant"
      style={{ background: color, color: '#fff', borderRadius: 12, padding: '2px 10px', fontWeight: 600 }}
    >
      {fcfa(amount)}
    </span>
  );
}

/** Whether the order is paid by mobile or cash to collect, in a small label. */
export function PaiementBadge({ paiement }: { paiement: number | undefined }) {
  const label = paiementLabel(paiement);
  return (
    <span
      data-testid="paiement"
      style={{
        marginLeft: 8,
        background: label.background,
        color: label.color,
        borderRadius: 12,
        padding: '2px 10px',
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {label.text}
    </span>
  );
}

/**
 * The order number, day, address and amount lines; `amountFirst` moves the amount to the top, `paiement` adds
 * how it is paid beside the amount.
 */
export function CommandeInfoRows({
  commande,
  pillColor,
  amountFirst = false,
  paiement = false,
}: {
  commande: Commande;
  pillColor: string;
  amountFirst?: boolean;
  paiement?: boolean;
}) {
  // Built once and placed by two opposite tests below, so it appears exactly once: with
  // `amountFirst` the order is amount, number, day, address; without it, number, day, address,
  // amount.
  const amount = (
    <Line icon="money">
      <MontantPill amount={commande.totalapayer} color={pillColor} />
      {paiement && <PaiementBadge paiement={commande.paiement} />}
    </Line>
  );
  // `dateCrea` serves twice: shown raw as the order number, and turned into the day by `jourText`.
  return (
    <>
      {amountFirst && amount}
      <Line icon="shopping_bag">Commande No {commande.dateCrea}</Line>
      <Line icon="calendar">{jourText(commande.dateCrea)}</Line>
      <Line icon="pin">{commande.adresse}</Line>
      {!amountFirst && amount}
    </>
  );
}

export const divider = { border: 0, borderTop: `1px solid ${ThemeApp.divider}`, margin: '10px 0' } as const;

/** One order in a list; a tap anywhere opens it. */
export const CommandeCard = memo(function CommandeCard({
  commande,
  name,
  callTel,
  pillColor,
  amountFirst,
  paiement,
  onTap,
}: {
  commande: Commande;
  name: string;
  callTel: string | undefined;
  pillColor: string;
  /**
   * Left undefined, this and `paiement` reach `CommandeInfoRows` as undefined, where the defaults
   * make them false.
   */
  amountFirst?: boolean;
  paiement?: boolean;
  onTap: () => void;
}) {
  // A div, since the header may contain a real button and HTML does not allow one button inside
  // another; the role, tab index and Enter handler make up for what a div lacks.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="commande-card"
      data-uid={commande.uid}
      onClick={onTap}
      onKeyDown={(e) => e.key === 'Enter' && onTap()}
      style={{ background: '#fff', borderRadius: 15, padding: 14, margin: '10px 0' }}
    >
      <CommandeHeaderRow
        commande={commande}
        name={name}
        contact={commande.user?.tel ?? commande.user?.email}
        callTel={callTel}
      />
      <hr style={divider} />
      <CommandeInfoRows
        commande={commande}
        pillColor={pillColor}
        amountFirst={amountFirst}
        paiement={paiement}
      />
    </div>
  );
});
