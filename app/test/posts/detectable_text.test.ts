/*
 * Checks how a post's text is cut into plain, hashtag, mention and link segments, and which log
 * line a tap on each kind gives. The table drives one test per text through found, which leaves
 * the plain segments out, so an empty list means nothing tappable was detected. A separate test
 * looks at the full segment list, plain parts included.
 */
import { describe, expect, it } from 'vitest';
import { detectTextSegments, SegmentKind, tapLogLine } from '../../src/utils/detectable_text.ts';

/**
 * Drops the plain segments and reduces the others to kind and text pairs, in the order they occur,
 * so a row need not spell out the words in between.
 */
const found = (text: string): [string, string][] =>
  detectTextSegments(text)
    .filter((s) => s.kind !== SegmentKind.Text)
    .map((s) => [s.kind, s.text]);

describe('detectTextSegments', () => {
  const cases: [string, [string, string][]][] = [
    ['', []],
    ['rien à voir', []],
    ['#Allez', [['hashtag', '#Allez']]],
    ['@gorval', [['mention', '@gorval']]],
    [
      'Match #ASEC avec @Koné sur https://www.gorval.app/live?id=3',
      [
        ['hashtag', '#ASEC'],
        ['mention', '@Koné'],
        ['url', 'https://www.gorval.app/live?id=3'],
      ],
    ],
    ['#éléphants_2024 gagnent', [['hashtag', '#éléphants_2024']]],
    ['#garçon', [['hashtag', '#garçon']]],
    ['tag#collé pas détecté', []],
    ['mail a@b.com non plus', []],
    ['# seul', []],
    ['#tag, suivi', [['hashtag', '#tag']]],
    ['ligne\n#neuve', [['hashtag', '#neuve']]],
    [
      '#サッカー #축구 #كرة #ฟุตบอล #ＡＢＣ',
      [
        ['hashtag', '#サッカー'],
        ['hashtag', '#축구'],
        ['hashtag', '#كرة'],
        ['hashtag', '#ฟุตบอล'],
        ['hashtag', '#ＡＢＣ'],
      ],
    ],
    ['http://foot.fr', [['url', 'http://foot.fr']]],
    ['voir https://gorval.app/a#b?c=1&d=2 ici', [['url', 'https://gorval.app/a#b?c=1&d=2']]],
    ['ftp://foot.fr', []],
    ['https://x.fr', []],
    ['https://foot.FR', []],
    ['www.foot.fr sans schéma', []],
    ['https://foot.football', []],
    ['https://foot.africa/x', [['url', 'https://foot.africa/x']]],
  ];

  it.each(cases)('%j', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  // Joining the segments must give back the input exactly, spaces included; a lost or doubled
  // character would change what the reader sees.
  it('keeps every character, in order', () => {
    const text = 'Avant #un puis @deux et https://gorval.app fin';
    const segments = detectTextSegments(text);
    expect(segments.map((s) => s.text).join('')).toBe(text);
    expect(segments.map((s) => s.kind)).toEqual([
      'text',
      'hashtag',
      'text',
      'mention',
      'text',
      'url',
      'text',
    ]);
  });

  it('gives the log line of each kind of tap', () => {
    expect(tapLogLine(SegmentKind.Hashtag)).toBe('DetectableText >>>>>>> #');
    expect(tapLogLine(SegmentKind.Mention)).toBe('DetectableText >>>>>>> @');
    expect(tapLogLine(SegmentKind.Url)).toBe('DetectableText >>>>>>> http');
    // Plain text has no tap line, so the answer is undefined rather than an empty line.
    expect(tapLogLine(SegmentKind.Text)).toBeUndefined();
  });
});
