// A person's requests about their own account, which the trusted service carries out: a copy of their data, and
// the erasure of the account. The app writes the request and follows its record until the service has answered.
import { onValue, once, serverTimestamp, setValue, type Json } from '../platform/database.ts';

/** How long the app waits for the service before it says the request is under way and stops waiting. */
export const AccountRequestWaits = {
  /** Erasure signs the person out within a second or two; longer means the service is down and will catch up. */
  erasureMs: 20_000,
  /** A copy is a few reads of the database; a large one takes a few seconds. */
  dataCopyMs: 30_000,
} as const;

export type ErasureOutcome = 'done' | 'pending';

/**
 * Asks for the erasure of the account. Resolves 'done' once the service has begun it (the sessions are ended, so
 * the request's own listen is cancelled, or its record removed), 'pending' if it has not answered in time.
 */
export async function requestErasure(uid: string): Promise<ErasureOutcome> {
  await setValue(`effacements/${uid}`, { date: serverTimestamp() });
  return new Promise((resolve) => {
    let stop = (): void => undefined;
    const end = (outcome: ErasureOutcome): void => {
      clearTimeout(timer);
      stop();
      resolve(outcome);
    };
    const timer = setTimeout(() => end('pending'), AccountRequestWaits.erasureMs);
    stop = onValue(
      `effacements/${uid}`,
      (value) => {
        if (value === null) end('done');
      },
      () => end('done'),
    );
  });
}

const isMap = (v: Json): v is { [key: string]: Json } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The last copy the service prepared, if there is one. */
async function lastCopy(uid: string): Promise<string | null> {
  const { value } = await once(`exports/${uid}`);
  return isMap(value) && typeof value.donnees === 'string' ? value.donnees : null;
}

/**
 * Asks for a copy of the person's data and resolves with its JSON text, null if the service has not prepared it
 * in time. The service removes the request once the copy is written. Asked again too soon (the rules space
 * requests), the last copy prepared is handed back.
 */
export async function requestDataCopy(uid: string): Promise<string | null> {
  const request = `demandesDonnees/${uid}`;
  try {
    await setValue(request, { date: serverTimestamp() });
  } catch {
    return lastCopy(uid);
  }
  const answered = await new Promise<boolean>((resolve) => {
    let stop = (): void => undefined;
    const end = (done: boolean): void => {
      clearTimeout(timer);
      stop();
      resolve(done);
    };
    const timer = setTimeout(() => end(false), AccountRequestWaits.dataCopyMs);
    stop = onValue(
      request,
      (value) => {
        if (value === null) end(true);
      },
      () => end(false),
    );
  });
  return answered ? lastCopy(uid) : null;
}
