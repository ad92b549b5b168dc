/*
 * Presents an article and puts it into the cart held by the session. The chosen size and quantity
 * are local state until one of the two cart buttons is tapped; both go through the same function,
 * which checks the size, updates the cart, redraws and then saves in the background. The ordering
 * button also opens the cart, but only if the article really went in. The article's colours tint
 * the toolbar, the page and the selected size.
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useReducer, useState } from 'react';
import { BackArrow } from '../components/back_arrow.tsx';
import { CartBadgeButton } from '../components/cart_badge_button.tsx';
import { AddToCartRow, CartCounter } from '../components/cart_counter.tsx';
import { ionBackground } from '../config/ion_background.ts';
import type { Produit } from '@gorval/domain/models/produit.ts';
import { useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { tailles } from '@gorval/domain/boutique/tailles.ts';
import { badgeCount, prixText, putInPanier } from '../utils/boutique.ts';
import { openPanier } from '../navigation/boutique_navigation.ts';
import { CustomCacheImage } from '../components/custom_cache_image.tsx';
import { logLine } from '../utils/log.ts';
import { useHeroTarget } from '../components/hooks/hero_flight.ts';
import { goBack } from '../navigation/navigation.ts';
import { couleursProduit } from '../utils/produit_couleurs.ts';
import { showSnackBar } from '../utils/overlays.ts';
import { optionsDe, quantiteBornee } from '../utils/panier.ts';
import { ThemeApp } from '../config/theme.ts';

const white = '#fff';
/**
 * Shared by the selectable size buttons and the plain size labels, so both kinds of article show
 * their sizes in the same type.
 */
const tailleText = { fontFamily: 'GilroyBold', fontWeight: 700, fontSize: 20 } as const;

/** One article on its own colour: price, picture, sizes, description, a quantity and the two cart buttons. */
export function DetailProductScreen({ produit }: { produit: Produit }) {
  const session = useWatch(SessionManager);
  // Starts at one article; later values from the counter pass through quantiteBornee before they
  // are stored.
  const [quantite, setQuantite] = useState(1);
  // An empty list means there is no size to choose: the sizes are then shown as plain labels and
  // the cart accepts the article without one.
  const options = optionsDe(produit);
  // Undefined until a size is tapped, which is what the check in putIn looks for. No size is
  // preselected, so the user has to make the choice.
  const [option, setOption] = useState<string | undefined>(undefined);
  // A counter whose value is never read. Each call changes it, for example from 0 to 1, which
  // forces a render and with it a fresh badge count.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const couleurs = couleursProduit(produit);
  const color = couleurs.fond;
  const cart = session.commande;
  // Ties the picture's element to the article's uid for the hero flight.
  const picture = useHeroTarget<HTMLDivElement>(produit.uid);

  useEffect(() => {
    // The cart is loaded from the device when the screen opens, so the badge does not depend on
    // another screen having loaded it.
    void session.loadCartFromDevice();
  }, [session]);
  // Without a dependency list this runs after every render, so the log follows each redraw of the
  // cart.
  useEffect(() => logLine('GETCOMMANDE ', cart.toJson()));

  /**
   * Puts the article into the cart and saves it; the reload after the save lets every badge follow at once.
   * An article sold in several sizes goes in only with one chosen. False when nothing was put in.
   */
  const putIn = (): boolean => {
    // With sizes S and M and none tapped, the error is shown and nothing changes. With an empty
    // list the check passes and the option stays undefined.
    if (options.length > 0 && option === undefined) {
      showSnackBar('Veuillez choisir une taille SVP!', 'error');
      return false;
    }
    // Reads the cart from the session at the moment of the tap, not the one captured at render,
    // because a reload may have taken place in between.
    const saved = putInPanier(session.commande, produit, quantite, option);
    // Redraws at once, without waiting for the save to finish.
    rebuild();
    // The order matters: reloading before the save had completed could bring back the cart without
    // the new article. A failure in either step is only logged and does not reach the caller.
    void session
      .keepCartOnDevice(saved)
      .then(() => session.loadCartFromDevice())
      .catch((err: unknown) => logLine('keepCartOnDevice failed ', String(err)));
    // True means the article is in the cart in memory; the save may still be running.
    return true;
  };
  const addToPanier = (): void => void putIn();
  // Opens the cart only after a successful add, so a missing size keeps the user here with the
  // error message. It does not wait for the save.
  const saveToPanier = (): void => {
    if (putIn()) openPanier();
  };

  // The title, price and picture float over the page and ignore taps, which pass to whatever lies
  // beneath. The white sheet starts partly behind them, and its top padding pushes its text down:
  // on a viewport 800 pixels high the margin is 240 - 56 = 184 and the padding 96, so the sizes
  // begin 280 pixels down. The flow-root wrapper keeps that margin from collapsing out of it.
  return (
    <IonPage data-screen="detail-produit">
      <IonHeader className="ion-no-border">
        <IonToolbar style={ionBackground(color)}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              paddingRight: 8,
            }}
          >
            <BackArrow color={couleurs.encre} onTap={() => void goBack()} />
            <CartBadgeButton
              icon="/assets/icons/cart.svg"
              color={couleurs.encre}
              count={badgeCount(cart)}
              onTap={openPanier}
            />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent style={ionBackground(color)}>
        <div style={{ position: 'relative', minHeight: '100%', display: 'flow-root' }}>
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: 20,
              right: 20,
              zIndex: 1,
              color: couleurs.encre,
              pointerEvents: 'none',
            }}
          >
            <div data-testid="detail-categorie" style={{ fontFamily: 'GilroyRegular', fontSize: 15 }}>
              {produit.categorie}
            </div>
            <h2 style={{ margin: '4px 0 16px', fontFamily: 'GilroyBold', fontWeight: 700, fontSize: 22 }}>
              {produit.title}
            </h2>
            <div
              style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12 }}
            >
              <div>
                <div style={{ fontFamily: 'GilroyRegular', fontSize: 15 }}>Prix</div>
                <div
                  data-testid="detail-prix"
                  style={{
                    marginTop: 4,
                    padding: '4px 12px',
                    borderRadius: 24,
                    background: color,
                    fontFamily: 'GilroyBold',
                    fontWeight: 700,
                    fontSize: 20,
                    lineHeight: '20px',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {prixText(produit.price)}
                </div>
              </div>
              <div ref={picture} style={{ height: 200, flex: '0 1 200px', minWidth: 0 }}>
                <CustomCacheImage imageUrl={produit.image} radius={12} allCorners alt={produit.title ?? ''} />
              </div>
            </div>
          </div>
          <div
            style={{
              marginTop: 'calc(30vh - 56px)',
              minHeight: 'calc(70vh)',
              padding: '12vh 20px 32px',
              boxSizing: 'border-box',
              background: white,
              borderRadius: '24px 24px 0 0',
            }}
          >
            <div style={{ color: '#616161', fontFamily: 'GilroyMedium', fontSize: 15 }}>Disponible en</div>
            <div
              data-testid="detail-tailles"
              style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6, minHeight: 24 }}
            >
              {options.length > 0
                ? options.map((taille) => (
                    <button
                      key={taille}
                      type="button"
                      data-testid={`taille-${taille}`}
                      aria-pressed={taille === option}
                      onClick={() => setOption(taille)}
                      style={{
                        ...tailleText,
                        minWidth: 40,
                        padding: '2px 10px',
                        borderRadius: 10,
                        border: `2px solid ${taille === option ? color : ThemeApp.divider}`,
                        background: taille === option ? color : white,
                        color: taille === option ? white : '#000',
                      }}
                    >
                      {taille}
                    </button>
                  ))
                : tailles(produit.taille).map((taille) => (
                    <span key={taille} style={tailleText}>
                      {taille}
                    </span>
                  ))}
            </div>
            <p
              data-testid="detail-description"
              style={{ lineHeight: 1.5, margin: '20px 0', maxWidth: 'calc(100vw - 50px)', color: '#424242' }}
            >
              {produit.description}
            </p>
            <CartCounter quantite={quantite} onChange={(q) => setQuantite(quantiteBornee(q))} />
            <div style={{ height: 24 }} />
            <AddToCartRow couleurs={couleurs} onAdd={addToPanier} onOrder={saveToPanier} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
