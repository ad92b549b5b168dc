/*
 * Draws one comment from the author copy stored with it and from a clock. The author passes
 * through useShownPerson, whose result supplies the photo, name and badge, while the stored copy
 * is what a tap hands to openAuthor. One time value, the fixed now or else the minute clock, feeds
 * both the age line and the menu entries, so the two agree within a render. The text is drawn only
 * when it is not empty.
 */
import { memo } from 'react';
import type { Commentaire } from '@gorval/domain/models/commentaire.ts';
import type { CUser } from '@gorval/domain/models/user.ts';
import { ilYaMicros } from '@gorval/domain/format_fr.ts';
import { RoundPhoto, VerifiedBadge } from './author_line.tsx';
import { useMinuteNow } from './hooks/use_minute_now.ts';
import { useShownPerson } from './hooks/use_shown_person.ts';
import { ThemeApp } from '../config/theme.ts';
import type { TextSegment } from '../utils/detectable_text.ts';
import { HIGHLIGHT_BLUE } from './detectable_text.tsx';
import { LinkedText } from './linked_text.tsx';
import { ActionMenu, type ActionMenuEntry } from './action_menu.tsx';
import { SafetyWords } from '../utils/safety.ts';

/** Inputs of one comment. */
export interface CommentaireCardProps {
  /**
   * Optional parts are left out one by one: no date gives an empty age, and the edited mark
   * appears only when dateModif is set.
   */
  commentaire: Commentaire;
  /**
   * The card is memoised with a shallow comparison of its props, so a caller that passes a new
   * function on each render makes every card render again.
   */
  openAuthor: (author: CUser) => void;
  /** A tap on a mention, hashtag or link of the text. */
  onTapSegment?: (segment: TextSegment) => void;
  /** A fixed "now" for the time line; by default the shared minute clock. */
  now?: number;
  /** The entries of the comment's ⋮ menu for the person signed in, at `now`. */
  menuFor?: (now: number) => ActionMenuEntry[];
}

/** A comment: photo, name with badge, time since it was written, and its text (20 lines at most). */
export const CommentaireCard = memo(function CommentaireCard({
  commentaire,
  openAuthor,
  onTapSegment,
  now,
  menuFor,
}: CommentaireCardProps) {
  // May be absent; a tap on the photo then does nothing, and the name falls back to an empty
  // string if no person is resolved.
  const snapshot = commentaire.user;
  const user = useShownPerson(snapshot);
  // Read even when now is given, because a hook cannot be called conditionally. The fallback uses
  // ??, so a now of 0 is still taken as a real time.
  const minute = useMinuteNow();
  return (
    <div
      data-testid="commentaire-card"
      style={{ padding: '10px 16px', display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
        <button
          type="button"
          aria-label="Profil"
          onClick={() => snapshot && openAuthor(snapshot)}
          style={{ border: 0, padding: 0, background: 'none' }}
        >
          <RoundPhoto url={user?.urlPhoto} size={30} />
        </button>
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              fontFamily: 'GilroyBold',
              fontWeight: 700,
              fontSize: 14,
              color: '#000',
            }}
          >
            {user?.name ?? ''}
            <VerifiedBadge verified={user?.verified} size={14} />
          </span>
          <span style={{ color: ThemeApp.muted, fontSize: 12 }}>
            {commentaire.date === undefined ? '' : ilYaMicros(commentaire.date, now ?? minute)}
            {commentaire.dateModif === undefined ? '' : ` · ${SafetyWords.edited}`}
          </span>
        </div>
        <ActionMenu entries={menuFor?.(now ?? minute) ?? []} testId="comment-menu" />
      </div>
      {commentaire.commentaire ? (
        <div data-testid="commentaire-text">
          <LinkedText
            text={commentaire.commentaire}
            style={{ color: '#000', fontSize: 16, fontFamily: 'GilroyRegular', textOverflow: 'ellipsis' }}
            highlightStyle={{ color: HIGHLIGHT_BLUE }}
            onTapSegment={onTapSegment}
            maxLines={20}
          />
        </div>
      ) : null}
      <div style={{ width: 200, height: 1, background: ThemeApp.divider }} />
    </div>
  );
});
