/*
 * Draws one cart line from two sources: the line supplies the picture, title and size, while the
 * price comes from the catalogue's record. This way the price shown is the catalogue's, not one
 * stored with the line. Quantity and deletion are left to the parent through three callbacks, and
 * the card keeps no state. Being memoised, it skips a render only if the parent passes the same
 * objects and functions again.
 */
import { memo } from 'react';
import type { Produit } from '@gorval/domain/models/produit.ts';
import { CustomCacheImage } from './custom_cache_image.tsx';
import { VIOLET } from '../utils/commande_lists.ts';
import { fcfa } from '@gorval/domain/format_fr.ts';
import { shopRules } from '@gorval/domain/boutique/config.ts';
import { SvgIcon } from './svg_icon.tsx';
import { ThemeApp } from '../config/theme.ts';

/**
 * Base look of the quantity buttons; bounded() spreads it and then replaces the colour, so the
 * colour here is only a default.
 */
const roundButton = {
  border: 0,
  background: 'none',
  fontSize: 22,
  lineHeight: 1,
  padding: 4,
  color: '#000',
} as const;

/** A quantity button, greyed at its bound, where a tap changes nothing. */
const bounded = (atBound: boolean) => ({ ...roundButton, color: atBound ? ThemeApp.chipGrey : '#000' });

/**
 * One cart line: picture, title, chosen size and the catalogue's price, "SUPPRIMER" and the quantity control.
 * `article` is the catalogue's record (null: no longer sold; undefined: the catalogue is loading).
 */
export const PanierLigneCard = memo(function PanierLigneCard({
  ligne,
  nombre,
  article,
  onAdd,
  onRemoveOne,
  onDelete,
}: {
  ligne: Produit;
  /**
   * The quantity shown and compared with the shop's bounds; it is passed beside the line, not read
   * from it.
   */
  nombre: number;
  /**
   * null and undefined mean different things here, so a parent must not swap one for the other:
   * the first prints "Article indisponible", the second "…".
   */
  article: Produit | null | undefined;
  onAdd: () => void;
  onRemoveOne: () => void;
  onDelete: () => void;
}) {
  // The price tests null before truthiness, since null and undefined are both falsy and would
  // otherwise look the same. The quantity buttons turn grey at minQuantity and maxQuantity but are
  // not disabled: a tap there still calls onRemoveOne or onAdd, so the parent has to keep the
  // quantity in range. Removing the line altogether has its own button and callback.
  return (
    <div
      data-testid="panier-ligne"
      style={{ background: '#fff', borderRadius: 10, padding: 12, margin: '8px 0' }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <div style={{ width: 40, height: 40, flex: 'none' }}>
          <CustomCacheImage imageUrl={ligne.image} radius={6} allCorners />
        </div>
        <span style={{ fontFamily: 'GilroyBold', fontWeight: 700 }}>{ligne.title}</span>
      </div>
      <div style={{ display: 'flex', gap: 16, color: VIOLET, margin: '8px 0' }}>
        {ligne.option && <span data-testid="ligne-option">Taille {ligne.option}</span>}
        <span data-testid="ligne-prix">
          {article === null ? 'Article indisponible' : article ? fcfa(article.price) : '…'}
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <button
          type="button"
          onClick={onDelete}
          style={{
            display: 'flex',
            gap: 4,
            alignItems: 'center',
            border: 0,
            background: 'none',
            color: ThemeApp.danger,
            fontSize: 13,
            padding: 0,
          }}
        >
          <SvgIcon src="/assets/icons/trash.svg" color={ThemeApp.danger} size={16} />
          SUPPRIMER
        </button>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <button
            type="button"
            aria-label="Retirer un"
            onClick={onRemoveOne}
            style={bounded(nombre <= shopRules.minQuantity)}
          >
            ⊖
          </button>
          <span data-testid="ligne-nombre">{nombre}</span>
          <button
            type="button"
            aria-label="Ajouter un"
            onClick={onAdd}
            style={bounded(nombre >= shopRules.maxQuantity)}
          >
            ⊕
          </button>
        </span>
      </div>
    </div>
  );
});
