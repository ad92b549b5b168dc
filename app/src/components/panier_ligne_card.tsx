import { memo } from 'react';
import type { Produit } from '../models/produit.ts';
import { CustomCacheImage } from '../utils/custom_cache_image.tsx';
import { VIOLET, fcfa } from '../utils/commande_lists.ts';
import { SvgIcon } from './svg_icon.tsx';

const roundButton = {
  border: 0,
  background: 'none',
  fontSize: 22,
  lineHeight: 1,
  padding: 4,
  color: '#000',
} as const;

/** One cart line: picture, title, size and price, "SUPPRIMER" and the quantity control. */
export const PanierLigneCard = memo(function PanierLigneCard({
  ligne,
  onAdd,
  onRemoveOne,
  onDelete,
}: {
  ligne: Produit;
  onAdd: () => void;
  onRemoveOne: () => void;
  onDelete: () => void;
}) {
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
        <span>{ligne.taille}</span>
        <span>{fcfa(ligne.price)}</span>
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
            color: '#E53935',
            fontSize: 13,
            padding: 0,
          }}
        >
          <SvgIcon src="/assets/icons/trash.svg" color="#E53935" size={16} />
          SUPPRIMER
        </button>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <button type="button" aria-label="Retirer un" onClick={onRemoveOne} style={roundButton}>
            ⊖
          </button>
          <span data-testid="ligne-nombre">{ligne.nombre}</span>
          <button type="button" aria-label="Ajouter un" onClick={onAdd} style={roundButton}>
            ⊕
          </button>
        </span>
      </div>
    </div>
  );
});
