import { prefKey, webStorage } from '../helpers/web_storage.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initializeCloud } from '../../src/platform/firebase.ts';
import { signInWithGoogleToken, signOutOfCloud, type AuthPerson } from '../../src/platform/auth.ts';
import { Authentication, AuthMessages } from '../../src/services/authentication.ts';
import { HolderRegistry } from '../../src/services/registry.ts';
import type { ScreenContext } from '../../src/services/screen_context.ts';
import { SessionManager } from '../../src/services/session_manager.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { adminRest, devIdToken, testConfig } from './cloud_access.ts';

/** What the lookup did to its screen: dialogs opened/closed, messages, arrival on the home shell. */
function recordingScreen() {
  // Calls are kept in the order they arrive, so a test comparing the whole list also proves that
  // nothing else was reported up to then.
  const events: string[] = [];
  let settle: () => void = () => undefined;
  // Settles on whichever end comes first, home or an error message. A lookup reaching neither
  // leaves it pending, and the test then fails by timeout.
  const done = new Promise<void>((resolve) => (settle = resolve));
  const context: ScreenContext = {
    showErrorMessage: (text) => {
      events.push(`message: ${text}`);
      settle();
    },
    openAuthLoadingDialog: () => {
      events.push('dialog open');
      // The caller gets the closer back, so "dialog closed" is recorded only when the lookup
      // itself calls it.
      return () => events.push('dialog closed');
    },
    openHomeCloseOthers: () => {
      events.push('home');
      settle();
    },
  };
  return { context, events, done };
}

let cloud: CloudProcess;
let rest: ReturnType<typeof adminRest>;

async function signIn(email: string, name: string, photoUrl?: string): Promise<AuthPerson> {
  // Ends the session of the previous test first, so that the records written next belong to the
  // person returned here.
  await signOutOfCloud();
  return signInWithGoogleToken(await devIdToken(cloud.url, email, name, photoUrl));
}

function deviceCopy(): Record<string, unknown> | null {
  const text = webStorage.getItem(prefKey('user'));
  // Null means nothing was saved on the device, which the failure tests rely on; a saved copy is
  // parsed back from its JSON text.
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

async function lookUp(person: AuthPerson) {
  // A new registry for each lookup gives new holders, so no user loaded by an earlier test can
  // answer for this one.
  const auth = new HolderRegistry([Authentication, SessionManager]).get(Authentication);
  const screen = recordingScreen();
  auth.getUserFromDatabase(person, screen.context);
  // The lookup is started, not awaited: the dialog is up before the result arrives.
  expect(screen.events).toEqual(['dialog open']);
  // The events array is the live one, read only after the end was reported. On failure the dialog
  // must therefore close before the message is shown, or "dialog closed" would be missing from the
  // list.
  await screen.done;
  return screen.events;
}

beforeAll(async () => {
  cloud = await startCloudProcess();
  // Needs the running process, because both the address and the operator token come from it.
  rest = adminRest(cloud);
  initializeCloud(testConfig(cloud.url));
});
afterAll(async () => {
  // The process is undefined when starting it failed; the optional call keeps that first error
  // from being followed by a second one.
  await cloud?.stop();
});
beforeEach(() => webStorage.clear());

describe('Authentication.getUserFromDatabase against the local cloud', () => {
  it('creates record B for a new person (no photo: no "urlPhoto", no "verified") and opens the home shell', async () => {
    const person = await signIn('b.nouveau@gorval.test', 'Bineta Nouveau');
    expect(await lookUp(person)).toEqual(['dialog open', 'home']);
    const expected = {
      uid: person.uid,
      name: 'Bineta Nouveau',
      pseudo: 'binetanouveau',
      email: 'b.nouveau@gorval.test',
      nbreCommentaire: 0,
      nbreGorcoin: 0,
      nbrePoint: 0,
      nbreSelection: 0,
      profil: 0,
    };
    expect(await rest.get(`users/${person.uid}`)).toEqual(expected);
    // The mention key is stored beside the name, not kept on the device.
    const { pseudo: _pseudo, ...kept } = expected;
    expect(deviceCopy()).toMatchObject({ ...kept, urlPhoto: null, verified: null });
  });

  it('finds an existing record and never rewrites it; the device copy becomes the stored record', async () => {
    const person = await signIn('coach.existant@gorval.test', 'Coach Existant');
    const stored = {
      uid: person.uid,
      name: 'Nom choisi',
      email: 'coach.existant@gorval.test',
      profil: 1,
      verified: 1,
      nbrePoint: 40,
      nbreGorcoin: 12,
      clubFav: 'Casa Sports',
    };
    // Stored under the person's own uid and before the lookup, so the lookup finds it. The name
    // differs from the sign-in name, which would reveal a rewrite from the account.
    await rest.put(`users/${person.uid}`, stored);
    expect(await lookUp(person)).toEqual(['dialog open', 'home']);
    expect(await rest.get(`users/${person.uid}`)).toEqual(stored);
    // A partial match, since the device copy may carry further fields that the stored record
    // lacks.
    expect(deviceCopy()).toMatchObject(stored);
  });

  it('gives the device copy the phone and address kept apart from the record, which stays without them', async () => {
    const person = await signIn('cliente.fidele@gorval.test', 'Cliente Fidèle');
    const stored = {
      uid: person.uid,
      name: 'Cliente Fidèle',
      email: 'cliente.fidele@gorval.test',
      profil: 0,
    };
    const prive = { tel: '+221 77 123 45 67', adresse: 'Villa 4, Ouakam' };
    await rest.put(`users/${person.uid}`, stored);
    // The private part lives in a separate node under the same uid. The copy on the device merges
    // both, and the last check proves the merge is not written back to the users node.
    await rest.put(`prives/${person.uid}`, prive);
    expect(await lookUp(person)).toEqual(['dialog open', 'home']);
    expect(deviceCopy()).toMatchObject({ ...stored, ...prive });
    expect(await rest.get(`users/${person.uid}`)).toEqual(stored);
  });

  it('makes record A when the match is stored under another key ("urlPhoto" "", "verified" 0)', async () => {
    const person = await signIn('a.ailleurs@gorval.test', 'Awa Ailleurs');
    await rest.put('users/ancienne-cle', { uid: person.uid, name: 'Ancienne' });
    expect(await lookUp(person)).toEqual(['dialog open', 'home']);
    expect(await rest.get(`users/${person.uid}`)).toEqual({
      uid: person.uid,
      name: 'Awa Ailleurs',
      pseudo: 'awaailleurs',
      email: 'a.ailleurs@gorval.test',
      urlPhoto: '',
      nbreCommentaire: 0,
      nbreGorcoin: 0,
      nbrePoint: 0,
      nbreSelection: 0,
      profil: 0,
      verified: 0,
    });
  });

  it('closes the dialog and shows a message when the stored record cannot be read', async () => {
    const person = await signIn('casse@gorval.test', 'Record Cassé');
    // The uid is valid, so the record is found, but a word stands where a number of points belongs
    // and reading it fails.
    await rest.put(`users/${person.uid}`, { uid: person.uid, nbrePoint: 'beaucoup' });
    expect(await lookUp(person)).toEqual([
      'dialog open',
      'dialog closed',
      `message: ${AuthMessages.accountFailed}`,
    ]);
    // Storage was cleared before the test, so null proves that the failed lookup saved nothing.
    expect(deviceCopy()).toBeNull();
  });
});

describe('Authentication.getUserFromDatabase when the database refuses the new record', () => {
  it('closes the dialog, shows a message and keeps no device copy', async () => {
    const person = await signIn('refus@gorval.test', 'Refus Écriture');
    // A node the query cannot find (no "uid") whose role a new record may not change: the rules refuse the write.
    await rest.put(`users/${person.uid}`, { name: 'Agent', profil: 2 });
    // Same events as for an unreadable record: the screen is told of both failures with one
    // message.
    expect(await lookUp(person)).toEqual([
      'dialog open',
      'dialog closed',
      `message: ${AuthMessages.accountFailed}`,
    ]);
    expect(deviceCopy()).toBeNull();
    // The refused write left the node whole: neither the role nor the name was replaced, and no
    // counters were added.
    expect(await rest.get(`users/${person.uid}`)).toEqual({ name: 'Agent', profil: 2 });
  });
});

describe('Authentication.getPublicUserFromDatabase', () => {
  it('notifies at once with an empty record, then again with the loaded one', async () => {
    const viewer = await signIn('agent.lecteur@gorval.test', 'Agent Lecteur');
    // Only agents may read other people's records.
    await rest.put(`users/${viewer.uid}`, { uid: viewer.uid, profil: 2 });
    // The name and the count of 4 are what tell the loaded record from the empty one announced
    // first.
    await rest.put('users/public-1', { uid: 'public-1', name: 'Public Un', nbreSelection: 4 });
    const auth = new HolderRegistry([Authentication, SessionManager]).get(Authentication);
    const names: (string | undefined)[] = [];
    // The listener has to be in place before the load starts, because the first notification comes
    // during the call itself.
    const second = new Promise<void>((resolve) =>
      auth.addListener(() => {
        // Reads the name at the moment of each notification, so the list shows the state listeners
        // would see: undefined first, then "Public Un".
        names.push(auth.user.name);
        if (names.length === 2) resolve();
      }),
    );
    auth.getPublicUserFromDatabase('public-1');
    // Checked with no await in between, which proves the first notification is synchronous.
    expect(names).toEqual([undefined]);
    await second;
    expect(names).toEqual([undefined, 'Public Un']);
    expect(auth.user.nbreSelection).toBe(4);
  });
});
