import { memo, useState } from 'react';
import { ThemeApp } from '../config/theme.ts';
import { mediaBox, type MediaSize } from '../utils/selection_layout.ts';

/** Corners of post pictures: 15 everywhere but the lower left. */
export const CARD_CORNERS = '15px 15px 15px 0';

/** Inputs of a post's picture. */
export interface SelectionImageProps {
  url: string | undefined;
  /** The size stored with the post: it shapes the box before the picture arrives. */
  stored: MediaSize;
  /** Shared-element tag between the card and the detail. */
  heroTag?: string;
  /** A tap on the picture: its full view. */
  onOpen?: (url: string) => void;
}

/**
 * A post's photo, as wide as its card and as high as its shape allows (`mediaBox`), whole where the box cannot
 * take its shape: grey while loading, grey with an error mark when it fails, nothing without an address.
 */
export const SelectionImage = memo(function SelectionImage({
  url,
  stored,
  heroTag,
  onOpen,
}: SelectionImageProps) {
  const [state, setState] = useState<'loading' | 'ready' | 'error'>('loading');
  const [natural, setNatural] = useState<MediaSize>();
  if (!url) return null;
  const box = mediaBox(stored, natural);
  const picture =
    state === 'error' ? (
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
    ) : (
      <img
        src={url}
        alt=""
        loading="lazy"
        onLoad={(e) => {
          const img = e.currentTarget;
          setNatural({ width: img.naturalWidth, height: img.naturalHeight });
          setState('ready');
        }}
        onError={() => setState('error')}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: box.fit,
          opacity: state === 'ready' ? 1 : 0,
          transition: 'opacity 300ms',
        }}
      />
    );
  return (
    <div
      data-hero={heroTag}
      data-testid="selection-image"
      data-fit={box.fit}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: `1 / ${box.ratio}`,
        borderRadius: CARD_CORNERS,
        overflow: 'hidden',
        background: state === 'ready' ? undefined : ThemeApp.divider,
      }}
    >
      {onOpen ? (
        <button
          type="button"
          aria-label="Voir la photo en grand"
          disabled={state !== 'ready'}
          onClick={(e) => {
            e.stopPropagation();
            onOpen(url);
          }}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            padding: 0,
            border: 0,
            background: 'none',
          }}
        >
          {picture}
        </button>
      ) : (
        picture
      )}
    </div>
  );
});
