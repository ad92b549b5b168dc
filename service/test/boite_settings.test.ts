/*
 * Checks how push settings are read from the environment, which endpoints they let the service
 * send to, and how the French notification sentences are worded. It calls plain functions, with no
 * cloud and no shared state.
 */
import { describe, expect, test } from 'vitest';
import { defaultPushOrigins, endpointAllowed, pushSettingsFromEnv } from '../src/boite/config.ts';
import { extrait, texteAime, texteCommande, texteLiveFin } from '../src/boite/textes.ts';

describe('push settings', () => {
  test('none without keys; both keys or neither', () => {
    expect(pushSettingsFromEnv({}, null)).toBeNull();
    // One key alone throws instead of giving null, so a half-made configuration is not mistaken
    // for push being turned off.
    expect(() => pushSettingsFromEnv({ VAPID_PUBLIC_KEY: 'p' }, null)).toThrow(/both/);
    expect(() => pushSettingsFromEnv({ VAPID_PRIVATE_KEY: 'k' }, null)).toThrow(/both/);
  });

  test('the browsers’ push services by default, the local sandbox added on the local cloud', () => {
    const s = pushSettingsFromEnv({ VAPID_PUBLIC_KEY: 'p', VAPID_PRIVATE_KEY: 'k' }, 'http://127.0.0.1:9000');
    // The local address comes after the defaults and does not replace them. The subject has a
    // default too, as none is set here.
    expect(s?.origins).toEqual([...defaultPushOrigins, 'http://127.0.0.1:9000']);
    expect(s?.subject).toMatch(/^mailto:/);
  });

  test.each([
    ['a subject that is neither mailto nor https', { VAPID_SUBJECT: 'http://x' }],
    ['an origin with a path', { PUSH_ENDPOINT_ORIGINS: 'https://push.test/api' }],
  ])('refuses %s', (_what, env) => {
    expect(() =>
      pushSettingsFromEnv({ VAPID_PUBLIC_KEY: 'p', VAPID_PRIVATE_KEY: 'k', ...env }, null),
    ).toThrow();
  });

  // One exact host, one wildcard and one address with a port. The wildcard needs a label before
  // the dot: `db5p.notify.windows.com` passes, while `notify.windows.com` and
  // `evilnotify.windows.com` do not. Scheme and port must match as well.
  const origins = ['https://fcm.googleapis.com', 'https://*.notify.windows.com', 'http://127.0.0.1:9000'];
  test.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://db5p.notify.windows.com/w/?token=x', true],
    ['http://127.0.0.1:9000/__/push/a', true],
    ['https://fcm.googleapis.com.evil.test/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://notify.windows.com/w', false],
    ['https://evilnotify.windows.com/w', false],
    ['http://127.0.0.1:9001/internal', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['not a url', false],
  ])('an endpoint %s is allowed: %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, origins)).toBe(allowed);
  });
});

describe('the sentences', () => {
  // One name is given in full, two by first name, and from three on the first name and a count of
  // the rest: 1201 entries give 1 200 others, grouped with a narrow no-break space.
  test.each([
    [['Awa Ndiaye'], 'Awa Ndiaye a aimé votre gorval'],
    [['Awa Ndiaye', 'Moussa Fall'], 'Awa et Moussa ont aimé votre gorval'],
    [['Awa Ndiaye', 'Moussa Fall', ''], 'Awa et 2 autres ont aimé votre gorval'],
    [['Awa Ndiaye', ...Array<string>(1200).fill('')], 'Awa et 1\u202f200 autres ont aimé votre gorval'],
  ])('likes of %j', (noms, texte) => {
    expect(texteAime(noms)).toBe(texte);
  });

  test('places and rewards in French, grouped', () => {
    // The live's title appears only when the reward is 0, and a reward of 1 takes the singular.
    expect(texteLiveFin(1, 1500, 'A – B')).toBe('Vous terminez 1er du live : +1\u202f500 gorcoins');
    expect(texteLiveFin(2, 1, 'A – B')).toBe('Vous terminez 2e du live : +1 gorcoin');
    expect(texteLiveFin(12, 0, 'A – B')).toBe('Vous terminez 12e du live A – B');
  });

  test('an order without a number still reads', () => {
    expect(texteCommande(undefined, 2)).toBe('Votre commande est livrée');
  });

  test('a quote keeps short texts, flattens lines and cuts long ones', () => {
    expect(extrait('  Quel\n\nbut ! ')).toBe('Quel but !');
    // The cut text is 80 characters long, the ellipsis included: 79 kept plus one.
    expect(extrait('x'.repeat(200))).toBe(`${'x'.repeat(79)}…`);
  });
});
