/*
 * Turns a text length into a small SVG ring and an optional number, both decided by
 * `lengthCounter`. The component only does the geometry: a full track circle with a dashed arc
 * drawn over it.
 */
import { lengthCounter } from '../utils/length_ring.ts';
import { ThemeApp } from '../config/theme.ts';

const SIZE = 30;
const STROKE = 4;

/** The compose screen's length counter: a ring filling towards 280, the remaining count near and past it. */
export function LengthRingView({
  length,
  color,
  errorColor,
}: {
  length: number;
  color: string;
  errorColor: string;
}) {
  const counter = lengthCounter(length, color, errorColor);
  // An SVG stroke is centred on its path, so the radius is (30 - 4) / 2 = 13 and the outer edge,
  // 13 + 2 = 15, just touches the box.
  const r = (SIZE - STROKE) / 2;
  // About 81.7 here. A `ring` of 0.5 gives a dash of about 40.8, and the gap of a whole
  // circumference keeps a second dash from appearing.
  const circumference = 2 * Math.PI * r;
  // The track and the filled arc share one circle.
  const ring = { cx: SIZE / 2, cy: SIZE / 2, r, fill: 'none', strokeWidth: STROKE };
  // Ring and number are tested against null separately, so a remaining count of 0 is still shown.
  // The quarter turn back makes the arc start at the top, since an SVG circle starts at its right.
  return (
    <span
      data-testid="length-counter"
      data-remaining={counter.remaining ?? ''}
      style={{
        position: 'relative',
        width: SIZE,
        height: SIZE,
        display: 'inline-grid',
        placeItems: 'center',
        color: counter.color,
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      {counter.ring !== null && (
        <svg
          width={SIZE}
          height={SIZE}
          style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
        >
          <circle {...ring} stroke={ThemeApp.divider} />
          <circle
            {...ring}
            stroke={counter.color}
            strokeDasharray={`${counter.ring * circumference} ${circumference}`}
          />
        </svg>
      )}
      {counter.remaining !== null && <span style={{ position: 'relative' }}>{counter.remaining}</span>}
    </span>
  );
}
