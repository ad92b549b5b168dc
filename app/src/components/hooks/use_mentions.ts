import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { mentionedPerson, mentionsVersion, watchMentions } from '../../services/mention_directory.ts';
import { mentionsOf } from '../../utils/mentions.ts';

/**
 * Looks up the mentions of a text (each once for the app's life) and gives whether one names a person: only those
 * are drawn and tapped as links; a mention of nobody, or of a name several people share, stays plain text.
 */
export function useMentionLinks(text: string): (mention: string) => boolean {
  const keys = useMemo(() => [...mentionsOf(text)], [text]);
  const joined = keys.join(' ');
  const subscribe = useCallback(
    (listener: () => void) => watchMentions(joined ? joined.split(' ') : [], listener),
    [joined],
  );
  const version = useSyncExternalStore(subscribe, mentionsVersion, mentionsVersion);
  // A new function whenever an answer arrives, so the memoised text draws again.
  return useCallback((mention: string) => version >= 0 && mentionedPerson(mention) !== undefined, [version]);
}
