import { useRef, useState, type TouchEvent } from 'react';

/** Most a picture is enlarged with two fingers. */
export const PINCH_MAX_SCALE = 4;

const distance = (e: TouchEvent): number => {
  const [a, b] = [e.touches[0], e.touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
};

/** Two-finger zoom of a picture, between its fitted size and `PINCH_MAX_SCALE`: the scale and the touch handlers. */
export function usePinchScale(): {
  scale: number;
  handlers: {
    onTouchStart: (e: TouchEvent) => void;
    onTouchMove: (e: TouchEvent) => void;
    onTouchEnd: () => void;
  };
} {
  const [scale, setScale] = useState(1);
  const pinch = useRef<{ start: number; scale: number } | null>(null);
  return {
    scale,
    handlers: {
      onTouchStart: (e) => {
        if (e.touches.length === 2) pinch.current = { start: distance(e), scale };
      },
      onTouchMove: (e) => {
        if (e.touches.length === 2 && pinch.current)
          setScale(
            Math.min(PINCH_MAX_SCALE, Math.max(1, (pinch.current.scale * distance(e)) / pinch.current.start)),
          );
      },
      onTouchEnd: () => (pinch.current = null),
    },
  };
}
