import type { GorvalUser } from '@gorval/domain/models/user.ts';
import { VerifiedBadge } from './author_line.tsx';
import { ThemeApp } from '../config/theme.ts';

/** Under a profile's photo: the favourite club when there is one, then the name with its verified badge. */
export function ProfileIdentity({
  person,
  badge = true,
}: {
  person: Pick<GorvalUser, 'clubFav' | 'name' | 'verified'>;
  /** False while the person is still loading. */
  badge?: boolean;
}) {
  return (
    <>
      {person.clubFav ? <span style={{ color: ThemeApp.muted }}>{person.clubFav}</span> : null}
      <span
        data-testid="profile-name"
        style={{
          display: 'flex',
          alignItems: 'center',
          fontFamily: 'GilroyBold',
          fontWeight: 700,
          fontSize: 24,
        }}
      >
        {person.name ?? ''}
        {badge && <VerifiedBadge verified={person.verified} size={20} />}
      </span>
    </>
  );
}
