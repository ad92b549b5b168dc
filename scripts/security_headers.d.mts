/** Types of security_headers.mjs. */
import type { appConfigFromEnv } from './app_config.mjs';

type AppConfig = Partial<ReturnType<typeof appConfigFromEnv>>;
export const firebaseSdkHosts: { auth: string[]; storage: string[] };
export function settingOrigin(value: string, setting: string): string;
/** Which page a policy is for: the app, or the operators' console. */
type Page = 'app' | 'console';
export function contentSecurityPolicy(config: AppConfig, styleNonce?: string, page?: Page): string;
export function securityHeaders(config: AppConfig, styleNonce?: string, page?: Page): Record<string, string>;
