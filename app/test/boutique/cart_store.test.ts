/*
 * Follows a cart from the session to the device's web storage and back, including a simulated
 * restart. Each test awaits the session's ready promise before touching the cart, then adds lines
 * through putIn, which saves and reloads. Storage is shared by all sessions of a test and is
 * cleared between tests.
 */
import { webStorage } from '../helpers/web_storage.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { Commande } from '@gorval/domain/models/commande.ts';
import { Produit } from '@gorval/domain/models/produit.ts';
import { SessionManager } from '../../src/services/session_manager.ts';
import { putInPanier } from '../../src/utils/boutique.ts';

const maillot = new Produit({ uid: 'm', title: 'Maillot', price: 25000, type: 0, taille: 'M, L' });
const gourde = new Produit({ uid: 'g', title: 'Gourde', price: 2500, type: 3 });

/** What the detail screen does on either cart button: put the line in, save, then reload for the badges. */
async function putIn(session: SessionManager, produit: Produit, quantite: number): Promise<void> {
  // The save is awaited before the reload, as an earlier read could bring back the cart without
  // the new line.
  await session.keepCartOnDevice(putInPanier(session.commande, produit, quantite));
  await session.loadCartFromDevice();
}

const lines = (session: SessionManager) => session.commande.panier?.map((l) => [l.uid, l.nombre]);

beforeEach(() => webStorage.clear());

describe('the cart on the device', () => {
  it('saves a first one-line cart on a device without one and gives it to the session at once', async () => {
    const session = new SessionManager();
    await session.ready;
    await session.loadCartFromDevice();
    expect(session.commande.panier).toBeUndefined();
    await putIn(session, maillot, 2);
    expect(lines(session)).toEqual([['m', 2]]);
    expect(session.commande.etat).toBe(0);
  });

  it('keeps both lines with their quantities across a restart', async () => {
    const first = new SessionManager();
    await first.ready;
    await putIn(first, maillot, 2);
    await putIn(first, gourde, 1);
    await putIn(first, maillot, 3);

    // A second SessionManager over the same storage stands for the restarted app. Being ready does
    // not bring the cart back; that takes the explicit load below.
    const restarted = new SessionManager();
    await restarted.ready;
    expect(restarted.commande.panier).toBeUndefined();
    await restarted.loadCartFromDevice();
    // Adding the shirt again with 3 replaces its earlier 2 instead of making 5, and the line moves
    // behind the bottle.
    expect(lines(restarted)).toEqual([
      ['g', 1],
      ['m', 3],
    ]);
    expect(restarted.commande.panier?.[1].taille).toBe('M, L');
  });

  it('adds to a cart emptied by an order and marks it as holding lines again', async () => {
    const session = new SessionManager();
    await session.ready;
    // What the cart screen saves after a placed order.
    await session.keepCartOnDevice(new Commande({ panier: [] }));
    await session.loadCartFromDevice();
    // An emptied cart has no etat; the first line added sets it to 0 again.
    expect(session.commande.etat).toBeUndefined();
    await putIn(session, gourde, 4);
    expect(lines(session)).toEqual([['g', 4]]);
    expect(session.commande.etat).toBe(0);
  });
});
