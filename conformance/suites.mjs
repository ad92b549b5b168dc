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

const webSdkFiles = (pkg) => (file) =>
  file.startsWith(`packages/${pkg}/test/`) && file.endsWith('.test.ts') && !file.includes('/test/browser/');

/**
 * `repo` names the command-line checkout (`sdk` or `admin`), `tag` the release, `extract` the folders taken out
 * of it, `cwd` where mocha runs, `files` which test files it runs, `mocha` extra mocha arguments, `rules` the
 * database rules, `env(cloud)` the suite's environment, `prepare(dir, cloud)` files the suite reads at start, `map(dir)`
 * the folders of the checkout replaced by published packages or adapters (see resolve_hook.mjs).
 */
export const suites = [
  {
    name: 'firebase-js-sdk packages/database',
    repo: 'sdk',
    tag: () => `@firebase/database@${installed('@firebase/database')}`,
    extract: ['packages/database', 'config'],
    cwd: 'packages/database',
    files: webSdkFiles('database'),
    mocha: ['--file', 'src/index.node.ts'],
    rules: openRules,
    env: webSdkEnv,
    prepare: webSdkProject,
  },
  {
    name: 'firebase-js-sdk packages/database-compat',
    repo: 'sdk',
    tag: () => `@firebase/database-compat@${installed('@firebase/database-compat')}`,
    extract: ['packages/database', 'packages/database-compat', 'config'],
    cwd: 'packages/database-compat',
    files: webSdkFiles('database-compat'),
    mocha: ['--file', 'src/index.node.ts'],
    rules: openRules,
    env: webSdkEnv,
    prepare: webSdkProject,
  },
  {
    name: 'firebase-js-sdk packages/database, long polling, one page per file',
    repo: 'sdk',
    tag: () => `@firebase/database@${installed('@firebase/database')}`,
    extract: ['packages/database', 'config'],
    cwd: 'packages/database',
    files: (file) => file.startsWith('packages/database/test/') && file.endsWith('.test.ts'),
    // The suite tests the SDK's own sources: the transport is forced on that copy.
    browser: { setupFiles: ['packages/database/src/index.ts'], transport: 'packages/database/src/index.ts' },
    rules: openRules,
    env: webSdkEnv,
    prepare: webSdkProject,
  },
  {
    name: 'firebase-js-sdk packages/database-compat, long polling, one page per file',
    repo: 'sdk',
    tag: () => `@firebase/database-compat@${installed('@firebase/database-compat')}`,
    extract: ['packages/database', 'packages/database-compat', 'config'],
    cwd: 'packages/database-compat',
    // The browser tests of the suite run here too: a page is where they belong.
    files: (file) => file.startsWith('packages/database-compat/test/') && file.endsWith('.test.ts'),
    // The compat layer runs on the published `@firebase/database`: the transport is forced there.
    browser: { setupFiles: ['packages/database-compat/src/index.ts'], transport: '@firebase/database' },
    rules: openRules,
    env: webSdkEnv,
    prepare: webSdkProject,
  },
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
];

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
