/*
 * Shows the posts for one hashtag out of the feed already held by SelectionProvider; it asks for
 * no load of its own. The provider's selections are filtered by postsWithTag, and the result goes
 * to SelectionList with the signed-in user's uid, or gives way to an empty-state message that
 * names the tag.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useMemo } from 'react';
import { BackBar } from '../components/back_bar.tsx';
import { CustomEmptyState } from '../components/custom_empty_state.tsx';
import { SelectionList } from '../components/selection_list.tsx';
import { useWatch } from '../services/holders.tsx';
import { SelectionProvider } from '../services/selection_provider.ts';
import { SessionManager } from '../services/session_manager.ts';
import { nombre } from '@gorval/domain/format_fr.ts';
import { postsWithTag } from '../utils/hashtags.ts';
import { ThemeApp } from '../config/theme.ts';

/** The posts of the loaded feed that carry a hashtag, newest first; it follows the feed while open. */
export function HashtagScreen({ tag }: { tag: string }) {
  const provider = useWatch(SelectionProvider);
  const session = useWatch(SessionManager);
  const feed = provider.selections;
  // Filtered again when the feed reference or the tag changes; a feed edited in place under the
  // same reference would leave the old posts on screen.
  const posts = useMemo(() => postsWithTag(feed, tag), [feed, tag]);
  const count = posts.length;
  return (
    <IonPage data-screen="hashtag">
      <BackBar />
      <IonContent>
        <h1
          data-testid="hashtag-title"
          style={{ fontFamily: 'GilroyBold', fontSize: 22, margin: '16px 16px 0', color: ThemeApp.purple }}
        >
          {tag}
        </h1>
        {count === 0 ? (
          <CustomEmptyState message={`Aucune publication récente avec ${tag}`} />
        ) : (
          <SelectionList
            heading={`${nombre(count)} publication${count >= 2 ? 's' : ''} récente${count >= 2 ? 's' : ''}`}
            selections={posts}
            userUid={session.user.uid}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
