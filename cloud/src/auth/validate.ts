import { CloudError } from '../errors.ts';
import type { DevAccount, DevProvider } from './types.ts';

export const inputLimits = {
  /** RFC 5321's longest address. */
  emailLength: 254,
  nameLength: 100,
  /** Display names set through the profile; the provider allows a little more than the demo chooser. */
  displayNameLength: 256,
  urlLength: 2048,
  /** Longest uid the provider accepts. */
  uidLength: 128,
};

export const devProviders: readonly DevProvider[] = ['google.com', 'apple.com'];

const controlChars = /\p{Cc}/u;

export function isDevProvider(value: unknown): value is DevProvider {
  return typeof value === 'string' && (devProviders as readonly string[]).includes(value);
}

/** A trimmed, lower-case address with one "@" and no spaces or control characters; null when it is not one. */
export function normaliseEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  if (email.length < 3 || email.length > inputLimits.emailLength) return null;
  if (/\s/.test(email) || controlChars.test(email)) return null;
  const at = email.indexOf('@');
  if (at <= 0 || at !== email.lastIndexOf('@') || at === email.length - 1) return null;
  return email;
}

/** A trimmed, non-empty text without control characters, up to `max`; null otherwise. */
export function cleanText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text.length === 0 || text.length > max || controlChars.test(text)) return null;
  return text;
}

/** An absolute http(s) address; null otherwise. */
export function cleanUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > inputLimits.urlLength) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** Checks a demo account from outside (HTTP body or seed); throws `invalid_argument` naming the bad field. */
export function parseDevAccount(body: unknown): DevAccount {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CloudError('invalid_argument', 'expected a JSON object');
  }
  const b = body as Record<string, unknown>;
  if (!isDevProvider(b.provider)) {
    throw new CloudError('invalid_argument', `provider must be one of ${devProviders.join(', ')}`);
  }
  const email = normaliseEmail(b.email);
  if (!email) throw new CloudError('invalid_argument', 'email must be an e-mail address');
  const name = cleanText(b.name, inputLimits.nameLength);
  if (!name) {
    throw new CloudError(
      'invalid_argument',
      `name must be a non-empty text of at most ${inputLimits.nameLength}`,
    );
  }
  let photoUrl: string | undefined;
  if (b.photoUrl !== undefined && b.photoUrl !== null) {
    const url = cleanUrl(b.photoUrl);
    if (!url) throw new CloudError('invalid_argument', 'photoUrl must be an http or https address');
    photoUrl = url;
  }
  return { provider: b.provider, email, name, ...(photoUrl ? { photoUrl } : {}) };
}
