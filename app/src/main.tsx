import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './config/fonts.css';
import './config/theme.css';
import './app.css';
import { MyApp } from './app.tsx';
import { initLocalization } from './config/localization.ts';
import { setStatusBarStyle } from './platform/device.ts';
import { restoredPerson } from './platform/auth.ts';
import { initializeCloud } from './platform/firebase.ts';
import { loadRuntimeConfig, type RuntimeConfig } from './platform/runtime_config.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { connectionWatch } from './services/connection_watch.ts';
import { SessionKeys } from './services/session_manager.ts';
import { getString } from './platform/preferences.ts';
import {
  AppleSignInAvailable,
  AppleSignInAvailableProvider,
} from './components/hooks/apple_sign_in_available.tsx';
import { RenderFailureBoundary, StartFailure } from './components/start_failure.tsx';
import { errorText, logLine } from './utils/log.ts';

let root: Root | null = null;

function reactRoot(): Root {
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  root ??= createRoot(element);
  return root;
}

/**
 * The run-time settings. Without them the app cannot know its cloud: it says so and tries again when asked, instead
 * of a blank page.
 */
async function configuration(): Promise<RuntimeConfig> {
  for (;;) {
    try {
      return await loadRuntimeConfig();
    } catch (err) {
      logLine('CONFIG FAILED ', errorText(err));
      await new Promise<void>((retry) =>
        reactRoot().render(<StartFailure kind="configuration" onRetry={retry} />),
      );
    }
  }
}

/** Restores a session the device keeps, and follows its connection. */
async function followSession(): Promise<void> {
  try {
    if ((await getString(SessionKeys.user)) === null) return;
    if (await restoredPerson()) connectionWatch.start();
  } catch (err) {
    logLine('AUTH RESTORE FAILED ', errorText(err));
  }
}

/** Start-up, each step finished before the next. */
async function main(): Promise<void> {
  // 1. The view system (Ionic's config; hardware back handled by the screen stack).
  setupIonicReact({ hardwareBackButton: true, swipeBackEnabled: true });
  // 2. Localisation.
  await initLocalization();
  // 3. The default cloud app, from the run-time settings.
  const config = await configuration();
  initializeCloud(config);
  // With someone's record on the device, auth loads beside the splash screen (database calls wait for its restored
  // session) and the connection is followed from now, so the splash screen covers the first attempt's grace.
  // Without one, the auth and database SDKs stay off the way to the sign-in screen, which loads auth itself.
  void followSession();
  // 4. Sign in with Apple availability, fixed for the run.
  const apple = await AppleSignInAvailable.check();
  // 5. Status bar: transparent, dark icons.
  setStatusBarStyle('dark');
  // 6. The view tree.
  reactRoot().render(
    <RenderFailureBoundary>
      <AppleSignInAvailableProvider value={apple}>
        <MyApp />
      </AppleSignInAvailableProvider>
    </RenderFailureBoundary>,
  );
  // After the first screen is on its way, so keeping the shell on the device does not slow the start.
  registerServiceWorker();
}

main().catch((err: unknown) => {
  // A step that nothing here can recover from: said on the screen, and "Réessayer" starts the page again.
  logLine('START FAILED ', errorText(err));
  reactRoot().render(<StartFailure kind="rendu" onRetry={() => location.reload()} />);
});
