import { GorvalUser, Profil, Verified, publicUserJson } from '@gorval/domain/models/user.ts';
import { googleSignIn, googleSignOut } from '../platform/google_sign_in.ts';
import {
  AuthError,
  restoredPerson,
  signInWithGoogleToken,
  signOutOfCloud,
  type AuthPerson,
} from '../platform/auth.ts';
import { keepSynced, once, setValue, type DbQuery, type Json } from '../platform/database.ts';
import { errorText, logLine } from '../utils/log.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { HolderRegistry } from './registry.ts';
import type { ScreenContext } from './screen_context.ts';
import { readPrive, SessionManager } from './session_manager.ts';

export type { AuthPerson } from '../platform/auth.ts';

/** Texts of the bottom messages of sign-in and sign-out. */
export const AuthMessages = {
  accountExists: 'The account already exists with a different credential',
  invalidCredential: 'Error occurred while accessing credentials. Try again.',
  googleFailed: 'Error occurred using Google Sign In. Try again.',
  signOutFailed: 'Error signing out. Try again.',
  /** Shown when the account lookup or its write fails, instead of leaving the dialog up. */
  accountFailed: 'Error occurred while loading your account. Try again.',
} as const;

/** The query that finds a person's record: `users` ordered by "uid", equal to it, last 1. */
export function userQuery(uid: string): DbQuery {
  return { path: 'users', orderByChild: 'uid', equalTo: uid, limitToLast: 1 };
}

function asMap(value: Json | undefined): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
}

/** Record A: the lookup found something under `users`, but no usable entry for this person. */
export function newUserRecordA(person: AuthPerson): GorvalUser {
  return GorvalUser.fromJson({
    uid: person.uid,
    name: person.displayName ?? null,
    email: person.email ?? null,
    urlPhoto: person.photoURL ?? '',
    nbreCommentaire: 0,
    nbreGorcoin: 0,
    nbrePoint: 0,
    nbreSelection: 0,
    profil: Profil.Fan,
    verified: Verified.Non,
  });
}

/** Record B: nothing found for this person. */
export function newUserRecordB(person: AuthPerson): GorvalUser {
  return GorvalUser.fromJson({
    uid: person.uid,
    name: person.displayName ?? null,
    email: person.email ?? null,
    urlPhoto: person.photoURL ?? null,
    nbreCommentaire: 0,
    nbreGorcoin: 0,
    nbrePoint: 0,
    nbreSelection: 0,
    profil: Profil.Fan,
  });
}

/**
 * Google sign-in, finding or creating `users/<uid>` after any sign-in, loading another person's public record, and
 * signing out.
 */
export class Authentication extends ChangeNotifier {
  /** The public record loaded last by `getPublicUserFromDatabase`. */
  user = new GorvalUser();

  constructor(private readonly registry: HolderRegistry) {
    super();
  }

  /**
   * Resolves once the auth service has restored its session. If it still knows a person (the device copy of the user
   * was cleared), runs the normal record lookup, which lands on the home shell with its tabs.
   */
  async initializeFirebase(context: ScreenContext): Promise<void> {
    const person = await restoredPerson();
    if (person) this.getUserFromDatabase(person, context);
  }

  /** The Google account chooser, then the auth service; null on cancel or failure (after its message). */
  async signInWithGoogle(context: ScreenContext): Promise<AuthPerson | null> {
    const tokens = await googleSignIn();
    if (!tokens) return null;
    try {
      return await signInWithGoogleToken(tokens.idToken, tokens.accessToken);
    } catch (err) {
      if (err instanceof AuthError) {
        if (err.code === 'account-exists-with-different-credential')
          this.customSnackBar(context, AuthMessages.accountExists);
        else if (err.code === 'invalid-credential')
          this.customSnackBar(context, AuthMessages.invalidCredential);
      } else {
        this.customSnackBar(context, AuthMessages.googleFailed);
      }
      return null;
    }
  }

  /** Starts the lookup-or-create of the person's record under its loading dialog; returns at once. */
  getUserFromDatabase(person: AuthPerson, context: ScreenContext): void {
    const close = context.openAuthLoadingDialog();
    void this.findOrCreate(person, context).catch((err: unknown) => {
      logLine('USER LOOKUP FAILED ', errorText(err));
      close();
      this.customSnackBar(context, AuthMessages.accountFailed);
    });
  }

  private async findOrCreate(person: AuthPerson, context: ScreenContext): Promise<void> {
    const session = this.registry.get(SessionManager);
    const query = userQuery(person.uid);
    keepSynced(query);
    const snapshot = await once(query);
    if (snapshot.exists) {
      logLine('HAS VALUES');
      logLine('', snapshot.value);
      const map = asMap(snapshot.value);
      logLine('', map);
      const found = GorvalUser.fromJson(asMap(map[person.uid] as Json | undefined));
      logLine('HAS VALUES USER');
      logLine('', found);
      if (found.uid) {
        logLine('USER FROM DB ', found);
        logLine('USER FROM DB ', found);
        logLine('SAVE USER TO LOCAL');
        // The phone and address are not in the record; the device copy takes them from the private node.
        Object.assign(found, await readPrive(person.uid));
        await session.keepUserOnDevice(found);
        context.openHomeCloseOthers();
        return;
      }
      logLine('USER NOT FOUND IN DB');
      logLine('SAVING USER TO DB');
      await this.saveNew(newUserRecordA(person), context);
      return;
    }
    logLine('NO SNAPSHOT FOUND IN DB');
    logLine('SAVING USER TO DB');
    await this.saveNew(newUserRecordB(person), context);
  }

  /** A new record: on the device first, then in the database. */
  private async saveNew(record: GorvalUser, context: ScreenContext): Promise<void> {
    const session = this.registry.get(SessionManager);
    await session.keepUserOnDevice(record);
    try {
      await this.saveUserToDatabase(record, context);
    } catch (err) {
      // A device copy without its database record would open the home shell on the next start.
      await session.forgetUserOnDevice().catch(() => undefined);
      throw err;
    }
  }

  /** Replaces `users/<uid>` with the record (never its phone or address), then opens the home shell. */
  async saveUserToDatabase(user: GorvalUser, context: ScreenContext): Promise<void> {
    if (!user.uid) throw new Error('saveUserToDatabase needs a record with a uid');
    await setValue(`users/${user.uid}`, publicUserJson(user));
    context.openHomeCloseOthers();
  }

  /** Empties the held record and notifies at once; notifies again when the person's record arrives. */
  getPublicUserFromDatabase(uid: string): void {
    this.user = new GorvalUser();
    const query = userQuery(uid);
    keepSynced(query);
    void once(query).then(
      (snapshot) => {
        if (!snapshot.exists) return;
        const map = asMap(snapshot.value);
        logLine('PUBLIC USER', map);
        for (const value of Object.values(map)) this.user = GorvalUser.fromJson(asMap(value as Json));
        this.notifyListeners();
      },
      (err: unknown) => logLine('PUBLIC USER FAILED ', errorText(err)),
    );
    this.notifyListeners();
  }

  /**
   * Signs out of Google, then of the auth service; a failure shows its message. Either way the app leaves for the
   * sign-in screen, so every holder forgets the person, and the next sign-in attaches the listeners afresh.
   */
  async signOut(context: ScreenContext): Promise<void> {
    try {
      await googleSignOut();
      await signOutOfCloud();
    } catch {
      this.customSnackBar(context, AuthMessages.signOutFailed);
    }
    this.user = new GorvalUser();
    this.registry.clearSession();
  }

  /** The error message view of sign-in: red-accent text on a black bar for 4 seconds. */
  customSnackBar(context: ScreenContext, text: string): void {
    context.showErrorMessage(text);
  }
}
