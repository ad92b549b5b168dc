/** Types of security_headers.mjs. */
import type { appConfigFromEnv } from './app_config.mjs';

type AppConfig = Partial<ReturnType<typeof appConfigFromEnv>>;
export const firebaseSdkHosts: { auth: string[]; storage: string[] };
export function settingOrigin(value: string, setting: string): string;
export function contentSecurityPolicy(config: AppConfig, styleNonce?: string): string;
export function securityHeaders(config: AppConfig, styleNonce?: string): Record<string, string>;
