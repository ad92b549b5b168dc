import { memo } from 'react';
import type { ParticipantView } from '../utils/live_banner.ts';

const circle = {
  width: 42,
  height: 42,
  borderRadius: '50%',
  border: '2px solid #fff',
  objectFit: 'cover',
  background: '#fff',
  boxSizing: 'border-box',
} as const;

/** Up to three participant photos overlapping at 20-point steps. */
export const ProfilePhotoLive = memo(function ProfilePhotoLive({ photos }: { photos: string[] }) {
  return (
    <span
      style={{
        position: 'relative',
        display: 'inline-block',
        width: photos.length ? 42 + 20 * (photos.length - 1) : 0,
        height: 42,
      }}
    >
      {photos.map((url, i) => (
        // An absent address draws an empty picture.
        <img
          key={i}
          src={url || undefined}
          alt=""
          style={{ ...circle, position: 'absolute', left: i * 20 }}
        />
      ))}
    </span>
  );
});

/** One participant's photo followed by its name and " participe au live.". */
export const ProfilePhotoLiveOne = memo(function ProfilePhotoLiveOne({
  participant,
}: {
  participant: ParticipantView;
}) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <img src={participant.urlPhoto || undefined} alt="" style={{ ...circle, flex: 'none' }} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {participant.name} participe au live.
      </span>
    </span>
  );
});
