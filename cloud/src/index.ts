/*
 * Starts the whole cloud in one process and gives back a handle that stops it. startCloud merges
 * options over defaults, parses both rules files, opens the data folder and passes all three to
 * startServices, which builds the services around one shared context and then listens. Each plain
 * HTTP request goes through route, which offers it to the handlers in turn, while WebSocket
 * upgrades bypass that list and go to the database. Auth is created before the database, and both
 * before storage, because the later ones take the earlier as dependencies.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CloudContext, CloudOptions } from './context.ts';
import { databaseFile, namedDatabaseError, openDataFolder, type DataFolder } from './data_folder.ts';
import { loadAdminToken } from './admin_token.ts';
import { setCors, sendError, sendJson, type HttpHandler } from './http/http.ts';
import { createAuthService } from './auth/service.ts';
import { createDatabaseService } from './database/service.ts';
import { createStorageService } from './storage/service.ts';
import { defaultConfig as defaultStorageConfig } from './storage/config.ts';
import { createCheckoutService } from './checkout/service.ts';
import { createPushSandbox } from './push/service.ts';
import { loadRules } from './database/rules/index.ts';
import type { Rules } from './database/rules/types.ts';
import { loadStorageRules, type StorageRules } from './storage/rules/index.ts';
import { runSeed } from './seed/index.ts';
import type { AuthService } from './auth/types.ts';
import type { DatabaseService } from './database/types.ts';
import type { StorageService } from './storage/types.ts';

export type { CloudOptions } from './context.ts';

/** A cloud that listens; `close` flushes and stops it. */
export interface RunningCloud {
  port: number;
  url: string;
  adminToken: string;
  auth: AuthService;
  database: DatabaseService;
  storage: StorageService;
  close(): Promise<void>;
}

export const defaultOptions: Omit<CloudOptions, 'dataDir'> = {
  port: 9000,
  host: '127.0.0.1',
  rulesFile: join(import.meta.dirname, '..', '..', 'database.rules.json'),
  storageRulesFile: join(import.meta.dirname, '..', '..', 'storage.rules'),
  devSignIn: true,
  projectId: 'demo-gorval',
};

/** A project id as Google Cloud has them (tools such as `demo-` test projects follow it too). */
export function isProjectId(id: string): boolean {
  // One letter, 4 to 28 middle characters and one closing letter or digit make 6 to 30 in total; a
  // trailing hyphen fails, so `demo-gorval` (11) passes and `demo-` does not.
  return /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(id);
}

/** Starts the local cloud: database, auth, file store on one port. */
export async function startCloud(
  partial: Partial<CloudOptions> & { dataDir: string },
): Promise<RunningCloud> {
  // A key present with the value undefined still replaces its default, so a caller must leave out
  // what it does not set.
  const options: CloudOptions = { ...defaultOptions, ...partial };
  if (options.rulesTesting && !options.devSignIn) {
    throw new Error(
      '--rules-testing cannot be combined with --no-dev-signin: it accepts unsigned test tokens, which only a development cloud may',
    );
  }
  if (options.unsignedTokens && !options.devSignIn) {
    throw new Error(
      '--unsigned-tokens cannot be combined with --no-dev-signin: it is for tools that test against this cloud, and the service checks signed tokens',
    );
  }
  // Parse the rules before anything else so a broken file stops the cloud at once.
  const rulesText = readFileSync(options.rulesFile, 'utf8');
  const rules = loadRules(rulesText, options.rulesFile);
  const storageRules = loadStorageRules(
    readFileSync(options.storageRulesFile, 'utf8'),
    options.storageRulesFile,
  );
  const folder = openDataFolder(options.dataDir, { acceptWalLoss: options.acceptWalLoss });
  try {
    // The `await` keeps a rejected start inside this `try`; returning the bare promise would skip
    // the catch and leave the folder open.
    return await startServices(options, { rules, text: rulesText, storage: storageRules }, folder);
  } catch (err) {
    // A refused start lets go of the folder, so a fixed cloud can start on it.
    folder.close();
    // Damage SQLite finds past the first pages, reading the stored tree or accounts, names the file too.
    throw namedDatabaseError(join(options.dataDir, databaseFile), err);
  }
}

async function startServices(
  options: CloudOptions,
  rules: { rules: Rules; text: string; storage: StorageRules },
  folder: DataFolder,
): Promise<RunningCloud> {
  const { sqlite } = folder;
  let baseUrl = '';
  const ctx: CloudContext = {
    options,
    sqlite,
    adminToken: loadAdminToken(options),
    // Read at call time, because the listening address is assigned only after the services have
    // been built with this context.
    baseUrl: () => options.publicUrl ?? baseUrl,
  };
  const auth = createAuthService(ctx);
  const database = createDatabaseService(ctx, {
    auth,
    rules: rules.rules,
    rulesText: rules.text,
    config: options.database,
  });
  const storage = createStorageService(
    ctx,
    { auth, database, rules: rules.storage },
    { ...defaultStorageConfig, ...options.storage },
  );
  // Order matters: the first handler to return true ends the search, and a handler that throws
  // ends it too.
  const handlers: HttpHandler[] = [
    healthHandler,
    auth.http,
    storage.http,
    createCheckoutService(ctx).http,
    createPushSandbox(ctx).http,
    database.http,
  ];

  const server = createServer((req, res) => void route(handlers, req, res));
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    // The query is cut off first, so `/.ws?v=5` matches as `/.ws`. Node leaves an upgraded socket
    // to this listener, so one for another path must be destroyed here or it would stay open.
    if (path === '/.ws' || path === '/') database.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  // A port already in use arrives as an `error` event, not as a throw, so it is turned into a
  // rejection that startCloud's catch sees.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    // Repeated calls share one promise, so the shutdown runs once. The folder goes last, after the
    // database and the server have finished with it.
    closing ??= (async () => {
      await database.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Without this, `server.close` would wait for clients whose requests are still running.
        server.closeAllConnections();
      });
      folder.close();
    })();
    return closing;
  };
  // Seeding runs once the server listens, so the base URL is already set, and requests can arrive
  // while it is under way.
  if (options.seed) {
    try {
      await runSeed(options.seed, { ctx, auth, database, storage });
    } catch (err) {
      await close();
      throw err;
    }
  }
  return { port, url: baseUrl, adminToken: ctx.adminToken, auth, database, storage, close };
}

const healthHandler: HttpHandler = (_req, res, url) => {
  if (url.pathname !== '/__/health') return false;
  sendJson(res, 200, { ok: true });
  return true;
};

async function route(handlers: HttpHandler[], req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    // Set before anything can fail, so error answers carry the CORS headers too and a page can
    // read them.
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://local');
    for (const handler of handlers) {
      // The `await` is essential: a pending promise is truthy, so without it the first async
      // handler would end the loop even when it declines.
      if (await handler(req, res, url)) return;
    }
    sendJson(res, 404, { error: 'not found' });
  } catch (err) {
    // Once headers are out the status cannot change, so the connection is cut and the client sees
    // a broken answer rather than a complete one.
    if (!res.headersSent) sendError(res, err);
    else res.destroy();
  }
}
