/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** JSON of the deployment's public settings, written in by the packaged-app build only. */
  readonly GORVAL_BUNDLED_CONFIG?: string;
  /** "1" prints the app's debug lines under the test runner, which leaves them out otherwise. */
  readonly GORVAL_DEBUG_LOG?: string;
}
