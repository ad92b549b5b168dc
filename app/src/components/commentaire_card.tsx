import { memo } from 'react';
import type { Commentaire } from '@gorval/domain/models/commentaire.ts';
import type { CUser } from '@gorval/domain/models/user.ts';
import { ilYaMicros } from '../utils/format_fr.ts';
import { RoundPhoto, VerifiedBadge } from './author_line.tsx';
import { useMinuteNow } from './hooks/use_minute_now.ts';
import { useShownPerson } from './hooks/use_shown_person.ts';
import { ThemeApp } from '../config/theme.ts';

/** Inputs of one comment. */
export interface CommentaireCardProps {
  commentaire: Commentaire;
  openAuthor: (author: CUser) => void;
  /** A fixed "now" for the time line; by default the shared minute clock. */
  now?: number;
}

/** A comment: photo, name with badge, time since it was written, and its text (20 lines at most). */
export const CommentaireCard = memo(function CommentaireCard({
  commentaire,
  openAuthor,
  now,
}: CommentaireCardProps) {
  const snapshot = commentaire.user;
  const user = useShownPerson(snapshot);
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
        <div style={{ display: 'flex', flexDirection: 'column' }}>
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
          </span>
        </div>
      </div>
      {commentaire.commentaire ? (
        <div
          data-testid="commentaire-text"
          style={{
            color: '#000',
            fontSize: 16,
            fontFamily: 'GilroyRegular',
            whiteSpace: 'pre-wrap',
            display: '-webkit-box',
            WebkitLineClamp: 20,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {commentaire.commentaire}
        </div>
      ) : null}
      <div style={{ width: 200, height: 1, background: ThemeApp.divider }} />
    </div>
  );
});
