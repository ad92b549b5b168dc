/** What a push carries (the service encrypts it for the browser) and how a tap on it reaches the app. */
export interface PushPayload {
  id: string;
  titre: string;
  texte: string;
  /** The item's address, `/selection/<uid>`, `/live/<uid>` or `/commande/<uid>`. */
  lien: string;
}

/** A push's decrypted JSON, or null for anything else (it is then not shown). */
export function readPushPayload(raw: unknown): PushPayload | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { id, titre, texte, lien } = raw as Record<string, unknown>;
  if (typeof id !== 'string' || typeof texte !== 'string' || typeof lien !== 'string') return null;
  if (!lien.startsWith('/')) return null;
  return { id, titre: typeof titre === 'string' ? titre : 'Gorval', texte, lien };
}

/** The query parameter a tap opens a new window with, which the home shell reads at start. */
export const PUSH_TAP_PARAM = 'notification';

export function tapUrl(lien: string): string {
  return `/?${PUSH_TAP_PARAM}=${encodeURIComponent(lien)}`;
}

/** The message the worker posts to a running app on a tap. */
export function pushTapMessage(lien: string): { type: 'gorval-notification'; lien: string } {
  return { type: 'gorval-notification', lien };
}

export function readPushTapMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, lien } = data as Record<string, unknown>;
  return type === 'gorval-notification' && typeof lien === 'string' ? lien : null;
}

/** What a link of an inbox entry or a push opens. */
export function parseCibleLink(
  lien: string,
): { type: 'selection' | 'live' | 'commande'; uid: string } | null {
  const m = /^\/(selection|live|commande)\/([^/?#]+)$/.exec(lien);
  if (!m) return null;
  try {
    return { type: m[1] as 'selection' | 'live' | 'commande', uid: decodeURIComponent(m[2]) };
  } catch {
    return null;
  }
}
