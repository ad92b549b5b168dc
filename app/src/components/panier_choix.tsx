/*
 * Draws the lower part of the cart: the delivery and payment choices, then the amounts. The
 * choices are controlled by the parent, which passes the current flags and is told of taps.
 * PanierDetails adds nothing up; it formats the amounts it is given, or shows a placeholder for
 * all three while there are none. The delivery price on the option card is read from shopRules,
 * separately from those amounts.
 */
import type { ReactNode } from 'react';
import { shopRules } from '@gorval/domain/boutique/config.ts';
import type { MontantsPanier } from '../utils/panier.ts';
import { VIOLET } from '../utils/commande_lists.ts';
import { fcfa } from '@gorval/domain/format_fr.ts';
import { ColorDot } from './color_dot.tsx';
import { ThemeApp } from '../config/theme.ts';

const heading = { fontFamily: 'GilroyBold', fontWeight: 700, fontSize: 15, margin: '20px 0 8px' } as const;

/** A section heading of the cart. */
export function PanierHeading({ children }: { children: ReactNode }) {
  return <h3 style={heading}>{children}</h3>;
}

/**
 * A selectable card used for both delivery and payment. It calls onTap even when already selected,
 * so the parent's handler must accept a repeated choice.
 */
function OptionCard({
  selected,
  title,
  lines,
  onTap,
  testId,
}: {
  selected: boolean;
  title: string;
  /**
   * Each line serves as its own React key, so the lines of one card must differ from each other.
   */
  lines: string[];
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: 'flex',
        gap: 12,
        width: '100%',
        alignItems: 'center',
        border: 0,
        borderRadius: 10,
        background: '#fff',
        padding: 12,
        margin: '6px 0',
        textAlign: 'left',
      }}
    >
      <ColorDot selected={selected} />
      <span>
        <span style={{ display: 'block', fontFamily: 'GilroyBold', fontWeight: 700 }}>{title}</span>
        {lines.map((l) => (
          <span key={l} style={{ display: 'block', fontSize: 13, color: ThemeApp.muted }}>
            {l}
          </span>
        ))}
      </span>
    </button>
  );
}

/** "MÉTHODE DE LIVRAISON" and "MÉTHODE DE PAIEMENT"; a tap on a payment option chooses it. */
export function PanierChoix({
  livraisonDomicile,
  paiementMobile,
  onLivraison,
  onPaiement,
}: {
  livraisonDomicile: boolean;
  /**
   * One flag covers both payment cards: true selects mobile, false selects cash. There is no
   * "nothing chosen" state, so one of the two is selected from the start.
   */
  paiementMobile: boolean;
  /**
   * Carries no value, unlike onPaiement, because there is a single delivery option; what a tap
   * does to the flag is up to the parent.
   */
  onLivraison: () => void;
  onPaiement: (mobile: boolean) => void;
}) {
  return (
    <>
      <PanierHeading>MÉTHODE DE LIVRAISON</PanierHeading>
      <OptionCard
        testId="option-domicile"
        selected={livraisonDomicile}
        title="Livraison à domicile"
        lines={[`TOUTE ZONE - ${fcfa(shopRules.deliveryFee)}`, 'Dakar et sa banlieue']}
        onTap={onLivraison}
      />
      <PanierHeading>MÉTHODE DE PAIEMENT</PanierHeading>
      <OptionCard
        testId="option-mobile"
        selected={paiementMobile}
        title="Paiement mobile"
        lines={['Utilisez votre wallet Orange Money, Free Money, E-Money ... pour payer.']}
        onTap={() => onPaiement(true)}
      />
      <OptionCard
        testId="option-cash"
        selected={!paiementMobile}
        title="Paiement à la livraison"
        lines={['Payez en cash à la livraison de votre commande.']}
        onTap={() => onPaiement(false)}
      />
    </>
  );
}

/**
 * Shared by the three amount lines. The last one spreads it first and then sets borderBottom to 0;
 * in the reverse order the divider would come back.
 */
const row = {
  display: 'flex',
  justifyContent: 'space-between',
  padding: '10px 0',
  borderBottom: `1px solid ${ThemeApp.divider}`,
} as const;

/** Shown for an amount while the catalogue's prices are loading. */
const EN_CHARGEMENT = '…';

/** "DÉTAILS DU PANIER": the lines' total, the delivery fee and what to pay (null while prices load). */
export function PanierDetails({ montants }: { montants: MontantsPanier | null }) {
  // Tests the whole object, not the value, so an amount of 0 is still formatted as a price and is
  // not mistaken for prices that are loading.
  const amount = (value: number | undefined): string => (montants ? fcfa(value) : EN_CHARGEMENT);
  // The amounts are read with `?.` because montants may be null here; amount() then ignores the
  // undefined value and returns the placeholder.
  return (
    <div data-testid="panier-details" style={{ background: '#fff', borderRadius: 10, padding: '4px 12px' }}>
      <div style={row}>
        <span>Total commande</span>
        <span data-testid="total-commande">{amount(montants?.total)}</span>
      </div>
      <div style={row}>
        <span>Livraison</span>
        <span data-testid="frais-livraison">{amount(montants?.livraison)}</span>
      </div>
      <div style={{ ...row, borderBottom: 0, color: VIOLET, fontWeight: 700 }}>
        <span>TOTAL À PAYER</span>
        <span data-testid="total-a-payer">{amount(montants?.totalAPayer)}</span>
      </div>
    </div>
  );
}
