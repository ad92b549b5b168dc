/*
 * Checks the notification inboxes from the outside: the tests write likes, re-posts, comments,
 * lives and orders to the database and read what the running service puts under
 * `boite/<uid>/<entry id>`. An id joins the kind and the target, as in `aime_k1`, so later events
 * on that target change the same entry. What should arrive is polled for; what should not is
 * looked up after `flush()`, once the service has caught up. The tests share one database and one
 * `service` variable, and blocks and muted kinds set by one test stay in force for the next, so
 * the choice of people in later tests matters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  readNotification,
  type NotificationRecord,
} from '@gorval/domain/notifications/notification_record.ts';
import { startBoiteHarness, post, type BoiteHarness } from './boite_helpers.ts';
import { entry, eventually } from './helpers.ts';

let h: BoiteHarness;
/**
 * Replaced by the tests that restart the service; `flush()` reads it when called and so waits on
 * the one now running.
 */
let service: Awaited<ReturnType<BoiteHarness['startBoite']>>;
/**
 * Gives each flush a post of its own. With a reused id the entry would already exist and the wait
 * would end at once.
 */
let flushes = 0;

/**
 * Entries about one person use the full name, while grouped ones use the first word of it, so "Awa
 * Ndiaye" becomes "Awa".
 */
const people: Record<string, string> = {
  awa: 'Awa Ndiaye',
  moussa: 'Moussa Fall',
  fatou: 'Fatou Sow',
  ibou: 'Ibrahima Diallo',
  agent: 'Agent Gorval',
};

/**
 * Reads through the domain's own reader, so an entry counts only if that reader accepts it; an
 * absent one gives null.
 */
async function entryOf(uid: string, id: string): Promise<NotificationRecord | null> {
  return readNotification((await h.operator.ref(`boite/${uid}/${id}`).get()).val());
}

async function inbox(uid: string): Promise<Record<string, NotificationRecord>> {
  const raw = ((await h.operator.ref(`boite/${uid}`).get()).val() ?? {}) as Record<string, unknown>;
  const out: Record<string, NotificationRecord> = {};
  for (const [k, v] of Object.entries(raw)) {
    const r = readNotification(v);
    // Entries the reader turns down are left out, so the result holds readable notifications only.
    if (r) out[k] = r;
  }
  return out;
}

/**
 * The default check is met as soon as the entry exists. When it exists already, pass a check that
 * tells the new state from the old, or the first poll returns the old one.
 */
function waitEntry(
  uid: string,
  id: string,
  check: (r: NotificationRecord | null) => boolean = (r) => r !== null,
) {
  return eventually(() => entryOf(uid, id), check);
}

/**
 * Waits until the service has handled everything written before: it handles changes one at a time in the order
 * they arrive, so once a like written after them shows, they are done.
 */
async function flush(): Promise<void> {
  const sid = `flush${++flushes}`;
  await h.operator.ref(`selections/${sid}`).set(post(sid, 'flushAuthor'));
  // The post by itself notifies nobody; the like does, and it must come from someone other than
  // the author, because one's own like is not announced.
  await h.operator.ref(`selections/${sid}/stars/flushFan`).set(true);
  await waitEntry('flushAuthor', `aime_${sid}`);
  // The entry may show before the service has finished with that change, so the rest of its work
  // is waited for as well.
  await service.service.idle();
}

async function like(sid: string, uid: string, on = true): Promise<void> {
  // Writing null removes the node, which is how an unlike is stored.
  await h.operator.ref(`selections/${sid}/stars/${uid}`).set(on ? true : null);
}

/**
 * A comment carries its author's name with it, whereas a like stores only `true` under the uid.
 * The date is in microseconds, hence the factor of 1000. Someone outside `people` gets their uid
 * as name.
 */
async function comment(cid: string, sid: string, uid: string, text: string): Promise<void> {
  await h.operator.ref(`commentaires/${cid}`).set({
    commentaire: text,
    postUid: sid,
    etat: 1,
    date: Date.now() * 1000,
    user: { uid, name: people[uid] ?? uid, urlPhoto: '' },
  });
}

beforeAll(async () => {
  h = await startBoiteHarness();
  for (const [uid, name] of Object.entries(people))
    await h.operator.ref(`users/${uid}`).set({ uid, name, urlPhoto: `https://photos.test/${uid}.jpg` });
  // Already liked before the inboxes existed: history, never announced.
  await h.operator
    .ref('selections/old')
    .set(post('old', 'fatou', { date: Date.now() - 86_400_000, stars: { awa: true }, starCount: 1 }));
  // Started last, so that the names are there when the first event needs them and the like on
  // `old` is already history.
  service = await h.startBoite();
}, 30_000);

afterAll(async () => {
  await h?.stop();
});

describe('each kind from its event', () => {
  test.each([
    {
      what: 'a like',
      act: async () => {
        // The post comes first because it alone says whom to notify: the like holds only the uid
        // of the person who liked.
        await h.operator.ref('selections/k1').set(post('k1', 'fatou'));
        await like('k1', 'awa');
      },
      uid: 'fatou',
      id: 'aime_k1',
      texte: 'Awa Ndiaye a aimé votre gorval',
      cible: { type: 'selection', uid: 'k1' },
    },
    {
      what: 'a re-post',
      act: async () => {
        await h.operator.ref('selections/k2').set(post('k2', 'fatou'));
        await h.operator.ref('selections/k2/partages/moussa').set(true);
      },
      uid: 'fatou',
      id: 'partage_k2',
      texte: 'Moussa Fall a re-posté votre gorval',
      cible: { type: 'selection', uid: 'k2' },
    },
    {
      what: 'a comment',
      act: async () => {
        await h.operator.ref('selections/k3').set(post('k3', 'fatou'));
        await comment('c3', 'k3', 'awa', 'Quel but !');
      },
      uid: 'fatou',
      id: 'commentaire_k3',
      texte: 'Awa Ndiaye a commenté : « Quel but ! »',
      cible: { type: 'selection', uid: 'k3' },
    },
  ])('$what', async ({ act, uid, id, texte, cible }) => {
    await act();
    const r = await waitEntry(uid, id);
    expect(r).toMatchObject({ texte, cible, lu: false });
    expect(r?.date).toBeGreaterThan(Date.now() - 60_000);
  });

  test('a long comment is quoted shortened, on a word', async () => {
    await h.operator.ref('selections/k4').set(post('k4', 'fatou'));
    // The comment has 154 characters (30 times five, plus four). The quote must end on a whole
    // "très" followed by the ellipsis, and the full text, name included, must stay under 120.
    await comment('c4', 'k4', 'moussa', `${'très '.repeat(30)}beau`);
    const r = await waitEntry('fatou', 'commentaire_k4');
    expect(r?.texte).toMatch(/^Moussa Fall a commenté : « (très )+très… »$/);
    expect(r!.texte.length).toBeLessThan(120);
  });

  test('a live: its kick-off to each participant, then the place and the reward at its end', async () => {
    const now = Date.now();
    // The totals 50, 30, 10 and 5 fix the places from first to fourth. `flushFan` has an entry
    // that is not paid, so he gets another kick-off text and no place.
    const gorvaleurs = {
      gA: { ...entry('awa', 'gA', ['a'], 1), paye: true, total: 50 },
      gM: { ...entry('moussa', 'gM', ['b'], 2), paye: true, total: 30 },
      gF: { ...entry('fatou', 'gF', ['c'], 3), paye: true, total: 10 },
      gI: { ...entry('ibou', 'gI', ['d'], 4), paye: true, total: 5 },
      gX: { ...entry('flushFan', 'gX', ['e'], 5), paye: false },
    };
    // Written in one piece, with `entrees` set and each `paye` decided, so the kick-off texts can
    // already tell who is in from who is not.
    await h.operator.ref('lives/L1').set({
      uid: 'L1',
      etat: 1,
      equipeDom: 'Lions de Dakar',
      equipeExt: 'Éléphants',
      recompense1: 800,
      recompense2: 500,
      recompense3: 200,
      gorvaleurs,
      reglement: { entrees: now },
    });
    const debut = await waitEntry('ibou', 'live_L1_debut');
    expect(debut).toMatchObject({
      texte: 'Le live Lions de Dakar – Éléphants commence',
      cible: { type: 'live', uid: 'L1' },
    });
    expect((await waitEntry('flushFan', 'live_L1_debut'))?.texte).toBe(
      "Le live Lions de Dakar – Éléphants commence sans vous : vos gorcoins ne couvraient pas l'entrée",
    );
    // The key with a slash sets only that child, so `entrees` stays; a whole `reglement` object
    // here would replace it.
    await h.operator.ref('lives/L1').update({ etat: 2, 'reglement/recompenses': Date.now() });
    // There are three rewards for four paid places. The fourth person's text therefore names the
    // teams where the others' names a gain.
    const expected: [string, string][] = [
      ['awa', 'Vous terminez 1er du live : +800 gorcoins'],
      ['moussa', 'Vous terminez 2e du live : +500 gorcoins'],
      ['fatou', 'Vous terminez 3e du live : +200 gorcoins'],
      ['ibou', 'Vous terminez 4e du live Lions de Dakar – Éléphants'],
    ];
    for (const [uid, texte] of expected) expect((await waitEntry(uid, 'live_L1_fin'))?.texte).toBe(texte);
    await flush();
    // The one who could not pay takes no place.
    expect(await entryOf('flushFan', 'live_L1_fin')).toBeNull();
  });

  test('an order taken in charge, then delivered: one entry that moves on, unread again', async () => {
    // The order is created in state 0 and changed afterwards, since the entry comes from the
    // change of state.
    await h.operator.ref('commandes/o1').set({ uid: 'o1', useruid: 'awa', etat: 0, dateCrea: 1735000000000 });
    await h.operator
      .ref('commandes/o1')
      .update({ etat: 1, agent: { uid: 'agent' }, datePriseEnCharge: Date.now() });
    const enCours = await waitEntry('awa', 'commande_o1');
    expect(enCours).toMatchObject({
      texte: 'Votre commande n° 1735000000000 est en cours de livraison',
      cible: { type: 'commande', uid: 'o1' },
      lu: false,
    });
    // Marked as read first, otherwise `lu: false` after the delivery would prove nothing.
    await h.operator.ref('boite/awa/commande_o1/lu').set(true);
    await h.operator
      .ref('commandes/o1')
      .update({ etat: 2, agentValidation: { uid: 'agent' }, dateValidation: Date.now() });
    // The entry exists since the previous step, so the check waits for the new text. Comparing
    // with `true` also covers a null entry.
    const livree = await waitEntry('awa', 'commande_o1', (r) => r?.texte.endsWith('livrée') === true);
    expect(livree).toMatchObject({ texte: 'Votre commande n° 1735000000000 est livrée', lu: false });
  });
});

describe('grouping', () => {
  test('two likers are named, more are counted, the latest first', async () => {
    await h.operator.ref('selections/g1').set(post('g1', 'fatou'));
    await like('g1', 'moussa');
    // Waiting between the two likes fixes their order: Moussa is told first, so Awa is the latest
    // and is named first.
    await waitEntry('fatou', 'aime_g1');
    await like('g1', 'awa');
    const two = await waitEntry('fatou', 'aime_g1', (r) => r?.texte.startsWith('Awa') === true);
    expect(two?.texte).toBe('Awa et Moussa ont aimé votre gorval');
    // The entry's actor, with name and photo, is the latest liker.
    expect(two?.acteur).toEqual({ uid: 'awa', name: 'Awa Ndiaye', urlPhoto: 'https://photos.test/awa.jpg' });
    // Eleven more fans without a user record, then Awa's friend Ibou last.
    const many: Record<string, true> = {};
    for (let i = 0; i < 10; i++) many[`fan${i}`] = true;
    // `update` adds to the stars and keeps Moussa's and Awa's. Ten fans and those two make 12;
    // Ibou is the thirteenth, so the text names him "et 12 autres".
    await h.operator.ref('selections/g1/stars').update(many);
    await waitEntry('fatou', 'aime_g1', (r) => r?.nombre === 12);
    await like('g1', 'ibou');
    const all = await waitEntry('fatou', 'aime_g1', (r) => r?.texte.startsWith('Ibrahima') === true);
    expect(all?.texte).toBe('Ibrahima et 12 autres ont aimé votre gorval');
    expect(Object.keys(await inbox('fatou')).filter((k) => k === 'aime_g1')).toHaveLength(1);
  });

  test('a like after the entry was read makes it unread again', async () => {
    await h.operator.ref('selections/g2').set(post('g2', 'moussa'));
    await like('g2', 'awa');
    await waitEntry('moussa', 'aime_g2');
    // The wait below looks for `lu === false`, which means something only because the entry is set
    // to read here.
    await h.operator.ref('boite/moussa/aime_g2/lu').set(true);
    await like('g2', 'fatou');
    const r = await waitEntry('moussa', 'aime_g2', (e) => e?.lu === false);
    expect(r?.texte).toBe('Fatou et Awa ont aimé votre gorval');
  });

  test('comments of one post group by person, quoting the latest', async () => {
    await h.operator.ref('selections/g3').set(post('g3', 'ibou'));
    await comment('g3c1', 'g3', 'awa', 'Premier !');
    await waitEntry('ibou', 'commentaire_g3');
    // Two comments by the same person still count as one person, so the full name and the singular
    // verb stay and only the quote changes.
    await comment('g3c2', 'g3', 'awa', 'Et encore');
    const same = await waitEntry('ibou', 'commentaire_g3', (r) => r?.texte.includes('Et encore') === true);
    expect(same?.texte).toBe('Awa Ndiaye a commenté : « Et encore »');
    // A second person turns the text into first names and a plural verb, with the latest commenter
    // first.
    await comment('g3c3', 'g3', 'moussa', 'Bravo');
    const two = await waitEntry('ibou', 'commentaire_g3', (r) => r?.texte.includes('Bravo') === true);
    expect(two?.texte).toBe('Moussa et Awa ont commenté : « Bravo »');
    // The latest of the two again: the other is still named.
    await comment('g3c4', 'g3', 'moussa', 'Encore moi');
    const again = await waitEntry('ibou', 'commentaire_g3', (r) => r?.texte.includes('Encore moi') === true);
    expect(again?.texte).toBe('Moussa et Awa ont commenté : « Encore moi »');
  });
});

describe('what never notifies', () => {
  test('one\u2019s own like, re-post, comment and order processing', async () => {
    // `agent` plays both sides here: author and liker of the post, customer and handler of the
    // order.
    await h.operator.ref('selections/s1').set(post('s1', 'agent'));
    await like('s1', 'agent');
    await h.operator.ref('selections/s1/partages/agent').set(true);
    await comment('s1c', 's1', 'agent', 'Moi-même');
    await h.operator.ref('commandes/s1o').set({ uid: 's1o', useruid: 'agent', etat: 0, dateCrea: 1 });
    await h.operator
      .ref('commandes/s1o')
      .update({ etat: 1, agent: { uid: 'agent' }, datePriseEnCharge: Date.now() });
    await flush();
    // The whole inbox is compared, so no other test in this file may cause an entry for `agent`.
    expect(await inbox('agent')).toEqual({});
  });

  test('likes older than the inboxes', async () => {
    await flush();
    expect(await entryOf('fatou', 'aime_old')).toBeNull();
    // A new like on that old post is news.
    await like('old', 'moussa');
    // Only Moussa is named although Awa likes this post too: a like from before the inboxes is not
    // counted in the group either.
    expect((await waitEntry('fatou', 'aime_old'))?.texte).toBe('Moussa Fall a aimé votre gorval');
  });

  test('an actor the person blocked; others still do', async () => {
    // The first key is the person who blocks, the second the one blocked. The block stays for the
    // rest of the file, so later likes meant to reach Moussa come from others.
    await h.operator.ref('blocages/moussa/awa').set(true);
    await h.operator.ref('selections/b1').set(post('b1', 'moussa'));
    await like('b1', 'awa');
    await comment('b1c', 'b1', 'awa', 'Coucou');
    await flush();
    expect(await entryOf('moussa', 'aime_b1')).toBeNull();
    expect(await entryOf('moussa', 'commentaire_b1')).toBeNull();
    await like('b1', 'fatou');
    // The text names Fatou alone, so the blocked like is not kept aside and added to the group
    // later.
    expect((await waitEntry('moussa', 'aime_b1'))?.texte).toBe('Fatou Sow a aimé votre gorval');
  });

  test('a muted kind, while the other kinds still come', async () => {
    // This one choice silences both likes and re-posts, as the two checks at the end show. It also
    // stays in force for later tests.
    await h.operator.ref('choixNotifications/ibou').set({ aimes: false });
    await h.operator.ref('selections/m1').set(post('m1', 'ibou'));
    await like('m1', 'awa');
    await h.operator.ref('selections/m1/partages/awa').set(true);
    await comment('m1c', 'm1', 'awa', 'Toujours là');
    await waitEntry('ibou', 'commentaire_m1');
    await flush();
    expect(await entryOf('ibou', 'aime_m1')).toBeNull();
    expect(await entryOf('ibou', 'partage_m1')).toBeNull();
  });
});

describe('once only', () => {
  test('an unlike and a like again, a replayed change and a restart notify nothing more', async () => {
    await h.operator.ref('selections/r1').set(post('r1', 'fatou'));
    await like('r1', 'awa');
    const first = await waitEntry('fatou', 'aime_r1');
    await h.operator.ref('boite/fatou/aime_r1/lu').set(true);
    // The like is taken back and given again by the same person on the same post, which must leave
    // the read entry alone.
    await like('r1', 'awa', false);
    await like('r1', 'awa');
    // The same record written again, as a client that replays its queue does.
    await h.operator.ref('selections/r1/texte').set('Quel match !');
    await flush();
    await service.stop();
    // Taken after the service has stopped, so nothing can still be on its way into this snapshot.
    const before = await inbox('fatou');
    service = await h.startBoite();
    await flush();
    const after = await inbox('fatou');
    expect(after).toEqual(before);
    // Equal to the first reading except for the read mark, so not even the date may have moved.
    expect(after.aime_r1).toEqual({ ...first, lu: true });
  });
});

describe('push', () => {
  test('a subscribed fan gets exactly one push per entry, and none for a muted kind', async () => {
    const sub = await h.subscribe('moussa');
    // Comments are muted for Moussa, so of the two events below only the like may lead to a push.
    await h.operator.ref('choixNotifications/moussa').set({ commentaires: false });
    await h.operator.ref('selections/p1').set(post('p1', 'moussa'));
    await like('p1', 'fatou');
    await comment('p1c', 'p1', 'fatou', 'Muet');
    await waitEntry('moussa', 'aime_p1');
    await flush();
    // The restart comes before the count, so a service that pushed its existing entries again on
    // start would show up as a second push.
    await service.stop();
    service = await h.startBoite();
    await flush();
    const pushes = await h.pushes(sub);
    expect(pushes).toHaveLength(1);
    // The time to live is in seconds: 86,400 is one day.
    expect(pushes[0]).toMatchObject({
      id: 'aime_p1',
      titre: 'Gorval',
      texte: 'Fatou Sow a aimé votre gorval',
      lien: '/selection/p1',
      ttl: 86_400,
    });
    // Push services accept a topic of at most 32 URL-safe characters, which this pattern matches
    // exactly.
    expect(pushes[0].topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // A second like is a new push of the same entry, under the same topic so a phone keeps the latest.
    await like('p1', 'ibou');
    await eventually(
      () => h.pushes(sub),
      (p) => p.length === 2,
    );
    const [, second] = await h.pushes(sub);
    expect(second).toMatchObject({ id: 'aime_p1', texte: 'Ibrahima et Fatou ont aimé votre gorval' });
    expect(second.topic).toBe(pushes[0].topic);
  });

  test('a subscription the browser ended is removed at the next push', async () => {
    const sub = await h.subscribe('ibou');
    // Ends the subscription on the push service's side only. Its record in the database stays
    // until a push to it fails.
    const ended = await fetch(`${h.cloud.url}/__/push/${sub.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${h.cloud.adminToken}` },
    });
    expect(ended.status).toBe(200);
    await h.operator.ref('selections/p2').set(post('p2', 'ibou'));
    // A comment and not a like, because Ibou's likes have been muted since an earlier test and
    // would cause no push.
    await comment('p2c', 'p2', 'fatou', 'Salut');
    await waitEntry('ibou', 'commentaire_p2');
    await eventually(
      async () => (await h.operator.ref(`abonnementsPush/ibou/${sub.id}`).get()).exists(),
      (exists) => !exists,
    );
  });

  test('an endpoint outside the push services is never called', async () => {
    let calls = 0;
    const trap = createServer((_req, res) => {
      calls++;
      res.writeHead(201).end();
    });
    // Port 0 lets the system pick a free one; it is read back from the server below.
    await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
    try {
      const port = (trap.address() as AddressInfo).port;
      const honest = await h.subscribe('awa');
      // Only the endpoint differs. The keys come from a working subscription, so they cannot be
      // the reason this one is left out.
      await h.operator.ref('abonnementsPush/awa/evil').set({
        endpoint: `http://127.0.0.1:${port}/internal`,
        p256dh: honest.stored.p256dh,
        auth: honest.stored.auth,
      });
      await h.operator.ref('selections/p3').set(post('p3', 'awa'));
      await like('p3', 'ibou');
      // The push to the working subscription shows that Awa's entry did go out, so zero calls to
      // the other endpoint is not just a matter of being early.
      await eventually(
        () => h.pushes(honest),
        (p) => p.length === 1,
      );
      await flush();
      expect(calls).toBe(0);
      // The log line shows that the subscription was seen and passed over, not overlooked.
      expect(h.logs.some((l) => l.includes('key=evil skipped'))).toBe(true);
    } finally {
      await new Promise((resolve) => trap.close(resolve));
    }
  });
});
