import { DetectableText, type DetectableTextProps } from './detectable_text.tsx';
import { useMentionLinks } from './hooks/use_mentions.ts';

/** A published text (post or comment): its mentions are links only once they are found to name someone. */
export function LinkedText(props: Omit<DetectableTextProps, 'isMentionLinked'>) {
  const isMentionLinked = useMentionLinks(props.text);
  return <DetectableText {...props} isMentionLinked={isMentionLinked} />;
}
