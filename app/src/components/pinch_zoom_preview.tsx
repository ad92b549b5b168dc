/*
 * Previews a picked image or video and lets two fingers enlarge it inside a box of fixed height
 * that clips the overflow. The start of a pinch records the finger distance and the current scale;
 * each move then derives the new scale from that record, and lifting a finger drops it.
 */
import { useRef, useState, type TouchEvent } from 'react';
import { ThemeApp } from '../config/theme.ts';

/**
 * Straight-line gap between the first two touches in pixels: points (0, 0) and (30, 40) give 50.
 * Both touches must exist, so callers check the count first.
 */
const distance = (e: TouchEvent): number => {
  const [a, b] = [e.touches[0], e.touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
};

/** Inputs of the picked file's preview. */
export interface PinchZoomPreviewProps {
  url: string;
  isVideo: boolean;
  height: number;
  onRemove: () => void;
}

/** The picked photo (or a still of the video), fitted to the width, zoomed with two fingers. */
export function PinchZoomPreview({ url, isVideo, height, onRemove }: PinchZoomPreviewProps) {
  const [scale, setScale] = useState(1);
  // Kept in a ref because it is only read by the handlers and needs no render. The scale itself
  // survives the end of a pinch, so the next one continues from it.
  const pinch = useRef<{ start: number; scale: number } | null>(null);
  const media = {
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    transform: `scale(${scale})`,
    transformOrigin: 'center',
  } as const;
  return (
    <div
      data-testid="compose-preview"
      style={{
        position: 'relative',
        height,
        border: `1px solid ${ThemeApp.fieldBorder}`,
        borderRadius: 12,
        overflow: 'hidden',
        touchAction: 'pan-y',
        background: '#fff',
      }}
      onTouchStart={(e) => {
        if (e.touches.length === 2) pinch.current = { start: distance(e), scale };
      }}
      onTouchMove={(e) => {
        // Clamped to 1 to 4. From scale 1.5 with fingers 100 apart, spreading to 200 gives 3,
        // while 300 would give 4.5 and is held at 4.
        if (e.touches.length === 2 && pinch.current)
          setScale(Math.min(4, Math.max(1, (pinch.current.scale * distance(e)) / pinch.current.start)));
      }}
      onTouchEnd={() => (pinch.current = null)}
    >
      {isVideo ? (
        <video src={url} muted playsInline preload="metadata" style={media} />
      ) : (
        <img src={url} alt="" style={media} />
      )}
      <button
        type="button"
        aria-label="Retirer"
        data-testid="compose-remove"
        onClick={onRemove}
        style={{
          position: 'absolute',
          top: 8,
          right: 8,
          width: 30,
          height: 30,
          borderRadius: '50%',
          border: 0,
          background: 'rgba(0,0,0,0.55)',
          color: '#fff',
          fontSize: 18,
        }}
      >
        ×
      </button>
    </div>
  );
}
