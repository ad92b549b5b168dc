import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { CloudOptions } from './context.ts';

/** The operators' admin token: the setting when given, else a random one kept in the data folder (mode 0600). */
export function loadAdminToken(options: CloudOptions): string {
  const fromSetting = options.adminToken ?? process.env.GORVAL_ADMIN_TOKEN;
  if (fromSetting) return fromSetting;
  const file = join(options.dataDir, 'admin-token');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const token = randomBytes(32).toString('base64url');
  writeFileSync(file, token + '\n', { mode: 0o600 });
  return token;
}
