/*
 * Renders components to static markup, so the checks see the first paint, before effects or timers
 * have run. They rely on data attributes, inline styles and labels in the HTML string. The last
 * two groups test the plain functions behind the live banner, which take their random source or
 * time as an argument, so the results are fixed.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AnimatedFlipCounter } from '../../src/components/animated_flip_counter.tsx';
import { DetectableText } from '../../src/components/detectable_text.tsx';
import { ProfileNumbers } from '../../src/components/profile_numbers.tsx';
import { ProfilePhoto } from '../../src/components/profile_photo.tsx';
import { VerticalCarousel } from '../../src/components/vertical_carousel.tsx';
import {
  bannerColor,
  kickoffPhrase,
  localDateTimeText,
  participants,
  participantsSummary,
  randomParticipant,
} from '../../src/utils/live_banner.ts';

/**
 * Matches come in document order, so the array also shows the order in which the digits are drawn.
 */
const entriesOf = (html: string): string[] =>
  [...html.matchAll(/data-digit-entry="(\d+)"/g)].map((m) => m[1]);

describe('AnimatedFlipCounter', () => {
  it('draws one digit counter per entry, most significant first', () => {
    // Each entry is the number cut off at its own digit, not the digit alone: 521 gives 5, 52 and
    // 521. Zero still needs one counter.
    expect(entriesOf(renderToStaticMarkup(<AnimatedFlipCounter value={521} />))).toEqual(['5', '52', '521']);
    expect(entriesOf(renderToStaticMarkup(<AnimatedFlipCounter value={1200} />))).toEqual([
      '1',
      '12',
      '120',
      '1200',
    ]);
    expect(entriesOf(renderToStaticMarkup(<AnimatedFlipCounter value={0} />))).toEqual(['0']);
  });

  it('draws red digits without a style colour and the style colour otherwise', () => {
    expect(renderToStaticMarkup(<AnimatedFlipCounter value={7} />)).toContain('color:#FF0000');
    const styled = renderToStaticMarkup(<AnimatedFlipCounter value={7} textStyle={{ color: '#003382' }} />);
    expect(styled).toContain('color:#003382');
    expect(styled).not.toContain('#FF0000');
  });

  it('shows the resting digit opaque and the next one transparent', () => {
    const html = renderToStaticMarkup(<AnimatedFlipCounter value={52} />);
    // The pattern needs opacity to be the last inline style, directly before the digit. For 52 the
    // last counter rests on 2 and keeps 3 ready but invisible.
    expect(html).toMatch(/opacity:1">2</);
    expect(html).toMatch(/opacity:0">3</);
  });
});

describe('ProfileNumbers', () => {
  it('labels the three counters and counts absent values as 0', () => {
    // Only posts is passed, so the other two counters must draw a 0 instead of staying empty.
    const html = renderToStaticMarkup(<ProfileNumbers posts={5} />);
    expect(html).toContain('Publications');
    expect(html).toContain('Points');
    expect(html).toContain('Commentaires');
    expect(entriesOf(html)).toEqual(['5', '0', '0']);
  });
});

describe('DetectableText', () => {
  it('marks hashtags, mentions and links and leaves the rest plain', () => {
    const html = renderToStaticMarkup(
      <DetectableText
        text="Go #ASEC @koné https://gorval.app"
        style={{}}
        highlightStyle={{ color: 'blue' }}
      />,
    );
    // The list is exact, so a second match inside the link would fail the test as well.
    expect([...html.matchAll(/data-kind="(\w+)"/g)].map((m) => m[1])).toEqual(['hashtag', 'mention', 'url']);
    // The plain part keeps its trailing space, without which the words would run together.
    expect(html).toContain('<span>Go </span>');
  });
});

describe('ProfilePhoto', () => {
  it('shows the camera badge in edit mode and the pencil otherwise', () => {
    expect(renderToStaticMarkup(<ProfilePhoto url="" editMode />)).toContain('Changer la photo');
    expect(renderToStaticMarkup(<ProfilePhoto url="" editMode={false} />)).toContain('Modifier le profil');
  });
});

describe('VerticalCarousel', () => {
  it('starts on the first slide and repeats it after the last for an endless turn', () => {
    const html = renderToStaticMarkup(<VerticalCarousel slides={['a', 'b', 'c']} height={40} />);
    expect(html).toContain('data-slide="0"');
    // Three slides give four boxes of 40 px; the fourth is the repeated first slide.
    expect(html.match(/height:40px;display:flex/g)).toHaveLength(4);
  });
});

describe('banner derivations', () => {
  // An absent state takes the colour of state 2, not the black of state 0.
  it.each([
    [0, '#000000'],
    [1, '#7C4DFF'],
    [2, '#E8871F'],
    [undefined, '#E8871F'],
  ])('state %s is coloured %s', (etat, color) => {
    expect(bannerColor(etat)).toBe(color);
  });

  const gorvaleurs = {
    a: { user: { urlPhoto: 'p1', name: 'Awa' } },
    b: { user: { name: 'Ble' } },
    c: {},
    d: { user: { urlPhoto: 'p4', name: 'Dia' } },
  };

  it('reads participants in map order, an absent photo as empty', () => {
    // Entry c has no user at all and still yields a participant with empty fields, so the list
    // keeps the length of the map.
    expect(participants(gorvaleurs)).toEqual([
      { urlPhoto: 'p1', name: 'Awa' },
      { urlPhoto: '', name: 'Ble' },
      { urlPhoto: '', name: '' },
      { urlPhoto: 'p4', name: 'Dia' },
    ]);
    expect(participants(undefined)).toEqual([]);
  });

  it('draws a participant uniformly and none from an empty live', () => {
    const list = participants(gorvaleurs);
    // The draw scales the random number by the list length: with 4 entries, 0.5 gives index 2, and
    // 0.99 gives 3.96, cut to 3. An empty list has no index to draw, so the result is undefined.
    expect(randomParticipant(list, () => 0)).toEqual(list[0]);
    expect(randomParticipant(list, () => 0.99)).toEqual(list[3]);
    expect(randomParticipant(list, () => 0.5)).toEqual(list[2]);
    expect(randomParticipant([], () => 0)).toBeUndefined();
  });

  it('counts every participant in the summary', () => {
    // The number is the full count; no participant already on screen is subtracted.
    expect(participantsSummary(4)).toBe('+ 4 autres participants');
  });
});

describe('kick-off phrase', () => {
  it('writes the kick-off as a local date-time text for the date phrase', () => {
    // Sets a French browser language, so the expected phrase does not depend on the machine's own.
    vi.stubGlobal('navigator', { language: 'fr-FR' });
    // Months count from 0, so 2 is March. The date is built from local parts and the text carries
    // no zone, so the test holds in any time zone.
    const millis = new Date(2023, 2, 5, 14, 30).getTime();
    expect(localDateTimeText(millis)).toBe('2023-03-05T14:30:00');
    expect(kickoffPhrase(millis)).toBe('commence le 05 mars 23 à 14:30');
    // Without a kick-off time the phrase is empty, not a text with an invalid date.
    expect(kickoffPhrase(undefined)).toBe('');
    vi.unstubAllGlobals();
  });
});
