/** Settings of one installation, read at start from /config.json (written by the serving script from the environment). */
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
}

const defaults: RuntimeConfig = {
  cloudUrl: 'http://127.0.0.1:9000',
  firebase: null,
  pitchImageUrl: '',
  googleClientId: '',
  appleClientId: '',
  appleRedirectUri: '',
  forceAppleSignIn: false,
};

let current: RuntimeConfig | null = null;

/** Merges a parsed /config.json over the defaults, keeping only known keys of the right type. */
export function parseRuntimeConfig(raw: unknown): RuntimeConfig {
  const out: RuntimeConfig = { ...defaults };
  if (typeof raw !== 'object' || raw === null) return out;
  const r = raw as Record<string, unknown>;
  for (const key of ['pitchImageUrl', 'googleClientId', 'appleClientId', 'appleRedirectUri'] as const) {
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

/** Fetches /config.json once; a missing file means the defaults (local cloud on port 9000). */
export async function loadRuntimeConfig(): Promise<RuntimeConfig> {
  const res = await fetch('/config.json', { cache: 'no-store' });
  current = parseRuntimeConfig(res.ok ? await res.json() : null);
  return current;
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
