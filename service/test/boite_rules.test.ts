/*
 * Checks what the database rules grant and refuse on inboxes, notification choices, push
 * subscriptions and the service's own record of its work. Two signed-in accounts act through the
 * client library and are held to the rules, while the operator handle seeds data past them and
 * `stored` shows what the cloud holds. The cases share one seed and depend on their order: the
 * owner's tests come first and leave behind the read mark and the subscription that later refusals
 * are tried on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { equalTo, get, orderByChild, query, ref, set, update } from 'firebase/database';
import { connectPrincipal, type Principal } from '@gorval/cloud/test/rules/principals.ts';
import { startHarness, stored, type Harness } from './helpers.ts';

let h: Harness;
let fan: Principal;
let other: Principal;
let me: string;
let them: string;

/**
 * Builds the same object on each call with the same text, so the last test can rebuild the seeded
 * entry and compare it whole.
 */
const entry = (texte: string) => ({
  kind: 'aime',
  texte,
  cible: { type: 'selection', uid: 'S1' },
  date: 1,
  lu: false,
});

beforeAll(async () => {
  h = await startHarness();
  fan = await connectPrincipal(h.cloud, { email: 'fan@demo.gorval', name: 'Fan' });
  other = await connectPrincipal(h.cloud, { email: 'autre@demo.gorval', name: 'Autre' });
  me = fan.uid ?? '';
  them = other.uid ?? '';
  // Written by the service, past the rules.
  await h.operator.ref(`boite/${me}`).set({ aime_S1: entry('Awa Ndiaye a aimé votre gorval') });
  // The second inbox is the target of the first account's attempts to write where it is not the
  // owner.
  await h.operator.ref(`boite/${them}`).set({ aime_S2: entry('Moussa Fall a aimé votre gorval') });
  await h.operator.ref('suiviNotifications').set({ depuis: 1, commentaires: { c1: true } });
});

afterAll(async () => {
  // If the setup fails halfway, some of these are still undefined; the `?.` keeps the cleanup from
  // adding an error of its own.
  await fan?.close();
  await other?.close();
  await h?.stop();
});

describe('a person’s own inbox', () => {
  test('is read, queried on unread and marked read by its owner', async () => {
    expect((await get(ref(fan.db, `boite/${me}/aime_S1/texte`))).val()).toBe(
      'Awa Ndiaye a aimé votre gorval',
    );
    // A query is checked as a read of the node it runs on, so the owner needs read access to the
    // whole inbox, not just to single entries.
    const unread = await get(query(ref(fan.db, `boite/${me}`), orderByChild('lu'), equalTo(false)));
    expect(Object.keys(unread.val() as object)).toEqual(['aime_S1']);
    // An update from the root is checked at each path it names, so it needs no write access to the
    // root itself.
    await update(ref(fan.db), { [`boite/${me}/aime_S1/lu`]: true });
    expect(stored(h.cloud, `boite/${me}/aime_S1/lu`)).toBe(true);
  });

  test('choices and push subscriptions are the owner’s to write and read', async () => {
    await set(ref(fan.db, `choixNotifications/${me}`), { aimes: false, lives: true });
    // This subscription stays in place, so the later attempt to read it from the other account
    // aims at real data.
    await set(ref(fan.db, `abonnementsPush/${me}/k1`), {
      endpoint: 'https://push.example.test/abc',
      p256dh: 'BPub',
      auth: 'secret',
      date: 1,
    });
    expect((await get(ref(fan.db, `abonnementsPush/${me}`))).exists()).toBe(true);
  });
});

describe('what the rules refuse', () => {
  // `path` is the top node compared before and after the attempt; `write` is the attempt itself,
  // which in some cases is a read.
  const hostile: { name: string; path: string; write: () => Promise<unknown> }[] = [
    { name: "reading another's inbox", path: `boite`, write: () => get(ref(other.db, `boite/${me}`)) },
    {
      name: "reading one entry of another's inbox",
      path: 'boite',
      // Rules can grant a deeper path what they refuse on its parent, so a single entry is tried
      // apart from the inbox.
      write: () => get(ref(other.db, `boite/${me}/aime_S1`)),
    },
    {
      name: "marking another's entry read",
      path: 'boite',
      write: () => set(ref(fan.db, `boite/${them}/aime_S2/lu`), true),
    },
    {
      name: 'marking an own entry unread again',
      path: 'boite',
      // The owner's test above set this mark to true, so writing false is a real change and not a
      // repeat.
      write: () => set(ref(fan.db, `boite/${me}/aime_S1/lu`), false),
    },
    {
      name: 'rewriting an own entry’s text',
      path: 'boite',
      write: () => set(ref(fan.db, `boite/${me}/aime_S1/texte`), 'Faux'),
    },
    {
      name: "writing an entry into another's inbox",
      path: 'boite',
      write: () => set(ref(fan.db, `boite/${them}/faux`), entry('Votre commande est livrée')),
    },
    {
      name: 'making up an own entry by its read mark',
      path: 'boite',
      // No entry `faux` exists, so if this were let through it would create one holding nothing
      // but `lu`.
      write: () => set(ref(fan.db, `boite/${me}/faux/lu`), true),
    },
    {
      name: "muting another's kinds",
      path: 'choixNotifications',
      write: () => set(ref(fan.db, `choixNotifications/${them}/aimes`), false),
    },
    {
      name: 'an unknown kind in one’s choices',
      path: 'choixNotifications',
      // The node is the caller's own, so the refusal has to come from the key `tout`, where
      // `aimes` and `lives` were accepted.
      write: () => set(ref(fan.db, `choixNotifications/${me}/tout`), false),
    },
    {
      name: "reading another's push subscriptions",
      path: 'abonnementsPush',
      write: () => get(ref(other.db, `abonnementsPush/${me}`)),
    },
    {
      name: 'a subscription for another person',
      path: 'abonnementsPush',
      write: () =>
        set(ref(fan.db, `abonnementsPush/${them}/k`), {
          endpoint: 'https://a.test/x',
          p256dh: 'p',
          auth: 'a',
        }),
    },
    {
      name: 'a subscription whose endpoint is not a web address',
      path: 'abonnementsPush',
      write: () =>
        set(ref(fan.db, `abonnementsPush/${me}/k2`), {
          endpoint: 'file:///etc/passwd',
          p256dh: 'p',
          auth: 'a',
        }),
    },
    {
      name: 'reading what the service processed',
      path: 'suiviNotifications',
      write: () => get(ref(fan.db, 'suiviNotifications')),
    },
    {
      name: 'writing what the service processed, to hide a comment from it',
      path: 'suiviNotifications',
      write: () => set(ref(fan.db, 'suiviNotifications/commentaires/c2'), true),
    },
  ];

  test.each(hostile)('$name', async ({ path, write }) => {
    // Kept as text, the snapshot cannot change along with the stored data.
    const before = JSON.stringify(stored(h.cloud, path));
    // The message must speak of permission, so an attempt that fails for some other reason does
    // not pass as a refusal.
    await expect(write()).rejects.toThrow(/permission/i);
    expect(JSON.stringify(stored(h.cloud, path))).toBe(before);
  });

  test('the owner’s entries are untouched by the other’s attempts', () => {
    // A rebuilt entry has `lu` false and the seeded text, so either a read mark or a rewrite by
    // the other account would show.
    expect(stored(h.cloud, `boite/${them}/aime_S2`)).toEqual(entry('Moussa Fall a aimé votre gorval'));
  });
});
