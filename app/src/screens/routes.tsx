/**
 * Screen factories for the navigation operations, with the heavier screens loaded on demand.
 * `nextScreenCloseOthers(homePageScreen)` etc.
 */
import { lazy, type ReactElement } from 'react';
import type { Equipe } from '../models/equipe.ts';
import { EtatLive, type GorvalLive } from '../models/gorvallive.ts';
import type { GorvalUser } from '../models/user.ts';
import type { Produit } from '../models/produit.ts';
import { lazyPage } from './lazy_page.tsx';

const HomePage = lazy(() => import('../home_page.tsx'));
const SignInScreen = lazy(() => import('./sign_in_screen.tsx'));
const ComposeScreen = lazy(() => import('./compose_screen.tsx').then((m) => ({ default: m.ComposeScreen })));
const ParticiperLiveScreen = lazy(() =>
  import('./participer_live_screen.tsx').then((m) => ({ default: m.ParticiperLiveScreen })),
);
const DetailLiveScreen = lazy(() =>
  import('./detail_live_screen.tsx').then((m) => ({ default: m.DetailLiveScreen })),
);
const DetailProductScreen = lazy(() =>
  import('./detail_produit_screen.tsx').then((m) => ({ default: m.DetailProductScreen })),
);
const AddProduitScreen = lazy(() =>
  import('./add_produit_screen.tsx').then((m) => ({ default: m.AddProduitScreen })),
);

/** The home shell with its four tabs. */
export const homePageScreen = (): ReactElement => lazyPage(<HomePage />);

/** The sign-in screen. */
export const signInScreen = (): ReactElement => lazyPage(<SignInScreen />);

/** Writing a new post. */
export const composeScreen = (): ReactElement => lazyPage(<ComposeScreen />);

/** One article of the shop, with its quantity and the cart buttons. */
export const detailProductScreen = (produit: Produit) => (): ReactElement =>
  lazyPage(<DetailProductScreen produit={produit} />);

/** The add-article screen of coaches and agents. */
export const addProduitScreen = (): ReactElement => lazyPage(<AddProduitScreen />);

/** Entering an upcoming live; without a user it takes the session's. */
export const participerLiveScreen = (live: GorvalLive, user?: GorvalUser) => (): ReactElement =>
  lazyPage(<ParticiperLiveScreen live={live} user={user} />);

/** A live under way or finished: ranking, score and actions. */
export const detailLiveScreen = (live: GorvalLive, user?: GorvalUser) => (): ReactElement =>
  lazyPage(<DetailLiveScreen live={live} user={user} />);

/** The screen a live leads to: participation while it is upcoming ("etat" 0), its detail in any other state. */
export const liveScreen = (live: GorvalLive, user?: GorvalUser) =>
  live.etat === EtatLive.AVenir ? participerLiveScreen(live, user) : detailLiveScreen(live, user);

const DetailEquipeScreen = lazy(() =>
  import('./detail_equipe_screen.tsx').then((m) => ({ default: m.DetailEquipeScreen })),
);

/** The lineup builder for one team of the catalogue. */
export const detailEquipeScreen =
  (equipe: Equipe): (() => ReactElement) =>
  () =>
    lazyPage(<DetailEquipeScreen equipe={equipe} />);
