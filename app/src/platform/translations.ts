/** Reads a translation file from the app's assets ("assets/translations/<language code>.json"). */
export async function loadTranslationFile(languageCode: string): Promise<Record<string, string>> {
  const res = await fetch(`/assets/translations/${languageCode}.json`);
  if (!res.ok) throw new Error(`translation file ${languageCode}.json: ${res.status}`);
  return (await res.json()) as Record<string, string>;
}
