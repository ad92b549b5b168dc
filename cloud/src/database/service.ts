import type { CloudContext } from '../context.ts';
import type { AuthService } from '../auth/types.ts';
import { AccountBudgets } from './account_budgets.ts';
import { defaultConfig, type DatabaseConfig } from './config.ts';
import { admin, DatabaseEngine } from './engine.ts';
import { OutputBudget } from './output_budget.ts';
import { SocketOwners, type OwnedConnection } from './owners.ts';
import { LongPollTransport } from './long_poll/transport.ts';
import { createRestHandler } from './rest.ts';
import { loadRules } from './rules/index.ts';
import { RestStreams } from './rest_stream.ts';
import type { Rules } from './rules/types.ts';
import { createRulesSettingsHandler, type LiveRules } from './rules_settings.ts';
import { CloudError } from '../errors.ts';
import { DatabaseSocketServer } from './server.ts';
import { plainCopy } from './priority.ts';
import { getAt } from './tree.ts';
import type { DatabaseService, JsonValue } from './types.ts';

/** File name that errors in rules loaded over REST point into, with the line and column in the body. */
const LOADED_RULES_SOURCE = 'rules.json';

function compileLoadedRules(text: string): Rules {
  try {
    return loadRules(text, LOADED_RULES_SOURCE);
  } catch (err) {
    // Rules nested deeper than the parser's recursion allows are refused like any other fault in the text.
    if (err instanceof RangeError)
      throw new CloudError('invalid_argument', `${LOADED_RULES_SOURCE}: nested too deeply`);
    if (err instanceof Error) throw new CloudError('invalid_argument', err.message);
    throw err;
  }
}

function waitDurable(engine: DatabaseEngine): Promise<void> {
  return new Promise((resolve, reject) => engine.whenDurable((err) => (err ? reject(err) : resolve())));
}

/** The realtime database: the SDK's socket protocol on `/.ws` and `/.lp`, operators' REST, and admin calls for the seed. */
export function createDatabaseService(
  ctx: CloudContext,
  deps: { auth: AuthService; rules: Rules; rulesText: string; config?: Partial<DatabaseConfig> },
): DatabaseService {
  const config: DatabaseConfig = { ...defaultConfig, ...deps.config };
  const engine = new DatabaseEngine(ctx.sqlite, config, deps.rules);
  const handlerDeps = {
    engine,
    auth: deps.auth,
    adminToken: ctx.adminToken,
    devSignIn: ctx.options.devSignIn,
    rulesTesting: ctx.options.rulesTesting === true,
    // One budget per account for sockets, long polling and REST together.
    budgets: new AccountBudgets(config),
  };
  // Sockets and REST streams count together toward each person's caps, and lose their rights together.
  const owners = new SocketOwners<OwnedConnection>(config);
  // Bytes waiting for readers are budgeted over sockets and REST streams together.
  const budget = new OutputBudget(config);
  const sockets = new DatabaseSocketServer(handlerDeps, owners, budget);
  const streams = new RestStreams(engine, owners, handlerDeps.budgets, budget);
  let rulesText = deps.rulesText;
  const liveRules: LiveRules = {
    text: () => rulesText,
    replace: (text) => {
      engine.replaceRules(compileLoadedRules(text));
      rulesText = text;
      // A listen the new rules refuse is cancelled as when its socket loses its rights.
      sockets.revalidateListens();
      streams.recheck();
    },
  };
  const longPoll = new LongPollTransport(sockets, config);
  const rest = createRestHandler({ ...handlerDeps, streams });
  const rulesSettings = createRulesSettingsHandler({ ...handlerDeps, rules: liveRules });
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
    http: async (req, res, url) =>
      longPoll.handle(req, res, url) || (await rulesSettings(req, res, url)) || rest(req, res, url),
    read: (path) => {
      engine.commitPending();
      return plainCopy(getAt(engine.root(), path));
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
    outputStats: (owner) => ({ ...budget.stats(), ...(owner ? { owner: budget.heldBytes(owner) } : {}) }),
    isEmpty: () => engine.root() === null,
    close: async () => {
      if (closed) return;
      closed = true;
      stopWatchingRevocations();
      streams.close();
      longPoll.close();
      await sockets.close();
      engine.close();
    },
  };
}
