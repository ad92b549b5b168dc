import { useMemo } from 'react';
import type { Selection } from '@gorval/domain/models/selection.ts';
import type { User } from '@gorval/domain/models/user.ts';
import { openExternalUrl } from '../../platform/launcher.ts';
import { useRead } from '../../services/holders.tsx';
import { SelectionProvider } from '../../services/selection_provider.ts';
import { SessionManager } from '../../services/session_manager.ts';
import { nextScreen } from '../../navigation/navigation.ts';
import {
  detailGorvalScreen,
  hashtagScreen,
  photoScreen,
  profilePublicScreen,
} from '../../navigation/posts_routes.tsx';
import { handleSegmentTap } from '../../utils/post_links.ts';
import type { SelectionCardActions } from '../selection_card.tsx';

/** Opens a post's detail. */
export const openDetail = (selection: Selection): void => void nextScreen(detailGorvalScreen(selection));

/** Opens an author's public profile. */
export const openAuthor = (author: User): void => void nextScreen(profilePublicScreen(author));

/** Opens a post's photo on the whole screen. */
export const openPhoto = (url: string): void => void nextScreen(photoScreen(url));

/** Opens the recent posts that carry a hashtag. */
export const openHashtag = (tag: string): void => void nextScreen(hashtagScreen(tag));

/** What post cards do, bound to the posts state holder, the session and navigation. */
export function useSelectionActions(): SelectionCardActions {
  const provider = useRead(SelectionProvider);
  const session = useRead(SessionManager);
  return useMemo(
    () => ({
      openDetail,
      openAuthor,
      openPhoto,
      onComment: openDetail,
      onRepost: (s: Selection) => provider.reGorval(s, session.user.uid ?? ''),
      onLike: (s: Selection) => provider.addLikeToGorval(s, session.user.uid ?? ''),
      tapSegment: (segment) => handleSegmentTap(segment, (url) => void openExternalUrl(url), openHashtag),
    }),
    [provider, session],
  );
}
