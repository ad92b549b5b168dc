/*
 * Shows one order in full, reusing the list card's header and information lines and adding the
 * cart below them. The order's state picks one colour, used for both the amount pill and the final
 * total. The viewer decides two things: whether the call button appears and whether the payment
 * label is shown. Amounts are read from the order, not summed from its lines.
 */
import { EtatCommande, type Commande } from '@gorval/domain/models/commande.ts';
import { isAgent, type GorvalUser } from '@gorval/domain/models/user.ts';
import { CustomCacheImage } from './custom_cache_image.tsx';
import { couleurEtat, peutAppeler } from '../utils/commande_lists.ts';
import { fcfa } from '@gorval/domain/format_fr.ts';
import { shopRules } from '@gorval/domain/boutique/config.ts';
import { CommandeHeaderRow, CommandeInfoRows, divider } from './commande_card.tsx';

const row = { display: 'flex', justifyContent: 'space-between', padding: '6px 0' } as const;
const heading = { fontFamily: 'GilroyBold', fontWeight: 700, fontSize: 15, margin: '14px 0 6px' } as const;

/** One order in full: customer, number, day, address, amount, and when it has lines, the lines and the amounts. */
export function CommandeDetailCard({ commande, viewer }: { commande: Commande; viewer: GorvalUser }) {
  // Two fallbacks: a missing state counts as `EnAttente`, and a state without an entry in
  // `couleurEtat` takes that same colour. The cast only satisfies the type checker, so the second
  // fallback is still needed at run time.
  const color =
    couleurEtat[(commande.etat ?? EtatCommande.EnAttente) as EtatCommande] ??
    couleurEtat[EtatCommande.EnAttente];
  // A missing cart becomes an empty list, which hides the articles and the totals block together;
  // the amount pill above remains.
  const lignes = commande.panier ?? [];
  // Permission to call is checked on the account's phone, but the number dialled is the order's
  // own `tel` when it has one. Line keys add the index, so an article listed twice under uid "a"
  // gets "a-0" and "a-1".
  return (
    <div data-testid="commande-detail" style={{ background: '#fff', borderRadius: 15, padding: 14 }}>
      <CommandeHeaderRow
        commande={commande}
        name={commande.user?.name ?? ''}
        contact={commande.tel ?? commande.user?.email}
        callTel={peutAppeler(viewer, commande.user?.tel) ? (commande.tel ?? commande.user?.tel) : undefined}
      />
      <hr style={divider} />
      <CommandeInfoRows commande={commande} pillColor={color} paiement={isAgent(viewer)} />
      <hr style={divider} />
      {lignes.length > 0 && (
        <>
          <h3 style={heading}>ARTICLES CHOISIS</h3>
          <hr style={divider} />
          {lignes.map((l, i) => (
            <div
              key={`${l.uid ?? ''}-${i}`}
              data-testid="detail-ligne"
              style={{ display: 'flex', gap: 10, alignItems: 'center', padding: 8, margin: '6px 0' }}
            >
              <div style={{ width: 40, height: 40, flex: 'none' }}>
                <CustomCacheImage imageUrl={l.image} radius={15} allCorners />
              </div>
              <span style={{ flex: 1 }}>
                {l.title}
                {l.option && <span data-testid="detail-option"> · Taille {l.option}</span>}
              </span>
              <span>
                {l.nombre} x {fcfa(l.price)}
              </span>
            </div>
          ))}
          <h3 style={heading}>DÉTAILS DU PANIER</h3>
          <div style={row}>
            <span>Total</span>
            <span>{fcfa(commande.total)}</span>
          </div>
          <div style={row}>
            <span>Livraison</span>
            <span data-testid="detail-livraison">{fcfa(commande.livraison ? shopRules.deliveryFee : 0)}</span>
          </div>
          <hr style={divider} />
          <div style={{ ...row, color, fontWeight: 700 }}>
            <span>TOTAL À PAYER</span>
            <span>{fcfa(commande.totalapayer)}</span>
          </div>
        </>
      )}
    </div>
  );
}
