import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** One file of the build as the build's manifest lists it. */
interface Chunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const appRoot = join(import.meta.dirname, '..', '..');

/** Every manifest key the page loads before the app runs: its entry and what that imports, not what it loads later. */
function initialGraph(manifest: Record<string, Chunk>, entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length) {
    const key = queue.pop() as string;
    if (seen.has(key)) continue;
    seen.add(key);
    queue.push(...(manifest[key]?.imports ?? []));
  }
  return seen;
}

describe('what the first load of the app leaves for later', () => {
  let outDir: string;
  let manifest: Record<string, Chunk>;
  let initialFiles: Set<string>;
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'gorval-split-'));
    await build({
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, manifest: true },
    });
    manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      Chunk
    >;
    initialFiles = new Set([...initialGraph(manifest, 'index.html')].map((key) => manifest[key].file));
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it.each([
    ['the sign-in screen', 'src/screens/sign_in_screen.tsx'],
    ['the home shell and its feed', 'src/home_page.tsx'],
    ['the shop', 'src/screens/boutique_screen.tsx'],
    ['the cart', 'src/screens/panier_screen.tsx'],
    ['the payment view', 'src/components/payment_checkout_view.tsx'],
    // The lineup picture is painted by the builder's own code, so it comes with the builder.
    ['the lineup builder', 'src/screens/detail_equipe_screen.tsx'],
    ['the post composer', 'src/screens/compose_screen.tsx'],
    ['the auth SDK', '../node_modules/firebase/auth/dist/esm/index.esm.js'],
  ])('%s comes in a file of its own, outside the first load', (_what, source) => {
    const chunk = manifest[source];
    expect(chunk?.isDynamicEntry).toBe(true);
    expect(initialFiles.has(chunk.file)).toBe(false);
  });
});
