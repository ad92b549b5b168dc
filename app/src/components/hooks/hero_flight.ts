/**
 * The shop's shared picture: the card's picture flies to the same picture on the article detail. The card records
 * where its picture was when tapped; the detail, once mounted, flies a copy from there to its own picture.
 */
import { useEffect, useRef } from 'react';

interface Departure {
  rect: DOMRect;
  src: string;
  at: number;
}

/** Longer than this between the tap and the detail's mount (a slow first load), and the picture just appears. */
const MAX_WAIT_MS = 2000;
const FLIGHT_MS = 450;

const departures = new Map<string, Departure>();

/** Records the tapped card's picture under `tag` (the article's "uid"). */
export function heroFrom(tag: string | undefined, element: HTMLElement | null): void {
  const img = element?.querySelector('img');
  if (tag === undefined || !element || !img) return;
  departures.set(tag, {
    rect: element.getBoundingClientRect(),
    src: img.currentSrc || img.src,
    at: Date.now(),
  });
}

/** Whether a picture recorded for `tag` is waiting to fly (taken at most once). */
export function takeDeparture(tag: string | undefined, now = Date.now()): Departure | undefined {
  if (tag === undefined) return undefined;
  const departure = departures.get(tag);
  departures.delete(tag);
  return departure && now - departure.at <= MAX_WAIT_MS ? departure : undefined;
}

function fly(from: Departure, target: HTMLElement): void {
  if (typeof target.animate !== 'function') return;
  const to = target.getBoundingClientRect();
  // The page may still be sliding in; its own offset is taken out so the copy lands where the page comes to rest.
  const page = target.closest('.ion-page')?.getBoundingClientRect();
  const left = to.left - (page?.left ?? 0);
  const top = to.top - (page?.top ?? 0);
  const copy = document.createElement('img');
  copy.src = from.src;
  copy.setAttribute('aria-hidden', 'true');
  Object.assign(copy.style, {
    position: 'fixed',
    left: `${from.rect.left}px`,
    top: `${from.rect.top}px`,
    width: `${from.rect.width}px`,
    height: `${from.rect.height}px`,
    objectFit: 'cover',
    borderRadius: '12px',
    zIndex: '30000',
    pointerEvents: 'none',
  });
  document.body.appendChild(copy);
  target.style.visibility = 'hidden';
  const flight = copy.animate(
    [
      { transform: 'translate(0, 0)', width: `${from.rect.width}px`, height: `${from.rect.height}px` },
      {
        transform: `translate(${left - from.rect.left}px, ${top - from.rect.top}px)`,
        width: `${to.width}px`,
        height: `${to.height}px`,
      },
    ],
    { duration: FLIGHT_MS, easing: 'ease-in-out', fill: 'forwards' },
  );
  const land = (): void => {
    copy.remove();
    target.style.visibility = '';
  };
  flight.finished.then(land, land);
}

/** A ref for the detail's picture: on mount, the card's picture flies to it when one was tapped just before. */
export function useHeroTarget<T extends HTMLElement>(tag: string | undefined) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const departure = takeDeparture(tag);
    if (departure && ref.current) fly(departure, ref.current);
  }, [tag]);
  return ref;
}
