// The suites the conformance runner knows: where their files are in which public checkout, at which release, and
// how the cloud is started for them. A new suite is one more entry (its repository, files, rules and adapters).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/node_child.mjs';

/** The version of a package installed at the root, which names the release tag its suite is taken at. */
function installed(name) {
  return JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
}

/** Rules under which anyone may read and write: what the web SDK's suites expect of a test database. */
const openRules = { rules: { '.read': true, '.write': true } };
/** The defaults firebase-admin's suite writes with `--updateRules`: signed-in callers only. */
const signedInRules = { rules: { '.read': 'auth != null', '.write': 'auth != null' } };

/**
 * One of the web SDK's database suites: `database` or `database-compat`, at the release installed here. In Node
 * over WebSocket (its Node tests, as upstream runs them), or with `longPolling` in Chromium, one page per file,
 * with its browser tests too.
 */
function webSdkSuite(pkg, { longPolling = false } = {}) {
  const extract =
    pkg === 'database' ? ['packages/database', 'config'] : ['packages/database', `packages/${pkg}`, 'config'];
  const tests = `packages/${pkg}/test/`;
  return {
    name: `firebase-js-sdk packages/${pkg}${longPolling ? ', long polling, one page per file' : ''}`,
    repo: 'sdk',
    tag: () => `@firebase/${pkg}@${installed(`@firebase/${pkg}`)}`,
    extract,
    cwd: `packages/${pkg}`,
    files: (file) =>
      file.startsWith(tests) &&
      file.endsWith('.test.ts') &&
      (longPolling || !file.startsWith(`${tests}browser/`)),
    ...(longPolling
      ? {
          browser: {
            setupFiles: [`packages/${pkg}/src/index.ts`],
            // The transport is forced on the copy of the SDK the suite runs: its own sources for `database`,
            // the published package under the compat layer.
            transport: pkg === 'database' ? 'packages/database/src/index.ts' : '@firebase/database',
          },
        }
      : { mocha: ['--file', 'src/index.node.ts'] }),
    rules: openRules,
    env: webSdkEnv,
    prepare: webSdkProject,
  };
}

/**
 * `repo` names the command-line checkout (`sdk` or `admin`), `tag` the release, `extract` the folders taken out
 * of it, `cwd` where mocha runs, `files` which test files it runs, `mocha` extra mocha arguments, `browser` the
 * files a page loads first and the SDK whose transport is forced (such a suite runs in Chromium, see browser.mjs), `rules` the
 * database rules, `env(cloud)` the suite's environment, `prepare(dir, cloud)` files the suite reads at start, `map(dir)`
 * the folders of the checkout replaced by published packages or adapters (see resolve_hook.mjs).
 */
export const suites = [
  webSdkSuite('database'),
  webSdkSuite('database-compat'),
  webSdkSuite('database', { longPolling: true }),
  webSdkSuite('database-compat', { longPolling: true }),
  {
    name: 'firebase-admin-node test/integration/database.spec.ts',
    repo: 'admin',
    tag: () => `v${installed('firebase-admin')}`,
    extract: ['test/integration', 'tsconfig.json'],
    cwd: '.',
    files: (file) => file === 'test/integration/database.spec.ts',
    mocha: ['--timeout', '20000'],
    rules: signedInRules,
    env: (cloud) => ({
      TS_NODE_TRANSPILE_ONLY: 'true',
      FIREBASE_DATABASE_EMULATOR_HOST: cloud.host,
      GORVAL_CONFORMANCE_PROJECT: cloud.project,
    }),
    // The suite's `lib/` (the package's build) is the published package, its setup the harness's: nothing else.
    map: (dir, { root, here }) => [
      [join(dir, 'lib'), join(root, 'node_modules', 'firebase-admin', 'lib')],
      [join(dir, 'test', 'integration', 'setup'), join(here, 'admin_setup')],
    ],
  },
  adminSuite('auth', {
    // The suite checks ID tokens and session cookies with the admin SDK, which in emulator mode takes only
    // unsigned ones: the cloud mints them so (with its own signature inside).
    cloudArgs: ['--unsigned-tokens'],
    env: (cloud) => ({ FIREBASE_AUTH_EMULATOR_HOST: cloud.host, GORVAL_CONFORMANCE_EMULATOR: '1' }),
  }),
  adminSuite('storage', {
    env: (cloud) => ({ FIREBASE_STORAGE_EMULATOR_HOST: cloud.host, GORVAL_CONFORMANCE_EMULATOR: '1' }),
  }),
];

/**
 * Another of firebase-admin's integration suites, at the release installed here: its `lib/` and `src/` (which
 * some files import for helpers) are the published package, its setup the harness's.
 */
function adminSuite(name, { env, mocha = [], cloudArgs = [] }) {
  return {
    cloudArgs,
    name: `firebase-admin-node test/integration/${name}.spec.ts`,
    repo: 'admin',
    tag: () => `v${installed('firebase-admin')}`,
    extract: ['test/integration', 'test/resources', 'tsconfig.json'],
    cwd: '.',
    files: (file) => file === `test/integration/${name}.spec.ts`,
    mocha: ['--timeout', '20000', ...mocha],
    rules: signedInRules,
    env: (cloud) => ({
      TS_NODE_TRANSPILE_ONLY: 'true',
      FIREBASE_DATABASE_EMULATOR_HOST: cloud.host,
      GORVAL_CONFORMANCE_PROJECT: cloud.project,
      ...env(cloud),
    }),
    map: (dir, { root, here }) => [
      [join(dir, 'lib'), join(root, 'node_modules', 'firebase-admin', 'lib')],
      [join(dir, 'src'), join(root, 'node_modules', 'firebase-admin', 'lib')],
      [join(dir, 'test', 'integration', 'setup'), join(here, 'admin_setup')],
    ],
  };
}

function webSdkEnv(cloud) {
  return {
    RTDB_EMULATOR_PORT: String(cloud.port),
    RTDB_EMULATOR_NAMESPACE: cloud.project,
    // Compiled with the program, as upstream does: the SDK's `const enum`s are inlined only so. A type error
    // between the suite and the compiler version here is reported, not fatal.
    TS_NODE_TRANSPILE_ONLY: 'false',
    TS_NODE_LOG_ERROR: 'true',
  };
}

/** The suites read the project they test from `config/project.json`, which the repository leaves to each tester. */
function webSdkProject(dir, cloud, write) {
  write(
    join(dir, 'config', 'project.json'),
    JSON.stringify({ databaseURL: cloud.url, projectId: cloud.project }),
  );
}
