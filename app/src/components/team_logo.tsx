import { CustomCacheImage } from './custom_cache_image.tsx';

/**
 * A team's logo in a circle. `heroTag` (the live's uid followed by the logo's address) names the element the
 * list and the detail share, for a transition between them.
 */
export function TeamLogo({ url, size, heroTag }: { url: string | undefined; size: number; heroTag: string }) {
  return (
    <span
      data-hero={heroTag}
      style={{
        display: 'block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: '#fff',
      }}
    >
      <CustomCacheImage imageUrl={url ?? ''} radius={size / 2} allCorners />
    </span>
  );
}

/** The shared-element tag of a team logo. */
export function logoTag(liveUid: string | undefined, url: string | undefined): string {
  return `${liveUid ?? ''}${url ?? ''}`;
}
