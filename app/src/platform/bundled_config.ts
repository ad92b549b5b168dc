/**
 * The settings a packaged build carries inside itself (`npm run build:mobile`): a WebView opens the bundle from the
 * device, where no server answers /config.json, so the deployment's public settings are written in at build time.
 * Web builds carry none and ask the app server.
 */
export function bundledConfig(text: string | undefined = import.meta.env.GORVAL_BUNDLED_CONFIG): unknown {
  if (!text) return null;
  const raw: unknown = JSON.parse(text);
  return typeof raw === 'object' && raw !== null ? raw : null;
}
