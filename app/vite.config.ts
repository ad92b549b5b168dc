import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import { appConfigFromEnv, mobileConfigFromEnv, readDotEnv } from '../scripts/app_config.mjs';
import { offlinePlugin } from './vite/offline_plugin.ts';
import { precompressPlugin } from './vite/precompress_plugin.ts';
import { splashFontPlugin } from './vite/splash_font_plugin.ts';

/** Answers /config.json in `vite dev` the way the serving script does in production. */
function devConfig(): Plugin {
  return {
    name: 'gorval-dev-config',
    configureServer(server) {
      server.middlewares.use('/config.json', (_req, res) => {
        const env = { ...readDotEnv(join(import.meta.dirname, '..', '.env')), ...process.env };
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(appConfigFromEnv(env, process.env.GORVAL_CLOUD_URL)));
      });
    },
  };
}

/**
 * `vite build --mode mobile` (`npm run build:mobile`): the packaged app, whose WebView has no server to ask for
 * /config.json, carries the deployment's public settings (never a secret: the payment account is not among them).
 */
function bundledSettings(mode: string): Record<string, string> {
  if (mode !== 'mobile') return {};
  const env = { ...readDotEnv(join(import.meta.dirname, '..', '.env')), ...process.env };
  const config = mobileConfigFromEnv(env);
  return { 'import.meta.env.GORVAL_BUNDLED_CONFIG': JSON.stringify(JSON.stringify(config)) };
}

export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  plugins: [react(), devConfig(), splashFontPlugin(), offlinePlugin(), precompressPlugin()],
  define: bundledSettings(mode),
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    // Apart from the web build, so that the app server never serves a bundle with settings written in.
    outDir: mode === 'mobile' ? 'dist-mobile' : 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // The app, and the operators' console served at /console.
      input: {
        main: join(import.meta.dirname, 'index.html'),
        console: join(import.meta.dirname, 'console.html'),
      },
      treeshake: {
        // Ionic's per-component modules only define custom elements when used; without this every component
        // of the library stays in the bundle (~300 KB gz for an empty page).
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          { test: /ionicons[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
}));
