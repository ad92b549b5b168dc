// `npm run conformance -- <firebase-js-sdk checkout> <firebase-admin-node checkout>`: runs Firebase's own database
// suites, at the releases installed here, against a fresh local cloud each, and prints pass/fail counts per file.
// The suites are read from the given checkouts (a work tree or a bare git folder), never copied into this
// repository; their assertions are run unchanged, with mocha's retries off.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startCloudProcess } from '../scripts/cloud_process.mjs';
import { freePort } from '../scripts/free_port.mjs';
import { root } from '../scripts/node_child.mjs';
import { runInBrowser } from './browser.mjs';
import { suites } from './suites.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/** The project id the suites are pointed at. */
const project = process.env.GORVAL_CONFORMANCE_PROJECT ?? 'demo-gorval';
/** How long one suite may run before it is stopped: the slowest takes about two minutes. */
/**
 * One test process opens a socket per app and per fresh instance, never closes them, and listens as fast as it
 * can, all signed out from one address: what a whole test farm does against the hosted service, not one person.
 * The cloud's per-address caps are raised for it as for the benchmarks; every other limit stays.
 */
const suiteCloudEnv = {
  GORVAL_MAX_SOCKETS_PER_ADDRESS: '10000',
  GORVAL_MAX_LISTENS_PER_USER: '100000',
  GORVAL_LISTEN_BURST: '100000',
  GORVAL_LISTENS_PER_SECOND: '100000',
};
const suiteTimeoutMs = Number(process.env.GORVAL_CONFORMANCE_TIMEOUT_MS ?? 15 * 60_000);

function usage() {
  console.error(
    'usage: npm run conformance -- <firebase-js-sdk checkout> <firebase-admin-node checkout> [--only <text>] [--grep <text>]',
  );
  process.exit(2);
}

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args.splice(at, 2)[1] : undefined;
};
// `--only <text>`: the suites whose name holds it; `--grep <text>`: mocha's, the tests whose title holds it.
const only = option('--only');
const grep = option('--grep');
const [sdk, admin] = args;
if (!sdk && !admin) usage();
const checkouts = { sdk, admin };

// The suites' tools (mocha, chai…) live in their own package, installed on first use only.
if (!existsSync(join(here, 'node_modules', 'mocha'))) {
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: here, stdio: 'inherit' });
}

const work = join(here, '.work');
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

const rows = [];
for (const suite of suites) {
  if (only && !suite.name.includes(only)) continue;
  const checkout = checkouts[suite.repo];
  if (!checkout) {
    console.log(`skipped ${suite.name}: no ${suite.repo} checkout given`);
    continue;
  }
  rows.push(...(await runSuite(suite, checkout)));
}
printTable(rows);

async function runSuite(suite, checkout) {
  const tag = suite.tag();
  const dir = join(work, suite.name.replace(/[^a-z0-9]+/gi, '_'));
  mkdirSync(dir, { recursive: true });
  // Git's complaints about objects outside the folders taken (a partial clone lacks some) are kept for a failure.
  const archive = execFileSync('git', ['-C', checkout, 'archive', '--format=tar', tag, ...suite.extract], {
    maxBuffer: 1 << 30,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  const files = execFileSync('git', ['-C', checkout, 'ls-tree', '-r', '--name-only', tag, ...suite.extract], {
    encoding: 'utf8',
    maxBuffer: 1 << 30,
  })
    .split('\n')
    .filter((f) => f && suite.files(f));

  const data = mkdtempSync(join(tmpdir(), 'gorval-conformance-'));
  const rulesFile = join(data, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify(suite.rules));
  const port = await freePort();
  const cloudLog = [];
  const child = await startCloudProcess({
    port,
    dataDir: join(data, 'db'),
    rules: rulesFile,
    args: suite.cloudArgs ?? [],
    env: suiteCloudEnv,
    log: (text) => cloudLog.push(text),
  });
  const cloud = { port, host: `127.0.0.1:${port}`, url: `http://127.0.0.1:${port}?ns=${project}`, project };
  try {
    suite.prepare?.(dir, cloud, (file, text) => writeFileSync(file, text));
    if (suite.browser) {
      const env = suite.env(cloud);
      const result = await runInBrowser({
        dir,
        root,
        here,
        cloud,
        files: files.map((f) => join(dir, f)),
        setupFiles: suite.browser.setupFiles,
        transport: suite.browser.transport,
        env,
      });
      return perFile(suite.name, dir, result);
    }
    const report = join(data, 'report.json');
    const map = (suite.map?.(dir, { root, here }) ?? []).map(([from, to]) => [from, to]);
    const cwd = join(dir, suite.cwd);
    const code = await runMocha({
      cwd,
      args: [
        '--reporter',
        'json',
        '--reporter-option',
        `output=${report}`,
        '--retries',
        '0',
        '--exit',
        '--timeout',
        '5000',
        ...suite.mocha,
        ...(grep ? ['--grep', grep] : []),
        ...files.map((f) => join(dir, f)),
      ],
      env: { ...suite.env(cloud), GORVAL_CONFORMANCE_MAP: JSON.stringify(map) },
    });
    if (!existsSync(report)) {
      return [
        {
          suite: suite.name,
          file: '(suite did not run)',
          passed: 0,
          failed: 0,
          skipped: 0,
          note: `exit ${code}`,
        },
      ];
    }
    return perFile(suite.name, dir, JSON.parse(readFileSync(report, 'utf8')));
  } finally {
    if (process.env.GORVAL_CONFORMANCE_CLOUD_LOG)
      writeFileSync(process.env.GORVAL_CONFORMANCE_CLOUD_LOG, cloudLog.join(''));
    await child.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

function runMocha({ cwd, args, env }) {
  const mocha = join(here, 'node_modules', 'mocha', 'bin', 'mocha.js');
  // ts-node as the suites' own scripts use it, so their TypeScript means what it means upstream (CommonJS imports).
  const nodeArgs = [
    '--dns-result-order=ipv4first',
    '--require',
    'ts-node/register',
    '--import',
    pathToFileURL(join(here, 'resolve_hook.mjs')).href,
  ];
  return new Promise((resolve) => {
    const proc = spawn(process.execPath, [...nodeArgs, mocha, ...args], {
      cwd,
      env: {
        ...process.env,
        ...env,
        TS_NODE_FILES: 'true',
        TS_NODE_COMPILER_OPTIONS: '{"module":"commonjs"}',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const timer = setTimeout(() => {
      console.error(`conformance: suite in ${cwd} ran past ${suiteTimeoutMs} ms, stopped`);
      proc.kill('SIGKILL');
    }, suiteTimeoutMs);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

function perFile(name, dir, report) {
  const byFile = new Map();
  const entry = (test) => {
    const file = (test.file ?? '(unknown)').replace(dir + '/', '');
    if (!byFile.has(file))
      byFile.set(file, { suite: name, file, passed: 0, failed: 0, skipped: 0, failures: [] });
    return byFile.get(file);
  };
  for (const t of report.passes) entry(t).passed++;
  for (const t of report.pending) entry(t).skipped++;
  for (const t of report.failures) {
    const row = entry(t);
    row.failed++;
    row.failures.push(
      `${t.fullTitle}: ${String(t.err?.message ?? '')
        .split('\n')[0]
        .slice(0, 200)}`,
    );
  }
  return [...byFile.values()].sort((a, b) => a.file.localeCompare(b.file));
}

function printTable(rows) {
  const lines = ['| suite | file | passed | failed | skipped |', '|---|---|---|---|---|'];
  const totals = new Map();
  for (const r of rows) {
    lines.push(
      `| ${r.suite} | ${r.file} | ${r.passed} | ${r.failed} | ${r.skipped} |${r.note ? ' ' + r.note : ''}`,
    );
    const t = totals.get(r.suite) ?? { passed: 0, failed: 0, skipped: 0 };
    t.passed += r.passed;
    t.failed += r.failed;
    t.skipped += r.skipped;
    totals.set(r.suite, t);
  }
  for (const [suite, t] of totals)
    lines.push(`| **${suite}** | all | ${t.passed} | ${t.failed} | ${t.skipped} |`);
  console.log(lines.join('\n'));
  const failures = rows.flatMap((r) => (r.failures ?? []).map((f) => `- ${r.file}: ${f}`));
  if (failures.length > 0) console.log(`\nFailures:\n${failures.join('\n')}`);
  process.exitCode = rows.some((r) => r.failed > 0 || r.note) ? 1 : 0;
}
