/*
 * Draws one product as a single button and reports a tap in two steps: first the picture element
 * is handed to the hero flight under the product's uid, then the product goes to the caller. The
 * panel's background and border come from the product's colours. Being memoized, the card redraws
 * when the product reference or the callback changes, so callers should keep both stable.
 */
import { memo, useRef } from 'react';
import type { Produit } from '@gorval/domain/models/produit.ts';
import { prixText } from '../utils/boutique.ts';
import { CustomCacheImage } from './custom_cache_image.tsx';
import { heroFrom } from './hooks/hero_flight.ts';
import { couleursProduit } from '../utils/produit_couleurs.ts';
import { ThemeApp } from '../config/theme.ts';

/** One article of a shop grid: its picture on its colour, its title and its price; a tap opens it. */
export const ItemCard = memo(function ItemCard({
  produit,
  onTap,
}: {
  produit: Produit;
  onTap: (produit: Produit) => void;
}) {
  // Points at the padded panel, not the image; the tap handler steps down to its first child.
  const picture = useRef<HTMLSpanElement>(null);
  const couleurs = couleursProduit(produit);
  // The button fixes a 3:4 outline, 200 px tall at 150 px wide for example, and the panel takes
  // the height that the title and price leave.
  return (
    <button
      type="button"
      data-testid="item-card"
      data-uid={produit.uid}
      onClick={() => {
        // Runs before onTap, while this card's picture is still mounted. The element can be
        // missing if the panel has no child yet.
        heroFrom(produit.uid, picture.current?.firstElementChild as HTMLElement | null);
        onTap(produit);
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        aspectRatio: '3 / 4',
        minWidth: 0,
        border: 0,
        padding: 0,
        background: 'none',
        textAlign: 'left',
      }}
    >
      <span
        ref={picture}
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          boxSizing: 'border-box',
          padding: 20,
          background: couleurs.fond,
          // A white or very light panel would melt into the page.
          border: couleurs.bord,
          borderRadius: '15px 15px 15px 0',
          display: 'flex',
        }}
      >
        <CustomCacheImage
          imageUrl={produit.image}
          radius={12}
          allCorners
          alt={produit.title ?? ''}
          className="item-card__image"
        />
      </span>
      <span
        data-testid="item-title"
        style={{
          marginTop: 6,
          color: ThemeApp.hint,
          fontFamily: 'GilroyRegular',
          fontSize: 14,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          width: '100%',
        }}
      >
        {produit.title}
      </span>
      <b data-testid="item-price" style={{ fontFamily: 'GilroyBold', fontSize: 15, color: '#000' }}>
        {prixText(produit.price)}
      </b>
    </button>
  );
});
