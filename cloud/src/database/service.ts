import type { CloudContext } from '../context.ts';
import type { AuthService } from '../auth/types.ts';
import { defaultConfig, type DatabaseConfig } from './config.ts';
import { admin, DatabaseEngine } from './engine.ts';
import { LongPollTransport } from './long_poll/transport.ts';
import { createRestHandler } from './rest.ts';
import type { Rules } from './rules/types.ts';
import { DatabaseSocketServer } from './server.ts';
import { cloneValue, getAt } from './tree.ts';
import type { DatabaseService, JsonValue } from './types.ts';

function waitDurable(engine: DatabaseEngine): Promise<void> {
  return new Promise((resolve, reject) => engine.whenDurable((err) => (err ? reject(err) : resolve())));
}

/** The realtime database: the SDK's socket protocol on `/.ws` and `/.lp`, operators' REST, and admin calls for the seed. */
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
  const sockets = new DatabaseSocketServer(handlerDeps);
  const longPoll = new LongPollTransport(sockets, config);
  const rest = createRestHandler(handlerDeps);
  // A revoked account loses its rights on open sockets at once, not when their tokens expire.
  const stopWatchingRevocations = deps.auth.onRevoked((uid) => sockets.revokeUser(uid));
  let closed = false;
  return {
    handleUpgrade: (req, socket, head) => {
      // `s` names the long-polling session a socket takes over.
      const session = new URL(req.url ?? '/', 'http://local').searchParams.get('s');
      if (closed) socket.destroy();
      else if (session !== null) longPoll.handleUpgrade(req, socket, head, session);
      else sockets.handleUpgrade(req, socket, head);
    },
    http: (req, res, url) => longPoll.handle(req, res, url) || rest(req, res, url),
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
      longPoll.close();
      await sockets.close();
      engine.close();
    },
  };
}
