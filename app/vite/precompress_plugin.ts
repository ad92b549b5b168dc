/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, once everything else is
 * written (the service worker and the page included), so the app server sends compressed bytes without
 * compressing per request. A copy that would not be smaller is not written.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { compressibleTypes } from '../../scripts/content_encoding.mjs';

export const precompressSettings = {
  /** Below this size the coding header and a second file cost more than the bytes saved. */
  minBytes: 1024,
  /** Done once per build, so the slowest, smallest levels. */
  brotliQuality: zlibConstants.BROTLI_MAX_QUALITY,
  gzipLevel: 9,
};

/** Compresses the text files under `dir`; returns the files it wrote copies for. */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !compressibleTypes.has(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    if (bytes.length < precompressSettings.minBytes) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: precompressSettings.brotliQuality,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: precompressSettings.gzipLevel });
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    done.push(file);
  }
  return done;
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'gorval-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(resolve(config.root, config.build.outDir));
      },
    },
  };
}
