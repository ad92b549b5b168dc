/*
 * Checks how notifications are read and turned into addresses, from the inbox entry to the bell,
 * the push and the user's choices. The readers take raw data and return either a clean value or
 * null, so one malformed entry or message is left out instead of throwing. Targets become app
 * addresses that are parsed back before anything opens, and the push tests follow such an address
 * through both ways a tap can carry it.
 */
import { describe, expect, test } from 'vitest';
import { lireChoix } from '../../src/utils/notification_choices.ts';
import {
  cibleLink,
  compteCloche,
  readNotification,
} from '@gorval/domain/notifications/notification_record.ts';
import {
  parseCibleLink,
  readPushPayload,
  readPushTapMessage,
  pushTapMessage,
  tapUrl,
} from '@gorval/domain/notifications/push_payload.ts';

/**
 * A complete entry; the cases below each remove or spoil one field, so a null result can only come
 * from that field.
 */
const stored = {
  kind: 'aime',
  texte: 'Awa Ndiaye a aimé votre gorval',
  cible: { type: 'selection', uid: '-Nabc' },
  acteur: { uid: 'awa', name: 'Awa Ndiaye', urlPhoto: 'https://p/awa.jpg' },
  nombre: 1,
  date: 1700000000000,
  lu: false,
};

describe('an inbox entry as stored', () => {
  test('reads whole, and an absent read mark counts as unread', () => {
    expect(readNotification(stored)).toEqual(stored);
    const { lu: _lu, ...sansLu } = stored;
    expect(readNotification(sansLu)?.lu).toBe(false);
  });

  test.each([
    ['not a map', 'texte'],
    ['an unknown kind', { ...stored, kind: 'pub' }],
    ['a target of an unknown type', { ...stored, cible: { type: 'https', uid: 'x' } }],
    ['no date', { ...stored, date: 'hier' }],
    ['no text', { ...stored, texte: 3 }],
  ])('is left out when it has %s', (_what, raw) => {
    expect(readNotification(raw)).toBeNull();
  });

  test('its target is an app address, and only such addresses open something', () => {
    // The space in the uid is written as `%20` and comes back as a space, so the pair is a round
    // trip.
    expect(cibleLink({ type: 'live', uid: 'L 1' })).toBe('/live/L%201');
    expect(parseCibleLink('/live/L%201')).toEqual({ type: 'live', uid: 'L 1' });
    expect(parseCibleLink('/commande/-Nx')).toEqual({ type: 'commande', uid: '-Nx' });
    // In order: an unknown type, a full address on another host, one segment too many, and a
    // broken percent escape. The last would make `decodeURIComponent` throw, yet null is expected.
    for (const lien of [
      '/profilePage/x',
      'https://evil.test/selection/x',
      '/selection/a/b',
      '/selection/%E0',
    ])
      expect(parseCibleLink(lien)).toBeNull();
  });
});

describe('the bell', () => {
  test.each([
    [0, ''],
    [1, '1'],
    [42, '42'],
    [99, '99'],
    [100, '99+'],
  ])('writes %i unread as "%s"', (n, text) => {
    // The second argument is the count from which the text is capped: with 100, 99 is still
    // written in full and 100 becomes `99+`.
    expect(compteCloche(n, 100)).toBe(text);
  });
});

describe('a push as the worker reads it', () => {
  test('a payload with an app address is shown; one pointing elsewhere is not', () => {
    const payload = { id: 'aime_1', titre: 'Gorval', texte: 'Awa a aimé', lien: '/selection/1' };
    expect(readPushPayload(payload)).toEqual(payload);
    expect(readPushPayload({ ...payload, lien: 'https://evil.test/' })).toBeNull();
    // A missing title falls back to the app's name and does not reject the push, unlike a bad
    // address.
    expect(readPushPayload({ ...payload, titre: undefined })?.titre).toBe('Gorval');
    expect(readPushPayload(null)).toBeNull();
  });

  test('a tap reaches the app as a message or as the address it opens', () => {
    expect(readPushTapMessage(pushTapMessage('/live/L1'))).toBe('/live/L1');
    expect(readPushTapMessage({ type: 'other', lien: '/live/L1' })).toBeNull();
    // `tapUrl` may be relative, so a base is supplied for parsing; `searchParams` undoes the
    // escaping of the address inside the query.
    expect(new URL(tapUrl('/live/L1'), 'https://gorval.test').searchParams.get('notification')).toBe(
      '/live/L1',
    );
  });
});

test('a kind is on unless turned off', () => {
  expect(lireChoix(null)).toEqual({ aimes: true, commentaires: true, lives: true, commandes: true });
  // Only a stored `false` turns a kind off: the text `non` leaves `lives` on, and the unknown key
  // `autre` is dropped.
  expect(lireChoix({ aimes: false, lives: 'non', autre: false })).toEqual({
    aimes: false,
    commentaires: true,
    lives: true,
    commandes: true,
  });
});
