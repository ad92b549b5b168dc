/*
 * Shows the picked image or video inside a clipped box of fixed height and enlarges it by the
 * factor that the pinch hook returns. The hook's handlers sit on the outer box while its scale
 * goes to the media inside, so a gesture is caught over the whole box, whatever the media covers.
 */
import { ThemeApp } from '../config/theme.ts';
import { usePinchScale } from './hooks/use_pinch_scale.ts';

/** Inputs of the picked file's preview. */
export interface PinchZoomPreviewProps {
  url: string;
  isVideo: boolean;
  height: number;
  onRemove: () => void;
}

/** The picked photo (or a still of the video), fitted to the width, zoomed with two fingers. */
export function PinchZoomPreview({ url, isVideo, height, onRemove }: PinchZoomPreviewProps) {
  const { scale, handlers } = usePinchScale();
  // A transform leaves layout alone: at scale 2 the media is drawn twice as large from its centre,
  // the box keeps its height and its hidden overflow cuts the rest.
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
      {...handlers}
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
