import type { CloudContext } from '../context.ts';
import type { AuthService } from '../auth/types.ts';
import { defaultConfig, type DatabaseConfig } from './config.ts';
import { admin, DatabaseEngine } from './engine.ts';
import { SocketOwners, type OwnedConnection } from './owners.ts';
import { createRestHandler } from './rest.ts';
import { RestStreams } from './rest_stream.ts';
import type { Rules } from './rules/types.ts';
import { DatabaseSocketServer } from './server.ts';
import { cloneValue, getAt } from './tree.ts';
import type { DatabaseService, JsonValue } from './types.ts';

function waitDurable(engine: DatabaseEngine): Promise<void> {
  return new Promise((resolve, reject) => engine.whenDurable((err) => (err ? reject(err) : resolve())));
}

/** The realtime database: the SDK's socket protocol on `/.ws`, operators' REST, and admin calls for the seed. */
export function createDatabaseService(
  ctx: CloudContext,
  deps: { auth: AuthService; rules: Rules; config?: Partial<DatabaseConfig> },
): DatabaseService {
  const config: DatabaseConfig = { ...defaultConfig, ...deps.config };
  const engine = new DatabaseEngine(ctx.sqlite, config, deps.rules);
  const handlerDeps = {
    engine,
    auth: deps.auth,
    adminToken: ctx.adminToken,
    devSignIn: ctx.options.devSignIn,
  };
  // Sockets and REST streams count together toward each person's caps, and lose their rights together.
  const owners = new SocketOwners<OwnedConnection>(config);
  const sockets = new DatabaseSocketServer(handlerDeps, owners);
  const streams = new RestStreams(engine, owners);
  // A revoked account loses its rights on open sockets at once, not when their tokens expire.
  const stopWatchingRevocations = deps.auth.onRevoked((uid) => sockets.revokeUser(uid));
  let closed = false;
  return {
    handleUpgrade: (req, socket, head) => {
      if (closed) socket.destroy();
      else sockets.handleUpgrade(req, socket, head);
    },
    http: createRestHandler({ ...handlerDeps, streams }),
    read: (path) => {
      engine.commitPending();
      return cloneValue(getAt(engine.root(), path));
    },
    set: async (path, value: JsonValue) => {
      engine.write(admin, { kind: 'set', path, data: value });
      await waitDurable(engine);
    },
    update: async (path, values) => {
      engine.write(admin, { kind: 'merge', path, data: values });
      await waitDurable(engine);
    },
    indexStats: () => engine.indexes.stats(),
    isEmpty: () => engine.root() === null,
    close: async () => {
      if (closed) return;
      closed = true;
      stopWatchingRevocations();
      streams.close();
      await sockets.close();
      engine.close();
    },
  };
}
