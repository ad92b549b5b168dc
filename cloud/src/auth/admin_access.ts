import type { IncomingMessage } from 'node:http';
import type { AuthCore } from './core.ts';
import { callerOfRequest, ownerRefusal } from './principal.ts';
import { AuthApiError } from './wire.ts';

/**
 * Lets an operator through: the admin token always, the admin SDK's emulator `owner` credential only while
 * development sign-in is on and never from a web page (as on the database). Anyone else, a signed-in fan
 * included, is refused.
 */
export function requireOperator(req: IncomingMessage, core: Pick<AuthCore, 'ctx' | 'checkIdToken'>): void {
  const { options, adminToken } = core.ctx;
  const caller = callerOfRequest(req, {
    auth: core,
    adminToken,
    devSignIn: options.devSignIn,
    rulesTesting: options.rulesTesting === true,
  });
  if (!caller.presented) {
    throw new AuthApiError('INSUFFICIENT_PERMISSION', 'an operator credential is required', 401);
  }
  const owner = ownerRefusal(caller.refusal);
  if (owner !== undefined) throw new AuthApiError('INSUFFICIENT_PERMISSION', owner, 403);
  if (!caller.principal.admin) {
    throw new AuthApiError('INSUFFICIENT_PERMISSION', 'only an operator manages accounts', 403);
  }
}
