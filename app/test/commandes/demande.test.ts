/*
 * Tests an order request from its parsing to its outcome: first the pure readers of the service's
 * answer and of the request kept on the device, then a provider working against a started cloud
 * process. In the second half the test plays the service: `passer` writes under
 * `demandes/<uid>/<rid>`, the test finds that id over REST, patches an answer onto it and waits
 * for `provider.etape` to follow. The process, the REST client and the user id are shared, so each
 * test starts from cleared storage, closed overlays and an empty request node. The storage helper
 * comes first because modules are evaluated in import order.
 */
import '../helpers/web_storage.ts';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { goOffline, goOnline } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Commande } from '@gorval/domain/models/commande.ts';
import { Produit } from '@gorval/domain/models/produit.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { cloudDatabase } from '../../src/platform/firebase.ts';
import { getString } from '../../src/platform/preferences.ts';
import {
  DemandeProvider,
  MESSAGE_HORS_LIGNE,
  MESSAGE_PAIEMENT_OUVERT,
} from '../../src/services/demande_provider.ts';
import { HolderRegistry } from '../../src/services/registry.ts';
import { SessionManager } from '../../src/services/session_manager.ts';
import {
  lireDemandeEnCours,
  lireReponse,
  memeDemande,
  type DemandeEnCours,
} from '../../src/utils/demande.ts';
import { closeAllOverlays, overlayState } from '../../src/utils/overlays.ts';
import type { Demande } from '@gorval/domain/boutique/demande.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { webStorage } from '../helpers/web_storage.ts';
import { rest, signInApp, until } from '../posts/holder_cloud.ts';
import { demandeMobile } from './fixtures.ts';

/**
 * Shared by the tables and the tests below, which vary it by spreading; changing it in place would
 * alter the later cases.
 */
const demande = demandeMobile;

describe('reading what the service answered', () => {
  // Request and answer share one node, so a value holding only request fields must read as no
  // answer yet. Each field is judged by itself: with `statut: 'payée'` the state is dropped but
  // `commande: 'k1'` is kept.
  it.each<[string, unknown, unknown]>([
    ['nothing yet', null, {}],
    ['the request alone', { ...demande, date: 1 }, {}],
    ['accepted', { statut: 'acceptée', commande: 'k1' }, { statut: 'acceptée', commande: 'k1' }],
    [
      'waiting for the payment',
      { statut: 'en attente de paiement', paymentUrl: 'http://h/p', totalapayer: 8000 },
      { statut: 'en attente de paiement', paymentUrl: 'http://h/p', totalapayer: 8000 },
    ],
    [
      'refused',
      { statut: 'refusée', raison: 'Quantité invalide' },
      { statut: 'refusée', raison: 'Quantité invalide' },
    ],
    ['an unknown state, waited on', { statut: 'payée', commande: 'k1' }, { commande: 'k1' }],
    ['fields of the wrong type, ignored', { statut: 3, raison: 4, paymentUrl: {}, totalapayer: '1' }, {}],
    ['a list', ['acceptée'], {}],
  ])('%s', (_what, value, expected) => {
    expect(lireReponse(value as never)).toEqual(expected);
  });
});

describe('the request kept on the device', () => {
  const kept: DemandeEnCours = { uid: 'u1', rid: '-r1', demande };

  // Text that cannot be used gives null instead of throwing, and one bad field rejects the whole
  // request: a numeric `rid`, a `paiement` of 1, or a single cart line without `nombre`.
  it.each<[string, string | null, DemandeEnCours | null]>([
    ['as saved', JSON.stringify(kept), kept],
    ['none', null, null],
    ['not JSON', '{', null],
    ['without id', JSON.stringify({ ...kept, rid: 1 }), null],
    ['with another payment', JSON.stringify({ ...kept, demande: { ...demande, paiement: 1 } }), null],
    [
      'with a line without quantity',
      JSON.stringify({ ...kept, demande: { ...demande, panier: [{ uid: 'p1' }] } }),
      null,
    ],
  ])('%s', (_what, text, expected) => {
    expect(lireDemandeEnCours(text)).toEqual(expected);
  });

  // The comparison is by value: the first case copies every cart line into a new object and still
  // counts as the same. The others change one thing each, such as `nombre` 2 to 3, or `paiement` 2
  // to 0.
  it.each<[string, Demande, boolean]>([
    ['the same request again: reused', { ...demande, panier: demande.panier.map((l) => ({ ...l })) }, true],
    ['another quantity: new', { ...demande, panier: [{ uid: 'p1', nombre: 3 }, demande.panier[1]] }, false],
    [
      'another size',
      { ...demande, panier: [demande.panier[0], { uid: 'p2', nombre: 1, option: 'L' }] },
      false,
    ],
    ['another address: new', { ...demande, adresse: 'Rue 11' }, false],
    ['cash instead: new', { ...demande, paiement: 0 }, false],
  ])('%s', (_what, other, same) => {
    expect(memeDemande(demande, other)).toBe(same);
  });
});

// The order service is played here by the operator's REST access: it reads the request and writes the answer.
let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
let uid: string;
/**
 * Set as a side effect of `rulesWithRequests`, so that `afterAll` can remove the directory.
 */
let rulesDir: string;

/** The repository's rules, with the request node of the app–service contract when they do not have one yet. */
function rulesWithRequests(): string {
  // The path is relative, so the tests must be run from the directory that holds the rules file.
  const rules = JSON.parse(readFileSync('database.rules.json', 'utf8')) as { rules: Record<string, unknown> };
  // `??=` leaves an existing `demandes` node as it is. In the fallback, `!data.exists()` lets the
  // app write a request only once and `newData.exists()` stops it from deleting one, which is why
  // answers and clean-up go through REST.
  rules.rules.demandes ??= {
    $uid: {
      '.read': 'auth != null && auth.uid === $uid',
      $rid: { '.write': 'auth != null && auth.uid === $uid && !data.exists() && newData.exists()' },
    },
  };
  // The completed rules go to a temporary directory, so the repository's own file is not changed.
  rulesDir = mkdtempSync(join(tmpdir(), 'gorval-rules-'));
  const file = join(rulesDir, 'rules.json');
  writeFileSync(file, JSON.stringify(rules));
  return file;
}

// The order matters: the rules must exist before the process starts, the REST client needs the
// running process, and the user record is stored under the id that signing in returns.
beforeAll(async () => {
  cloud = await startCloudProcess({ rules: rulesWithRequests() });
  db = rest(cloud);
  uid = await signInApp(cloud, 'acheteur@gorval.test', 'Acheteur');
  // The service's settings: no spacing between requests, so a refusal can be followed at once by the next one.
  await db.put('reglages/demandes', { intervalleMs: 0 });
  await db.put(`users/${uid}`, new GorvalUser({ uid, name: 'Acheteur', profil: 0 }).toJson());
}, 60_000);

afterAll(async () => {
  // `cloud` is still undefined if the process failed to start, hence the optional call.
  await cloud?.stop();
  rmSync(rulesDir, { recursive: true, force: true });
});

beforeEach(async () => {
  webStorage.clear();
  await closeAllOverlays();
  // Writing null deletes the node. Requests left by an earlier test would otherwise be counted by
  // `requestIds` and break the checks for exactly one.
  await db.put(`demandes/${uid}`, null);
});

/**
 * A function, so that each call gives new line objects. The price of 1 saved for `p1` must not
 * show up in the stored request, which the first placing test compares field by field.
 */
const cartLines = () => [
  new Produit({ uid: 'p1', title: 'Écharpe', price: 1, nombre: 2 }),
  new Produit({ uid: 'p2', title: 'Maillot', price: 3000, nombre: 1, option: 'M' }),
];

/** A started app: its registry, the signed-in user and the cart saved on the device. */
async function startApp(): Promise<{ provider: DemandeProvider; session: SessionManager }> {
  // Each call builds new holders while the device storage stays as it was, so calling this a
  // second time within a test acts as a reload of the app.
  const registry = new HolderRegistry([SessionManager, DemandeProvider]);
  const session = registry.get(SessionManager);
  await session.ready;
  session.user = new GorvalUser({ uid, name: 'Acheteur' });
  await session.loadCartFromDevice();
  return { provider: registry.get(DemandeProvider), session };
}

async function withCart(): Promise<{ provider: DemandeProvider; session: SessionManager }> {
  const app = await startApp();
  await app.session.keepCartOnDevice(new Commande({ etat: 0, panier: cartLines() }));
  // `startApp` read the device before this cart was saved, so the session has to load it again.
  await app.session.loadCartFromDevice();
  return app;
}

const livraison = { adresse: 'Rue 10', tel: '771234567', livraisonDomicile: true };

/** The requests stored for the user, by id. */
async function requests(): Promise<Record<string, Record<string, unknown>>> {
  const all = ((await db.get(`demandes/${uid}`)) ?? {}) as Record<string, Record<string, unknown>>;
  // `envoi` sits beside the requests without being one; left in, it would make a single request
  // count as two.
  const { envoi: _mark, ...found } = all;
  return found;
}

/** Waits until the user has `count` requests (or five seconds passed) and gives their ids. */
async function requestIds(count: number): Promise<string[]> {
  let ids = Object.keys(await requests());
  // Running out of time does not throw: the ids found so far are returned, and the caller's length
  // check reports what is missing. The loop stops at `count` or more.
  for (const end = Date.now() + 5000; ids.length < count && Date.now() < end;) {
    await new Promise((r) => setTimeout(r, 50));
    ids = Object.keys(await requests());
  }
  return ids;
}

/** The one request of the user. */
async function theRequest(): Promise<string> {
  const ids = await requestIds(1);
  // Two requests fail here just as none does, so every test using this also checks against
  // duplicates.
  expect(ids).toHaveLength(1);
  return ids[0];
}

/**
 * A patch merges the answer into the stored request; a put would replace the cart and address with
 * it.
 */
const answer = (rid: string, fields: Record<string, unknown>) => db.patch(`demandes/${uid}/${rid}`, fields);
/**
 * A text in `next` wins over the one in `snackBar`; the result is undefined when neither holds
 * one.
 */
const shownMessage = () => overlayState().next?.text ?? overlayState().snackBar?.text;
/**
 * Reads the device rather than the session. A missing entry gives undefined, which differs from
 * the empty list expected after an accepted order.
 */
const storedCartLines = async () =>
  (JSON.parse((await getString('commande')) ?? '{}') as { panier?: unknown[] }).panier;

describe('placing an order through the service', () => {
  it('writes one request of ids and quantities however often it is confirmed, and ends with the thanks', async () => {
    const { provider, session } = await withCart();
    // All three calls start before any is awaited, so they overlap as repeated taps would; they
    // must share one dialog and one request.
    await Promise.all([
      provider.passer(livraison, false),
      provider.passer(livraison, false),
      provider.passer(livraison, false),
    ]);
    expect(overlayState().dialogs).toHaveLength(1);
    const rid = await theRequest();
    const stored = (await requests())[rid];
    // `paiement` is 0 because `passer` got false, while the fixture has 2. The date is only known
    // to be a number.
    expect(stored).toEqual({ ...demande, paiement: 0, date: expect.any(Number) as number });

    await answer(rid, { statut: 'acceptée', commande: '-k1' });
    // The answer reaches the provider through the database, some time after the patch returns, so
    // the state is awaited before the rest is checked.
    await until(() => provider.etape.kind === 'merci', provider);
    expect(session.commande.panier).toEqual([]);
    expect(await storedCartLines()).toEqual([]);
    // Acceptance also forgets the kept request; otherwise a later start could take up an order
    // that is already settled.
    expect(await session.keptDemande()).toBeNull();
    expect([session.user.tel, session.user.adresse]).toEqual(['771234567', 'Rue 10']);
    expect(overlayState().dialogs).toHaveLength(0);
    provider.fermerMerci();
    expect([provider.etape.kind, provider.merciFermes]).toEqual(['libre', 1]);
  });

  it('shows the refusal with its reason and keeps the cart; the next confirmation is a new request', async () => {
    const { provider, session } = await withCart();
    await provider.passer(livraison, false);
    const rid = await theRequest();
    await answer(rid, { statut: 'refusée', raison: 'Article indisponible : Maillot' });
    await until(() => provider.etape.kind === 'libre', provider);
    expect(shownMessage()).toBe('Commande refusée : Article indisponible : Maillot');
    expect(session.commande.panier?.map((l) => l.uid)).toEqual(['p1', 'p2']);
    expect(await storedCartLines()).toHaveLength(2);
    // With nothing kept, the next confirmation cannot reuse `rid` although cart and address are
    // unchanged, so a second id appears below.
    expect(await session.keptDemande()).toBeNull();
    expect(overlayState().dialogs).toHaveLength(0);

    await provider.passer(livraison, false);
    expect(await requestIds(2)).toHaveLength(2);
  });

  it('shows the page the service opened, waits for its verdict once the payer is done, and tells a refused payment', async () => {
    const { provider, session } = await withCart();
    await provider.passer(livraison, true);
    const rid = await theRequest();
    const paymentUrl = `${cloud.url}/__/checkout/pay/abc`;
    await answer(rid, { statut: 'en attente de paiement', paymentUrl, totalapayer: 8000 });
    await until(() => provider.etape.kind === 'paiement', provider);
    // The answer carries only the full address; the page in `etape` also holds its origin, here
    // `cloud.url`.
    expect(provider.etape).toMatchObject({ page: { url: paymentUrl, origin: cloud.url }, totalapayer: 8000 });
    expect(overlayState().dialogs).toHaveLength(0);

    // Closed by the payer: nothing is decided; confirming again shows the same page for the same request.
    provider.paiementFerme();
    expect([provider.etape.kind, shownMessage()]).toEqual(['libre', MESSAGE_PAIEMENT_OUVERT]);
    // Closing the page frees the provider but leaves the request open, so the same details lead
    // back to the same page, and the check below finds no second id.
    await provider.passer(livraison, true);
    expect(provider.etape.kind).toBe('paiement');
    expect(Object.keys(await requests())).toEqual([rid]);

    // The payer being done does not settle the order: the provider returns to waiting, with one
    // dialog, until the service answers.
    provider.paiementTermine();
    expect([provider.etape.kind, overlayState().dialogs.length]).toEqual(['attente', 1]);
    await answer(rid, { statut: 'refusée', raison: 'Paiement refusé' });
    await until(() => provider.etape.kind === 'libre', provider);
    expect(shownMessage()).toBe('Commande refusée : Paiement refusé');
    expect(session.commande.panier).toHaveLength(2);
  });

  it('tells a customer without network that the order leaves when it returns, and still ends as the service says', async () => {
    // Offline for the page and for the database connection alike: with the connection still up the
    // acknowledgement could beat the offline message, which a phone without network never sees.
    const database = await cloudDatabase();
    goOffline(database);
    // The stub replaces the whole `navigator`, so code run during this test finds nothing but
    // `onLine` on it.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const { provider, session } = await withCart();
      await provider.passer(livraison, false);
      await until(() => shownMessage() === MESSAGE_HORS_LIGNE);
      expect([provider.etape.kind, overlayState().dialogs.length]).toEqual(['libre', 0]);
      // The provider is free again, yet the request stays on the device. REST reads the server
      // directly, so it finds nothing until the connection returns.
      expect(await session.keptDemande()).not.toBeNull();
      expect(await requests()).toEqual({});
      // The network is back: the queued request reaches the service, whose answer still ends the order.
      goOnline(database);
      const rid = await theRequest();
      await answer(rid, { statut: 'acceptée', commande: '-k3' });
      await until(() => provider.etape.kind === 'merci', provider);
      expect(session.commande.panier).toEqual([]);
    } finally {
      // Repeated here because a check failing before the first call would leave the shared
      // connection offline for the following tests.
      goOnline(database);
      vi.unstubAllGlobals();
    }
  });

  it('takes up after a reload the request it left, and ends as the service says', async () => {
    const first = await withCart();
    await first.provider.passer(livraison, true);
    const rid = await theRequest();
    // Ends the first app's part before the answer is written. The kept request has to survive this
    // call, since `reprendre` finds it on the device.
    first.provider.clearSession();

    // The app starts again on the same device; meanwhile the payment went through.
    await answer(rid, { statut: 'acceptée', commande: '-k2' });
    const again = await startApp();
    // The answer is already stored, but the cart stays full until `reprendre` has handled it.
    expect(again.session.commande.panier).toHaveLength(2);
    await again.provider.reprendre();
    await until(() => again.provider.etape.kind === 'merci', again.provider);
    expect(again.session.commande.panier).toEqual([]);
    expect(Object.keys(await requests())).toEqual([rid]);
  });

  it('sends after a reload the kept request that never reached the service, under its own id', async () => {
    const { provider, session } = await withCart();
    // Only the device knows this id; nothing has been written to the database. Sending under the
    // kept id makes a repeated attempt land on the same node instead of adding a request.
    await session.keepDemandeOnDevice({ uid, rid: '-pendingrequest00001', demande });
    await provider.reprendre();
    const rid = await theRequest();
    expect(rid).toBe('-pendingrequest00001');
    expect((await requests())[rid]).toMatchObject({ panier: demande.panier, paiement: 2 });
  });
});
