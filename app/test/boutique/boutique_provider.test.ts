/*
 * Runs BoutiqueProvider against a real cloud process, signed in as a user whose profil is 1.
 * Articles are written through the REST helper, so they reach the provider as another client's
 * writes would, by a load or by its listeners. The process and the user are shared by the cases,
 * and the article node is emptied before each one. Since answers arrive later, a case waits with
 * until for a change that must come, and uses roundTrip before checking that nothing else came.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Produit } from '@gorval/domain/models/produit.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { once } from '../../src/platform/database.ts';
import { BoutiqueProvider, produitsQuery } from '../../src/services/boutique_provider.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { stored } from '@gorval/domain/test/helpers/stored.ts';
import { rest, signInApp, until } from '../posts/holder_cloud.ts';

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
let me: string;

/**
 * Gives the raw stored form, not a Produit, so a case can put in a wrongly typed field and make
 * the conversion fail.
 */
const article = (uid: string, fields: Record<string, unknown> = {}) => ({
  uid,
  title: `Article ${uid}`,
  price: 1000,
  type: 0,
  color: '0xFF3380F1',
  ...fields,
});

/** Counts a holder's notifications from now on. */
function countNotifications(provider: BoutiqueProvider): { readonly count: number } {
  // The object itself is returned, so a case reads the current count whenever it looks; a returned
  // number would stay at 0.
  const counter = { count: 0 };
  provider.addListener(() => counter.count++);
  return counter;
}

/** Resolves after the cloud has answered everything this client sent before (requests answer in order). */
const roundTrip = (): Promise<unknown> => once('produits/none');

beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  me = await signInApp(cloud, 'coach@gorval.test', 'Coach');
  // The uid exists only after sign-in, so this comes last. With profil 1 createProduit is
  // accepted; the fan case sets it to 0 and is refused.
  await db.put(`users/${me}`, { uid: me, name: 'Coach', profil: 1 });
}, 60_000);

afterAll(async () => {
  // If the process failed to start, cloud is still undefined; the optional call keeps a second
  // error from hiding the first.
  await cloud?.stop();
});

beforeEach(async () => {
  // Writing null deletes the node, so the next load finds no article of an earlier case.
  await db.put('produits', null);
});

describe('BoutiqueProvider loading', () => {
  it('leaves the list and the screens alone when there is no article', async () => {
    const provider = new BoutiqueProvider();
    const kept = new Produit({ uid: 'kept' });
    provider.produits = [kept];
    const notified = countNotifications(provider);
    provider.getProduits();
    // An empty load notifies nobody, so until would have nothing to wait for. Reading the same
    // query and then one more path gives the load's answer time to arrive first.
    await once(produitsQuery);
    await roundTrip();
    expect(provider.produits).toEqual([kept]);
    expect(notified.count).toBe(0);
  });

  it('replaces the list with the stored articles in key order and skips one that does not convert', async () => {
    // Written out of order to show that the result follows the keys. Article c has a text as its
    // price and is skipped, and the load still goes on to d.
    await db.put('produits', {
      b: article('b'),
      a: article('a', { type: 3 }),
      c: article('c', { price: 'cher' }),
      d: article('d', { user: { uid: 'coach', profil: 1 } }),
    });
    const provider = new BoutiqueProvider();
    provider.produits = [new Produit({ uid: 'old' })];
    provider.getProduits();
    // The load is not awaited; the disappearance of the "old" article is the sign that the list
    // has been replaced.
    await until(() => provider.produits[0]?.uid !== 'old', provider);
    expect(provider.produits.map((p) => p.uid)).toEqual(['a', 'b', 'd']);
    expect(provider.produits[2].user).toBeInstanceOf(GorvalUser);
    expect(provider.produits[2].user?.profil).toBe(1);
  });

  it('keeps the 300 newest articles, loaded and followed, and never hears of the older ones', async () => {
    // Padding to three digits makes text order equal number order, from k000 to k304. Of these 305
    // keys the first five fall outside the 300 kept, so the list starts at k005.
    const keys = Array.from({ length: 305 }, (_, i) => `k${String(i).padStart(3, '0')}`);
    await db.put('produits', Object.fromEntries(keys.map((k) => [k, article(k)])));
    const provider = new BoutiqueProvider();
    provider.getProduits();
    await until(() => provider.produits.length > 0, provider);
    expect(provider.produits.map((p) => p.uid)).toEqual(keys.slice(5));

    await provider.databaseInit();
    // A listener on the whole node would bring the five older articles with its first events, before this one.
    await db.put('produits/k999', article('k999'));
    await until(() => provider.produits.some((p) => p.uid === 'k999'), provider);
    // The list now holds 301 articles: the limit applies to what is fetched and followed, and k005
    // stays listed after a newer article arrives.
    expect(provider.produits.map((p) => p.uid)).toEqual([...keys.slice(5), 'k999']);
  });
});

describe('BoutiqueProvider listeners', () => {
  it('lists an article delivered by both the load and the listener once', async () => {
    await db.put('produits', { a: article('a'), b: article('b') });
    const provider = new BoutiqueProvider();
    await provider.databaseInit();
    // The listeners are already attached, so a and b can arrive both as events and in this load,
    // in either order; they must still be listed once.
    provider.getProduits();
    await once(produitsQuery);
    await until(() => provider.produits.length === 2, provider);
    await db.put('produits/c', article('c'));
    await until(() => provider.produits.length === 3, provider);
    await roundTrip();
    expect(provider.produits.map((p) => p.uid)).toEqual(['a', 'b', 'c']);
  });

  it('replaces a changed article in its place and keeps a deleted one until the next load', async () => {
    await db.put('produits', { a: article('a'), b: article('b'), c: article('c') });
    const provider = new BoutiqueProvider();
    await provider.databaseInit();
    await until(() => provider.produits.length === 3, provider);
    await db.patch('produits/b', { price: 4500 });
    // Index 1 is checked on purpose: a changed article keeps its position instead of moving to the
    // end.
    await until(() => provider.produits[1].price === 4500, provider);
    expect(provider.produits.map((p) => p.uid)).toEqual(['a', 'b', 'c']);

    await db.put('produits/a', null);
    // The deletion is expected to change nothing, so there is no state to wait for; the round trip
    // lets its event arrive before the list is compared.
    await roundTrip();
    expect(provider.produits.map((p) => p.uid)).toEqual(['a', 'b', 'c']);
    // A load replaces the whole list, which is what finally drops the deleted article.
    provider.getProduits();
    await until(() => provider.produits.length === 2, provider);
    expect(provider.produits.map((p) => p.uid)).toEqual(['b', 'c']);
  });

  // The handlers are called directly, without the cloud, on a list that holds a alone. A change
  // does not add an unlisted article, a repeated add makes no duplicate, and a record that does
  // not convert is skipped without throwing.
  it.each<[string, (p: BoutiqueProvider) => void, string[]]>([
    ['a change of an unlisted article', (p) => p._onProduitChanged('z', article('z')), ['a']],
    ['an added article already listed', (p) => p._onProduitAdded('a', article('a')), ['a']],
    [
      'an added article that does not convert',
      (p) => p._onProduitAdded('y', article('y', { type: 'x' })),
      ['a'],
    ],
    ['a new added article', (p) => p._onProduitAdded('n', article('n')), ['a', 'n']],
  ])('handles %s', (_name, event, uids) => {
    const provider = new BoutiqueProvider();
    provider.produits = [Produit.fromJson(article('a'))];
    event(provider);
    expect(provider.produits.map((p) => p.uid)).toEqual(uids);
  });

  it('attaches its listeners only on the first databaseInit', async () => {
    await db.put('produits', { a: article('a') });
    const provider = new BoutiqueProvider();
    expect(await provider.databaseInit()).toBe(true);
    // The second call also answers true, so the result does not tell whether listeners were
    // attached; the notification count below does.
    expect(await provider.databaseInit()).toBe(true);
    expect(provider.produitsRef).toEqual(produitsQuery);
    await until(() => provider.produits.length === 1, provider);
    // Lets the first events settle before counting starts, since a late one would be counted with
    // the title change.
    await roundTrip();
    const notified = countNotifications(provider);
    await db.patch('produits/a', { title: 'Nouveau titre' });
    await until(() => provider.produits[0].title === 'Nouveau titre', provider);
    // A second listener's notification would have arrived by the end of this round trip, so the
    // exact count can be checked.
    await roundTrip();
    // One changed listener, so one notification per change.
    expect(notified.count).toBe(1);
  });
});

describe('BoutiqueProvider.createProduit', () => {
  // A function, so that each case gets its own record, which createProduit modifies, and so that
  // me is read after sign-in has set it. The uid is left out because createProduit fills it in.
  const newArticle = (): Produit =>
    new Produit({
      title: 'Gourde',
      description: 'Une gourde',
      taille: 'Unique',
      price: 2500,
      size: 10,
      type: 3,
      categorie: 'Accessoire',
      color: '0xFFFFFFFF',
      image: 'https://x/gourde.png',
      dateCrea: 1_700_000_000_000,
      dateUpdate: 1_700_000_000_001,
      user: new GorvalUser({ uid: me, name: 'Coach', profil: 1 }),
    });

  it('stores a coach’s article under a new key repeated in its uid, and the listener lists it', async () => {
    const provider = new BoutiqueProvider();
    await provider.databaseInit();
    const produit = newArticle();
    const notified = countNotifications(provider);
    await provider.createProduit(produit);
    // Generated database keys start with a hyphen; the match shows that the key was written into
    // the object passed in.
    expect(produit.uid).toMatch(/^-/);
    expect(notified.count).toBeGreaterThanOrEqual(1);
    expect(await db.get(`produits/${produit.uid}`)).toEqual(stored(produit.toJson()));
    await until(() => provider.produits.some((p) => p.uid === produit.uid), provider);
    expect(provider.produits.filter((p) => p.uid === produit.uid)).toHaveLength(1);
  });

  it('fails for a fan and stores nothing', async () => {
    await db.put(`users/${me}/profil`, 0);
    try {
      const provider = new BoutiqueProvider();
      const produit = newArticle();
      // The author copy inside the article is set to 0 as well, so it agrees with the stored user
      // and the refusal comes from the role, not from a mismatch.
      produit.user = new GorvalUser({ uid: me, name: 'Coach', profil: 0 });
      await expect(provider.createProduit(produit)).rejects.toThrow(/permission/i);
      expect(await db.get('produits')).toBeNull();
    } finally {
      // The user record is shared, so it is restored even when an assertion fails; otherwise a
      // case run afterwards would act as a fan.
      await db.put(`users/${me}/profil`, 1);
    }
  });
});
