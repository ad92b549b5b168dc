/** Kind of one piece of a post's text. */
export const SegmentKind = {
  /** Plain text, shown as is. */
  Text: 'text',
  /** "#" followed by tag characters, at the start or after white space. */
  Hashtag: 'hashtag',
  /** "@" followed by tag characters, at the start or after white space. */
  Mention: 'mention',
  /** An http or https web address. */
  Url: 'url',
} as const;
export type SegmentKind = (typeof SegmentKind)[keyof typeof SegmentKind];

/** One run of text and what it is. */
export interface TextSegment {
  kind: SegmentKind;
  text: string;
}

// Letters a tag may hold: Latin with accents and ç, full-width Latin, Japanese, Korean, Arabic, Thai;
// plus digits and underscore.
const TAG_CHARS =
  'a-zA-Z0-9_' +
  '\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u00FF' +
  '\\uFF10-\\uFF19\\uFF21-\\uFF3A\\uFF41-\\uFF5A' +
  '\\u3041-\\u3096\\u30A1-\\u30FA\\u30FC-\\u30FF\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uFF66-\\uFF9F' +
  '\\u1100-\\u11FF\\u3131-\\u318E\\uAC00-\\uD7A3' +
  '\\u0620-\\u064A\\u0660-\\u0669\\u066E-\\u06D3' +
  '\\u0E01-\\u0E3A\\u0E40-\\u0E4E\\u0E50-\\u0E59';

const URL_SOURCE =
  'https?:\\/\\/(?:www\\.)?[-a-zA-Z0-9@:%._+~#=]{2,256}\\.[a-z]{2,6}\\b[-a-zA-Z0-9@:%_+.~#?&/=]*';
const TAG_SOURCE = `(?<=^|\\s)[#@][${TAG_CHARS}]+`;

/** The regular expression a text view uses to find highlighted elements. */
export const detectionPattern = (): RegExp => new RegExp(`(${URL_SOURCE})|(${TAG_SOURCE})`, 'gu');

/** Splits a text into plain runs, hashtags, mentions and links, in order; joining the texts gives it back. */
export function detectTextSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(detectionPattern())) {
    const start = match.index;
    if (start > last) segments.push({ kind: SegmentKind.Text, text: text.slice(last, start) });
    const found = match[0];
    const kind =
      match[1] !== undefined
        ? SegmentKind.Url
        : found.startsWith('#')
          ? SegmentKind.Hashtag
          : SegmentKind.Mention;
    segments.push({ kind, text: found });
    last = start + found.length;
  }
  if (last < text.length) segments.push({ kind: SegmentKind.Text, text: text.slice(last) });
  return segments;
}

/** The log line a tap on a highlighted element writes after the element itself. */
export function tapLogLine(kind: SegmentKind): string | undefined {
  switch (kind) {
    case SegmentKind.Hashtag:
      return 'DetectableText >>>>>>> #';
    case SegmentKind.Mention:
      return 'DetectableText >>>>>>> @';
    case SegmentKind.Url:
      return 'DetectableText >>>>>>> http';
    default:
      return undefined;
  }
}
