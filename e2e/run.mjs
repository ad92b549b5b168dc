// `npm run e2e`: builds the app, then runs every browser spec with node's test runner (each spec file starts its
// own cloud, app server and Chromium). One spec at a time: the touch drags and realtime waits are timing-sensitive
// and were seen to time out when several phones shared the machine.
import { execSync, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
execSync('npm run build', { cwd: root, stdio: 'inherit' });
// `npm run e2e -- posts e2e/console.spec.ts` runs only the specs whose names contain one of the words given.
const wanted = process.argv.slice(2).map((w) => w.replace(/^e2e\//, ''));
const specs = readdirSync(here)
  .filter((f) => f.endsWith('.spec.ts') && (wanted.length === 0 || wanted.some((w) => f.includes(w))))
  .map((f) => join('e2e', f));
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...specs], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
