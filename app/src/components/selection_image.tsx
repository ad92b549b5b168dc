import { memo, useState } from 'react';
import { ThemeApp } from '../config/theme.ts';

/** Corners of post pictures: 15 everywhere but the lower left. */
export const CARD_CORNERS = '15px 15px 15px 0';

/** Inputs of a post's picture. */
export interface SelectionImageProps {
  url: string | undefined;
  height: number;
  /** Shared-element tag between the card and the detail. */
  heroTag?: string;
}

/** A post's photo: grey while loading, grey with an error mark when it fails, nothing without an address. */
export const SelectionImage = memo(function SelectionImage({ url, height, heroTag }: SelectionImageProps) {
  const [state, setState] = useState<'loading' | 'ready' | 'error'>('loading');
  if (!url) return null;
  return (
    <div
      data-hero={heroTag}
      data-testid="selection-image"
      style={{
        position: 'relative',
        width: '100%',
        height,
        borderRadius: CARD_CORNERS,
        overflow: 'hidden',
        background: state === 'ready' ? undefined : ThemeApp.divider,
      }}
    >
      {state !== 'error' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          onLoad={() => setState('ready')}
          onError={() => setState('error')}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'ready' ? 1 : 0,
            transition: 'opacity 300ms',
          }}
        />
      )}
      {state === 'error' && (
        <span
          role="img"
          aria-label="erreur"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            color: ThemeApp.muted,
            fontSize: 24,
          }}
        >
          ⚠
        </span>
      )}
    </div>
  );
});
