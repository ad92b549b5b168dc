/*
 * Runs Google sign-in through the development account chooser against a local cloud seeded with
 * demo accounts. Each test installs its own chooser callback, which stands for the user's choice,
 * then checks the person returned and the messages the screen received. The cloud, the chooser and
 * the message list are shared by the tests, while each sign-in uses a new registry.
 */
import '../helpers/web_storage.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDevAccountChooser, type DevChooserRequest } from '../../src/platform/dev_signin.ts';
import { initializeCloud } from '../../src/platform/firebase.ts';
import { setRuntimeConfig } from '../../src/platform/runtime_config.ts';
import { Authentication } from '../../src/services/authentication.ts';
import { HolderRegistry } from '../../src/services/registry.ts';
import type { ScreenContext } from '../../src/services/screen_context.ts';
import { SessionManager } from '../../src/services/session_manager.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { testConfig } from './cloud_access.ts';

let cloud: CloudProcess;
const messages: string[] = [];
const screen: ScreenContext = {
  // `void` drops the number `push` returns, since the callback is meant to give nothing back.
  showErrorMessage: (text) => void messages.push(text),
  // Opening the dialog returns the function that closes it, so the stub has to return a function
  // as well.
  openAuthLoadingDialog: () => () => undefined,
  openHomeCloseOthers: () => undefined,
};

beforeAll(async () => {
  cloud = await startCloudProcess({ seed: 'demo' });
  setRuntimeConfig(testConfig(cloud.url));
  initializeCloud(testConfig(cloud.url));
});
afterAll(async () => {
  // The chooser is set through a module-level setter and would otherwise outlast these tests.
  setDevAccountChooser(null);
  await cloud?.stop();
});

describe('Authentication.signInWithGoogle with the development chooser', () => {
  const auth = () => new HolderRegistry([Authentication, SessionManager]).get(Authentication);

  it('offers the demo accounts; closing the chooser gives nothing and shows no message', async () => {
    const asked: DevChooserRequest[] = [];
    setDevAccountChooser(async (request) => {
      asked.push(request);
      return null;
    });
    // The list is emptied in place because `screen` holds on to this same array.
    messages.length = 0;
    expect(await auth().signInWithGoogle(screen)).toBeNull();
    expect(messages).toEqual([]);
    expect(asked[0].provider).toBe('google.com');
    expect(asked[0].accounts?.map((a) => a.name)).toEqual(
      expect.arrayContaining(['Supporter démo', 'Coach démo', 'Agent démo']),
    );
  });

  it('signs in with a chosen account and gives the person the cloud knows', async () => {
    // A missing account turns into null, the same answer as closing the chooser, so the test would
    // then fail on the person.
    setDevAccountChooser(async ({ accounts }) => accounts?.find((a) => a.name === 'Coach démo') ?? null);
    const person = await auth().signInWithGoogle(screen);
    expect(person).toMatchObject({ email: 'coach.demo@gorval.test', displayName: 'Coach démo' });
    expect(person?.uid).toMatch(/\S+/);
  });

  it('signs in with an account typed in the small form', async () => {
    setDevAccountChooser(async () => ({
      provider: 'google.com',
      name: 'Saisie Libre',
      email: 'libre@gorval.test',
    }));
    expect(await auth().signInWithGoogle(screen)).toMatchObject({
      email: 'libre@gorval.test',
      displayName: 'Saisie Libre',
    });
    // Nothing empties the list after the first test, so this also covers a message shown by the
    // sign-in before.
    expect(messages).toEqual([]);
  });
});
