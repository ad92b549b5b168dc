/**
 * Screen factories for the navigation operations, with the heavier screens loaded on demand.
 * `nextScreenCloseOthers(homePageScreen)` etc.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { CustomLoader } from '../components/custom_loader.tsx';
import type { Equipe } from '../models/equipe.ts';
import type { GorvalLive } from '../models/gorvallive.ts';
import type { GorvalUser } from '../models/user.ts';
import type { Produit } from '../models/produit.ts';

const HomePage = lazy(() => import('../home_page.tsx'));
const SignInScreen = lazy(() => import('./sign_in_screen.tsx'));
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

function page(element: ReactElement): ReactElement {
  return (
    <Suspense
      fallback={
        <div className="ion-page">
          <CustomLoader />
        </div>
      }
    >
      {element}
    </Suspense>
  );
}

/** The home shell with its four tabs. */
export const homePageScreen = (): ReactElement => page(<HomePage />);

/** The sign-in screen. */
export const signInScreen = (): ReactElement => page(<SignInScreen />);

/** One article of the shop, with its quantity and the cart buttons. */
export const detailProductScreen = (produit: Produit) => (): ReactElement =>
  page(<DetailProductScreen produit={produit} />);

/** The add-article screen of coaches and agents. */
export const addProduitScreen = (): ReactElement => page(<AddProduitScreen />);

/** Entering an upcoming live; without a user it takes the session's. */
export const participerLiveScreen = (live: GorvalLive, user?: GorvalUser) => (): ReactElement =>
  page(<ParticiperLiveScreen live={live} user={user} />);

/** A live under way or finished: ranking, score and actions. */
export const detailLiveScreen = (live: GorvalLive, user?: GorvalUser) => (): ReactElement =>
  page(<DetailLiveScreen live={live} user={user} />);

/** The screen a live leads to: participation while it is upcoming ("etat" 0), its detail in any other state. */
export const liveScreen = (live: GorvalLive, user?: GorvalUser) =>
  live.etat === 0 ? participerLiveScreen(live, user) : detailLiveScreen(live, user);

const DetailEquipeScreen = lazy(() =>
  import('./detail_equipe_screen.tsx').then((m) => ({ default: m.DetailEquipeScreen })),
);

/** The lineup builder for one team of the catalogue. */
export const detailEquipeScreen =
  (equipe: Equipe): (() => ReactElement) =>
  () =>
    page(<DetailEquipeScreen equipe={equipe} />);
