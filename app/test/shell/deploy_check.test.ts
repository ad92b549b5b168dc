// `npm run deploy:check` on a copy of the repository's deployment files beside a small build: it passes as the
// repository stands, and names each thing that would make a deployment differ from what the local stack enforces.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readDotEnv } from '../../../scripts/app_config.mjs';
import { checkDeployment, checkSettings, hostingGlob } from '../../../scripts/deploy_check.mjs';

const repo = join(import.meta.dirname, '..', '..', '..');

const webConfig = {
  apiKey: 'AIza-public-key',
  projectId: 'gorval-prod',
  appId: '1:123:web:abc',
  authDomain: 'gorval-prod.firebaseapp.com',
  databaseURL: 'https://gorval-prod-default-rtdb.europe-west1.firebasedatabase.app',
  storageBucket: 'gorval-prod.firebasestorage.app',
};

/** What a deployment to a project sets. */
const readyEnv: Record<string, string> = {
  FIREBASE_CONFIG: JSON.stringify(webConfig),
  GOOGLE_CLIENT_ID: 'client.apps.googleusercontent.com',
  GORVAL_CONSOLE_URL: 'https://gorval-service-abc.a.run.app',
};

/** A small build as `npm run build` lays it out: hashed files directly in assets/, public ones below. */
const build: Record<string, string> = {
  'index.html': '<!doctype html>',
  'console.html': '<!doctype html>',
  'sw.js': '',
  'index.html.br': '',
  'manifest.webmanifest': '{}',
  'assets/main-AbCdEf12.js': '',
  'assets/main-AbCdEf12.js.gz': '',
  'assets/icons/home.svg': '<svg/>',
  'icons/gorval-192.png': '',
  'build.json': JSON.stringify({ hashed: ['/assets/main-AbCdEf12.js'] }),
};

let root: string;
const write = (path: string, text: string): void => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};
const firebaseJson = (): Record<string, unknown> =>
  JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as Record<string, unknown>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'gorval-deploy-'));
  copyFileSync(join(repo, 'firebase.json'), join(root, 'firebase.json'));
  copyFileSync(join(repo, 'database.rules.json'), join(root, 'database.rules.json'));
  copyFileSync(join(repo, 'storage.rules'), join(root, 'storage.rules'));
  for (const [path, text] of Object.entries(build)) write(join('app', 'dist', path), text);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the deployment files', () => {
  it("pass as the repository has them, the rules compiled by the cloud's evaluator", () => {
    const { problems, checked } = checkDeployment({ root, env: readyEnv });
    expect(problems).toEqual([]);
    expect(checked).toContain('database rules database.rules.json compile');
    expect(checked).toContain('storage rules storage.rules compile');
  });

  it.each([
    {
      what: 'a rules expression that does not parse',
      change: () => write('database.rules.json', '{\n  "rules": {\n    ".read": "auth != null &&"\n  }\n}'),
      problem: /^database rules: database\.rules\.json:3:\d+: /,
    },
    {
      what: 'a rules file that is not JSON',
      change: () => write('database.rules.json', '{ "rules": { ".read": true, } '),
      problem: /^database rules: database\.rules\.json:\d+:\d+: /,
    },
    {
      what: 'a rules file firebase.json names but nobody wrote',
      change: () =>
        write('firebase.json', JSON.stringify({ ...firebaseJson(), database: { rules: 'db.rules.json' } })),
      problem: /the database rules file db\.rules\.json is missing/,
    },
    {
      what: 'firebase.json that does not parse',
      change: () => write('firebase.json', '{ "database": '),
      problem: /^firebase\.json: /,
    },
    {
      what: "storage rules not deployed, which would leave the bucket with the console's rules",
      change: () => {
        const config = firebaseJson();
        delete config.storage;
        write('firebase.json', JSON.stringify(config));
      },
      problem: /firebase\.json: "storage\.rules" must name the storage rules file/,
    },
    {
      what: 'storage rules named but missing',
      change: () => rmSync(join(root, 'storage.rules')),
      problem: /the storage rules file storage\.rules is missing/,
    },
    {
      what: "a storage rules file the cloud's evaluator cannot read",
      change: () =>
        write(
          'storage.rules',
          "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow write: if request.resource.size <;\n  }\n}\n",
        ),
      problem: /^storage rules: storage\.rules:4:44: unexpected ';'$/,
    },
    {
      what: 'Hosting serving the page itself, without its nonce',
      change: () => {
        const config = firebaseJson();
        const hosting = config.hosting as { ignore: string[] };
        hosting.ignore = hosting.ignore.filter((f) => f !== 'index.html');
        write('firebase.json', JSON.stringify(config));
      },
      problem: /"hosting\.ignore" must hold index\.html/,
      // Its caching is wrong as well.
      count: 2,
    },
    {
      what: 'a file in assets/ that the build did not hash, which Hosting would keep for a year',
      change: () => write('app/dist/assets/logo.svg', '<svg/>'),
      problem:
        /\/assets\/logo\.svg with Cache-Control "public, max-age=31536000, immutable", the app server with "no-cache"/,
    },
    {
      what: 'no build',
      change: () => rmSync(join(root, 'app', 'dist'), { recursive: true }),
      problem: /app\/dist holds no build/,
    },
  ])('fail on $what', ({ change, problem, count = 1 }) => {
    change();
    const { problems } = checkDeployment({ root, env: readyEnv });
    expect(problems.length).toBe(count);
    expect(problems[0]).toMatch(problem);
  });

  it.each([
    ['/assets/*', '/assets/main-AbCdEf12.js', true],
    ['/assets/*', '/assets/icons/home.svg', false],
    ['/assets/*/**', '/assets/icons/home.svg', true],
    ['**/*.br', '/index.html.br', true],
    ['**/*.br', '/assets/main.js.br', true],
    ['index.html', '/index.html', true],
    ['index.html', '/xindex.html', false],
    ['**/.*', '/.env', true],
  ])('Hosting glob %s on %s: %s', (glob, path, matches) => {
    expect(hostingGlob(glob).test(path)).toBe(matches);
  });
});

describe('the settings of a deployment', () => {
  const keyFile = (key: Record<string, unknown>): string => {
    const file = join(root, 'key.json');
    writeFileSync(file, JSON.stringify(key));
    return file;
  };
  const serviceKey = {
    type: 'service_account',
    project_id: 'gorval-prod',
    client_email: 'gorval-service@gorval-prod.iam.gserviceaccount.com',
    private_key: '-----BEGIN PRIVATE KEY-----\n…',
  };

  it('a service-account key of the project is taken', () => {
    const { problems, checked } = checkSettings({
      ...readyEnv,
      GOOGLE_APPLICATION_CREDENTIALS: keyFile(serviceKey),
    });
    expect(problems).toEqual([]);
    expect(checked).toContain(`the service signs in as ${serviceKey.client_email}`);
  });

  it.each([
    { what: 'no project', env: { FIREBASE_CONFIG: undefined }, problem: /^FIREBASE_CONFIG is not set/ },
    {
      what: 'a config that is not JSON',
      env: { FIREBASE_CONFIG: '{apiKey: 1' },
      problem: /^FIREBASE_CONFIG is not a JSON object/,
    },
    {
      what: 'a config without its database and bucket',
      env: { FIREBASE_CONFIG: JSON.stringify({ ...webConfig, databaseURL: undefined, storageBucket: '' }) },
      problem: /^FIREBASE_CONFIG lacks databaseURL, storageBucket$/,
    },
    {
      what: 'a database address that is not http(s)',
      env: { FIREBASE_CONFIG: JSON.stringify({ ...webConfig, databaseURL: "javascript:alert('x')" }) },
      problem: /FIREBASE_CONFIG\.databaseURL must be an http\(s\) address/,
    },
    {
      what: 'a local cloud left set',
      env: { GORVAL_CLOUD_URL: 'http://127.0.0.1:9000' },
      problem: /^GORVAL_CLOUD_URL is set/,
    },
    {
      what: 'the service pointed at the local cloud',
      env: { FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9000' },
      problem: /^FIREBASE_DATABASE_EMULATOR_HOST is set/,
    },
    { what: 'no sign-in client', env: { GOOGLE_CLIENT_ID: undefined }, problem: /^no sign-in/ },
    {
      what: 'Apple without its return address',
      env: { APPLE_CLIENT_ID: 'com.gorval.web' },
      problem: /APPLE_REDIRECT_URI/,
    },
    {
      what: 'no console API address',
      env: { GORVAL_CONSOLE_URL: undefined },
      problem: /^GORVAL_CONSOLE_URL is not set/,
    },
    {
      what: "the console API on the operator's own machine",
      env: { GORVAL_CONSOLE_URL: 'http://127.0.0.1:9100' },
      problem: /^GORVAL_CONSOLE_URL is a loopback address/,
    },
    {
      what: 'a guessable admin token',
      env: { GORVAL_ADMIN_TOKEN: 'admin' },
      problem: /^GORVAL_ADMIN_TOKEN is shorter than 32/,
    },
    { what: 'half a payment account', env: { PAYMENT_API_KEY: 'k' }, problem: /go together/ },
    {
      what: 'half a push key pair',
      env: { VAPID_PUBLIC_KEY: 'B0' },
      problem: /^VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/,
    },
    {
      what: 'a push contact the push services refuse',
      env: { VAPID_PUBLIC_KEY: 'B0', VAPID_PRIVATE_KEY: 'k', VAPID_SUBJECT: 'ops@gorval.test' },
      problem: /^VAPID_SUBJECT is neither/,
    },
    {
      what: 'a payment account without the checkout',
      env: { PAYMENT_API_KEY: 'k', PAYMENT_SITE_ID: '1', GORVAL_APP_ORIGIN: 'https://gorval.web.app' },
      problem: /^PAYMENT_CHECKOUT_URL is not set/,
    },
    {
      what: 'a payment account without the app origin',
      env: {
        PAYMENT_API_KEY: 'k',
        PAYMENT_SITE_ID: '1',
        PAYMENT_CHECKOUT_URL: 'https://checkout.example/v2',
      },
      problem: /^GORVAL_APP_ORIGIN is not set/,
    },
    {
      what: 'a credentials file that is not there',
      env: { GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' },
      problem: /^GOOGLE_APPLICATION_CREDENTIALS: \/nonexistent\/key\.json is missing/,
    },
  ])('fail on $what', ({ env, problem }) => {
    const { problems } = checkSettings({ ...readyEnv, ...env });
    expect(problems.length).toBe(1);
    expect(problems[0]).toMatch(problem);
  });

  it.each([
    {
      what: 'a key of another project',
      key: { ...serviceKey, project_id: 'other' },
      problem: /of project other/,
    },
    {
      what: 'a file that is no service-account key',
      key: { type: 'authorized_user' },
      problem: /not a service-account key/,
    },
  ])('fail on $what', ({ key, problem }) => {
    const { problems } = checkSettings({ ...readyEnv, GOOGLE_APPLICATION_CREDENTIALS: keyFile(key) });
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});

describe('npm run deploy:check', () => {
  /** The command as a deployer runs it, with only the given settings: nothing of this machine's. */
  const run = (env: Record<string, string>): { code: number; out: string } => {
    try {
      const out = execFileSync('npm', ['run', '--silent', 'deploy:check', '--', '--root', root], {
        cwd: repo,
        env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
        encoding: 'utf8',
        stdio: 'pipe',
      });
      return { code: 0, out };
    } catch (err) {
      const e = err as { status: number; stdout: string; stderr: string };
      return { code: e.status, out: e.stdout + e.stderr };
    }
  };

  it('says the deployment is ready, and exits 0', () => {
    const { code, out } = run(readyEnv);
    expect(out).toContain('deploy:check: ready to deploy');
    expect(code).toBe(0);
  });

  it('names a broken rules file and a missing setting, and exits 1', () => {
    write('database.rules.json', '{ "rules": { ".write": "newData.val() ==" } }');
    const { FIREBASE_CONFIG: _dropped, ...withoutProject } = readyEnv;
    const { code, out } = run(withoutProject);
    expect(out).toMatch(/NOT READY {2}database rules: database\.rules\.json:1:\d+: /);
    expect(out).toMatch(/NOT READY {2}FIREBASE_CONFIG is not set/);
    expect(out).toContain('deploy:check: 2 problem(s)');
    expect(code).toBe(1);
  });

  it('reads the settings from the .env file beside the repository', () => {
    write(
      '.env',
      Object.entries(readyEnv)
        .map(([k, v]) => `${k}='${v}'`)
        .join('\n'),
    );
    expect(run({}).code).toBe(0);
  });
});

describe('.env.example', () => {
  const example = readFileSync(join(repo, '.env.example'), 'utf8');
  /** The settings the README's tables list: upper-case names in backquotes in a row's first cell. */
  const documented = readFileSync(join(repo, 'README.md'), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) => [...(line.split('|')[1] ?? '').matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]));

  it('names every setting of the README', () => {
    expect(documented.length).toBeGreaterThan(20);
    const named = new Set([...example.matchAll(/^# ([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]));
    expect(documented.filter((name) => !named.has(name))).toEqual([]);
  });

  it('copied as .env as it is, changes nothing', () => {
    const file = join(root, '.env');
    writeFileSync(file, example);
    expect(readDotEnv(file)).toEqual({});
  });
});
