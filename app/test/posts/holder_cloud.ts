import { initializeCloud } from '../../src/platform/firebase.ts';
import { signInWithGoogleToken } from '../../src/platform/auth.ts';
import type { ChangeNotifier } from '../../src/services/change_notifier.ts';
import type { CloudProcess } from '../helpers/cloud_process.ts';

/** Operators' REST access to the test cloud, for arranging data and reading what the app wrote. */
export function rest(cloud: CloudProcess) {
  const at = (path: string): string =>
    `${cloud.url}/${path}.json?auth=${encodeURIComponent(cloud.adminToken)}`;
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(at(path), {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  return {
    get: (path: string) => call('GET', path),
    put: (path: string, body: unknown) => call('PUT', path, body),
    patch: (path: string, body: unknown) => call('PATCH', path, body),
    /** Adds `body` under a new push key of `path`; answers `{ name: <key> }`. */
    post: (path: string, body: unknown) => call('POST', path, body),
  };
}

/** A stored post as the app writes one, by `author`; keys sort in creation order like push keys. */
export const storedPost = (uid: string, author: string, fields: Record<string, unknown> = {}) => ({
  uid,
  etat: 1,
  type: 2,
  texte: `post ${uid}`,
  date: 1000,
  dateUpdate: 1000,
  starCount: 0,
  partageCount: 0,
  commentCount: 0,
  user: { uid: author, name: 'Awa' },
  ...fields,
});

/** A development ID token for a person of the test cloud. */
export async function devToken(cloud: CloudProcess, email: string, name: string): Promise<string> {
  const res = await fetch(`${cloud.url}/__/dev-signin/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'google.com', email, name }),
  });
  if (!res.ok) throw new Error(`dev token refused: ${res.status}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** Points the app's cloud layer at the test cloud and signs in as `email`; gives the person's uid. */
export async function signInApp(cloud: CloudProcess, email: string, name: string): Promise<string> {
  initializeCloud({
    cloudUrl: cloud.url,
    firebase: null,
    pitchImageUrl: '',
    googleClientId: '',
    appleClientId: '',
    appleRedirectUri: '',
    forceAppleSignIn: false,
    vapidPublicKey: '',
  });
  const person = await signInWithGoogleToken(await devToken(cloud, email, name));
  return person.uid;
}

/** Resolves when `check` holds, re-checked after each notification of `holder` and every 50 ms. */
export async function until(
  check: () => boolean,
  holder?: ChangeNotifier,
  timeoutMs = 10_000,
): Promise<void> {
  if (check()) return;
  await new Promise<void>((resolve, reject) => {
    const done = (): void => {
      if (!check()) return;
      clearInterval(timer);
      clearTimeout(limit);
      holder?.removeListener(done);
      resolve();
    };
    const timer = setInterval(done, 50);
    const limit = setTimeout(() => {
      clearInterval(timer);
      holder?.removeListener(done);
      reject(new Error('condition not met in time'));
    }, timeoutMs);
    holder?.addListener(done);
  });
}

/**
 * Writes a fresh mark into post `uid`'s "texte" and waits until `texte` reads it back: a holder that heard it has
 * heard everything written before.
 */
export async function settlePost(
  db: ReturnType<typeof rest>,
  uid: string,
  texte: () => string | undefined,
  holder?: ChangeNotifier,
): Promise<void> {
  const mark = `mark ${Math.random()}`;
  await db.put(`selections/${uid}/texte`, mark);
  await until(() => texte() === mark, holder);
}
