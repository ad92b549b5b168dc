/*
 * Renders the shop's screens and small pieces to static HTML strings and checks them with text
 * searches and regular expressions. Rendering is a single pass in which effects don't run, so
 * whatever a test expects has to be in the holders or props beforehand. The screen tests fill a
 * new HolderRegistry and render under HolderProvider, while the piece tests pass plain props to
 * one component. Many patterns rely on data-testid, data-uid and aria attributes, some also on
 * attributes being next to each other, so reordering attributes in a component can break a check
 * without changing what users see.
 */
import '../helpers/web_storage.ts';
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactElement } from 'react';
import { CartBadgeButton } from '../../src/components/cart_badge_button.tsx';
import { CartCounter } from '../../src/components/cart_counter.tsx';
import { ItemCard } from '../../src/components/item_card.tsx';
import { Commande } from '@gorval/domain/models/commande.ts';
import { Produit } from '@gorval/domain/models/produit.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { AddProduitScreen } from '../../src/screens/add_produit_screen.tsx';
import { BoutiqueScreen } from '../../src/screens/boutique_screen.tsx';
import { DetailProductScreen } from '../../src/screens/detail_product_screen.tsx';
import { BoutiqueProvider } from '../../src/services/boutique_provider.ts';
import { BoiteProvider } from '../../src/services/boite_provider.ts';
import { HolderProvider } from '../../src/services/holders.tsx';
import { HolderRegistry } from '../../src/services/registry.ts';
import { SessionManager } from '../../src/services/session_manager.ts';

/** The shop tab drawn once for a user, a catalogue and a cart (no effect runs, so nothing is loaded). */
function renderShop(profil: number | undefined, produits: Produit[] = [], commande = new Commande()): string {
  // A new registry for each call keeps one test's catalogue, user and cart out of the next. The
  // holders must be filled before the render below, because the returned string does not follow
  // later changes.
  const registry = new HolderRegistry([BoutiqueProvider, SessionManager, BoiteProvider]);
  registry.get(BoutiqueProvider).produits = produits;
  const session = registry.get(SessionManager);
  session.user = new GorvalUser({ uid: 'u', profil });
  session.commande = commande;
  return renderToStaticMarkup(
    <HolderProvider registry={registry}>
      <BoutiqueScreen />
    </HolderProvider>,
  );
}

/** The uids of the cards in the grid of tab `i`. */
function gridUids(html: string, i: number): string[] {
  // The grid is cut out from its own marker up to the marker of the following one, which requires
  // the grids to stand in ascending order in the markup. Tab 3 has no successor, so its slice runs
  // to the end of the HTML.
  const start = html.indexOf(`data-testid="grid-${i}"`);
  const end = i < 3 ? html.indexOf(`data-testid="grid-${i + 1}"`) : html.length;
  // Group 1 of each match is the uid, and matches come in document order, so the result also shows
  // the order of the cards.
  return [...html.slice(start, end).matchAll(/data-uid="([^"]+)"/g)].map((m) => m[1]);
}

describe('BoutiqueScreen', () => {
  it('shows the header, the title and the four tabs over empty grids for an empty catalogue', () => {
    const html = renderShop(0);
    expect(html).toContain('Gorval shop');
    expect(html).toContain('/assets/images/logo.svg');
    // The label must be the text directly after the tab's opening tag; an element wrapped around
    // it would stop the pattern from matching.
    expect([...html.matchAll(/role="tab"[^>]*>([^<]+)</g)].map((m) => m[1])).toEqual([
      'Maillots',
      'Footwear',
      'Sportwear',
      'Accessoires',
    ]);
    expect(html).not.toContain('data-testid="item-card"');
    // The first tab is the selected one on the first render. The two attributes are matched as one
    // string, so they must stay adjacent and in this order.
    expect(html).toContain('aria-selected="true" data-testid="tab-0"');
  });

  // The bottle has type 3 but a "categorie" of "Maillot", and is expected in grid 3 and not in
  // grid 0. The article without a type appears in no grid, so four articles give only three cards.
  it('lists each article in the tab of its type, whatever its "categorie" says', () => {
    const html = renderShop(0, [
      new Produit({ uid: 'gourde', type: 3, categorie: 'Maillot', price: 2500 }),
      new Produit({ uid: 'maillot', type: 0, price: 25000 }),
      new Produit({ uid: 'sans-type', price: 1 }),
      new Produit({ uid: 'survet', type: 2, price: 15000 }),
    ]);
    expect([0, 1, 2, 3].map((i) => gridUids(html, i))).toEqual([['maillot'], [], ['survet'], ['gourde']]);
    // The thousands separator is a narrow no-break space (U+202F); an ordinary space in the
    // expected text would not match.
    expect(html).toContain('25\u202f000 FCFA');
  });

  // Only profil 1 and 2 get the button. The undefined and 5 rows make sure that a missing or
  // unlisted role counts as not allowed, which a test such as "not 0" would get wrong.
  it.each<[string, number | undefined, boolean]>([
    ['a fan', 0, false],
    ['a user without profil', undefined, false],
    ['a coach', 1, true],
    ['an agent', 2, true],
    ['an unknown role', 5, false],
  ])('shows the add button to %s: %s', (_name, profil, shown) => {
    expect(renderShop(profil).includes('data-testid="add-produit-button"')).toBe(shown);
  });

  // A cart that was never loaded (no panier) and an empty one are different states: the first
  // draws no badge, the second draws 0. The last row has 3 + 2 = 5 pieces on two lines and expects
  // 2.
  it.each<[string, Commande, string | null]>([
    ['no badge while no cart was ever loaded', new Commande(), null],
    ['0 for a cart emptied by an order', Commande.fromJson({ panier: [] }), '0'],
    [
      'the number of lines, not of pieces',
      new Commande({ panier: [new Produit({ uid: 'a', nombre: 3 }), new Produit({ uid: 'b', nombre: 2 })] }),
      '2',
    ],
  ])('cart badge: %s', (_name, commande, badge) => {
    const html = renderShop(0, [], commande);
    // Without a badge exec returns null, which the next line keeps as null so that it can be
    // compared with the expected value of the first row.
    const m = /data-testid="cart-badge"[^>]*>(\d+)</.exec(html);
    expect(m?.[1] ?? null).toBe(badge);
  });
});

describe('shop pieces', () => {
  it('draws an article card on its colour with its title and price', () => {
    const html = renderToStaticMarkup(
      <ItemCard
        produit={
          new Produit({ uid: 'm', title: 'Maillot Lions', price: 25000, color: '0xFFF8BD31', image: 'x.png' })
        }
        onTap={() => undefined}
      />,
    );
    // The stored colour is 0xAARRGGBB: after the FF alpha come F8 = 248, BD = 189 and 31 = 49.
    expect(html).toContain('background:rgb(248, 189, 49)');
    // CSS lists the corners clockwise from the top left, so the final 0 leaves the bottom left
    // corner square.
    expect(html).toContain('border-radius:15px 15px 15px 0');
    expect(html).toContain('Maillot Lions');
    expect(html).toContain('25\u202f000 FCFA');
    expect(html).toContain('src="x.png"');
  });

  it('draws a card without colour or picture on the default colour with the picture error box', () => {
    const html = renderToStaticMarkup(
      <ItemCard produit={new Produit({ uid: 'n' })} onTap={() => undefined} />,
    );
    // With neither colour nor image the card still renders: the grey replaces the background, and
    // the error box is there from the first render, without waiting for a failed load.
    expect(html).toContain('background:#9CA3AF');
    expect(html).toContain('data-status="error"');
  });

  // Zero is a real count here. Testing the count for truthiness would treat 0 like undefined and
  // lose the badge of an emptied cart.
  it('shows the badge only with a count', () => {
    const icon = '/assets/icons/cart.svg';
    expect(
      renderToStaticMarkup(<CartBadgeButton icon={icon} color="#fff" count={undefined} />),
    ).not.toContain('cart-badge');
    expect(renderToStaticMarkup(<CartBadgeButton icon={icon} color="#fff" count={0} />)).toMatch(
      /data-testid="cart-badge"[^>]*>0</,
    );
  });

  it('writes the quantity with two digits', () => {
    expect(renderToStaticMarkup(<CartCounter quantite={9} onChange={() => undefined} />)).toMatch(
      /data-testid="quantite"[^>]*>09</,
    );
  });
});

describe('article screens', () => {
  // The default Commande has no panier, so a test that wants a cart badge has to pass a cart of
  // its own, as the detail screen test does with an empty one.
  function render(element: ReactElement, commande = new Commande()): string {
    const registry = new HolderRegistry([BoutiqueProvider, SessionManager]);
    registry.get(SessionManager).commande = commande;
    return renderToStaticMarkup(<HolderProvider registry={registry}>{element}</HolderProvider>);
  }

  it('lays out an article on its colour with its sizes, description and quantity 01', () => {
    const html = render(
      <DetailProductScreen
        produit={
          new Produit({
            uid: 'm',
            categorie: 'Maillot',
            title: 'Maillot Lions',
            price: 25000,
            color: '0xFF27AE60',
            taille: 'S, M, L',
            description: 'Tissu respirant',
          })
        }
      />,
      Commande.fromJson({ panier: [] }),
    );
    // Same 0xAARRGGBB reading as on the card: 27 = 39, AE = 174 and 60 = 96. Here the colour
    // arrives through a CSS custom property.
    expect(html).toContain('--background:rgb(39, 174, 96)');
    expect(html).toMatch(/data-testid="detail-categorie"[^>]*>Maillot</);
    expect(html).toContain('Maillot Lions');
    expect(html).toMatch(/data-testid="detail-prix"[^>]*>25\u202f000 FCFA</);
    // Several sizes: each one a choice, none chosen yet.
    expect([...html.matchAll(/data-testid="taille-([^"]+)" aria-pressed="false"/g)].map((m) => m[1])).toEqual(
      ['S', 'M', 'L'],
    );
    expect(html).toContain('Tissu respirant');
    // The quantity starts at 1, written with two digits, before anyone touches the counter.
    expect(html).toMatch(/data-testid="quantite"[^>]*>01</);
    expect(html).toContain('COMMANDER MAINTENANT');
    expect(html).toMatch(/data-testid="cart-badge"[^>]*>0</);
  });

  it('shows the add-article form with its labels, hints and menus, nothing chosen', () => {
    // React escapes apostrophes as &#x27; in its HTML output. Turning them back lets the French
    // labels below be written as they read on screen.
    const html = render(<AddProduitScreen />).replaceAll('&#x27;', "'");
    for (const text of [
      "Image d'illustration",
      "Catégorie de l'article",
      'Selectionnez la catégorie',
      'Couleur de fond',
      'Selectionnez une couleur',
      "Titre de l'article",
      "Description de l'article",
      'Moins de 100 caractères pour un meilleur affichage',
      'Taille disponible',
      'Ex: L, M, S, XS, XL, XXL...',
      "Prix de l'article",
      'ENREGISTRER MON ARTICLE',
    ])
      expect(html).toContain(text);
    // The pattern wants the tag to close right after a one-digit value, so an option carrying a
    // selected attribute would be missing from the list. Finding all four therefore also shows
    // that no category is preselected.
    expect([...html.matchAll(/<option value="(\d)">([^<]+)</g)].map((m) => [m[1], m[2]])).toEqual([
      ['0', 'Maillots'],
      ['1', 'Footwear'],
      ['2', 'Sportwear'],
      ['3', 'Accessoires'],
    ]);
    expect(html).not.toContain('compose-preview');
  });
});
