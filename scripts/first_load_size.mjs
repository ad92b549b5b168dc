// Prints the compressed size of what the page names before the app can run: the entry script, the scripts it
// preloads and the style sheets named by the built index.html (fonts, pictures and lazily loaded screens come
// afterwards, on use), as the app server sends them: the build's brotli copies, with gzip beside for reference.
// What the browser really receives before its first paint is measured by `npm run bench:first-load`.
import { existsSync, readFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
const budgetKb = 250;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = new Set([join(dist, 'index.html')]);
for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)) {
  files.add(join(dist, m[1]));
}
/** The build's copy when it wrote one (small files have none), else the file compressed here. */
const stored = (file, suffix, compress) =>
  existsSync(file + suffix) ? readFileSync(file + suffix).length : compress(readFileSync(file)).length;
let total = 0;
let totalGz = 0;
for (const file of files) {
  const br = stored(file, '.br', brotliCompressSync);
  const gz = stored(file, '.gz', gzipSync);
  total += br;
  totalGz += gz;
  const name = file.slice(dist.length + 1).padEnd(48);
  console.log(
    `  ${name} ${(br / 1000).toFixed(1).padStart(7)} kB br ${(gz / 1000).toFixed(1).padStart(7)} kB gz`,
  );
}
const kb = total / 1000;
console.log(
  `first load: ${kb.toFixed(1)} kB brotli, ${(totalGz / 1000).toFixed(1)} kB gzip (budget ${budgetKb} kB)` +
    (kb > budgetKb ? ' OVER BUDGET' : ''),
);
