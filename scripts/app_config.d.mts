/** Types of app_config.mjs. */
export function readDotEnv(file: string): Record<string, string>;
export function appConfigFromEnv(
  env: Record<string, string | undefined>,
  cloudUrl?: string | null,
): {
  cloudUrl: string | null;
  firebase: Record<string, unknown> | null;
  pitchImageUrl: string;
  paymentApiKey: string;
  paymentSiteId: string;
  googleClientId: string;
  appleClientId: string;
  appleRedirectUri: string;
  forceAppleSignIn: boolean;
};
