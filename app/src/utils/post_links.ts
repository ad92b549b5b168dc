import { SegmentKind, tapLogLine, type TextSegment } from './detectable_text.ts';
import { logLine } from './log.ts';

/**
 * A tap on a highlighted element: it is logged; a link is then opened outside the app, a hashtag's list of posts
 * in it.
 */
export function handleSegmentTap(
  segment: TextSegment,
  openUrl: (url: string) => void,
  openTag: (tag: string) => void,
): void {
  logLine(segment.text);
  const line = tapLogLine(segment.kind);
  if (line) logLine(line);
  if (segment.kind === SegmentKind.Url) openUrl(segment.text);
  if (segment.kind === SegmentKind.Hashtag) openTag(segment.text);
}
