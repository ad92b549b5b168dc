import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mentionedPerson, personNamed, watchMentions } from '../../src/services/mention_directory.ts';
import { mentionKey, mentionsOf, pseudoOf } from '../../src/utils/mentions.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp } from './holder_cloud.ts';

describe('mention keys', () => {
  it.each<[string | undefined, string | undefined]>([
    ['Supporter démo', 'supporterdémo'],
    ['  Awa   Ndiaye ', 'awandiaye'],
    ['ÉLODIE', 'élodie'],
    ['   ', undefined],
    [undefined, undefined],
  ])('the name %j is mentioned as %j', (name, pseudo) => {
    expect(pseudoOf(name)).toBe(pseudo);
  });

  it('finds each mention of a text once, whatever its case, and no address or e-mail', () => {
    // Both spellings of AwaNdiaye fold to one key, kept at its first place, while the @ inside the
    // e-mail follows a letter and yields nothing.
    expect([...mentionsOf('Bravo @AwaNdiaye et @awandiaye ! awa@gorval.test @Koffi_M')]).toEqual([
      'awandiaye',
      'koffi_m',
    ]);
    // Name and mention must fold to the same key, or a mention could not match the `pseudo` stored
    // for that person.
    expect(mentionKey('@SupporterDémo')).toBe(pseudoOf('Supporter démo'));
  });
});

describe('the person a mention names, from the records found', () => {
  const awa = {
    uid: 'awa',
    name: 'Awa Ndiaye',
    pseudo: 'awandiaye',
    urlPhoto: 'http://127.0.0.1/a.png',
    verified: 1,
  };
  // In the renamed case the name now folds to awadiallo while `pseudo` still says awandiaye, so
  // the outdated key must not lead to that person.
  it.each<[string, unknown, string | null]>([
    ['one record', { awa }, 'awa'],
    ['nothing', null, null],
    ['two people of that name', { awa, awa2: { ...awa, uid: 'awa2' } }, null],
    ['a record renamed since its key was written', { awa: { ...awa, name: 'Awa Diallo' } }, null],
    ['a record without uid', { awa: { ...awa, uid: undefined } }, null],
  ])('%s', (_what, found, uid) => {
    expect(personNamed('awandiaye', found as never)?.uid ?? null).toBe(uid);
  });

  it('keeps only what a card shows of the person, never the e-mail or the device key', () => {
    const person = personNamed('awandiaye', { awa: { ...awa, email: 'awa@gorval.test', fcm: 'k' } });
    expect(person?.toJson()).toMatchObject({
      uid: 'awa',
      name: 'Awa Ndiaye',
      email: null,
      fcm: null,
      verified: 1,
    });
  });
});

describe('mentions looked up in the local cloud', () => {
  let cloud: CloudProcess;
  beforeAll(async () => {
    cloud = await startCloudProcess();
    const db = rest(cloud);
    await signInApp(cloud, 'lecteur@gorval.test', 'Lecteur');
    await db.put('users/awa', { uid: 'awa', name: 'Awa Ndiaye', pseudo: 'awandiaye' });
    await db.put('users/m1', { uid: 'm1', name: 'Moussa Diop', pseudo: 'moussadiop' });
    // The double space folds away, so m1 and m2 share one key and neither may be picked. The next
    // record has no `pseudo`, so a search by key cannot find it although its name would fit.
    await db.put('users/m2', { uid: 'm2', name: 'Moussa  Diop', pseudo: 'moussadiop' });
    await db.put('users/old', { uid: 'old', name: 'Ancien' });
  }, 60_000);
  afterAll(async () => {
    await cloud?.stop();
  });

  /** Resolves once every mention has been answered (a listener call per answer), or after the timeout. */
  function answered(keys: string[], timeoutMs = 5000): Promise<void> {
    return new Promise((resolve) => {
      // With four keys the count falls from 4 to 0 and the last answer ends the wait. The timeout
      // resolves as well, leaving it to the assertions to notice a missing person.
      let left = keys.length;
      const timer = setTimeout(done, timeoutMs);
      const stop = watchMentions(keys, () => --left <= 0 && done());
      function done(): void {
        clearTimeout(timer);
        stop();
        resolve();
      }
    });
  }

  it('opens the one person named, and nobody for a shared name, a stranger or a record without its key', async () => {
    // Nobody is known before the watch, which shows that the person found below comes from its
    // answers.
    expect(mentionedPerson('@AwaNdiaye')).toBeUndefined();
    await answered(['awandiaye', 'moussadiop', 'personne', 'ancien']);
    expect(mentionedPerson('@AwaNdiaye')?.uid).toBe('awa');
    expect(mentionedPerson('@awandiaye')?.name).toBe('Awa Ndiaye');
    for (const nobody of ['@MoussaDiop', '@Personne', '@Ancien'])
      expect(mentionedPerson(nobody)).toBeUndefined();
  });
});
