// Starts the console API beside the live service, with its settings from the environment.
import type { Server } from 'node:http';
import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';
import { seedActionTypes } from './action_types.ts';
import { consoleApiServer, listen } from './console_api.ts';
import { consoleConfig } from './console_config.ts';
import { LOG_PREFIX } from './config.ts';
import { authAccounts, callerCheck, idTokenKeysUrl, readAdminToken, remoteKeys } from './operator_check.ts';
import { authClaims } from './roles.ts';
import type { ServiceSettings } from './settings.ts';

/**
 * Builds the console's HTTP server from the Firebase handles and an environment map. The caller
 * check comes first, then the action types are seeded, and only then is the port opened; the
 * caller gets back the bound port and a way to close it.
 */
export interface ConsoleStartOptions {
  db: Database;
  auth: Auth;
  settings: ServiceSettings;
  env: Record<string, string | undefined>;
  /** The project folder, where the data folder is looked for. */
  root: string;
  /** Whether the database is connected, answered at the health path. */
  healthy?: () => boolean;
}

/**
 * `port` is the one really bound, which differs from the setting when that is 0.
 */
export interface RunningConsole {
  port: number;
  close(): Promise<void>;
}

/** GORVAL_CONSOLE_PORT (0 for any free port) and GORVAL_CONSOLE_HOST, or the defaults. */
export function consoleAddress(env: Record<string, string | undefined>): { port: number; host: string } {
  const raw = env.GORVAL_CONSOLE_PORT;
  // An empty value counts as unset; Number('') would give 0 and so ask for any free port.
  const port = raw === undefined || raw === '' ? consoleConfig.defaultPort : Number(raw);
  // Text such as "80a" becomes NaN and fails the integer test.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`GORVAL_CONSOLE_PORT must be a port number: ${JSON.stringify(raw)}`);
  return { port, host: env.GORVAL_CONSOLE_HOST || consoleConfig.defaultHost };
}

export async function startConsole({
  db,
  auth,
  settings,
  env,
  root,
  healthy,
}: ConsoleStartOptions): Promise<RunningConsole> {
  const adminToken = settings.emulatorHost ? readAdminToken(env, root) : (env.GORVAL_ADMIN_TOKEN ?? null);
  const check = callerCheck({
    adminToken,
    projectId: settings.projectId,
    keys: remoteKeys(idTokenKeysUrl(settings.emulatorHost)),
    accounts: authAccounts(auth),
  });
  // Awaited before listening, so a failed seeding rejects the start with no port open.
  if (await seedActionTypes(db)) console.log(`${LOG_PREFIX} console action types seeded`);
  const server: Server = consoleApiServer({ db, check, claims: authClaims(auth), healthy });
  const { port, host } = consoleAddress(env);
  const bound = await listen(server, port, host);
  console.log(
    `${LOG_PREFIX} console API on http://${host}:${bound}${adminToken ? '' : ' (no admin token: operator accounts only)'}`,
  );
  return {
    port: bound,
    close: () =>
      new Promise((resolve) => {
        // close() refuses new connections, but its callback waits for the open ones; ending those
        // next lets the promise resolve without waiting on clients.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
