/**
 * Settings of one installation, read at start from /config.json (written by the serving script from the environment),
 * or, in a packaged build, from the settings written into the bundle.
 */
import { bundledConfig } from './bundled_config.ts';

export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId?: string;
  authDomain?: string;
  databaseURL?: string;
  storageBucket?: string;
  messagingSenderId?: string;
}

export interface RuntimeConfig {
  /** Address of the local cloud; null when a Firebase project is configured. */
  cloudUrl: string | null;
  /** A Firebase project's web config; null means the local cloud in emulator mode. */
  firebase: FirebaseWebConfig | null;
  pitchImageUrl: string;
  googleClientId: string;
  appleClientId: string;
  appleRedirectUri: string;
  /** Shows the Apple button on the web too (for testing the Apple path). */
  forceAppleSignIn: boolean;
  /** The VAPID public key phones subscribe to Web Push with; empty when push is not configured. */
  vapidPublicKey: string;
}

const defaults: RuntimeConfig = {
  cloudUrl: 'http://127.0.0.1:9000',
  firebase: null,
  pitchImageUrl: '',
  googleClientId: '',
  appleClientId: '',
  appleRedirectUri: '',
  forceAppleSignIn: false,
  vapidPublicKey: '',
};

let current: RuntimeConfig | null = null;

/** Merges a parsed /config.json over the defaults, keeping only known keys of the right type. */
export function parseRuntimeConfig(raw: unknown): RuntimeConfig {
  const out: RuntimeConfig = { ...defaults };
  if (typeof raw !== 'object' || raw === null) return out;
  const r = raw as Record<string, unknown>;
  for (const key of [
    'pitchImageUrl',
    'googleClientId',
    'appleClientId',
    'appleRedirectUri',
    'vapidPublicKey',
  ] as const) {
    if (typeof r[key] === 'string') out[key] = r[key];
  }
  if (typeof r.forceAppleSignIn === 'boolean') out.forceAppleSignIn = r.forceAppleSignIn;
  if (typeof r.firebase === 'object' && r.firebase !== null) {
    out.firebase = r.firebase as FirebaseWebConfig;
    out.cloudUrl = null;
  } else if (typeof r.cloudUrl === 'string' && r.cloudUrl !== '') {
    out.cloudUrl = r.cloudUrl.replace(/\/+$/, '');
  }
  return out;
}

/** Where the last good /config.json is kept, so a start without network still knows its cloud. */
export const KEPT_CONFIG_KEY = 'gorval.config';

/** /config.json could not be had, and the device keeps no earlier copy: the app cannot know its cloud. */
export class ConfigUnavailable extends Error {
  constructor(cause: string) {
    super(`configuration unavailable: ${cause}`);
  }
}

/**
 * Fetches /config.json and keeps it on the device. Without an answer (offline, an error page) the kept copy serves;
 * with none the start fails rather than guess an address, which on a phone would be the phone itself.
 */
export async function loadRuntimeConfig(
  storage: Storage = localStorage,
  bundled: unknown = bundledConfig(),
): Promise<RuntimeConfig> {
  // A packaged build knows its project from the start; no server beside it would have the settings.
  if (bundled !== null) {
    current = parseRuntimeConfig(bundled);
    return current;
  }
  let raw: unknown;
  try {
    const res = await fetch('/config.json', { cache: 'no-store' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    raw = await res.json();
    if (typeof raw !== 'object' || raw === null) throw new Error('not an object');
    storage.setItem(KEPT_CONFIG_KEY, JSON.stringify(raw));
  } catch (err) {
    raw = keptConfig(storage);
    if (raw === null) throw new ConfigUnavailable(err instanceof Error ? err.message : String(err));
  }
  current = parseRuntimeConfig(raw);
  return current;
}

function keptConfig(storage: Storage): unknown {
  try {
    const text = storage.getItem(KEPT_CONFIG_KEY);
    const raw: unknown = text === null ? null : JSON.parse(text);
    return typeof raw === 'object' ? raw : null;
  } catch {
    return null;
  }
}

/** The settings loaded at start. */
export function runtimeConfig(): RuntimeConfig {
  if (!current) throw new Error('runtime config read before start-up loaded it');
  return current;
}

/** For tests running outside a browser. */
export function setRuntimeConfig(config: RuntimeConfig): void {
  current = config;
}
