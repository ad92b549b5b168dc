import { memo, useRef, type ReactNode } from 'react';
import { mediaBox, VIDEO_RATIO_UNKNOWN, type MediaSize } from '../utils/selection_layout.ts';
import { useInlineVideo } from './hooks/use_inline_video.ts';
import { ThemeApp } from '../config/theme.ts';

/** Inputs of a post's video. */
export interface InlineVideoProps {
  url: string;
  /** A still shown before the first picture, when the post has one apart from the video itself. */
  poster?: string;
  /** The size stored with the post. */
  stored: MediaSize;
  /** Plays by itself, muted (as browsers allow), in a loop: the detail. Otherwise it waits for a tap. */
  autoPlay: boolean;
  /** Shown over the box until the video can play. */
  loader: ReactNode;
  testId: string;
  /** Shared-element tag of the play button. */
  heroTag?: string;
}

/**
 * A post's video in a box as wide as its card, shaped by its size, with the platform's controls. Taps on it stay
 * with the player: a card around it does not open the post.
 */
export const InlineVideo = memo(function InlineVideo({
  url,
  poster,
  stored,
  autoPlay,
  loader,
  testId,
  heroTag,
}: InlineVideoProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const { status, size, started } = useInlineVideo(ref, url, autoPlay);
  const box = mediaBox(stored, size, VIDEO_RATIO_UNKNOWN);
  return (
    <div
      data-testid={`${testId}-box`}
      data-status={status}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: `1 / ${box.ratio}`,
        borderRadius: 12,
        overflow: 'hidden',
        background: '#000',
      }}
    >
      <video
        ref={ref}
        poster={poster || undefined}
        playsInline
        controls
        preload="metadata"
        autoPlay={autoPlay}
        muted={autoPlay}
        loop={autoPlay}
        data-testid={testId}
        style={{ width: '100%', height: '100%', objectFit: box.fit, display: 'block' }}
      />
      {status === 'loading' && (
        <div
          data-testid="video-loading"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            background: 'rgba(255,255,255,0.85)',
            pointerEvents: 'none',
          }}
        >
          {loader}
        </div>
      )}
      {status === 'error' && (
        <p
          role="status"
          style={{
            position: 'absolute',
            inset: 0,
            margin: 0,
            display: 'grid',
            placeItems: 'center',
            color: ThemeApp.divider,
            fontSize: 15,
            pointerEvents: 'none',
          }}
        >
          Vidéo indisponible
        </p>
      )}
      {!autoPlay && !started && status !== 'error' && (
        <button
          type="button"
          aria-label="Lire la vidéo"
          data-hero={heroTag}
          onClick={() => void ref.current?.play().catch(() => undefined)}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 56,
            height: 56,
            borderRadius: '50%',
            border: 0,
            background: '#000',
            color: '#fff',
            fontSize: 22,
          }}
        >
          ▶
        </button>
      )}
    </div>
  );
});
