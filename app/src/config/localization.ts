import { loadTranslationFile } from '../platform/translations.ts';

/** Supported languages, French first; the start and fallback language is French. */
export const supportedLanguages = ['fr', 'en'] as const;
export const startLanguage = 'fr';

type Texts = Record<string, string>;

/** Each language's texts by key, once the files are read. */
let texts: Partial<Record<string, Texts>> = {};

/**
 * Loads both translation files. Nothing switches the language, so texts stay French whatever the device's
 * language; date formats follow the device's locale instead (utils/utility.ts).
 */
export async function initLocalization(): Promise<void> {
  const files = await Promise.all(supportedLanguages.map(loadTranslationFile));
  texts = Object.fromEntries(supportedLanguages.map((lng, i) => [lng, files[i]]));
}

/**
 * The text of translation key `key` in the start language (the same language is the fallback); `fallback`, or
 * the key itself, when no file has it or the files are not read yet.
 */
export function t(key: string, fallback?: string): string {
  return texts[startLanguage]?.[key] ?? fallback ?? key;
}
