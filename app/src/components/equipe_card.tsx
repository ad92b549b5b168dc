/*
 * Draws a team as one wide button and hands the same team object back when tapped. It keeps no
 * state, and being memoised it renders again only when equipe, ratio or onTap changes identity, so
 * a stable onTap spares a long grid needless work.
 */
import { memo } from 'react';
import type { Equipe } from '@gorval/domain/models/equipe.ts';
import { CustomCacheImage } from './custom_cache_image.tsx';

/** One team of the catalogue: its flag in a small circle, its name and nickname; a tap opens it. */
export const EquipeCard = memo(function EquipeCard({
  equipe,
  ratio,
  onTap,
}: {
  equipe: Equipe;
  /**
   * Width divided by height, with the width taken from the container: a ratio of 4 in a 400-pixel
   * column gives a card 100 pixels high.
   */
  ratio: number;
  onTap: (equipe: Equipe) => void;
}) {
  return (
    <button
      type="button"
      data-testid="equipe-card"
      onClick={() => onTap(equipe)}
      style={{
        aspectRatio: String(ratio),
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 14px',
        border: 0,
        borderRadius: 12,
        background: '#fff',
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
        textAlign: 'left',
        minWidth: 0,
      }}
    >
      <span style={{ width: 44, height: 44, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
        <CustomCacheImage imageUrl={equipe.flag} radius={22} allCorners />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <b
          style={{
            fontFamily: 'GilroyBold',
            fontSize: 16,
            color: '#000',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {equipe.nom}
        </b>
        <span style={{ fontFamily: 'GilroyRegular', fontSize: 13, color: '#8A8A8A' }}>{equipe.surnom}</span>
      </span>
    </button>
  );
});
