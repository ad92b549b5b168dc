/** Types of app_config.mjs. */
export function readDotEnv(file: string): Record<string, string>;
export function appConfigFromEnv(
  env: Record<string, string | undefined>,
  cloudUrl?: string | null,
  /** A local cloud's data folder: the demo world's pitch picture there is the default `pitchImageUrl`. */
  dataDir?: string,
): {
  cloudUrl: string | null;
  firebase: Record<string, unknown> | null;
  pitchImageUrl: string;
  paymentCheckoutUrl: string;
  googleClientId: string;
  appleClientId: string;
  appleRedirectUri: string;
  forceAppleSignIn: boolean;
  vapidPublicKey: string;
  /** The service's console API, for the operators' console. */
  consoleApiUrl: string;
};
/** The settings written into a packaged app's bundle; throws when no project or cloud address is given. */
export function mobileConfigFromEnv(
  env: Record<string, string | undefined>,
): ReturnType<typeof appConfigFromEnv>;
