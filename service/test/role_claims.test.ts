/*
 * Runs `RoleClaims` against a test database and a test auth service, and checks that the `profil`
 * of a user record ends up in that account's custom claims. Records are written through the
 * operator's access, and the claims are then polled, because the sync works in the background. The
 * first test creates the `sync` that the final teardown stops.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RoleClaims } from '../src/role_claims.ts';
import { authClaims } from '../src/roles.ts';
import { startConsoleApi, type ConsoleHarness } from './console_helpers.ts';
import { eventually, startHarness, type Harness } from './helpers.ts';

let h: Harness;
let api: ConsoleHarness;
let sync: RoleClaims;
const logs: string[] = [];

/**
 * An account without custom claims gives an empty object, so the polls below can read `profil` as
 * undefined instead of throwing.
 */
const claimsOf = async (uid: string): Promise<Record<string, unknown>> =>
  (await api.auth.getUser(uid)).customClaims ?? {};

beforeAll(async () => {
  h = await startHarness();
  api = await startConsoleApi(h);
});
afterAll(async () => {
  await sync.stop();
  await api.stop();
  await h.stop();
});

describe('role claims follow the user records', () => {
  test('a role given outside the console reaches the claims, changes follow, a demotion clears it', async () => {
    const coach = await api.idToken('coach.claims@demo.gorval');
    const operator = await api.idToken('op.claims@demo.gorval', true);
    const fan = await api.idToken('fan.claims@demo.gorval');
    // Set before the service starts, as the demo world or a restored backup would.
    await h.operator.ref(`users/${coach.uid}`).set({ uid: coach.uid, name: 'Coach', profil: 1 });
    await h.operator.ref(`users/${operator.uid}`).set({ uid: operator.uid, name: 'Op', profil: 2 });
    await h.operator.ref(`users/${fan.uid}`).set({ uid: fan.uid, name: 'Fan', profil: 0 });
    // This record has no auth account behind it. The sync must log that and carry on with the
    // others.
    await h.operator.ref('users/sans-compte').set({ uid: 'sans-compte', name: 'Fait main', profil: 1 });

    sync = new RoleClaims(h.operator, authClaims(api.auth), (line) => logs.push(line));
    sync.start();
    await eventually(
      () => claimsOf(coach.uid),
      (c) => c.profil === 1,
    );
    // The operator's own claim is kept beside the role.
    await eventually(
      () => claimsOf(operator.uid),
      (c) => c.profil === 2 && c.operator === true,
    );
    await eventually(
      async () => logs,
      (l) => l.some((line) => line.includes('sans-compte') && line.includes('no account')),
    );

    // From here on the sync is already running, so these writes test that it follows changes and
    // not just the state it found at its start.
    await h.operator.ref(`users/${fan.uid}/profil`).set(2);
    await eventually(
      () => claimsOf(fan.uid),
      (c) => c.profil === 2,
    );
    // A demotion is awaited as an explicit 0, not as a missing claim.
    await h.operator.ref(`users/${coach.uid}/profil`).set(0);
    await eventually(
      () => claimsOf(coach.uid),
      (c) => c.profil === 0,
    );
    // Removing the whole record counts as `profil` 0, and the `operator` claim must outlive it.
    await h.operator.ref(`users/${operator.uid}`).remove();
    await eventually(
      () => claimsOf(operator.uid),
      (c) => c.profil === 0 && c.operator === true,
    );
    // Work still under way could log a failure later, so the log is read only once the sync is
    // idle.
    await sync.idle();
    expect(logs.filter((l) => l.includes('claim not set'))).toEqual([]);
  });

  test('an account whose claim already matches is not written again', async () => {
    const person = await api.idToken('same.claims@demo.gorval');
    // The claim goes in before the record, so both already say 1 when the counting instance starts
    // and it has nothing to set.
    await api.auth.setCustomUserClaims(person.uid, { profil: 1 });
    const before = (await api.auth.getUser(person.uid)).tokensValidAfterTime;
    let calls = 0;
    let writes = 0;
    const counting = new RoleClaims(
      h.operator,
      async (uid, profil) => {
        // The real setter does the work and the wrapper only counts. Both counters move after it
        // has finished, with no await between them, so a poll that sees `calls` above 0 also sees
        // the matching `writes`.
        const outcome = await authClaims(api.auth)(uid, profil);
        if (uid === person.uid) calls++;
        if (uid === person.uid && outcome === 'set') writes++;
        return outcome;
      },
      () => {},
    );
    await h.operator.ref(`users/${person.uid}`).set({ uid: person.uid, name: 'Même', profil: 1 });
    counting.start();
    // Without this wait, zero writes would also pass when the account had not been looked at yet.
    await eventually(
      () => calls,
      (n) => n > 0,
    );
    await counting.idle();
    await counting.stop();
    expect(writes).toBe(0);
    expect((await api.auth.getUser(person.uid)).tokensValidAfterTime).toBe(before);
  });
});
