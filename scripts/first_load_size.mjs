// Prints the gzipped size of what the browser loads before the first screen: the entry script, the scripts it
// preloads and the style sheets named by the built index.html (fonts and pictures load afterwards, on use).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
const budgetKb = 250;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = new Set([join(dist, 'index.html')]);
for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)) {
  files.add(join(dist, m[1]));
}
let total = 0;
for (const file of files) {
  const gz = gzipSync(readFileSync(file)).length;
  total += gz;
  console.log(`  ${file.slice(dist.length + 1).padEnd(48)} ${(gz / 1000).toFixed(1).padStart(7)} kB gz`);
}
const kb = total / 1000;
console.log(
  `first load: ${kb.toFixed(1)} kB gzipped (budget ${budgetKb} kB)${kb > budgetKb ? ' OVER BUDGET' : ''}`,
);
