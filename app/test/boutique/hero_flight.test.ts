/*
 * Checks how a tapped card hands its picture to the detail screen: heroFrom records the source and
 * position under the article's uid, and takeDeparture gives them out once to a caller with the
 * same uid. The record outlives a single call, so each test uses a tag of its own.
 */
import { describe, expect, it } from 'vitest';
import { heroFrom, takeDeparture } from '../../src/components/hooks/hero_flight.ts';

/** The two things a card's picture box is asked: where it is and which picture it shows. */
const pictureBox = (src: string | null) =>
  ({
    getBoundingClientRect: () => ({ left: 20, top: 300, width: 150, height: 160 }),
    querySelector: () => (src === null ? null : { src, currentSrc: '' }),
  }) as unknown as HTMLElement;

describe('shared picture of the shop', () => {
  it('gives a tapped card’s picture once, to the detail of the same article', () => {
    heroFrom('a', pictureBox('https://x/a.png'));
    // Asking for another article must not use up the record, as the next line still has to find
    // it.
    expect(takeDeparture('b')).toBeUndefined();
    expect(takeDeparture('a')).toMatchObject({ src: 'https://x/a.png', rect: { left: 20, top: 300 } });
    expect(takeDeparture('a')).toBeUndefined();
  });

  it.each<[string, () => void, string | undefined, number]>([
    ['a detail opened long after the tap', () => heroFrom('late', pictureBox('p')), 'late', 5000],
    ['a card without a picture', () => heroFrom('none', pictureBox(null)), 'none', 0],
    ['an article without uid', () => heroFrom(undefined, pictureBox('p')), undefined, 0],
  ])('lets the picture simply appear for %s', (_name, tap, tag, laterMs) => {
    tap();
    // The time of asking is passed in, so five seconds pass without any waiting.
    expect(takeDeparture(tag, Date.now() + laterMs)).toBeUndefined();
  });
});
