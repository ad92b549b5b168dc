import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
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

/** Records which source modules each written script holds, by file name, as the bundler laid them out. */
function recordModules(into: Map<string, string[]>): Plugin {
  return {
    name: 'record-chunk-modules',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk') into.set(out.fileName, Object.keys(out.modules));
      }
    },
  };
}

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
  const modulesByFile = new Map<string, string[]>();
  /** Every source module in the scripts of the first load, with `/` separators. */
  const initialModules = (): string[] =>
    [...initialFiles].flatMap((file) => modulesByFile.get(file) ?? []).map((id) => id.replaceAll('\\', '/'));
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'gorval-split-'));
    await build({
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'silent',
      plugins: [recordModules(modulesByFile)],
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

  // Parts of Ionic only screens fetched on demand draw: the input, item and button of the development account
  // sheet, the leave question, the modal dialogs, the profile menu, the footer of a post's page.
  it.each(['ion-input', 'ion-item', 'ion-button', 'ion-alert', 'ion-modal', 'ion-popover', 'ion-footer'])(
    "Ionic's %s is not in the first load",
    (component) => {
      const path = `@ionic/core/components/${component}.js`;
      expect(initialModules().filter((id) => id.endsWith(path))).toEqual([]);
    },
  );

  it.each([
    [
      'the lineup builder',
      ['src/components/pitch_view.tsx', 'src/components/use_lineup_builder.ts', '@dnd-kit/'],
    ],
    ['the shop', ['src/components/produit_tabs.tsx', 'src/components/produit_form_fields.tsx']],
    ['the cart', ['src/components/panier_ligne_card.tsx', 'src/components/use_panier_form.ts']],
  ])('the code of %s stays out of the first load', (_what, parts) => {
    expect(initialModules().filter((id) => parts.some((part) => id.includes(part)))).toEqual([]);
  });

  it('the page preloads the face its own splash heading waits for, the file the app bold text is drawn in', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const preloaded = /<link rel="preload" as="font" type="font\/woff2" crossorigin="" href="([^"]+)">/.exec(
      html,
    );
    const css = readdirSync(join(outDir, 'assets'))
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'))
      .join('');
    /** The files of the faces of `family`, and whether the text waits for them. */
    const faces = (family: string): { src: string; blocks: boolean }[] =>
      [...css.matchAll(/@font-face\{([^}]*)\}/g)]
        .map(([, body]) => body)
        .filter((body) => new RegExp(`font-family:"?${family}"?;`).test(body))
        .map((body) => ({
          src: /url\(([^)]+)\)/.exec(body)?.[1] ?? '',
          blocks: body.includes('font-display:block'),
        }));
    expect(preloaded?.[1]).toMatch(/^\/assets\/urbanist-latin-700-normal-[\w-]+\.woff2$/);
    expect(faces('GilroyBoldSplash')).toEqual([{ src: preloaded?.[1], blocks: true }]);
    expect(faces('GilroyBold')).toEqual([{ src: preloaded?.[1], blocks: false }]);
  });

  it('the screen stack, which every start draws, is in the first load', () => {
    // Shows the module lists above are read from the scripts the page really loads first.
    expect(initialModules().some((id) => id.endsWith('@ionic/core/components/ion-nav.js'))).toBe(true);
  });
});
