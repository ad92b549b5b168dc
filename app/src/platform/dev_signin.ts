/**
 * The local cloud's development sign-in: a list of demo accounts and made-up provider ID tokens. It stands in for
 * Google's and Apple's sign-in pages when the app talks to the local cloud.
 */

/** Providers the development sign-in can mint tokens for. */
export type DevProvider = 'google.com' | 'apple.com';

/** One account the chooser offers (or one typed in its small form). */
export interface DevAccount {
  provider: DevProvider;
  email: string;
  name: string;
  photoUrl?: string;
}

/** What the chooser is asked to show. `accounts` is null when the cloud could not list them. */
export interface DevChooserRequest {
  provider: DevProvider;
  accounts: DevAccount[] | null;
}

/** Shows the account chooser; resolves with the chosen account, or null when it was closed. */
export type DevAccountChooser = (request: DevChooserRequest) => Promise<DevAccount | null>;

let chooser: DevAccountChooser | null = null;

/** The view layer registers the sheet that lets the user pick an account. */
export function setDevAccountChooser(next: DevAccountChooser | null): void {
  chooser = next;
}

function isDevAccount(v: unknown): v is DevAccount {
  if (typeof v !== 'object' || v === null) return false;
  const a = v as Record<string, unknown>;
  return (
    (a.provider === 'google.com' || a.provider === 'apple.com') &&
    typeof a.email === 'string' &&
    typeof a.name === 'string' &&
    (a.photoUrl === undefined || typeof a.photoUrl === 'string')
  );
}

async function fetchAccounts(cloudUrl: string): Promise<DevAccount[] | null> {
  try {
    const res = await fetch(`${cloudUrl}/__/dev-signin/accounts`);
    if (!res.ok) return null;
    const body: unknown = await res.json();
    return Array.isArray(body) ? body.filter(isDevAccount) : null;
  } catch {
    return null;
  }
}

async function fetchToken(cloudUrl: string, account: DevAccount): Promise<string> {
  const res = await fetch(`${cloudUrl}/__/dev-signin/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      provider: account.provider,
      email: account.email,
      name: account.name,
      ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    }),
  });
  if (!res.ok) throw new Error(`development sign-in refused (${res.status})`);
  const body = (await res.json()) as { idToken?: unknown };
  if (typeof body.idToken !== 'string') throw new Error('development sign-in gave no idToken');
  return body.idToken;
}

/**
 * Lets the user choose a demo account for `provider` and gets its ID token from the cloud.
 * Resolves with null when the chooser is closed.
 */
export async function devSignIn(
  cloudUrl: string,
  provider: DevProvider,
): Promise<{ account: DevAccount; idToken: string } | null> {
  if (!chooser) throw new Error('no development account chooser is mounted');
  const all = await fetchAccounts(cloudUrl);
  const accounts = all ? all.filter((a) => a.provider === provider) : null;
  const chosen = await chooser({ provider, accounts: accounts && accounts.length ? accounts : all });
  if (!chosen) return null;
  return { account: chosen, idToken: await fetchToken(cloudUrl, { ...chosen, provider }) };
}
