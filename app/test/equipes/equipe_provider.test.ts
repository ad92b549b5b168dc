/*
 * Runs the team catalogue loader and its name lookups against one cloud process started for the
 * whole file. Each case overwrites the `equipes` node, builds a new provider, starts a load and
 * then waits with `until`, because the load methods return before the data has arrived. Since the
 * cases replace the same node, they must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EquipeProvider } from '../../src/services/equipe_provider.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp, until } from '../posts/holder_cloud.ts';

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;

/**
 * The overrides are spread last, so a case can replace any default, even `nom`. The squad nickname
 * still comes from the argument: `team('Cassé', { nom: 42 })` holds a player called "Cassé-1".
 */
const team = (nom: string, fields: Record<string, unknown> = {}) => ({
  nom,
  etat: 1,
  joueurList: [{ nickname: `${nom}-1`, poste: 'Gardien' }],
  ...fields,
});

// The REST handle and the sign-in both need the running process, so it starts first.
beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  await signInApp(cloud, 'fan@gorval.test', 'Fan');
}, 60_000);

afterAll(async () => {
  // If the start failed, `cloud` is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  await cloud?.stop();
});

describe('EquipeProvider.getEquipes', () => {
  it.each([
    ['no team is listed', { a: team('A', { etat: 0 }), b: team('B', { etat: 2 }) }],
    ['the node is missing', null],
  ])('ends the loading with an empty catalogue when %s', async (_, equipes) => {
    await db.put('equipes', equipes);
    const provider = new EquipeProvider();
    provider.getEquipes();
    await until(() => !provider.isLoading, provider);
    expect(provider.equipes).toEqual([]);
  });

  it('loads only listed teams with their squads and skips one that does not convert', async () => {
    // "Lions" and "Aigles" keep the default `etat` of 1. "Cachés" is unlisted, and "Cassé" has a
    // number for its name, which drops that team without failing the load. A null squad becomes an
    // empty list.
    await db.put('equipes', {
      a: team('Lions', { pop: 1, ldc: 1 }),
      b: team('Cachés', { etat: 0 }),
      c: team('Aigles', { joueurList: null }),
      d: team('Cassé', { nom: 42 }),
    });
    const provider = new EquipeProvider();
    provider.getEquipes();
    await until(() => !provider.isLoading, provider);
    expect(provider.equipes.map((e) => e.nom)).toEqual(['Lions', 'Aigles']);
    expect(provider.equipes[0].joueurList.map((j) => j.nickname)).toEqual(['Lions-1']);
    expect(provider.equipes[1].joueurList).toEqual([]);
  });

  it('holds the last 300 of 301 listed teams in key order', async () => {
    const teams: Record<string, unknown> = {};
    // Keys are compared as text, so the numbers are padded to three digits. Unpadded, "t10" would
    // sort before "t2" and the team left out would be harder to predict.
    for (let i = 0; i < 301; i++) teams[`t${String(i).padStart(3, '0')}`] = team(`T${i}`);
    await db.put('equipes', teams);
    const provider = new EquipeProvider();
    provider.getEquipes();
    await until(() => !provider.isLoading, provider);
    expect(provider.equipes).toHaveLength(300);
    // 301 teams against a limit of 300 leave out the first key, t000, so the list starts at T1.
    expect(provider.equipes[0].nom).toBe('T1');
    expect(provider.equipes.some((e) => e.nom === 'T0')).toBe(false);
  });

  it('empties the list at once on a second load, then refills it', async () => {
    await db.put('equipes', { a: team('Lions'), b: team('Aigles') });
    const provider = new EquipeProvider();
    provider.getEquipes();
    await until(() => provider.equipes.length === 2, provider);
    // The two checks after this call run before any await, so they see the state the call itself
    // leaves. `isLoading` stays false on a second load, which is why the waits here watch the list
    // length.
    provider.getEquipes();
    expect(provider.equipes).toEqual([]);
    expect(provider.isLoading).toBe(false);
    await until(() => provider.equipes.length === 2, provider);
  });
});

describe('EquipeProvider name lookups', () => {
  it.each([
    ['getEquipeDom', 'equipesDom'],
    ['getEquipeExt', 'equipesExt'],
  ] as const)('%s finds every team of the name, listed or not, into %s', async (op, list) => {
    await db.put('equipes', {
      a: team('Lions', { etat: 0, surnom: 'premier' }),
      b: team('Lions', { surnom: 'second' }),
      c: team('Aigles'),
    });
    const provider = new EquipeProvider();
    provider[op]('Lions');
    // A lookup leaves `isLoading` false throughout, so the list length is the only sign that it
    // has finished.
    await until(() => provider[list].length === 2, provider);
    expect(provider[list].map((e) => e.surnom)).toEqual(['premier', 'second']);
    expect(provider.equipes).toEqual([]);
    expect(provider.isLoading).toBe(false);
  });

  it('empties the list for an unknown name', async () => {
    await db.put('equipes', { a: team('Lions') });
    const provider = new EquipeProvider();
    provider.getEquipeDom('Lions');
    await until(() => provider.equipesDom.length === 1, provider);
    let notified = 0;
    // The listener is added after the first lookup has filled the list, so what it counts comes
    // from the second lookup.
    provider.addListener(() => notified++);
    provider.getEquipeDom('Personne');
    await until(() => notified > 0, provider);
    expect(provider.equipesDom).toEqual([]);
  });

  it('keeps the home and away lookups apart', async () => {
    await db.put('equipes', { a: team('Lions'), b: team('Aigles') });
    const provider = new EquipeProvider();
    provider.getEquipeDom('Lions');
    provider.getEquipeExt('Aigles');
    await until(() => provider.equipesDom.length === 1 && provider.equipesExt.length === 1, provider);
    expect([provider.equipesDom[0].nom, provider.equipesExt[0].nom]).toEqual(['Lions', 'Aigles']);
  });
});
