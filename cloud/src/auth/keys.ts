import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { join } from 'node:path';
import { keyId } from './jwt.ts';

/** File in the data folder that holds the token signing key (PKCS#8 PEM, owner-only). */
export const signingKeyFile = 'auth-signing-key.pem';

export interface SigningKey {
  privateKey: KeyObject;
  publicKey: KeyObject;
  kid: string;
}

/** Reads the signing key from the data folder, creating it on first start; tokens survive restarts. */
export function loadSigningKey(dataDir: string): SigningKey {
  const file = join(dataDir, signingKeyFile);
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
    // An older copy may have been written with looser rights; tighten them, the key signs every token.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    pem = createKeyFile(file);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch (err) {
    throw new Error(`${file} does not hold a private key; move it away to create a new one`, { cause: err });
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error(`${file} does not hold an RSA key`);
  const publicKey = createPublicKey(privateKey);
  return { privateKey, publicKey, kid: keyId(publicKey) };
}

function createKeyFile(file: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  try {
    // `wx`: another cloud starting on the same folder at the same moment keeps its key, we read it.
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    return pem;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8');
    throw err;
  }
}
