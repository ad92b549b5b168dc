import { CloudError } from '../errors.ts';
import { readBody, sendError, sendJson, type HttpHandler } from '../http/http.ts';
import type { CallerSettings } from '../auth/principal.ts';
import { principalOf } from './rest.ts';
import type { DatabaseEngine } from './engine.ts';

/** Where the hosted service's REST reads and replaces a database's rules. */
export const RULES_SETTINGS_PATH = '/.settings/rules.json';

/** The rules in force: their text as loaded, and a way to load new ones. */
export interface LiveRules {
  text(): string;
  /** Compiles and puts new rules in force; throws a CloudError, leaving the old ones, when they do not compile. */
  replace(text: string): void;
}

/**
 * `GET|PUT /.settings/rules.json`, the operator's only: reads the rules text, or loads a new one into the running
 * database. The `ns` parameter is not looked at: the cloud holds one database whatever namespace a tool names.
 */
export function createRulesSettingsHandler(
  deps: CallerSettings & { engine: DatabaseEngine; rules: LiveRules },
): HttpHandler {
  return async (req, res, url) => {
    if (url.pathname !== RULES_SETTINGS_PATH) return false;
    try {
      const who = principalOf(req, url, deps);
      if (!who.admin) {
        const code = who.auth === null ? 'unauthenticated' : 'permission_denied';
        throw new CloudError(code, 'only an operator reads or replaces the rules');
      }
      if (req.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(deps.rules.text());
      } else if (req.method === 'PUT') {
        const body = await readBody(req, deps.engine.config.maxRulesBytes);
        deps.rules.replace(body.toString('utf8'));
        sendJson(res, 200, { status: 'ok' });
      } else throw new CloudError('invalid_argument', `method ${req.method ?? ''} not supported`);
    } catch (err) {
      sendError(res, err);
    }
    return true;
  };
}
