/** Screen factories of the posts, loaded on first use: `nextScreen(detailGorvalScreen(selection))`. */
import { lazy, type ReactElement } from 'react';
import type { Selection } from '@gorval/domain/models/selection.ts';
import type { User } from '@gorval/domain/models/user.ts';
import { lazyPage } from './lazy_page.tsx';

const ComposeScreen = lazy(() =>
  import('../screens/compose_screen.tsx').then((m) => ({ default: m.ComposeScreen })),
);
const DetailGorvalScreen = lazy(() =>
  import('../screens/detail_gorval_screen.tsx').then((m) => ({ default: m.DetailGorvalScreen })),
);
const PhotoScreen = lazy(() =>
  import('../screens/photo_screen.tsx').then((m) => ({ default: m.PhotoScreen })),
);
const HashtagScreen = lazy(() =>
  import('../screens/hashtag_screen.tsx').then((m) => ({ default: m.HashtagScreen })),
);
const ProfilePublicScreen = lazy(() =>
  import('../screens/profile_public_screen.tsx').then((m) => ({ default: m.ProfilePublicScreen })),
);

/** Writing a new post. */
export const composeScreen = (): ReactElement => lazyPage(<ComposeScreen />);

/** One post with its comments. */
export const detailGorvalScreen = (selection: Selection) => (): ReactElement =>
  lazyPage(<DetailGorvalScreen selection={selection} />);

/** An author's public profile and posts. */
export const profilePublicScreen = (user: User) => (): ReactElement =>
  lazyPage(<ProfilePublicScreen user={user} />);

/** A post's photo on the whole screen. */
export const photoScreen = (url: string) => (): ReactElement => lazyPage(<PhotoScreen url={url} />);

/** The recent posts that carry a hashtag ("#CAN2025"). */
export const hashtagScreen = (tag: string) => (): ReactElement => lazyPage(<HashtagScreen tag={tag} />);
