/*
 * Draws one podium place as a column: a round photo with its rank disc, then the name and the
 * points. The rank alone decides the emphasis, as first place gets larger sizes and a green disc
 * while the others share one look. Every prop is a primitive, so memo skips a render whenever the
 * values are equal.
 */
import { memo } from 'react';
import { CustomCacheImage } from './custom_cache_image.tsx';
import { LiveColors } from '../utils/live_state.ts';
import { points as pointsText } from '@gorval/domain/format_fr.ts';

/** Names this long or longer are drawn smaller, so a place of the podium keeps its width. */
const LONG_NAME = 22;

/** One place of the podium: the photo with the rank in a disc, the name and the points. */
export const ProfilePhotoTop = memo(function ProfilePhotoTop({
  urlPhoto,
  name,
  rank,
  points,
}: {
  /**
   * When undefined, the image component receives an empty string and the place keeps its size.
   */
  urlPhoto: string | undefined;
  name: string | undefined;
  rank: number;
  points: number | undefined;
}) {
  const first = rank === 1;
  const photo = first ? 65 : 50;
  // The disc hangs over the photo's lower right corner by a third of its size sideways and a
  // quarter downwards: 30 gives 10 and 7.5 px.
  const disc = first ? 37 : 30;
  // Its length is counted by spreading into code points, so a simple emoji counts as one: 21
  // characters keep size 12, 22 drop to 9.
  const label = name ?? '';
  return (
    <div
      data-testid="profile-photo-top"
      data-rank={rank}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, maxWidth: 110 }}
    >
      <div style={{ position: 'relative', width: photo, height: photo }}>
        <div style={{ width: photo, height: photo, borderRadius: '50%', overflow: 'hidden' }}>
          <CustomCacheImage imageUrl={urlPhoto ?? ''} radius={photo / 2} allCorners />
        </div>
        <span
          style={{
            position: 'absolute',
            right: -disc / 3,
            bottom: -disc / 4,
            width: disc,
            height: disc,
            borderRadius: '50%',
            border: '2px solid #fff',
            boxSizing: 'border-box',
            background: first ? LiveColors.green : '#000',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: 'GilroyBold',
            fontSize: first ? 15 : 12,
          }}
        >
          {rank}
        </span>
      </div>
      <span
        style={{
          color: '#fff',
          fontFamily: 'GilroyRegular',
          fontSize: [...label].length >= LONG_NAME ? 9 : 12,
          textAlign: 'center',
          marginTop: 4,
        }}
      >
        {label}
      </span>
      <span style={{ color: LiveColors.green, fontFamily: 'GilroyBold', fontSize: 12 }}>
        {pointsText(points)}
      </span>
    </div>
  );
});
