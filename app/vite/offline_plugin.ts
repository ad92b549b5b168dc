/**
 * Makes the build installable and usable offline: writes the web app manifest, the service worker with this
 * build's list of files to keep on the device, and `build.json` (the build's id and its hashed files, which the
 * app server serves as immutable).
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build as esbuild } from 'esbuild';
import type { Plugin, ResolvedConfig } from 'vite';
import { webManifest } from './web_manifest.ts';

/** The worker's source, bundled into one classic script at the root so that its scope is the whole app. */
const workerEntry = join(import.meta.dirname, '..', 'src', 'sw', 'service_worker.ts');

/** Name of the file listing the build for the app server. */
export const buildListFile = 'build.json';

/** An output of the bundle, as far as the walk below needs it. */
interface Output {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  name?: string;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/** Every file a chunk loads, at once or later, with their styles and assets. */
function reachable(bundle: Record<string, Output>, start: string): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const out = bundle[file];
    if (out?.type !== 'chunk') continue;
    queue.push(...(out.imports ?? []), ...(out.dynamicImports ?? []));
    queue.push(...(out.viteMetadata?.importedCss ?? []), ...(out.viteMetadata?.importedAssets ?? []));
  }
  return seen;
}

/** Every file under `dir`, as paths from it with forward slashes. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/**
 * The app's files to keep on the device: the page, the manifest, every built file the app's entry can load (the
 * operators' console alone is left out) and the public files (icons, pictures, translations).
 */
export function shellFiles(bundle: Record<string, Output>, publicFiles: string[]): string[] {
  const entries = Object.values(bundle).filter((o) => o.type === 'chunk' && o.isEntry);
  const app = new Set(
    entries.filter((e) => e.name !== 'console').flatMap((e) => [...reachable(bundle, e.fileName)]),
  );
  const consoleOnly = new Set(
    entries
      .filter((e) => e.name === 'console')
      .flatMap((e) => [...reachable(bundle, e.fileName)])
      .filter((f) => !app.has(f)),
  );
  const built = Object.keys(bundle).filter((f) => !f.endsWith('.html') && !consoleOnly.has(f));
  return ['/index.html', '/manifest.webmanifest', ...[...built, ...publicFiles].map((f) => `/${f}`)].sort();
}

export function offlinePlugin(): Plugin {
  let config: ResolvedConfig;
  const manifestText = (): string => `${JSON.stringify(webManifest, null, 2)}\n`;
  return {
    name: 'gorval-offline',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      // The dev server links the manifest too; it registers no worker (see platform/service_worker.ts).
      server.middlewares.use('/manifest.webmanifest', (_req, res) => {
        res.setHeader('Content-Type', 'application/manifest+json');
        res.end(manifestText());
      });
    },
    async writeBundle(_options, bundle) {
      const outDir = config.build.outDir;
      writeFileSync(join(outDir, 'manifest.webmanifest'), manifestText());
      const outputs = bundle as unknown as Record<string, Output>;
      const publicFiles = config.publicDir ? filesUnder(config.publicDir) : [];
      const files = shellFiles(outputs, publicFiles);
      // The id follows every kept byte, so any change of the app gives a new worker and fresh copies.
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      const id = hash.digest('hex').slice(0, 16);
      const worker = await esbuild({
        entryPoints: [workerEntry],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2022',
        minify: true,
        define: { __GORVAL_BUILD__: JSON.stringify({ id, files }) },
      });
      writeFileSync(join(outDir, 'sw.js'), worker.outputFiles[0].text);
      const hashed = Object.keys(outputs)
        .filter((f) => !f.endsWith('.html'))
        .map((f) => `/${f}`)
        .sort();
      writeFileSync(join(outDir, buildListFile), `${JSON.stringify({ id, hashed }, null, 2)}\n`);
    },
  };
}
