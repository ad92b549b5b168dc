// `npm run deploy:check [-- --root <folder>]`: before deploying to a Firebase project, checks offline what the
// deployment is made of — firebase.json and the files it names, the database and storage rules compiled by the local
// cloud's own evaluators, the build that Hosting serves, and the settings the app server, the packaged app and the service
// need (the environment, then `.env`). Prints every problem and exits 1 when there is one.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadRules } from '../cloud/src/database/rules/index.ts';
import { loadStorageRules } from '../cloud/src/storage/rules/index.ts';
import { appConfigFromEnv, readDotEnv } from './app_config.mjs';
import { cacheControlFor, readHashedFiles } from './cache_control.mjs';
import { contentSecurityPolicy, settingOrigin } from './security_headers.mjs';

/** The build folder Hosting serves: where `npm run build` writes the app. */
export const buildFolder = 'app/dist';

/**
 * Files of the build that Hosting must leave to the app server: each page needs a style nonce of its own in its
 * policy, which static headers cannot give, and the worker's policy names the configured project.
 */
export const appServerFiles = ['index.html', 'console.html', 'sw.js'];

/** Keys of the web config the app cannot do without: the database, sign-in and the file store. */
export const requiredWebConfigKeys = [
  'apiKey',
  'projectId',
  'appId',
  'authDomain',
  'databaseURL',
  'storageBucket',
];

/** Shortest admin token taken: a console credential that can be guessed gives the whole database. */
export const minAdminTokenLength = 32;

/** Settings that point at a local cloud, which a deployment must not carry. */
const localCloudSettings = [
  'GORVAL_CLOUD_URL',
  'FIREBASE_DATABASE_EMULATOR_HOST',
  'FIREBASE_AUTH_EMULATOR_HOST',
];

const message = (err) => (err instanceof Error ? err.message : String(err));

/** Characters of a glob that stand for themselves in a regular expression. */
const plainGlobCharacter = new RegExp('[A-Za-z0-9_/-]');

/** A Hosting glob as a regular expression: a double star crosses folders (or none before a slash), a star stays within one. */
export function hostingGlob(glob) {
  let body = '';
  for (let i = 0; i < glob.length;) {
    if (glob.startsWith('**/', i)) [body, i] = [body + '(?:.*/)?', i + 3];
    else if (glob.startsWith('**', i)) [body, i] = [body + '.*', i + 2];
    else if (glob[i] === '*') [body, i] = [body + '[^/]*', i + 1];
    else [body, i] = [body + (plainGlobCharacter.test(glob[i]) ? glob[i] : '\\' + glob[i]), i + 1];
  }
  return new RegExp(`^${body.startsWith('/') ? '' : '/'}${body}$`);
}

function readJson(file, label, problems) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    problems.push(`${label}: ${existsSync(file) ? message(err) : 'missing'}`);
    return null;
  }
}

/** The database rules named by firebase.json, compiled as the local cloud compiles them. */
function checkDatabase(root, database, problems, checked) {
  const file = typeof database?.rules === 'string' ? database.rules : null;
  if (!file) {
    problems.push('firebase.json: "database.rules" must name the database rules file (database.rules.json)');
    return;
  }
  const path = resolve(root, file);
  if (!existsSync(path)) {
    problems.push(`firebase.json: the database rules file ${file} is missing`);
    return;
  }
  try {
    loadRules(readFileSync(path, 'utf8'), file);
    checked.push(`database rules ${file} compile`);
  } catch (err) {
    problems.push(`database rules: ${message(err)}`);
  }
}

/**
 * The file-store rules firebase.json names, compiled by the local cloud's own evaluator. Without them the
 * bucket keeps whatever rules the console has, and nothing the local cloud enforces would hold there.
 */
function checkStorage(root, storage, problems, checked) {
  const entries = storage === undefined ? [] : Array.isArray(storage) ? storage : [storage];
  const named = entries.map((e) => e?.rules).filter((r) => typeof r === 'string');
  if (named.length === 0) {
    problems.push(
      'firebase.json: "storage.rules" must name the storage rules file: add "storage": { "rules": "storage.rules" }',
    );
    return;
  }
  for (const file of named) {
    const path = resolve(root, file);
    if (!existsSync(path)) {
      problems.push(`firebase.json: the storage rules file ${file} is missing`);
      continue;
    }
    try {
      loadStorageRules(readFileSync(path, 'utf8'), file);
      checked.push(`storage rules ${file} compile`);
    } catch (err) {
      problems.push(`storage rules: ${message(err)}`);
    }
  }
}

/** Every file of the build that Hosting serves, as paths from the site's root. */
function servedFiles(dist, ignore) {
  const ignored = ignore.map(hostingGlob);
  return readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => '/' + relative(dist, join(e.parentPath, e.name)).split(sep).join('/'))
    .filter((path) => !ignored.some((re) => re.test(path)));
}

/** The value Hosting sends for `key` on `path`: the last matching rule that sets it. */
function hostingHeader(headers, path, key) {
  let value;
  for (const rule of headers) {
    const matches = typeof rule.source === 'string' ? hostingGlob(rule.source).test(path) : false;
    if (!matches) continue;
    for (const h of rule.headers ?? []) if (h.key?.toLowerCase() === key.toLowerCase()) value = h.value;
  }
  return value;
}

/** Hosting serves the build as the app server does, and leaves the pages, the worker and /config.json to it. */
function checkHosting(root, hosting, problems, checked) {
  if (!hosting || typeof hosting !== 'object') {
    problems.push('firebase.json: "hosting" is missing');
    return;
  }
  if (hosting.public !== buildFolder)
    problems.push(
      `firebase.json: "hosting.public" must be ${buildFolder}, where the app is built (is ${JSON.stringify(hosting.public)})`,
    );
  const ignore = Array.isArray(hosting.ignore) ? hosting.ignore : [];
  for (const file of appServerFiles)
    if (!ignore.includes(file))
      problems.push(
        `firebase.json: "hosting.ignore" must hold ${file}: the app server answers it with its own policy`,
      );
  const rewrites = Array.isArray(hosting.rewrites) ? hosting.rewrites : [];
  const last = rewrites.at(-1);
  if (last?.source !== '**' || typeof last?.run?.serviceId !== 'string')
    problems.push(
      'firebase.json: the last of "hosting.rewrites" must send "**" to the app server ({"run": {"serviceId": …}})',
    );
  const dist = resolve(root, buildFolder);
  if (!existsSync(join(dist, 'build.json'))) {
    problems.push(`${buildFolder} holds no build: run npm run build before deploying`);
    return;
  }
  const headers = Array.isArray(hosting.headers) ? hosting.headers : [];
  const hashed = readHashedFiles(dist);
  const files = servedFiles(dist, ignore);
  for (const path of files) {
    const want = cacheControlFor(path, hashed);
    const got = hostingHeader(headers, path, 'Cache-Control');
    if (got !== want)
      problems.push(
        `firebase.json: Hosting would send ${path} with Cache-Control ${JSON.stringify(got ?? null)}, the app server with ${JSON.stringify(want)}`,
      );
    if (hostingHeader(headers, path, 'X-Content-Type-Options') !== 'nosniff')
      problems.push(`firebase.json: Hosting would send ${path} without X-Content-Type-Options: nosniff`);
  }
  checked.push(`hosting serves ${files.length} files of ${buildFolder} with the app server's caching`);
}

/** The settings of a deployment on a Firebase project, as the app server, the packaged app and the service read them. */
export function checkSettings(env, problems = [], checked = []) {
  for (const name of localCloudSettings)
    if (env[name]) problems.push(`${name} is set: it points the deployment at a local cloud; unset it`);
  let web = null;
  if (!env.FIREBASE_CONFIG)
    problems.push(
      "FIREBASE_CONFIG is not set: the app and the service need the project's web config as JSON",
    );
  else {
    try {
      web = JSON.parse(env.FIREBASE_CONFIG);
      if (typeof web !== 'object' || web === null || Array.isArray(web)) throw new Error('not a JSON object');
    } catch (err) {
      problems.push(`FIREBASE_CONFIG is not a JSON object: ${message(err)}`);
      web = null;
    }
  }
  if (web) {
    const missing = requiredWebConfigKeys.filter((k) => typeof web[k] !== 'string' || web[k] === '');
    if (missing.length) problems.push(`FIREBASE_CONFIG lacks ${missing.join(', ')}`);
    try {
      contentSecurityPolicy(appConfigFromEnv(env));
      checked.push(`FIREBASE_CONFIG names project ${web.projectId}`);
    } catch (err) {
      problems.push(message(err));
    }
  }
  if (!env.GOOGLE_CLIENT_ID && !env.APPLE_CLIENT_ID)
    problems.push('no sign-in: set GOOGLE_CLIENT_ID (and APPLE_CLIENT_ID for Sign in with Apple)');
  if (env.APPLE_CLIENT_ID && !env.APPLE_REDIRECT_URI)
    problems.push('APPLE_CLIENT_ID is set without APPLE_REDIRECT_URI');
  checkAddress(env, 'GORVAL_CONSOLE_URL', 'the console at /console calls the service there', problems);
  checkCredentials(env, web, problems, checked);
  if (env.GORVAL_ADMIN_TOKEN && env.GORVAL_ADMIN_TOKEN.length < minAdminTokenLength)
    problems.push(
      `GORVAL_ADMIN_TOKEN is shorter than ${minAdminTokenLength} characters: it opens the console API to whoever guesses it`,
    );
  const payments = [env.PAYMENT_API_KEY, env.PAYMENT_SITE_ID].filter(Boolean).length;
  if (payments === 1) problems.push('PAYMENT_API_KEY and PAYMENT_SITE_ID go together: set both or neither');
  if (payments === 2) {
    checkAddress(env, 'PAYMENT_CHECKOUT_URL', "the service opens the provider's checkout there", problems);
    checkAddress(env, 'GORVAL_APP_ORIGIN', 'the checkout page reports to that origin only', problems);
  }
  const vapid = [env.VAPID_PUBLIC_KEY, env.VAPID_PRIVATE_KEY].filter(Boolean).length;
  if (vapid === 1) problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  if (vapid === 2 && env.VAPID_SUBJECT && !/^(mailto:|https:\/\/)/.test(env.VAPID_SUBJECT))
    problems.push('VAPID_SUBJECT is neither a mailto: nor an https: address: the push services refuse it');
  return { problems, checked };
}

/** A public http(s) address the deployment needs: loopback would be each device itself. */
function checkAddress(env, name, why, problems) {
  const value = env[name];
  if (!value) {
    problems.push(`${name} is not set: ${why}`);
    return;
  }
  try {
    const { hostname } = new URL(settingOrigin(value, name));
    if (/^(127\.|localhost$|\[::1\]$)/.test(hostname))
      problems.push(`${name} is a loopback address (${value}): ${why}, from other machines`);
  } catch (err) {
    problems.push(message(err));
  }
}

/**
 * The service's credential: GOOGLE_APPLICATION_CREDENTIALS names a service-account key file, or, unset, the
 * platform gives the account it runs under (Cloud Run's service account).
 */
function checkCredentials(env, web, problems, checked) {
  const file = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!file) {
    checked.push(
      'the service takes the service account of the platform it runs on (GOOGLE_APPLICATION_CREDENTIALS unset)',
    );
    return;
  }
  let key;
  try {
    key = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    problems.push(
      `GOOGLE_APPLICATION_CREDENTIALS: ${existsSync(file) ? message(err) : `${file} is missing`}`,
    );
    return;
  }
  if (key?.type !== 'service_account' || !key.client_email || !key.private_key)
    problems.push(`GOOGLE_APPLICATION_CREDENTIALS: ${file} is not a service-account key`);
  else if (web?.projectId && key.project_id && key.project_id !== web.projectId)
    problems.push(
      `GOOGLE_APPLICATION_CREDENTIALS: the key is of project ${key.project_id}, FIREBASE_CONFIG names ${web.projectId}`,
    );
  else checked.push(`the service signs in as ${key.client_email}`);
}

/** Everything above for the repository at `root`; `{ problems, checked }`, each a list of lines. */
export function checkDeployment({ root, env }) {
  const problems = [];
  const checked = [];
  const config = readJson(join(root, 'firebase.json'), 'firebase.json', problems);
  if (config) {
    checkDatabase(root, config.database, problems, checked);
    checkStorage(root, config.storage, problems, checked);
    checkHosting(root, config.hosting, problems, checked);
  }
  checkSettings(env, problems, checked);
  return { problems, checked };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { root: { type: 'string' } } });
  const root = resolve(values.root ?? join(fileURLToPath(import.meta.url), '..', '..'));
  const env = { ...readDotEnv(join(root, '.env')), ...process.env };
  const { problems, checked } = checkDeployment({ root, env });
  for (const line of checked) console.log(`ok  ${line}`);
  for (const line of problems) console.error(`NOT READY  ${line}`);
  if (problems.length) {
    console.error(`deploy:check: ${problems.length} problem(s); nothing was deployed`);
    process.exit(1);
  }
  console.log('deploy:check: ready to deploy');
}
