/*
 * Assembles the sign-in service from the signing key, the token issuer and the two account stores,
 * which share one SQLite handle. A single core joins them and serves both the HTTP handlers and
 * the methods that the rest of the cloud calls directly. A request is offered to the handlers in
 * list order until one answers.
 */
import type { CloudContext } from '../context.ts';
import { CloudError } from '../errors.ts';
import type { HttpHandler } from '../http/http.ts';
import { createAuthCore } from './core.ts';
import { createDevSignInHandler, devIdentity } from './dev_signin.ts';
import { createIdentityToolkitHandler } from './identity_toolkit.ts';
import { createAdminAccountsHandler } from './admin_accounts.ts';
import { createPublicKeysHandler } from './jwks.ts';
import { loadSigningKey } from './keys.ts';
import { createAccountStore } from './store.ts';
import { createAdminAccountStore } from './admin_store.ts';
import { createTokenIssuer, nowSeconds } from './tokens.ts';
import { authVarOf } from './auth_var.ts';
import type { AuthService, DevAccount } from './types.ts';
import { inputLimits, parseDevAccount } from './validate.ts';

/** The cloud's sign-in: accounts in SQLite, tokens signed by the data folder's key, development provider. */
export function createAuthService(ctx: CloudContext): AuthService {
  // The issuer and the public keys handler get this same key, so the published key matches the one
  // that signs. A key file that cannot be used throws here and stops the service from being
  // created.
  const key = loadSigningKey(ctx.options.dataDir);
  const tokens = createTokenIssuer(key, ctx.options.projectId, {
    unsigned: ctx.options.unsignedTokens === true,
  });
  const store = createAccountStore(ctx.sqlite);
  const core = createAuthCore(ctx, tokens, store, createAdminAccountStore(ctx.sqlite));
  if (ctx.options.devSignIn && !isLoopback(ctx.options.host)) {
    console.warn(
      'cloud: development sign-in is on while listening beyond this machine; anyone can sign in as anyone',
    );
  }
  // The operators' routes come first: their paths also lie under the toolkit's root.
  const handlers: HttpHandler[] = [
    createAdminAccountsHandler(core),
    createIdentityToolkitHandler(core),
    createDevSignInHandler(core),
    createPublicKeysHandler(key),
  ];

  // `addDevAccount` passes in an account that is already parsed, so `parseDevAccount` must accept
  // its own output.
  const ensureAccount = (account: DevAccount): string => {
    const checked = parseDevAccount(account);
    return store.upsert(devIdentity(checked), false).account.uid;
  };

  return {
    http: async (req, res, url) => {
      for (const handler of handlers) if (await handler(req, res, url)) return true;
      return false;
    },
    // Folds every refusal into null; a caller that must tell an expired token from an invalid one
    // needs `checkIdToken`.
    verifyIdToken: (token) => {
      try {
        const check = core.checkIdToken(token);
        return check.ok ? authVarOf(check.claims) : null;
      } catch {
        return null;
      }
    },
    // An exception in the check reads as an invalid token, so callers need no catch of their own.
    checkIdToken: (token) => {
      try {
        return core.checkIdToken(token);
      } catch {
        return { ok: false, reason: 'invalid' };
      }
    },
    revokeRefreshTokens: (uid) => core.revoke(uid),
    onRevoked: (listener) => core.onRevoked(listener),
    ensureAccount,
    listDevAccounts: () => store.listDevAccounts(),
    addDevAccount: (account) => {
      const checked = parseDevAccount(account);
      // Saved only after parsing, so a rejected account never reaches the list.
      store.saveDevAccount(checked);
      return ensureAccount(checked);
    },
    mintIdToken: (uid) => {
      if (typeof uid !== 'string' || uid.length === 0 || uid.length > inputLimits.uidLength) {
        throw new CloudError('invalid_argument', `a uid is 1 to ${inputLimits.uidLength} characters`);
      }
      const account = store.findByUid(uid);
      if (account) return core.mintIdToken(account, nowSeconds());
      // A uid without an account still gets a token, but no account is created for it.
      return tokens.mintIdToken({ uid, provider: 'custom', authTime: nowSeconds() });
    },
  };
}

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === '::1' || host === 'localhost';
}
