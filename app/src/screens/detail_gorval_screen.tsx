/*
 * Shows a post with its comments and publishes new ones. After a short delay the screen asks the
 * provider for the comments of the post, and it closes them again when it goes away. Publishing
 * raises the counters of the user and the post in memory first, then writes the comment, and puts
 * the counters back if the write is refused. A write made offline counts as accepted until its
 * later result says otherwise.
 */
import { ionBackground } from '../config/ion_background.ts';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonFooter } from '../platform/ionic/footer.ts';
import { useEffect, useRef, useState } from 'react';
import { CommentBar } from '../components/comment_bar.tsx';
import { CommentaireCard } from '../components/commentaire_card.tsx';
import { CustomVideoLoader } from '../components/custom_loader.tsx';
import { SelectionDetailCard } from '../components/selection_detail_card.tsx';
import { openAuthor, useSelectionActions } from '../components/hooks/use_selection_actions.ts';
import { Commentaire, EtatCommentaire } from '@gorval/domain/models/commentaire.ts';
import type { Selection } from '@gorval/domain/models/selection.ts';
import { CUser } from '@gorval/domain/models/user.ts';
import { openExternalUrl } from '../platform/launcher.ts';
import { useWatch } from '../services/holders.tsx';
import { SelectionProvider } from '../services/selection_provider.ts';
import { SessionManager } from '../services/session_manager.ts';
import { countComment } from '../utils/counting.ts';
import { runExclusive } from '../utils/exclusive.ts';
import { storedOrQueued, userForSnapshot } from '../utils/offline_writes.ts';
import { openLoadingDialog, showSnackBar } from '../utils/overlays.ts';
import { newestFirst } from '../utils/selection_order.ts';
import { BackBar } from '../components/back_bar.tsx';
import { ThemeApp } from '../config/theme.ts';

/** Delay before the comments are asked for. */
const START_DELAY_MS = 600;

/** One post in full with its comments and the bar for writing one. */
export function DetailGorvalScreen({ selection }: { selection: Selection }) {
  const provider = useWatch(SelectionProvider);
  const session = useWatch(SessionManager);
  const actions = useSelectionActions();
  const [loading, setLoading] = useState(true);
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  // A ref rather than state: it keeps its value between renders and changing it causes none. It is
  // handed to runExclusive with each send, so that a second tap meets the same flag as the first.
  const busy = useRef(false);
  // The listeners deliver fresher copies of the post (counters, likes) than the one the screen opened with.
  const post = provider.findSelection(selection.uid) ?? selection;

  // Runs again when the post's uid changes, closing the comments of the old uid before the new
  // timer starts.
  useEffect(() => {
    const timer = setTimeout(() => {
      void provider.databaseInit();
      void session.loadUserFromDevice();
      // The provider's list outlives this screen, so it is emptied before the request; otherwise
      // comments of a post opened earlier could appear under this one.
      provider.clearCommentaires();
      if (selection.uid) provider.getCommentaires(selection.uid);
      // The spinner covers the delay only: the request is not awaited, and comments appear as the
      // provider delivers them.
      setLoading(false);
    }, START_DELAY_MS);
    // Leaving within the 600 ms cancels the start altogether, so nothing is requested for a screen
    // that has gone.
    return () => {
      clearTimeout(timer);
      if (selection.uid) provider.closeCommentaires(selection.uid);
    };
  }, [provider, session, selection.uid]);

  const publier = async (): Promise<void> => {
    field.current?.blur();
    if (text === '') return;
    const close = openLoadingDialog('publication');
    const user = await userForSnapshot(session);
    // Must be copied before the assignments below overwrite both counters, since a refusal
    // restores the user from these values.
    const before = { nbrePoint: user.nbrePoint, nbreCommentaire: user.nbreCommentaire };
    const counted = countComment(user);
    user.nbrePoint = counted.nbrePoint;
    user.nbreCommentaire = counted.nbreCommentaire;
    // The comment embeds a copy of its writer's details. The new counters are spread in last, so
    // the copy agrees with the user object updated above. The date is in microseconds: 1,000 ms
    // becomes 1,000,000.
    const commentaire = new Commentaire({
      commentaire: text,
      etat: EtatCommentaire.Publie,
      ownerPostFcm: '',
      postUid: post.uid,
      date: Date.now() * 1000,
      user: new CUser({
        uid: user.uid,
        name: user.name,
        urlPhoto: user.urlPhoto,
        verified: user.verified,
        ...counted,
      }),
    });
    // Raised before the write because the post itself is passed to it. A missing count is taken as
    // 0, so the first comment gives 1; from 4 it goes to 5, and a refusal brings it back to 4.
    post.commentCount = (post.commentCount ?? 0) + 1;
    // Serves both an immediate refusal and one that arrives later for a queued write.
    const refused = (): void => {
      // A refused write must not leave the dialog open for good nor count what was not stored.
      Object.assign(user, before);
      post.commentCount = (post.commentCount ?? 1) - 1;
      showSnackBar("Votre commentaire n'a pas pu être publié. Réessayez.", 'error');
    };
    // The comment and what it earns (the post's counter, the user's counters) go in one write.
    const { outcome, later } = await storedOrQueued(provider.createCommentaire(commentaire, post));
    close();
    // Returns before the text is cleared, so the user can send the same comment again without
    // retyping it.
    if (outcome === 'refused') return refused();
    void session.keepUserOnDevice(user);
    setText('');
    if (outcome === 'queued') {
      showSnackBar('Hors ligne : votre commentaire partira dès le retour du réseau.');
      // Resolves once the queued write has been decided; a false result undoes the counters and
      // shows the error then.
      void later.then((ok) => ok || refused());
    }
  };

  return (
    <IonPage data-screen="detail-gorval">
      <BackBar />
      <IonContent style={ionBackground('#fff')}>
        <SelectionDetailCard
          selection={post}
          userUid={session.user.uid}
          actions={{
            ...actions,
            onComment: () => field.current?.focus(),
            openLink: (url) => void openExternalUrl(url),
          }}
          videoLoader={<CustomVideoLoader />}
        />
        <div style={{ height: 1, background: ThemeApp.muted }} />
        {loading ? (
          <div style={{ padding: '10px 0', display: 'flex', justifyContent: 'center' }}>
            <IonSpinner name="circular" color="dark" />
          </div>
        ) : (
          <div data-testid="commentaires">
            {newestFirst(provider.commentaires).map((c) => (
              <CommentaireCard key={c.date} commentaire={c} openAuthor={openAuthor} />
            ))}
            <div style={{ height: 100 }} />
          </div>
        )}
      </IonContent>
      <IonFooter className="ion-no-border">
        <CommentBar
          ref={field}
          photoUrl={session.user.urlPhoto}
          text={text}
          onChange={setText}
          onSend={() => void runExclusive(busy, publier)}
        />
      </IonFooter>
    </IonPage>
  );
}
