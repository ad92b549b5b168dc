import { useEffect, useState, type ReactNode } from 'react';

/** Inputs of a carousel that turns by itself. */
export interface VerticalCarouselProps {
  slides: ReactNode[];
  height: number;
  intervalMs?: number;
  transitionMs?: number;
}

/** Slides stacked vertically, one shown at a time, turning upward without end. */
export function VerticalCarousel({
  slides,
  height,
  intervalMs = 3000,
  transitionMs = 800,
}: VerticalCarouselProps) {
  const [index, setIndex] = useState(0);
  const count = slides.length;
  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => setIndex((i) => i + 1), intervalMs);
    return () => clearInterval(timer);
  }, [count, intervalMs]);
  // The first slide is repeated after the last, so the turn from the last back to the first also moves upward.
  const [animate, setAnimate] = useState(true);
  useEffect(() => {
    if (index < count) return;
    const reset = setTimeout(() => {
      setAnimate(false);
      setIndex(0);
    }, transitionMs);
    return () => clearTimeout(reset);
  }, [index, count, transitionMs]);
  useEffect(() => {
    if (animate) return;
    const frame = requestAnimationFrame(() => setAnimate(true));
    return () => cancelAnimationFrame(frame);
  }, [animate]);
  return (
    <div
      style={{ height, overflow: 'hidden' }}
      data-testid="vertical-carousel"
      data-slide={index % Math.max(count, 1)}
    >
      <div
        style={{
          transform: `translateY(${-index * height}px)`,
          // Fast-out-slow-in.
          transition: animate ? `transform ${transitionMs}ms cubic-bezier(0.4, 0, 0.2, 1)` : 'none',
        }}
      >
        {[...slides, slides[0]].map((slide, i) => (
          <div key={i} style={{ height, display: 'flex', alignItems: 'center' }}>
            {slide}
          </div>
        ))}
      </div>
    </div>
  );
}
