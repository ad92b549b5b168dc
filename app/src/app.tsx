import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppState } from './config/app_state.ts';
import { CommandeSuiviHost } from './components/commande_suivi_host.tsx';
import { OverlayHost } from './components/overlay_host.tsx';
import { SplashScreen } from './screens/splash_screen.tsx';
import { Authentication } from './services/authentication.ts';
import { AuthService } from './services/authservice.ts';
import { BlocageProvider } from './services/blocage_provider.ts';
import { BoiteProvider } from './services/boite_provider.ts';
import { BoutiqueProvider } from './services/boutique_provider.ts';
import { CommandeAllProvider } from './services/commande_all_provider.ts';
import { CommandeProvider } from './services/commande_provider.ts';
import { DemandeProvider } from './services/demande_provider.ts';
import { EquipeProvider } from './services/equipe_provider.ts';
import { FirstLoads } from './services/first_loads.ts';
import { HolderProvider } from './services/holders.tsx';
import { LiveProvider } from './services/live_provider.ts';
import { HolderRegistry, type HolderClass } from './services/registry.ts';
import { SelectionProvider } from './services/selection_provider.ts';
import { SessionManager } from './services/session_manager.ts';
import { onHardwareBack } from './platform/device.ts';
import { attachNav, canGoBack } from './navigation/navigation.ts';

/** The app's state holders, in the order the root makes them available. */
export const appHolders: readonly HolderClass[] = [
  AppState,
  SessionManager,
  BlocageProvider,
  SelectionProvider,
  LiveProvider,
  EquipeProvider,
  BoutiqueProvider,
  CommandeProvider,
  CommandeAllProvider,
  DemandeProvider,
  BoiteProvider,
  Authentication,
  AuthService,
  FirstLoads,
];

const splashRoot = () => <SplashScreen />;

/** The screen stack; its first screen is the splash screen. */
function AppNav() {
  // Hardware back does what the browser's back does (one screen, leave guards asked); on the root, the
  // lower-priority handlers (leaving the app) run.
  useEffect(() => onHardwareBack((next) => (canGoBack() ? history.back() : next())), []);
  return <IonNav ref={attachNav} root={splashRoot} animated />;
}

/** The root: the state holders, the theme, the screen stack and the app-wide overlays. */
export function MyApp() {
  const [registry] = useState(() => new HolderRegistry(appHolders));
  useEffect(() => () => registry.dispose(), [registry]);
  return (
    <HolderProvider registry={registry}>
      <IonApp>
        <AppNav />
        <CommandeSuiviHost />
        <OverlayHost />
      </IonApp>
    </HolderProvider>
  );
}
