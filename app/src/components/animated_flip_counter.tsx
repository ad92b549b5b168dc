/*
 * Renders a number as a row of digit boxes that roll when the number changes.
 * `AnimatedFlipCounter` splits the value into entries, measures one glyph to size the boxes and
 * gives each entry to its own `SingleDigitFlipCounter`. Every digit, and the minus sign too, runs
 * a separate `useAnimatedValue` loop on `requestAnimationFrame`, so a digit whose entry did not
 * change stays still while its neighbours roll.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { digitColor, digitFrames, flipEntries, lerp } from '../utils/flip_counter.ts';

/** An easing curve: progress 0..1 in, eased progress out. */
export type Curve = (t: number) => number;
/**
 * Kept at module level so its identity is stable: `curve` is an effect dependency below, and a
 * curve created anew on each render of the caller would restart a running animation each time.
 */
export const linear: Curve = (t) => t;

/** Animates a number towards `target` over `durationMs`, starting from the value shown when the target changed. */
function useAnimatedValue(target: number, durationMs: number, curve: Curve): number {
  // Starting at `target` means the first render shows the final value with no animation; only
  // later changes roll.
  const [shown, setShown] = useState(target);
  // Mirrors `shown` so the effect can read the current position without listing it as a
  // dependency, which would restart the animation on every frame.
  const shownRef = useRef(target);
  useEffect(() => {
    // A change in mid-roll continues from where the value is: going from 3 to 7 and interrupted at
    // 5 by a new target 9, the next run starts at 5.
    const from = shownRef.current;
    if (from === target) return;
    const start = performance.now();
    let frame = 0;
    const step = (now: number): void => {
      // A zero or negative duration jumps straight to the end and avoids the division. Otherwise
      // progress is capped at 1: with 300 ms, 150 ms gives 0.5 and a late frame at 320 ms still
      // gives 1.
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      const v = lerp(from, target, curve(t));
      shownRef.current = v;
      setShown(v);
      // `frame` is overwritten with the newest request, so the cleanup cancels the one that is
      // still pending.
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Runs on unmount and before each new target, so two loops never write to the same state.
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs, curve]);
  return shown;
}

interface DigitBox {
  width: number;
  height: number;
}

interface SingleDigitProps {
  value: number;
  durationMs: number;
  curve: Curve;
  box: DigitBox;
  color: string;
}

/** One digit (the private `_SingleDigitFlipCounter` of the counter) that rolls upward to `value`. */
function SingleDigitFlipCounter({ value, durationMs, curve, box, color }: SingleDigitProps) {
  const v = useAnimatedValue(value, durationMs, curve);
  // `v` is fractional while rolling, and the box height goes in with it because each frame's
  // `raise` is used as a bottom offset within this clipped box.
  const frames = digitFrames(v, box.height);
  return (
    <span
      data-digit-entry={value}
      style={{
        position: 'relative',
        display: 'inline-block',
        width: box.width,
        height: box.height,
        overflow: 'hidden',
      }}
    >
      {frames.map((f, i) => (
        <span
          key={i}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: f.raise,
            textAlign: 'center',
            color,
            opacity: f.opacity,
          }}
        >
          {f.digit}
        </span>
      ))}
    </span>
  );
}

/** Inputs of the rolling number view. */
export interface AnimatedFlipCounterProps {
  value: number;
  durationMs?: number;
  curve?: Curve;
  textStyle?: CSSProperties;
  fractionDigits?: number;
  wholeDigits?: number;
  decimalSeparator?: string;
  align?: 'flex-start' | 'center' | 'flex-end';
}

/** A number whose digits roll to a new value; digits are red when the style gives no colour. */
export function AnimatedFlipCounter({
  value,
  durationMs = 300,
  curve = linear,
  textStyle,
  fractionDigits = 0,
  wholeDigits = 1,
  decimalSeparator = '.',
  align = 'center',
}: AnimatedFlipCounterProps) {
  // A size given as a string, such as "2rem", cannot be used in arithmetic, so 14 stands in for
  // the first estimate; the probe then measures the real glyph.
  const fontSize = typeof textStyle?.fontSize === 'number' ? textStyle.fontSize : 14;
  const probe = useRef<HTMLSpanElement>(null);
  // First guess before measuring: a font size of 14 gives a box of 8.68 by 16.8.
  const [box, setBox] = useState<DigitBox>({ width: fontSize * 0.62, height: fontSize * 1.2 });
  // Measures the hidden "8" before the browser paints, so the guess is normally not seen. A zero
  // width, as when the element is not laid out, keeps the previous box instead of collapsing the
  // digits.
  useLayoutEffect(() => {
    const r = probe.current?.getBoundingClientRect();
    if (r && r.width > 0) setBox({ width: r.width, height: r.height });
  }, [fontSize, textStyle?.fontFamily, textStyle?.fontWeight]);
  const color = digitColor(typeof textStyle?.color === 'string' ? textStyle.color : undefined);
  // The sign follows the rounded number, so no minus appears in front of a zero: with no decimals,
  // -0.4 rounds to zero and shows no sign, while -0.6 rounds to -1 and does.
  const negative = Math.round(value * 10 ** fractionDigits) < 0;
  // Runs between 0 and 1 and scales both the width and the opacity of the minus, so the digits
  // slide aside as it fades in.
  const sign = useAnimatedValue(negative ? 1 : 0, durationMs, curve);
  const entries = flipEntries(value, fractionDigits, wholeDigits);
  // Index of the first decimal entry, where the separator is inserted: 5 entries with 2 decimals
  // give 3, so it precedes `entries[3]`.
  const wholeCount = entries.length - fractionDigits;
  return (
    <span
      style={{ ...textStyle, color, display: 'inline-flex', justifyContent: align, alignItems: 'center' }}
    >
      <span ref={probe} aria-hidden style={{ position: 'absolute', visibility: 'hidden' }}>
        8
      </span>
      <span style={{ display: 'inline-block', overflow: 'hidden', width: box.width * sign, opacity: sign }}>
        -
      </span>
      {entries.map((entry, i) => {
        // Identity counted from the right keeps the units the same digit when the number grows.
        const position = entries.length - i;
        // With three entries the keys are 3, 2, 1. When a fourth appears on the left it mounts
        // fresh and shows its digit at once, while the other three keep their state and roll.
        return (
          <span key={position} style={{ display: 'inline-flex' }}>
            {fractionDigits > 0 && i === wholeCount && <span>{decimalSeparator}</span>}
            <SingleDigitFlipCounter
              value={entry}
              durationMs={durationMs}
              curve={curve}
              box={box}
              color={color}
            />
          </span>
        );
      })}
    </span>
  );
}
