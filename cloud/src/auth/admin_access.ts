import type { IncomingMessage } from 'node:http';
import type { CloudContext } from '../context.ts';
import { operatorCredential } from '../database/operator_auth.ts';
import { AuthApiError } from './wire.ts';

/**
 * Lets an operator through: the admin token always, the admin SDK's emulator `owner` credential only while
 * development sign-in is on (as on the database socket). Anyone else, a signed-in fan included, is refused.
 */
export function requireOperator(req: IncomingMessage, ctx: CloudContext): void {
  const cred = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
  if (!cred) throw new AuthApiError('INSUFFICIENT_PERMISSION', 'an operator credential is required', 401);
  const who = operatorCredential(cred, { adminToken: ctx.adminToken, devSignIn: ctx.options.devSignIn });
  if (who === 'refused') {
    throw new AuthApiError(
      'INSUFFICIENT_PERMISSION',
      'the owner credential is taken only with development sign-in; use the admin token',
      403,
    );
  }
  if (who !== 'operator') {
    throw new AuthApiError('INSUFFICIENT_PERMISSION', 'only an operator manages accounts', 403);
  }
}
