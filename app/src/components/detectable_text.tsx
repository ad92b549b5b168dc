import { memo, type CSSProperties, type MouseEvent } from 'react';
import { detectTextSegments, SegmentKind, type TextSegment } from '../utils/detectable_text.ts';

/**
 * The blue of hashtags, mentions and links: dark enough to read on white (5.8:1, above the 4.5:1 that small text
 * needs), where a lighter blue is lost on a phone in daylight.
 */
export const HIGHLIGHT_BLUE = '#1565C0';

/** Inputs of a text with hashtags, mentions and links highlighted. */
export interface DetectableTextProps {
  text: string;
  style: CSSProperties;
  highlightStyle: CSSProperties;
  /** Called with a highlighted element when it is tapped. */
  onTapSegment?: (segment: TextSegment) => void;
  maxLines?: number;
  /**
   * Whether a mention names someone; by default every mention is highlighted (as while writing). One that does
   * not is plain text: it would look like a link that does nothing.
   */
  isMentionLinked?: (mention: string) => boolean;
}

/** A text whose hashtags, mentions and links are drawn in the highlight style and can be tapped. */
export const DetectableText = memo(function DetectableText({
  text,
  style,
  highlightStyle,
  onTapSegment,
  maxLines,
  isMentionLinked,
}: DetectableTextProps) {
  const clamp: CSSProperties =
    maxLines === undefined
      ? {}
      : {
          display: '-webkit-box',
          WebkitLineClamp: maxLines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        };
  return (
    <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style, ...clamp }}>
      {detectTextSegments(text).map((segment, i) =>
        segment.kind === SegmentKind.Text ||
        (segment.kind === SegmentKind.Mention && isMentionLinked && !isMentionLinked(segment.text)) ? (
          <span key={i}>{segment.text}</span>
        ) : (
          <span
            key={i}
            data-kind={segment.kind}
            role="link"
            // Underlined too: colour alone does not tell a link from the text around it.
            style={{
              textDecoration: 'underline',
              textUnderlineOffset: 2,
              ...highlightStyle,
              cursor: 'pointer',
            }}
            onClick={(e: MouseEvent) => {
              // A tap on an element must not also open the post behind it.
              e.stopPropagation();
              onTapSegment?.(segment);
            }}
          >
            {segment.text}
          </span>
        ),
      )}
    </div>
  );
});
