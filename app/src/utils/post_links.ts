import { SegmentKind, tapLogLine, type TextSegment } from './detectable_text.ts';
import { logLine } from './log.ts';

/** Where a tap on a highlighted element leads. */
export interface SegmentTargets {
  openUrl: (url: string) => void;
  openTag: (tag: string) => void;
  openMention: (mention: string) => void;
}

/**
 * A tap on a highlighted element: it is logged; a link is then opened outside the app, a hashtag's list of posts
 * or a mentioned person's profile in it.
 */
export function handleSegmentTap(segment: TextSegment, targets: SegmentTargets): void {
  logLine(segment.text);
  const line = tapLogLine(segment.kind);
  if (line) logLine(line);
  if (segment.kind === SegmentKind.Url) targets.openUrl(segment.text);
  if (segment.kind === SegmentKind.Hashtag) targets.openTag(segment.text);
  if (segment.kind === SegmentKind.Mention) targets.openMention(segment.text);
}
