/*
 * Shows a person what moderation did to their account and content, and lets them delete the hidden
 * items. Two watchers, started for the given uid, feed the component's state, and the section
 * appears only when there is something to tell. A delete goes through a question and then the
 * service; it never edits the local list, which changes only when the watcher reports again.
 */
import { useEffect, useState } from 'react';
import {
  deleteHidden,
  watchHiddenPosts,
  watchSuspension,
  type HiddenPost,
} from '../services/moderated_content.ts';
import { errorText, logLine } from '../utils/log.ts';
import { showSnackBar } from '../utils/overlays.ts';
import { deleteCommentQuestion, deletePostQuestion, SafetyWords } from '../utils/safety.ts';
import { askQuestion } from './ask_question.ts';
import { jourHeure } from '@gorval/domain/format_fr.ts';
import { ThemeApp } from '../config/theme.ts';

/** Asks first, then deletes the person's hidden item; the listener takes it off the list. */
async function deleteAsked(uid: string, post: HiddenPost): Promise<void> {
  // The kind chooses the wording of the question, and any answer but yes returns before the
  // service is called.
  if (!(await askQuestion(post.kind === 'commentaire' ? deleteCommentQuestion : deletePostQuestion))) return;
  // The failure is handled here because the button does not wait for this promise. A refused
  // delete is logged and announced, and the item stays in the list, since nothing removed it
  // beforehand.
  await deleteHidden(uid, post).catch((err: unknown) => {
    logLine('deleteHidden ', errorText(err));
    showSnackBar(SafetyWords.deleteRefused, 'error');
  });
}

/**
 * On the person's own profile: their suspension while it lasts, and their posts and comments hidden by moderation, which
 * only they still see, so that they know what happened to them and why.
 */
export function ModerationNotices({ uid }: { uid: string | undefined }) {
  const [hidden, setHidden] = useState<HiddenPost[]>([]);
  // End of the suspension in milliseconds, as it is compared with Date.now(); null means no
  // suspension is known.
  const [until, setUntil] = useState<number | null>(null);
  useEffect(() => {
    if (!uid) return;
    // Both stop functions are kept so that the cleanup ends both watchers on unmount or before
    // another uid's are started. Without it, an earlier person's data could still reach this
    // state.
    const stops = [watchHiddenPosts(uid, setHidden), watchSuspension(uid, setUntil)];
    return () => stops.forEach((stop) => stop());
  }, [uid]);
  // An end date alone is not enough: one that has passed, or equals the present moment, no longer
  // counts as a suspension.
  const suspended = until !== null && until > Date.now();
  if (!suspended && hidden.length === 0) return null;
  // Each article's key joins kind and uid, so a comment and another kind of item with the same uid
  // stay separate for React.
  return (
    <section style={{ padding: '8px 16px', display: 'grid', gap: 8 }} data-testid="moderation-notices">
      {suspended ? (
        <p
          role="status"
          style={{ margin: 0, padding: 12, borderRadius: 10, background: '#fde8e8', color: '#7f1d1d' }}
        >
          Votre compte est suspendu jusqu’au {jourHeure(until)} : vous pouvez lire, mais pas publier,
          commenter ni aimer.
        </p>
      ) : null}
      {hidden.map((post) => (
        <article
          key={`${post.kind}_${post.uid}`}
          data-hidden-post={post.uid}
          style={{
            border: `1px solid ${ThemeApp.hint}`,
            borderRadius: 10,
            padding: 12,
            display: 'grid',
            gap: 6,
          }}
        >
          <b style={{ color: '#b91c1c' }}>
            {post.kind === 'commentaire'
              ? 'Commentaire masqué par la modération'
              : 'Masqué par la modération'}
          </b>
          {post.raison ? <span style={{ color: ThemeApp.hint }}>Motif : {post.raison}</span> : null}
          {post.urlPhoto ? (
            <img src={post.urlPhoto} alt="" style={{ width: '100%', maxHeight: 200, objectFit: 'cover' }} />
          ) : null}
          {post.texte ? <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{post.texte}</p> : null}
          <button
            type="button"
            data-testid="hidden-delete"
            onClick={() => uid && void deleteAsked(uid, post)}
            style={{
              justifySelf: 'start',
              minHeight: 44,
              padding: '0 16px',
              border: '1px solid #b91c1c',
              borderRadius: 8,
              background: 'transparent',
              color: '#b91c1c',
              font: 'inherit',
            }}
          >
            Supprimer
          </button>
        </article>
      ))}
    </section>
  );
}
