import { describe, expect, it } from 'vitest';
import { Commande, FRAIS_LIVRAISON } from '../../src/models/commande.ts';
import { Produit } from '../../src/models/produit.ts';
import { GorvalUser } from '../../src/models/user.ts';
import {
  commandeDuPanier,
  montantsPanier,
  panierVide,
  paymentRequest,
  refusLivraison,
} from '../../src/utils/panier.ts';

const cart = (...lines: [number | undefined, number | undefined][]) =>
  new Commande({
    etat: 0,
    panier: lines.map(([price, nombre], i) => new Produit({ uid: `p${i}`, title: `A${i}`, price, nombre })),
  });

const client = new GorvalUser({
  uid: 'u1',
  name: 'Awa',
  email: 'awa@gorval.test',
  tel: 'ancien',
  adresse: 'ancienne',
});

describe('cart amounts', () => {
  it.each([
    ['two lines, home delivery', cart([1500, 2], [3000, 1]), true, [6000, 2000, 8000]],
    ['two lines, no home delivery', cart([1500, 2], [3000, 1]), false, [6000, 0, 6000]],
    ['no line', new Commande({ etat: 0 }), true, [0, 2000, 2000]],
    [
      'a line without price or quantity counts for nothing',
      cart([1500, undefined], [undefined, 3]),
      false,
      [0, 0, 0],
    ],
  ])('%s', (_what, c, domicile, [total, livraison, totalAPayer]) => {
    expect(montantsPanier(c, domicile)).toEqual({ total, livraison, totalAPayer });
  });
});

describe('delivery details check', () => {
  it.each([
    ['', '771234567', "Veuillez indiquer l'adresse de livraison SVP!"],
    ['   ', '771234567', "Veuillez indiquer l'adresse de livraison SVP!"],
    ['Médina', '77123456', 'Veuillez indiquer un numero de téléphone valide SVP!'],
    ['Médina', '', 'Veuillez indiquer un numero de téléphone valide SVP!'],
    ['Médina', '771234567', null],
    ['Médina', 'abcdefghi', null],
  ])('address %j and phone %j give %j', (adresse, tel, message) => {
    expect(refusLivraison(adresse, tel)).toBe(message);
  });
});

describe('the order of a cart', () => {
  const livraison = { adresse: 'Rue 10', tel: '771234567', livraisonDomicile: true };

  it('fills in amounts, delivery, customer and times, in a copy that leaves the cart and user as they were', () => {
    const c = cart([1500, 2], [3000, 1]);
    const before = c.toJson();
    const now = 1_700_000_000_123;
    const { commande, client: snapshot } = commandeDuPanier(c, client, livraison, now);
    expect(commande).toMatchObject({
      total: 6000,
      totalapayer: 8000,
      livraison: true,
      adresse: 'Rue 10',
      tel: '771234567',
      etat: 0,
      dateCrea: now,
      dateUpdate: now * 1000,
      useruid: 'u1',
    });
    expect(commande.user).toMatchObject({ uid: 'u1', tel: '771234567', adresse: 'Rue 10' });
    expect(snapshot).toBe(commande.user);
    expect(c.toJson()).toEqual(before);
    expect([client.tel, client.adresse]).toEqual(['ancien', 'ancienne']);
    expect(commande.panier).not.toBe(c.panier);
  });

  it('adds the delivery fee once however often the order is prepared again', () => {
    const c = cart([1500, 2], [3000, 1]);
    commandeDuPanier(c, client, livraison);
    const again = commandeDuPanier(c, client, livraison).commande;
    expect(again.totalapayer).toBe(6000 + FRAIS_LIVRAISON);
  });

  it('without home delivery pays the lines only', () => {
    const { commande } = commandeDuPanier(cart([1500, 2], [3000, 1]), client, {
      ...livraison,
      livraisonDomicile: false,
    });
    expect([commande.total, commande.totalapayer, commande.livraison]).toEqual([6000, 6000, false]);
  });

  it('never carries identity or staff fields a cart may hold into the new order', () => {
    const c = cart([1000, 1]);
    Object.assign(c, { uid: 'old', agent: client, datePriseEnCharge: 1 });
    const { commande } = commandeDuPanier(c, client, livraison);
    expect([commande.uid, commande.agent, commande.datePriseEnCharge]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('replaces a placed cart with an empty line list', () => {
    expect(panierVide().toJson()).toMatchObject({ panier: [], etat: null, total: null });
  });
});

describe('payment request', () => {
  it('sends the amount with the fee and the customer, keys in order, and the account settings', () => {
    const { commande } = commandeDuPanier(cart([1500, 2], [3000, 1]), client, {
      adresse: 'Rue 10',
      tel: '771234567',
      livraisonDomicile: true,
    });
    const { config, payment } = paymentRequest(commande, commande.user!, { apikey: 'k', siteId: 's' }, 42);
    expect(Object.entries(config)).toEqual([
      ['apikey', 'k'],
      ['site_id', 's'],
      ['notify_url', ''],
      ['mode', 'ALL'],
    ]);
    expect(Object.keys(payment)).toEqual([
      'transaction_id',
      'amount',
      'currency',
      'channels',
      'customer_phone_number',
      'customer_email',
      'customer_name',
      'customer_surname',
      'customer_city',
      'customer_country',
      'customer_state',
      'customer_zip_code',
      'description',
    ]);
    expect(payment).toMatchObject({
      transaction_id: '42',
      amount: 8000,
      currency: 'XOF',
      customer_phone_number: '771234567',
      customer_email: 'awa@gorval.test',
      customer_name: 'Awa',
      customer_surname: 'Awa',
    });
  });
});
