import { createHash, sign, verify, type KeyObject } from 'node:crypto';

/** The parts of a compact JWT, decoded but not yet trusted. */
export interface DecodedJwt {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
  /** `<header>.<payload>` as received: the bytes the signature covers. */
  signingInput: string;
  signature: Buffer;
}

/** Longest token accepted for decoding; real ID tokens are around 1 KB. */
export const maxTokenLength = 16_384;

const base64urlPart = /^[A-Za-z0-9_-]*$/;

export function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** Signs claims as an RS256 JWT whose header names the key. */
export function signRs256(claims: object, privateKey: KeyObject, kid: string): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', kid, typ: 'JWT' }));
  const payload = base64url(JSON.stringify(claims));
  const signingInput = `${header}.${payload}`;
  const signature = sign('sha256', Buffer.from(signingInput), privateKey);
  return `${signingInput}.${signature.toString('base64url')}`;
}

/** Claim of an unsigned token that carries the cloud's signature of the token's other claims. */
export const embeddedSignatureClaim = 'cloud_sig';
const embeddedDomain = 'gorval-unsigned-token.';

/**
 * An unsigned JWT (`alg: none`), as Firebase's emulators issue and the admin SDK in emulator mode insists on,
 * whose claims carry the cloud's own RS256 signature of the other claims: tools see an emulator token, while the
 * cloud still refuses one it did not make.
 */
export function signEmbedded(claims: object, privateKey: KeyObject): string {
  const header = base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  const covered = base64url(JSON.stringify(claims));
  const sig = sign('sha256', Buffer.from(embeddedDomain + covered), privateKey).toString('base64url');
  return `${header}.${base64url(JSON.stringify({ ...claims, [embeddedSignatureClaim]: sig }))}.`;
}

/** Whether a decoded unsigned token carries the cloud's signature of its other claims. */
export function hasValidEmbeddedSignature(jwt: DecodedJwt, publicKey: KeyObject): boolean {
  if (jwt.header.alg !== 'none' || jwt.signature.length !== 0) return false;
  const { [embeddedSignatureClaim]: sig, ...rest } = jwt.payload;
  if (typeof sig !== 'string' || !base64urlPart.test(sig) || sig === '') return false;
  // The claims parse back in the order they were written, so their JSON is the one that was signed.
  const covered = base64url(JSON.stringify(rest));
  try {
    return verify('sha256', Buffer.from(embeddedDomain + covered), publicKey, Buffer.from(sig, 'base64url'));
  } catch {
    return false;
  }
}

/** Splits and parses a compact JWT; null when it is not one. Nothing is verified here. */
export function decodeJwt(token: unknown): DecodedJwt | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > maxTokenLength) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [h, p, s] = parts as [string, string, string];
  if (!base64urlPart.test(h) || !base64urlPart.test(p) || !base64urlPart.test(s)) return null;
  const header = parseJsonObject(h);
  const payload = parseJsonObject(p);
  if (!header || !payload) return null;
  return { header, payload, signingInput: `${h}.${p}`, signature: Buffer.from(s, 'base64url') };
}

/** Whether a decoded token is RS256, names this key and carries its valid signature. */
export function hasValidRs256Signature(jwt: DecodedJwt, publicKey: KeyObject, kid: string): boolean {
  // The algorithm is pinned: the header's `alg` is attacker input and never chooses the check.
  if (jwt.header.alg !== 'RS256' || jwt.header.kid !== kid) return false;
  if (jwt.signature.length === 0) return false;
  try {
    return verify('sha256', Buffer.from(jwt.signingInput), publicKey, jwt.signature);
  } catch {
    return false;
  }
}

/** A short stable key id: the start of the SHA-256 of the public key's DER form. */
export function keyId(publicKey: KeyObject): string {
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64url').slice(0, 16);
}

function parseJsonObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}
