/*
 * Holds the French and English translation files to the keys the app's code asks for. Keys are
 * collected by searching the source text, not by running the app. Both JSON files are read while
 * the tests are collected, so an absent or malformed one stops them all.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every key the code asks the localisation service for, as `t('key', ...)`. */
function usedKeys(): string[] {
  const keys = new Set<string>();
  for (const file of sources(join(root, 'src'))) {
    // Sees only a single-quoted literal right after `t(`: a key built at run time goes unchecked,
    // and `\b` keeps `set('x')` out.
    for (const m of readFileSync(file, 'utf8').matchAll(/\bt\(\s*'([A-Za-z0-9_]+)'/g)) keys.add(m[1]);
  }
  return [...keys].sort();
}

const files = ['fr', 'en'].map((lang) => {
  const path = join(root, 'public', 'assets', 'translations', `${lang}.json`);
  return [lang, JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>] as const;
});

describe('translation files', () => {
  // Guards the next test, which would pass with nothing to check if the search found no keys.
  it('finds the keys the screens use', () => {
    expect(usedKeys()).toEqual(expect.arrayContaining(['logout', 'equipe_team', 'list_lives']));
  });

  it.each(files)('%s has a non-empty text for every key the code uses', (_lang, texts) => {
    const missing = usedKeys().filter((key) => typeof texts[key] !== 'string' || texts[key].trim() === '');
    expect(missing).toEqual([]);
  });

  it('French and English hold the same keys', () => {
    const [[, fr], [, en]] = files;
    expect(Object.keys(en).sort()).toEqual(Object.keys(fr).sort());
  });
});
