// The packaged phone app. `npm run build:mobile` writes the bundle (with the deployment's public settings in it)
// into app/dist-mobile, which the native projects copy. The shape is Capacitor's own configuration; `@capacitor/cli`
// is not a dependency, so the type is written here rather than imported from it.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'https' | 'http' };
}

const config: CapacitorConfig = {
  appId: 'com.gorval.app',
  appName: 'Gorval',
  webDir: 'app/dist-mobile',
  // The WebView's own origin: secure, so the SDK's storage and crypto behave as on the web.
  server: { androidScheme: 'https' },
};

export default config;
