/** The kinds of app link the home shell recognises. */
export type AppLinkKind = 'profilePage' | 'selection';

/** A recognised link: its kind and the identifier that follows it. */
export interface AppLink {
  kind: AppLinkKind;
  id: string;
}

const kinds: readonly string[] = ['profilePage', 'selection'] satisfies AppLinkKind[];

/**
 * Reads a link's path: split at "/", the second piece is the kind and the third the identifier
 * ("/selection/<key>"). Fewer than three pieces, or an unknown kind, gives null.
 */
export function parseAppLink(path: string): AppLink | null {
  const pieces = path.split('/');
  if (pieces.length < 3) return null;
  const [, kind, id] = pieces;
  if (!kinds.includes(kind)) return null;
  return { kind: kind as AppLinkKind, id };
}

/** The path of a link given as a full address or as a path. */
export function linkPath(link: string): string {
  try {
    return new URL(link).pathname;
  } catch {
    return link;
  }
}
