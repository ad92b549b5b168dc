/*
 * Drives the console's HTTP API against a local cloud: who may call it, a live from creation to
 * payment, undo, action types, roles and malformed or oversized requests, then the settings for
 * the token and the address. Calls go in through the API, and `stored` then shows what reached the
 * database, so a refusal is checked both by its status and by the data left unchanged. One cloud
 * and one API serve the file, and the order of the tests matters. The access tests expect no live
 * to exist yet, and the tests of a live's course each continue from the state the one before left.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_ACTION_TYPES, seedActionTypes } from '../src/action_types.ts';
import { consoleAddress } from '../src/console_start.ts';
import { readAdminToken } from '../src/operator_check.ts';
import { joueur, startConsoleApi, type ConsoleHarness } from './console_helpers.ts';
import { entry, eventually, startHarness, stored, type Harness } from './helpers.ts';

let h: Harness;
let api: ConsoleHarness;
let admin: string;

/**
 * The catalogue key `lions` is what a request names; the name, the id 7 and the crest are what the
 * API copies from here into the live.
 */
const lions = {
  nom: 'Lions',
  id: 7,
  flag: 'https://img.example/lions.png',
  etat: 1,
  joueurList: [joueur('Mané'), joueur('Diop', 'Gardien')],
};
const aigles = {
  nom: 'Aigles',
  id: 9,
  flag: 'https://img.example/aigles.png',
  etat: 1,
  joueurList: [joueur('Sarr')],
};
/**
 * A valid request, from which other tests change one field at a time. Months count from zero in
 * `Date.UTC`, so 11 is December.
 */
const newLive = {
  equipeDomCle: 'lions',
  equipeExtCle: 'aigles',
  date: Date.UTC(2026, 11, 20, 18, 0),
  lieu: 'Stade Léopold',
  entree: 10,
  recompense1: 50,
  recompense2: 30,
  recompense3: 0,
  promo: true,
  cover: 'https://img.example/cover.jpg',
};

beforeAll(async () => {
  h = await startHarness();
  await h.operator.ref('equipes').set({ lions, aigles });
  // This is the first seeding, on which a later test relies when it expects a second call to
  // return false.
  await seedActionTypes(h.operator);
  api = await startConsoleApi(h);
  admin = h.cloud.adminToken;
});
afterAll(async () => {
  // The API stops before the cloud it works on.
  await api.stop();
  await h.stop();
});

describe('who may call the console API', () => {
  test('no credential, a wrong token, a fan, a forged or unsigned operator token: refused, nothing written', async () => {
    const fan = await api.idToken('fan@demo.gorval');
    // The record starts with `profil` 0, so a role change that slipped through would show below.
    // The next test also finds this user by name.
    await h.operator.ref(`users/${fan.uid}`).set({ uid: fan.uid, name: 'fan', profil: 0 });
    // The forged token has a plausible issuer, audience, expiry and operator claim, but is signed
    // with a key made here that the cloud does not know.
    const { privateKey } = await generateKeyPair('RS256');
    const claims = { operator: true, sub: fan.uid };
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'x' })
      .setIssuer('https://securetoken.google.com/demo-gorval')
      .setAudience('demo-gorval')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
    // The unsigned token declares the algorithm `none` and ends with a dot, with an empty
    // signature after it.
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claims, iss: 'https://securetoken.google.com/demo-gorval', aud: 'demo-gorval', exp: 9e9 })}.`;
    // Six credentials times five requests make the 30 refusals counted in the log below.
    for (const token of [null, 'wrong', `${admin}x`, fan.token, forged, unsigned]) {
      for (const [method, path, body] of [
        ['POST', '/api/lives', newLive],
        ['PUT', `/api/utilisateurs/${fan.uid}/role`, { profil: 2, verified: true }],
        ['PUT', '/api/types-actions/but', { libelle: 'But', point: 50, but: true }],
        ['GET', '/api/utilisateurs?q=fan', undefined],
        ['GET', '/api/moi', undefined],
      ] as const) {
        expect((await api.call(method, path, token, body)).status, `${method} ${path}`).toBe(401);
      }
    }
    // No live has been created at this point, so null proves that none of the refused requests
    // wrote one.
    expect(stored(h.cloud, 'lives')).toBeNull();
    expect(stored(h.cloud, `users/${fan.uid}/profil`)).toBe(0);
    // 5 is the seeded value; the refused request asked for 50.
    expect(stored(h.cloud, 'typesActions/but/point')).toBe(5);
    // The count is exact and the log keeps growing, so another refused call made before this line
    // would break it.
    expect(api.logs.filter((l) => l.includes('refused: no operator credential'))).toHaveLength(30);
  });

  test('an account with the operator claim in a verified ID token is taken', async () => {
    // The second argument asks for an account with the operator claim; the fan above was made
    // without it.
    const op = await api.idToken('operatrice@demo.gorval', true);
    const res = await api.call('GET', '/api/utilisateurs?q=fan', op.token);
    expect(res.status).toBe(200);
    expect(res.body.utilisateurs).toEqual([expect.objectContaining({ name: 'fan' })]);
  });

  // Each change is made to the account while the token already handed out has not expired, so
  // signature and expiry alone would still let it in.
  test.each([
    ['disabled', (uid: string) => api.auth.updateUser(uid, { disabled: true })],
    ['no longer an operator', (uid: string) => api.auth.setCustomUserClaims(uid, {})],
    ['signed out everywhere', (uid: string) => api.auth.revokeRefreshTokens(uid)],
  ])('an operator’s earlier ID token is refused once the account is %s', async (what, change) => {
    // Characters that are not letters, digits or underscores are dropped to make a plain address:
    // `no longer an operator` becomes `ancien-nolongeranoperator`.
    const op = await api.idToken(`ancien-${what.replace(/\W/g, '')}@demo.gorval`, true);
    // The token has to work first, so that the 401 further down can be put down to the change.
    expect((await api.call('GET', '/api/moi', op.token)).status).toBe(200);
    // Revocation counts whole seconds: a token from the same second as the revocation would stay good.
    await new Promise((r) => setTimeout(r, 1100));
    await change(op.uid);
    expect((await api.call('POST', '/api/lives', op.token, newLive)).status).toBe(401);
    expect(stored(h.cloud, 'lives')).toBeNull();
  });
});

describe('a live from creation to the end', () => {
  let uid: string;
  // With no argument it gives the whole live, with one a single field. It reads `uid` when called,
  // so it is of use only after the first test has set it.
  const live = (field = '') => stored(h.cloud, `lives/${uid}${field ? `/${field}` : ''}`);

  test('created from two catalogue teams, with their names, ids and crests', async () => {
    const res = await api.call('POST', '/api/lives', admin, newLive);
    expect(res.status).toBe(201);
    // Every later test in this group works on this live, so none of them can run alone.
    uid = res.body.uid as string;
    // The request's `promo: true` is stored as 1, `etat` 0 means not kicked off, and the score
    // starts at `0 - 0`. Fields not listed here may exist without failing the test.
    expect(live()).toMatchObject({
      uid,
      etat: 0,
      equipeDom: 'Lions',
      equipeDomId: 7,
      equipeDomUrl: lions.flag,
      equipeExt: 'Aigles',
      equipeExtId: 9,
      equipeExtUrl: aigles.flag,
      date: newLive.date,
      entree: 10,
      recompense1: 50,
      recompense3: 0,
      promo: 1,
      cover: newLive.cover,
      score: '0 - 0',
    });
    expect(api.logs.at(-1)).toMatch(new RegExp(`^\\[service\\] console admin live=${uid} created`));
  });

  // Each row spoils one field of a valid request. `lions/joueurList` is a path that really exists
  // under the catalogue, so a lookup that took it as given would find data. An undefined date is
  // dropped from the JSON, so the field is missing altogether.
  test.each([
    ['a negative entry', { entree: -1 }],
    ['a reward that is not whole', { recompense2: 2.5 }],
    ['a reward given as text', { recompense1: '50' }],
    ['a team missing from the catalogue', { equipeExtCle: 'fantomes' }],
    ['a team key that is a path', { equipeDomCle: 'lions/joueurList' }],
    ['the same team twice', { equipeExtCle: 'lions' }],
    ['a cover that is not an address', { cover: 'javascript:alert(1)' }],
    ['no date', { date: undefined }],
  ])('refused with %s, nothing written', async (_what, change) => {
    // One live already exists here, so the node is compared with its earlier content and not with
    // null.
    const before = stored(h.cloud, 'lives');
    const res = await api.call('POST', '/api/lives', admin, { ...newLive, ...change });
    expect(res.status).toBe(400);
    expect(typeof res.body.erreur).toBe('string');
    expect(stored(h.cloud, 'lives')).toEqual(before);
  });

  test('edited before kick-off; actions are refused until it is under way', async () => {
    // The entry price of 20 set here is the one charged at the end, not the 10 of `newLive`.
    const res = await api.call('PUT', `/api/lives/${uid}`, admin, { ...newLive, entree: 20, lieu: 'Dakar' });
    expect(res.status).toBe(200);
    expect([live('entree'), live('lieu')]).toEqual([20, 'Dakar']);
    // The action itself is well formed and is accepted later; 409 says that the live's state is
    // wrong, where 400 would blame the request.
    const action = await api.call('POST', `/api/lives/${uid}/actions`, admin, {
      cote: 'dom',
      joueur: 'Mané',
      type: 'but',
      minute: 3,
    });
    expect(action.status).toBe(409);
    expect(live('actions')).toBeNull();
    // A live cannot jump from state 0 to 2: it has to pass through 1, the state in which it is
    // under way.
    expect((await api.call('POST', `/api/lives/${uid}/etat`, admin, { etat: 2 })).status).toBe(409);
    expect(live('etat')).toBe(0);
  });

  test('kicked off, scored by the service, goals on the score, undo, then no more edits', async () => {
    for (const [u, name] of [
      ['ua', 'Awa'],
      ['ub', 'Bintou'],
    ])
      await h.operator.ref(`users/${u}`).set({ uid: u, name, nbreGorcoin: 100 });
    // One entry picks a player of each team, so an action on either side changes just one of the
    // two totals.
    await h.operator.ref(`lives/${uid}/gorvaleurs`).set({
      g1: entry('ua', 'g1', ['Mané'], 1000),
      g2: entry('ub', 'g2', ['Sarr'], 2000),
    });
    // The API records the actions while the service works out totals and payments, so it has to be
    // running before the checks on them.
    await h.startService();
    expect((await api.call('POST', `/api/lives/${uid}/etat`, admin, { etat: 1 })).status).toBe(200);
    expect(live('etat')).toBe(1);
    expect(typeof live('coupEnvoi')).toBe('number');
    // Once kicked off, an edit is refused, so the price stays at 20 even though the request
    // carries 10.
    expect((await api.call('PUT', `/api/lives/${uid}`, admin, newLive)).status).toBe(409);
    expect(live('entree')).toBe(20);

    const add = (body: object) => api.call('POST', `/api/lives/${uid}/actions`, admin, body);
    expect((await add({ cote: 'dom', joueur: 'Mané', type: 'but', minute: 12 })).status).toBe(201);
    expect((await add({ cote: 'ext', joueur: 'Sarr', type: 'carton-jaune', minute: 30 })).status).toBe(201);
    expect((await add({ cote: 'ext', joueur: 'Sarr', type: 'but', minute: 44 })).status).toBe(201);
    // Goals are kept as text, and the score puts the home side first. The yellow card adds an
    // action but leaves the score alone.
    expect([live('butDom'), live('butExt'), live('score')]).toEqual(['1', '1', '1 - 1']);
    const actions = Object.values(live('actions') as Record<string, Record<string, unknown>>);
    // The label and the points are copied from the action type, and minute 12 is written as `12'`.
    expect(actions[0]).toMatchObject({ action: 'But', auteur: 'Mané', point: 5, time: "12'" });

    // The live is under way, so each refusal comes from the body. Nicknames must match exactly:
    // `Mane` without its accent is not `Mané`.
    for (const [what, body] of [
      ['a player of the other team', { cote: 'dom', joueur: 'Sarr', type: 'but', minute: 50 }],
      ['a nickname spelt otherwise', { cote: 'dom', joueur: 'Mane', type: 'but', minute: 50 }],
      ['an unknown action type', { cote: 'dom', joueur: 'Mané', type: 'lob', minute: 50 }],
      ['a minute past the end', { cote: 'dom', joueur: 'Mané', type: 'but', minute: 400 }],
      ['a negative minute', { cote: 'dom', joueur: 'Mané', type: 'but', minute: -1 }],
      ['no side', { joueur: 'Mané', type: 'but', minute: 50 }],
    ] as const)
      expect((await add(body)).status, what).toBe(400);
    // Still the three accepted actions, so none of the six refused ones was written.
    expect(Object.keys(live('actions') as object)).toHaveLength(3);

    // The latest action is the away goal of minute 44, so undoing it takes 1 from `butExt` and
    // turns `1 - 1` into `1 - 0`.
    expect((await api.call('DELETE', `/api/lives/${uid}/actions/derniere`, admin)).status).toBe(200);
    expect([live('butExt'), live('score')]).toEqual(['0', '1 - 0']);
    expect(Object.keys(live('actions') as object)).toHaveLength(2);
    // The first entry has 5 for the home goal. The second is left with the yellow card's -2, the
    // undone goal no longer counting. The service recomputes on its own time, hence the wait.
    await eventually(
      () => [live('gorvaleurs/g1/total'), live('gorvaleurs/g2/total')],
      (t) => t[0] === 5 && t[1] === -2,
    );
  });

  test('finished: the service pays the winner, and the ledger of the live shows every movement', async () => {
    expect((await api.call('POST', `/api/lives/${uid}/etat`, admin, { etat: 2 })).status).toBe(200);
    // The winner starts with 100, pays 20 to enter and receives 50, which makes 130.
    await eventually(
      () => stored(h.cloud, 'users/ua/nbreGorcoin'),
      (v) => v === 100 - 20 + 50,
    );
    // Second place pays the same 20 and receives 30, ending at 110.
    expect(stored(h.cloud, 'users/ub/nbreGorcoin')).toBe(100 - 20 + 30);
    const res = await api.call('GET', `/api/lives/${uid}/grand-livre`, admin);
    const entries = res.body.entrees as Record<string, unknown>[];
    // Both lists are sorted, because the order in which the ledger gives its movements is not what
    // is checked.
    expect(entries.map((e) => [e.uid, e.motif, e.montant]).sort()).toEqual(
      [
        ['ua', 'entree', -20],
        ['ua', 'recompense', 50],
        ['ub', 'entree', -20],
        ['ub', 'recompense', 30],
      ].sort(),
    );
    // Once the live has been paid out its actions are closed, so undo is refused here where it
    // worked while the live was under way.
    expect((await api.call('DELETE', `/api/lives/${uid}/actions/derniere`, admin)).status).toBe(409);
  });
});

describe('undo on a live whose actions were written as a list', () => {
  test('the latest goes first, pushed ones after the list, and a goal leaves the score', async () => {
    // The database stores an array under the keys 0 to 10. Eleven items are needed to get a
    // two-digit key, and `point` equals the index, so each item can be recognised afterwards.
    await h.operator.ref('lives/L').set({
      uid: 'L',
      etat: 1,
      equipeDomCle: 'lions',
      equipeExtCle: 'aigles',
      butDom: '0',
      butExt: '0',
      actions: Array.from({ length: 11 }, (_, i) => ({
        action: 'Note',
        auteur: 'Mané',
        point: i,
        time: `${i}'`,
      })),
    });
    // An action added through the API gets a generated key, which the database orders after the
    // whole-number keys, so this goal is the latest.
    const add = await api.call('POST', '/api/lives/L/actions', admin, {
      cote: 'ext',
      joueur: 'Sarr',
      type: 'but',
      minute: 60,
    });
    // The live was written without a score; it is made from the two goal counts, 0 and the new 1.
    expect(stored(h.cloud, 'lives/L/score')).toBe('0 - 1');
    const undo = () => api.call('DELETE', '/api/lives/L/actions/derniere', admin);
    // The first undo takes the pushed goal and brings the score back with it.
    expect((await undo()).status).toBe(200);
    expect(stored(h.cloud, `lives/L/actions/${String(add.body.key)}`)).toBeNull();
    expect(stored(h.cloud, 'lives/L/score')).toBe('0 - 0');
    // "10" sorts after "9" as the database orders keys, not before it as text would.
    expect((await undo()).status).toBe(200);
    expect(stored(h.cloud, 'lives/L/actions/10')).toBeNull();
    expect(stored(h.cloud, 'lives/L/actions/9')).toMatchObject({ point: 9 });
    // The second undo removed a note and not a goal, so the counts stay as they were.
    expect(stored(h.cloud, 'lives/L/butDom')).toBe('0');
  });
});

describe('action types', () => {
  test('readable by a signed-in fan, written by nobody but the service', async () => {
    const fan = await api.idToken('lecteur@demo.gorval');
    // Talks to the database directly with the fan's token, so its rules decide and not the console
    // API. The body is left out of a GET, because `fetch` rejects one that has it.
    const rest = (method: string, body?: unknown) =>
      fetch(`${h.cloud.url}/typesActions/but.json?auth=${fan.token}`, {
        method,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    expect(await (await rest('GET')).json()).toMatchObject({ libelle: 'But', point: 5 });
    // Either status counts as a refusal, for a fan trying to write as for a read without a token.
    const refused = [401, 403];
    expect(refused).toContain((await rest('PUT', { libelle: 'But', point: 99, ordre: 1 })).status);
    expect(refused).toContain((await fetch(`${h.cloud.url}/typesActions/but.json`)).status);
    expect(stored(h.cloud, 'typesActions/but/point')).toBe(5);
  });

  test('seeded once, edited by an operator, never reseeded over the edit; a bad one is refused', async () => {
    expect(stored(h.cloud, 'typesActions')).toMatchObject({
      but: { point: 5 },
      'carton-rouge': { point: -4 },
    });
    expect(Object.keys(DEFAULT_ACTION_TYPES)).toContain('hors-jeu');
    const ok = await api.call('PUT', '/api/types-actions/carton-rouge', admin, {
      libelle: 'Carton rouge',
      point: -6,
    });
    expect(ok.status).toBe(200);
    // False means that nothing was seeded, so the operator's -6 stands and the default -4 does not
    // come back.
    expect(await seedActionTypes(h.operator)).toBe(false);
    expect(stored(h.cloud, 'typesActions/carton-rouge/point')).toBe(-6);
    // Points must be whole, a label may not be empty, and 1000 points is beyond the accepted
    // range.
    for (const body of [
      { libelle: 'X', point: 1.5 },
      { libelle: '', point: 1 },
      { libelle: 'X', point: 1000 },
    ])
      expect((await api.call('PUT', '/api/types-actions/x', admin, body)).status).toBe(400);
    expect(stored(h.cloud, 'typesActions/x')).toBeNull();
  });
});

describe('roles', () => {
  test('a user found by name or e-mail gets a role and the badge, in the record and the claims', async () => {
    const person = await api.idToken('ines.koffi@demo.gorval');
    // The role is kept in this record as well as in the account's claims, so the user needs both
    // an account and a record.
    await h.operator
      .ref(`users/${person.uid}`)
      .set({ uid: person.uid, name: 'Inès Koffi', email: 'ines.koffi@demo.gorval' });
    // The second query is a piece of the e-mail in another case, so a search matches inside the
    // address and ignores capitals.
    for (const q of ['ines', 'KOFFI@demo'])
      expect(
        (
          (await api.call('GET', `/api/utilisateurs?q=${encodeURIComponent(q)}`, admin)).body
            .utilisateurs as { uid: string }[]
        ).map((u) => u.uid),
      ).toEqual([person.uid]);
    // A single letter is too short to search for, and it is refused instead of giving an empty
    // list.
    expect((await api.call('GET', '/api/utilisateurs?q=i', admin)).status).toBe(400);

    const res = await api.call('PUT', `/api/utilisateurs/${person.uid}/role`, admin, {
      profil: 2,
      verified: true,
    });
    expect(res.status).toBe(200);
    // The badge is stored as 1 although the request says true, as with `promo` on a live.
    expect([
      stored(h.cloud, `users/${person.uid}/profil`),
      stored(h.cloud, `users/${person.uid}/verified`),
    ]).toEqual([2, 1]);
    // Asks the cloud's account service and not the API, so the claims are seen as they were really
    // saved.
    const claims = await fetch(
      `${h.cloud.url}/identitytoolkit.googleapis.com/v1/projects/demo-gorval/accounts:lookup`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${admin}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ localId: [person.uid] }),
      },
    ).then((r) => r.json() as Promise<{ users: { customAttributes?: string }[] }>);
    // Claims come as JSON text, absent when none are set. The comparison is exact: the role is
    // there and the badge is not.
    expect(JSON.parse(claims.users[0].customAttributes ?? '{}')).toEqual({ profil: 2 });

    // Roles outside the known range and a badge that is not a boolean are refused; the stored role
    // of 2, checked below, shows that none of them got through.
    for (const body of [{ profil: 3 }, { profil: -1 }, { profil: 1, verified: 'oui' }])
      expect((await api.call('PUT', `/api/utilisateurs/${person.uid}/role`, admin, body)).status).toBe(400);
    // An unknown user gives 404, and the last line checks that no partial record was created for
    // it.
    expect((await api.call('PUT', '/api/utilisateurs/personne/role', admin, { profil: 1 })).status).toBe(404);
    expect(stored(h.cloud, `users/${person.uid}/profil`)).toBe(2);
    expect(stored(h.cloud, 'users/personne')).toBeNull();
  });
});

describe('requests the API cannot take', () => {
  /** One request on its own connection, its body sent in 16 KB pieces as a slow client would. */
  const raw = (
    method: string,
    path: string,
    body: Buffer,
    { declared = true } = {},
  ): Promise<{ status: number; body: Record<string, unknown> }> =>
    new Promise((resolve, reject) => {
      // When no length is declared, Node sends the body chunked, so the server learns its size
      // only by reading it.
      const req = request(`${api.url}${path}`, {
        method,
        agent: false,
        headers: {
          Authorization: `Bearer ${admin}`,
          'Content-Type': 'application/json',
          ...(declared ? { 'Content-Length': String(body.length) } : {}),
        },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }),
        );
      });
      // A promise settles once: an error before the full answer rejects it, and one that comes
      // after changes nothing.
      req.on('error', reject);
      const piece = 16 * 1024;
      // Sends the next piece only when the last has been handed over. A body of 40,000 bytes goes
      // out from 0, 16,384 and 32,768, the last piece being shorter, and the call at 49,152 ends
      // the request.
      const write = (at: number): void => {
        if (at >= body.length) return void req.end();
        req.write(body.subarray(at, at + piece), () => write(at + piece));
      };
      write(0);
    });
  // Well-formed JSON of a little over 200 KB, so the refusal is about its size and not about its
  // syntax.
  const bigLive = () => Buffer.from(JSON.stringify({ ...newLive, lieu: 'x'.repeat(200 * 1024) }));
  // The two nodes that the requests below could change, taken together to compare before and
  // after.
  const state = () => ({ lives: stored(h.cloud, 'lives'), typesActions: stored(h.cloud, 'typesActions') });

  // The first four rows use names with a special meaning on JavaScript objects. The others are
  // broken percent-encoding: `%ZZ` is not hexadecimal, `%E0%A4%A` stops inside a character, and
  // `abc%` ends on a bare sign. Decoding these throws, which has to become a 400 and not a server
  // error.
  test.each([
    ['PUT', '/api/types-actions/__proto__', { libelle: 'Piège', point: 1 }],
    ['PUT', '/api/types-actions/constructor', { libelle: 'Piège', point: 1 }],
    ['PUT', '/api/types-actions/prototype', { libelle: 'Piège', point: 1 }],
    ['PUT', '/api/utilisateurs/__proto__/role', { profil: 2 }],
    ['POST', '/api/lives/%ZZ/etat', { etat: 1 }],
    ['POST', '/api/lives/%E0%A4%A/actions', { minute: 1 }],
    ['PUT', '/api/lives/abc%', { lieu: 'Ailleurs' }],
  ] as const)('%s %s: 400, nothing written', async (method, path, body) => {
    const before = state();
    const answer = await api.call(method, path, admin, body);
    expect(answer.status).toBe(400);
    expect(answer.body.erreur).toMatch(/invalide/);
    expect(state()).toEqual(before);
    // Assigning to `__proto__` on a plain object swaps its prototype instead of adding a key,
    // which the comparison above could miss, so the prototype is checked on its own.
    expect(Object.getPrototypeOf(stored(h.cloud, 'typesActions'))).toBe(Object.prototype);
  });

  test.each([
    ['with its length declared', true],
    ['sent in chunks of unknown length', false],
  ])(
    'a 200 KB body %s: the caller gets 413, nothing written, the next call is served',
    async (_what, declared) => {
      const before = state();
      // The answer has to be readable even though the body is refused, so the caller learns the
      // reason instead of just losing the connection.
      const answer = await raw('POST', '/api/lives', bigLive(), { declared });
      expect(answer.status).toBe(413);
      expect(answer.body.erreur).toBe('requête trop grande');
      expect(state()).toEqual(before);
      expect((await api.call('GET', '/api/moi', admin)).status).toBe(200);
    },
  );

  test('a body far past what is thrown away closes the connection, and the API still serves others', async () => {
    // 4 MB of spaces, about twenty times the body in the test above.
    const huge = Buffer.alloc(4 * 1024 * 1024, 0x20);
    const before = state();
    // The answer may or may not arrive before the connection goes; the body is never taken either way.
    const outcome = await raw('POST', '/api/lives', huge, { declared: false }).then(
      (a) => a.status,
      (err: Error) => err.message,
    );
    // Which error comes up depends on whether the client was reading or writing when the
    // connection closed, so each of them is accepted beside a 413.
    expect([413, 'socket hang up', 'read ECONNRESET', 'write ECONNRESET', 'write EPIPE']).toContain(outcome);
    expect(state()).toEqual(before);
    // A new connection is answered as usual, so the closed one did not bring the server down.
    expect((await api.call('GET', '/api/moi', admin)).status).toBe(200);
  });
});

describe('where the service finds the admin token', () => {
  test.each([
    ['the setting first', { GORVAL_ADMIN_TOKEN: 'from-env', GORVAL_DATA: 'folder' }, 'from-env'],
    ['a data folder given by its full path', { GORVAL_DATA: '<abs>' }, 'from-file'],
    ['a data folder under the project', { GORVAL_DATA: 'folder' }, 'from-file'],
    ['no folder there', { GORVAL_DATA: 'missing' }, null],
  ])('%s', (_what, env, expected) => {
    const root = mkdtempSync(join(tmpdir(), 'gorval-console-'));
    mkdirSync(join(root, 'folder'));
    // The file ends with a newline while the expected token does not, so the reader has to trim
    // it.
    writeFileSync(join(root, 'folder', 'admin-token'), 'from-file\n');
    const data = env.GORVAL_DATA === '<abs>' ? join(root, 'folder') : env.GORVAL_DATA;
    // For the full path the second argument is `/elsewhere`, so the token is found only if an
    // absolute folder is used as it is and not joined to the project's root.
    expect(
      readAdminToken({ ...env, GORVAL_DATA: data }, env.GORVAL_DATA === '<abs>' ? '/elsewhere' : root),
    ).toBe(expected);
  });
});

describe('where the console API listens', () => {
  // A port of `0` has to stay 0, which lets the system pick a free port; treated as unset, it
  // would turn into the default 9100.
  test.each([
    [{}, { port: 9100, host: '127.0.0.1' }],
    [
      { GORVAL_CONSOLE_PORT: '0', GORVAL_CONSOLE_HOST: '::1' },
      { port: 0, host: '::1' },
    ],
  ])('%j', (env, expected) => {
    expect(consoleAddress(env)).toEqual(expected);
  });

  // Not a number, above 65535, negative and fractional: each is refused with an error that names
  // the setting, and none falls back to the default.
  test.each(['abc', '70000', '-1', '1.5'])('refuses GORVAL_CONSOLE_PORT=%s', (port) => {
    expect(() => consoleAddress({ GORVAL_CONSOLE_PORT: port })).toThrow(/GORVAL_CONSOLE_PORT/);
  });
});
