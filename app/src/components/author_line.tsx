import { memo, type ReactNode } from 'react';
import { CustomCacheImage } from './custom_cache_image.tsx';
import { useShownPerson } from './hooks/use_shown_person.ts';
import { isVerified } from '@gorval/domain/models/user.ts';
import { ThemeApp } from '../config/theme.ts';

/** What the author line needs of a snapshot. */
export interface AuthorView {
  uid?: string;
  name?: string;
  urlPhoto?: string;
  verified?: number;
}

/** The verified badge, shown only for "verified" 1. */
export function VerifiedBadge({ verified, size = 16 }: { verified: number | undefined; size?: number }) {
  if (!isVerified({ verified })) return null;
  return (
    <img
      src="/assets/icons/verified.svg"
      alt="vérifié"
      data-testid="verified"
      style={{ width: size, height: size, marginLeft: 4 }}
    />
  );
}

/** A round photo of `size`, grey behind it, a person icon when there is none. */
export function RoundPhoto({
  url,
  size,
  heroTag,
}: {
  url: string | undefined;
  size: number;
  heroTag?: string;
}) {
  return (
    <span
      data-hero={heroTag}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: ThemeApp.photoPlaceholder,
        flex: 'none',
        display: 'inline-block',
      }}
    >
      <CustomCacheImage imageUrl={url} radius={size / 2} allCorners />
    </span>
  );
}

/** Inputs of the author line of a post. */
export interface AuthorLineProps {
  author: AuthorView | undefined;
  timeText: string;
  photoHeroTag: string;
  onTap: () => void;
  children?: ReactNode;
}

/** Photo, name with badge and time of a post's author; a tap opens the author's public profile. */
export const AuthorLine = memo(function AuthorLine({
  author: snapshot,
  timeText,
  photoHeroTag,
  onTap,
  children,
}: AuthorLineProps) {
  const author = useShownPerson(snapshot);
  return (
    <div
      data-testid="author-line"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ display: 'flex', gap: 10, alignItems: 'center', cursor: 'pointer' }}
    >
      <RoundPhoto url={author?.urlPhoto} size={45} heroTag={photoHeroTag} />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            fontFamily: 'GilroyBold',
            fontWeight: 700,
            fontSize: 16,
          }}
        >
          {author?.name ?? ''}
          <VerifiedBadge verified={author?.verified} />
        </span>
        {children}
        <span style={{ color: ThemeApp.muted, fontSize: 12, fontFamily: 'GilroyLight' }}>{timeText}</span>
        <div style={{ width: 200, height: 1, background: ThemeApp.divider, marginTop: 4 }} />
      </div>
    </div>
  );
});

/** "lieuMatch" then "team", each when present and not empty. */
export function MatchInfo({
  lieuMatch,
  team,
  fontSize,
}: {
  lieuMatch?: string;
  team?: string;
  fontSize: number;
}) {
  const style = { color: ThemeApp.muted, fontSize, fontFamily: 'GilroyRegular' } as const;
  return (
    <>
      {lieuMatch ? <div style={style}>{lieuMatch}</div> : null}
      {team ? <div style={style}>{team}</div> : null}
    </>
  );
}
