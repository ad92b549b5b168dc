/*
 * Renders the order components to static HTML and searches the resulting text. There is no DOM and
 * nothing is clicked, so the handlers passed in are empty and each test covers only what a given
 * set of props shows. Orders come from one builder with overridable fields; the section tests pass
 * them through `groupByEtat` first, as the component expects groups. Since the checks work on raw
 * markup, they have to allow for React's escaping and its comment markers between texts.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { CommandeCard } from '../../src/components/commande_card.tsx';
import { CommandeDetailCard } from '../../src/components/commande_detail_card.tsx';
import { CommandeSections } from '../../src/components/commande_sections.tsx';
import { CommandeTraitement } from '../../src/components/commande_traitement.tsx';
import { Commande } from '@gorval/domain/models/commande.ts';
import { Produit } from '@gorval/domain/models/produit.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { groupByEtat } from '../../src/utils/commande_lists.ts';

/**
 * `fields` is spread last, so a test can replace any default. The default customer has an e-mail
 * but no phone, which the first card test relies on.
 */
const order = (fields: Partial<Commande> = {}) =>
  new Commande({
    uid: 'o1',
    etat: 0,
    dateCrea: 1_709_647_620_000,
    adresse: 'Plateau',
    totalapayer: 8000,
    total: 6000,
    livraison: true,
    user: new GorvalUser({ name: 'Awa', email: 'awa@gorval.test' }),
    ...fields,
  });

/**
 * `choice` is the index of the section shown: 0 for waiting orders, 1 for those in progress.
 */
const sections = (commandes: Commande[], choice = 0) =>
  renderToStaticMarkup(
    <CommandeSections
      groups={groupByEtat(commandes)}
      choice={choice}
      onChoice={() => undefined}
      renderCard={(c) => <div key={c.uid}>card {c.uid}</div>}
    />,
  );

describe('orders by state', () => {
  it('without orders shows the text, no chips, the black divider and the waiting heading at 0', () => {
    const html = sections([]);
    // React escapes the apostrophe in text as `&#x27;`, so the plain character would not be found.
    expect(html).toContain('Vous n&#x27;avez aucune commande en cours.');
    expect(html).not.toContain('role="radio"');
    expect(html).toContain('border-top:2px solid #000000');
    expect(html).toContain('0 commandes en attente');
  });

  it('with orders only in progress shows the counted chips and the empty waiting section first', () => {
    const html = sections([order({ uid: 'a', etat: 1 })]);
    expect(html).not.toContain('aucune commande');
    // All three chips appear as soon as there is one order, including those that count 0.
    expect(html.match(/role="radio"/g)).toHaveLength(3);
    for (const chip of ['0 en attente', '1 en cours', '0 traitées']) expect(html).toContain(chip);
    expect(html).toContain('0 commandes en attente');
    // The order is in state 1 while section 0 is shown, so its card appears only once the choice
    // is 1.
    expect(html).not.toContain('card a');
    expect(sections([order({ uid: 'a', etat: 1 })], 1)).toContain('card a');
  });
});

describe('order card', () => {
  const card = (commande: Commande, callTel?: string) =>
    renderToStaticMarkup(
      <CommandeCard
        commande={commande}
        name="Awa"
        callTel={callTel}
        pillColor="#000"
        onTap={() => undefined}
      />,
    );

  it('shows the e-mail of a customer without phone, and no call button without a number to call', () => {
    const html = card(order());
    expect(html).toContain('awa@gorval.test');
    expect(html).not.toContain('data-testid="appeler"');
  });

  it('shows the phone, the order number, the day, the address and the amount', () => {
    const html = card(order({ user: new GorvalUser({ name: 'Awa', tel: '771234567' }) }), '771234567');
    expect(html).toContain('771234567');
    expect(html).toContain('data-testid="appeler"');
    // React's server renderer puts `<!-- -->` between neighbouring text pieces, so the markers are
    // removed before a phrase spanning several is sought. The number shown is the creation time,
    // not the uid `o1`.
    expect(html.replace(/<!-- -->/g, '')).toContain('Commande No 1709647620000');
    // Thousands are separated by a narrow no-break space (U+202F); an ordinary space would not
    // match.
    expect(html).toContain('8\u202f000 FCFA');
    expect(html).toContain('Plateau');
  });
});

describe("payment on the agents' cards", () => {
  // The same order is rendered with and without the `paiement` flag, so only the flag decides
  // whether the way of paying is shown.
  it.each([
    [2, 'Payée par mobile'],
    [0, 'Cash à la livraison'],
  ])("an order with paiement %i says %s; the customer's own card says nothing", (paiement, text) => {
    const render = (withPaiement: boolean) =>
      renderToStaticMarkup(
        <CommandeCard
          commande={order({ paiement })}
          name="Awa"
          callTel={undefined}
          pillColor="#000"
          paiement={withPaiement}
          onTap={() => undefined}
        />,
      );
    expect(render(true)).toContain(text);
    expect(render(false)).not.toContain('data-testid="paiement"');
  });

  // The detail card has no such flag: it decides from the viewer's `profil`, where 2 sees the
  // payment and 0 does not.
  it('the detail tells an agent how the order is paid, not the customer', () => {
    const detail = (viewer: GorvalUser) =>
      renderToStaticMarkup(<CommandeDetailCard commande={order({ paiement: 2 })} viewer={viewer} />);
    expect(detail(new GorvalUser({ profil: 2 }))).toContain('Payée par mobile');
    expect(detail(new GorvalUser({ profil: 0 }))).not.toContain('Payée par mobile');
  });
});

describe('order detail', () => {
  const agent = new GorvalUser({ profil: 2 });

  it('shows no line sections for an order without lines', () => {
    const html = renderToStaticMarkup(<CommandeDetailCard commande={order({ panier: [] })} viewer={agent} />);
    expect(html).not.toContain('ARTICLES CHOISIS');
    expect(html).not.toContain('DÉTAILS DU PANIER');
  });

  // A line shows the unit price, so two articles at 15000 read "2 x 15 000" and not 30 000.
  it.each([
    [true, '2\u202f000 FCFA'],
    [false, '0 FCFA'],
  ])('with home delivery %s shows the fee %s, and each line as quantity x price', (livraison, fee) => {
    const commande = order({
      livraison,
      panier: [new Produit({ title: 'Maillot', price: 15000, nombre: 2 })],
    });
    const html = renderToStaticMarkup(<CommandeDetailCard commande={commande} viewer={agent} />);
    expect(html).toContain('ARTICLES CHOISIS');
    expect(html.replace(/<!-- -->/g, '')).toContain('2 x 15\u202f000 FCFA');
    // The test id ties the amount to the fee's own element. Searched alone, "0 FCFA" would also
    // match the end of "15 000 FCFA".
    expect(html).toContain(`data-testid="detail-livraison">${fee}`);
  });

  // Each open state offers its own next step: 0 can be taken in charge, 1 can be validated.
  it.each([
    [0, 'Prendre en charge'],
    [1, 'Valider la commande'],
  ])('offers an agent the step of state %i', (etat, label) => {
    const html = renderToStaticMarkup(
      <CommandeTraitement
        commande={order({ etat })}
        onPrendreEnCharge={() => undefined}
        onValider={() => undefined}
      />,
    );
    expect(html).toContain(label);
  });

  it('offers nothing for a processed order', () => {
    const html = renderToStaticMarkup(
      <CommandeTraitement
        commande={order({ etat: 2 })}
        onPrendreEnCharge={() => undefined}
        onValider={() => undefined}
      />,
    );
    // The component must render nothing at all; an empty wrapper element would fail here.
    expect(html).toBe('');
  });
});
