import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { loadTranslationFile } from '../platform/translations.ts';

/** Supported languages, French first; the start and fallback language is French. */
export const supportedLanguages = ['fr', 'en'] as const;
export const startLanguage = 'fr';

/**
 * Loads both translation files and starts i18next. Nothing switches the language, so texts stay French whatever
 * the device's language; date formats follow the device's locale instead (utils/utility.ts).
 */
export async function initLocalization(): Promise<void> {
  const files = await Promise.all(supportedLanguages.map(loadTranslationFile));
  await i18next.use(initReactI18next).init({
    lng: startLanguage,
    fallbackLng: startLanguage,
    supportedLngs: [...supportedLanguages],
    resources: Object.fromEntries(supportedLanguages.map((lng, i) => [lng, { translation: files[i] }])),
    interpolation: { escapeValue: false },
    returnNull: false,
  });
}
