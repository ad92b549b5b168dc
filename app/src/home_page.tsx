/*
 * Renders the app's home shell, with four tab bodies above one bar and a single index that decides
 * which body is visible. The bodies are mounted together and switched by the hidden attribute, so
 * a tab keeps its state while another is shown. While mounted, the shell also runs the connection
 * watch and the push taps, and takes in links, both the one that launched the app and those that
 * come later. A link to a post is looked up through the registry and opened as a screen on top.
 */
import { IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { AppState } from './config/app_state.ts';
import { ThemeApp } from './config/theme.ts';
import { CustomLoader } from './components/custom_loader.tsx';
import { CustomAnimatedBottomBar, type BottomNavyBarItem } from './components/custom_animated_bottom_bar.tsx';
import { OfflineBanner } from './components/offline_banner.tsx';
import { usePushTaps } from './components/hooks/use_push_taps.ts';
import { SvgIcon } from './components/svg_icon.tsx';
import { connectionWatch } from './services/connection_watch.ts';
import { initialAppLink, onAppLink } from './platform/device.ts';
import { EquipeScreen } from './screens/equipe_screen.tsx';
import { GorvalScreen } from './screens/gorval_screen.tsx';
import { LiveScreen } from './screens/live_screen.tsx';
import { useRegistry } from './services/holders.tsx';
import type { HolderRegistry } from './services/registry.ts';
import { SelectionProvider } from './services/selection_provider.ts';
import { linkPath, parseAppLink } from './utils/app_links.ts';
import { logLine } from './utils/log.ts';
import { nextScreen } from './navigation/navigation.ts';
import { detailGorvalScreen } from './navigation/posts_routes.tsx';

// The shop's code is not needed for the feed: it comes in its own file, fetched as the shell mounts its tabs.
const LazyBoutiqueScreen = lazy(() =>
  import('./screens/boutique_screen.tsx').then((m) => ({ default: m.BoutiqueScreen })),
);

/**
 * Has its own Suspense, so the loader fills this tab alone while the shop's code arrives, and the
 * other tabs stay usable.
 */
function BoutiqueTab() {
  return (
    <Suspense fallback={<CustomLoader />}>
      <LazyBoutiqueScreen />
    </Suspense>
  );
}

/** The four tabs, in bar order: one component per tab body. */
export const homeTabs: readonly { label: string; icon: string; screen: ComponentType }[] = [
  { label: 'Acccueil', icon: '/assets/icons/home.svg', screen: GorvalScreen },
  { label: 'Mon onze', icon: '/assets/icons/selection.svg', screen: EquipeScreen },
  { label: 'Lives', icon: '/assets/icons/ball.svg', screen: LiveScreen },
  { label: 'Boutique', icon: '/assets/icons/boutique.svg', screen: BoutiqueTab },
];

/**
 * Panel 0 gets the id home-panel-0 and names home-panel-tab-0 as its label. The bar receives the
 * same prefix, so both sides have to follow this pattern.
 */
const panelIdPrefix = 'home-panel-';

/** Recognises an incoming link; a post's link opens the post over the shell, when it exists. */
async function handleAppLink(link: string, registry: HolderRegistry): Promise<void> {
  const parsed = parseAppLink(linkPath(link));
  if (!parsed) return;
  logLine('APP LINK ', `${parsed.kind} ${parsed.id}`);
  // Other kinds of link are logged and go no further.
  if (parsed.kind !== 'selection') return;
  const selection = await registry.get(SelectionProvider).findOrReadSelection(parsed.id);
  // A post that cannot be found leaves the shell as it is, without a message.
  if (selection) await nextScreen(detailGorvalScreen(selection));
}

/** The home shell: the four tab bodies, all kept mounted, above the animated bar. */
export default function HomePage() {
  const registry = useRegistry();
  const [currentIndex, setCurrentIndex] = useState(0);

  // What start returns is handed to React as the effect's cleanup.
  useEffect(() => connectionWatch.start(), []);
  usePushTaps();

  useEffect(() => {
    // Covers links that arrive while the app is running; the launch link is read separately just
    // below and takes the same path.
    const stop = onAppLink((path) => void handleAppLink(path, registry));
    const initial = initialAppLink();
    if (initial) void handleAppLink(initial, registry);
    // After the first frame, as the shell's start-up asks.
    const frame = requestAnimationFrame(() => registry.get(AppState).setIndex(0));
    // Cancelling the frame keeps setIndex from running after an unmount that comes before the
    // first frame.
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [registry]);

  // Rebuilt at each render because the icon's colour depends on the selected index.
  const items: BottomNavyBarItem[] = homeTabs.map((tab, i) => ({
    icon: <SvgIcon src={tab.icon} size={24} color={i === currentIndex ? '#FFFFFF' : ThemeApp.muted} />,
    title: tab.label,
    label: tab.label,
    activeColor: '#FFFFFF',
    inactiveColor: ThemeApp.muted,
    textAlign: 'center',
  }));

  // The label is also the React key of its panel, so the four labels must stay distinct.
  return (
    <IonPage className="home-page" data-screen="home">
      <OfflineBanner />
      <div className="home-page__body">
        {homeTabs.map(({ screen: Screen, label }, i) => (
          <section
            key={label}
            id={`${panelIdPrefix}${i}`}
            role="tabpanel"
            aria-labelledby={`${panelIdPrefix}tab-${i}`}
            className="home-page__panel"
            hidden={i !== currentIndex}
          >
            <Screen />
          </section>
        ))}
      </div>
      <CustomAnimatedBottomBar
        items={items}
        selectedIndex={currentIndex}
        onItemSelected={setCurrentIndex}
        panelIdPrefix={panelIdPrefix}
      />
    </IonPage>
  );
}
