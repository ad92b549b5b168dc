/** The device's key-value preference store (`@capacitor/preferences`: native storage, localStorage on the web). */
import { Preferences } from '@capacitor/preferences';

/** The text under `key`, or null when absent. */
export async function getString(key: string): Promise<string | null> {
  return (await Preferences.get({ key })).value;
}

/** The boolean under `key` (stored as "true"/"false"), or null when absent or not a boolean. */
export async function getBool(key: string): Promise<boolean | null> {
  const value = await getString(key);
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}

export async function setString(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}

/** Removes every key of the store. */
export async function clearAll(): Promise<void> {
  await Preferences.clear();
}

/** Removes one key. */
export async function removeKey(key: string): Promise<void> {
  await Preferences.remove({ key });
}
