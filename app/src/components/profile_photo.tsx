/*
 * Draws the round profile photo in three situations: the own profile's, as a button with a badge;
 * another person's, plain; and a grey disc while a record loads. The first two share one ringed
 * picture, and all three take their size from the same constant, so swapping one for another
 * doesn't shift the layout.
 */
import { memo } from 'react';
import { CustomCacheImage } from './custom_cache_image.tsx';
import { ThemeApp } from '../config/theme.ts';

/**
 * Outer width in pixels, ring included: with border-box sizing the 3-pixel border on both sides
 * leaves 110 - 6 = 104 for the picture.
 */
const SIZE = 110;

function RingedPhoto({ url }: { url: string | undefined }) {
  return (
    <div
      style={{
        width: SIZE,
        height: SIZE,
        borderRadius: '50%',
        border: '3px solid #fff',
        overflow: 'hidden',
        background: ThemeApp.divider,
        boxSizing: 'border-box',
      }}
    >
      <CustomCacheImage imageUrl={url} radius={SIZE / 2} allCorners />
    </div>
  );
}

/** Inputs of the own profile's photo. */
export interface ProfilePhotoProps {
  url: string | undefined;
  /**
   * Changes only the badge and the spoken label; the tap runs the same `onTap` in both modes, so
   * the caller decides what it does.
   */
  editMode: boolean;
  /**
   * When left out, the button is still drawn and a tap does nothing.
   */
  onTap?: () => void;
}

/** The profile photo with its badge: a camera in edit mode, a pencil otherwise. */
export const ProfilePhoto = memo(function ProfilePhoto({ url, editMode, onTap }: ProfilePhotoProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={editMode ? 'Changer la photo' : 'Modifier le profil'}
      data-testid="profile-photo"
      style={{ position: 'relative', border: 0, padding: 0, background: 'none' }}
    >
      <RingedPhoto url={url} />
      <span
        style={{
          position: 'absolute',
          right: 2,
          bottom: 2,
          width: 34,
          height: 34,
          borderRadius: '50%',
          background: '#000',
          border: '3px solid #fff',
          display: 'grid',
          placeItems: 'center',
          color: '#fff',
          fontSize: 16,
        }}
      >
        {editMode ? <CameraPlus /> : <Pencil />}
      </span>
    </button>
  );
});

/** Another person's photo, without the badge. */
export const ProfilePublicPhoto = memo(function ProfilePublicPhoto({ url }: { url: string | undefined }) {
  return <RingedPhoto url={url} />;
});

/** The grey disc shown in the photo's place while a record loads. */
export function ProfilePhotoLoading() {
  return (
    <div
      data-testid="profile-photo-loading"
      style={{ width: SIZE, height: SIZE, borderRadius: '50%', background: '#989898' }}
    />
  );
}

/**
 * Declared below its use, which works because the badge is only looked up at render time, after
 * the whole module has run.
 */
const CameraPlus = () => (
  <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth="2">
    <path d="M3 8h4l2-2h6l2 2h4v11H3z" />
    <path d="M12 10v6M9 13h6" />
  </svg>
);

const Pencil = () => (
  <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth="2">
    <path d="M4 20l4-1 11-11-3-3L5 16z" />
  </svg>
);
