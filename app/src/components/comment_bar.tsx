/*
 * Lays out the comment field between the user's photo and the send button. It keeps no text of its
 * own: each keystroke goes out through onChange and returns as text, and sending is left to
 * onSend. The forwarded ref reaches the textarea, so a parent can focus it.
 */
import { forwardRef } from 'react';
import { CustomCacheImage } from './custom_cache_image.tsx';
import { ThemeApp } from '../config/theme.ts';

/** Inputs of the bar for writing a comment. */
export interface CommentBarProps {
  photoUrl: string | undefined;
  /**
   * The line breaks in it set the field's height: "a\nb" gives two rows and an empty text gives
   * one. Long lines that merely wrap add no row, and beyond 160 pixels the field stops growing.
   */
  text: string;
  onChange: (text: string) => void;
  /**
   * Called on every tap, even when the text is empty, so the receiver decides what may be sent.
   */
  onSend: () => void;
}

/** The white bar fixed at the bottom of a post's detail: the user's photo, the field and the send button. */
export const CommentBar = forwardRef<HTMLTextAreaElement, CommentBarProps>(function CommentBar(
  { photoUrl, text, onChange, onSend },
  ref,
) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 10,
        padding: '10px 12px',
        background: '#fff',
        borderRadius: '16px 16px 0 0',
        boxShadow: '0 -2px 6px rgba(0,0,0,0.08)',
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: 8,
          overflow: 'hidden',
          background: ThemeApp.photoPlaceholder,
        }}
      >
        <CustomCacheImage imageUrl={photoUrl} radius={8} allCorners />
      </span>
      <textarea
        ref={ref}
        rows={Math.max(1, text.split('\n').length)}
        value={text}
        placeholder="Votre réponse"
        data-testid="comment-field"
        onChange={(e) => onChange(e.target.value)}
        style={{
          flex: 1,
          resize: 'none',
          border: 0,
          outline: 'none',
          fontSize: 19,
          fontFamily: 'GilroyRegular',
          color: '#000',
          background: 'transparent',
          maxHeight: 160,
        }}
      />
      <button
        type="button"
        aria-label="Envoyer"
        data-testid="comment-send"
        onClick={onSend}
        style={{ border: 0, background: 'none', padding: 0 }}
      >
        <img src="/assets/icons/send.svg" alt="" style={{ height: 45 }} />
      </button>
    </div>
  );
});
