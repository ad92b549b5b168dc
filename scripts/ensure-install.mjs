// Installs what the tests and `npm start` need when it is missing or older than the lock file: every workspace but
// the benchmarks' (`npm run setup`). `node scripts/ensure-install.mjs bench` adds the benchmarks' own tools
// (Lighthouse and what it brings), which no test and no start needs.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log('installing packages (npm run setup)...');
  execSync('npm run setup', { cwd: root, stdio: 'inherit' });
}
const forBench =
  process.argv[1] &&
  resolve(process.argv[1]) === fileURLToPath(import.meta.url) &&
  process.argv[2] === 'bench';
if (forBench && !existsSync(join(root, 'node_modules', 'lighthouse', 'package.json'))) {
  console.log("installing the benchmarks' tools (npm install -w bench)...");
  execSync('npm install -w bench --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
