import type { IncomingMessage } from 'node:http';
import type { AuthCore } from './core.ts';
import { callerOfRequest } from './principal.ts';
import { AuthApiError } from './wire.ts';

/**
 * Lets an operator through: the admin token always, the admin SDK's emulator `owner` credential only while
 * development sign-in is on (as on the database socket). Anyone else, a signed-in fan included, is refused.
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
  if (caller.refusal === 'owner_needs_dev_sign_in') {
    throw new AuthApiError(
      'INSUFFICIENT_PERMISSION',
      'the owner credential is taken only with development sign-in; use the admin token',
      403,
    );
  }
  if (!caller.principal.admin) {
    throw new AuthApiError('INSUFFICIENT_PERMISSION', 'only an operator manages accounts', 403);
  }
}
