/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** JSON of the deployment's public settings, written in by the packaged-app build only. */
  readonly GORVAL_BUNDLED_CONFIG?: string;
}
