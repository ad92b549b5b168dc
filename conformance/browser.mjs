// Runs a suite's test files in Chromium, one page per file, with the web SDK forced onto long polling: the
// transport the SDK falls back to where WebSockets are blocked. Each file is bundled with esbuild as a browser
// bundler would bundle it; mocha's browser build runs it, unchanged and with retries off.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** How long one file may run in its page. */
const fileTimeoutMs = 5 * 60_000;

/**
 * `const enum`s of `@firebase/component` that the suite's sources use by value: TypeScript inlines them when it
 * compiles a whole program, a per-file bundler cannot, so they are given as the objects they stand for.
 */
const componentEnums = (root) => `
export * from ${JSON.stringify(join(root, 'node_modules', '@firebase', 'component', 'dist', 'esm', 'index.esm.js'))};
export const ComponentType = { PUBLIC: 'PUBLIC', PRIVATE: 'PRIVATE', VERSION: 'VERSION' };
export const InstantiationMode = { LAZY: 'LAZY', EAGER: 'EAGER', EXPLICIT: 'EXPLICIT' };
`;

async function bundle({ dir, root, setupFiles, transport, file, env }) {
  const imports = [...setupFiles, file].map((f) => `import ${JSON.stringify(join(dir, f))};`).join('\n');
  const sdk = JSON.stringify(transport === '@firebase/database' ? transport : join(dir, transport));
  const out = await build({
    stdin: {
      // Imports run first, in order; the transport is chosen when the first test connects, after this line.
      contents: `import { forceLongPolling } from ${sdk};\n${imports}\nforceLongPolling();\n`,
      resolveDir: dir,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
    nodePaths: [join(root, 'node_modules')],
    define: Object.fromEntries(Object.entries(env).map(([k, v]) => [`process.env.${k}`, JSON.stringify(v)])),
    // What a browser bundler gives code written for Node: a `global`, and `process.env` of the suite's settings.
    banner: { js: 'globalThis.process ??= { env: {} }; globalThis.global ??= globalThis;' },
    plugins: [
      {
        name: 'component-enums',
        setup(b) {
          b.onResolve({ filter: /^@firebase\/component$/ }, () => ({
            path: 'component-enums',
            namespace: 'shim',
          }));
          b.onLoad({ filter: /.*/, namespace: 'shim' }, () => ({
            contents: componentEnums(root),
            resolveDir: root,
            loader: 'js',
          }));
        },
      },
    ],
  });
  return out.outputFiles[0].text;
}

/** Runs each file in its own page on the cloud's origin; answers mocha's JSON-reporter shape. */
export async function runInBrowser({ dir, root, here, cloud, files, setupFiles, transport, env }) {
  const mochaScript = readFileSync(join(here, 'node_modules', 'mocha', 'mocha.js'), 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  const report = { passes: [], failures: [], pending: [] };
  try {
    for (const file of files) {
      const rel = file.slice(dir.length + 1);
      let code;
      try {
        code = await bundle({ dir, root, setupFiles, transport, file: rel, env });
      } catch (err) {
        report.failures.push({ file, fullTitle: '(bundle)', err: { message: String(err) } });
        continue;
      }
      const context = await browser.newContext();
      const page = await context.newPage();
      try {
        await page.goto(`http://${cloud.host}/__/health`);
        await page.addScriptTag({ content: mochaScript });
        await page.evaluate(() => globalThis.mocha.setup({ ui: 'bdd', timeout: 5000, retries: 0 }));
        await page.addScriptTag({ content: code });
        const result = await page.evaluate(
          (limit) =>
            new Promise((resolve) => {
              const out = { passes: [], failures: [], pending: [] };
              const title = (t) => t.fullTitle();
              const runner = globalThis.mocha.run();
              runner.on('pass', (t) => out.passes.push({ fullTitle: title(t) }));
              runner.on('pending', (t) => out.pending.push({ fullTitle: title(t) }));
              runner.on('fail', (t, err) =>
                out.failures.push({ fullTitle: title(t), err: { message: String(err?.message ?? err) } }),
              );
              runner.on('end', () => resolve(out));
              setTimeout(() => {
                out.failures.push({ fullTitle: '(file)', err: { message: `ran past ${limit} ms` } });
                resolve(out);
              }, limit);
            }),
          fileTimeoutMs,
        );
        for (const kind of ['passes', 'failures', 'pending']) {
          for (const t of result[kind]) report[kind].push({ ...t, file });
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return report;
}
