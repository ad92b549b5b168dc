import { Commande } from '@gorval/domain/models/commande.ts';
import { COUNTER_KEYS, GorvalUser, PRIVATE_KEYS, takeShownKeys } from '@gorval/domain/models/user.ts';
import { clearAll, getString, removeKey, setString } from '../platform/preferences.ts';
import { once, updateValues, type DbSnapshot, type Json, type WriteValue } from '../platform/database.ts';
import { lireDemandeEnCours, type DemandeEnCours } from '../utils/demande.ts';
import { errorText, logLine } from '../utils/log.ts';
import { pseudoOf } from '../utils/mentions.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { SessionBound } from './registry.ts';

/** Preference keys of the session. */
export const SessionKeys = {
  /** JSON text of the signed-in user's `toJson` map. */
  user: 'user',
  /** JSON text of the shop's cart (`Commande.toJson`). */
  commande: 'commande',
  /** JSON text of the cart's order request not yet settled by the service (`DemandeEnCours`). */
  demande: 'demande',
} as const;

/**
 * Who is signed in on this device, and the shop's cart: the preference store's "user" and "commande" entries
 * mirrored in memory. Saving and reloading are separate steps: `keepUserOnDevice` / `keepCartOnDevice` do not change
 * `user` / `commande` until `loadUserFromDevice` / `loadCartFromDevice` run.
 */
export class SessionManager extends ChangeNotifier implements SessionBound {
  user = new GorvalUser();
  /** The cart as last loaded; the constructor does not load it. */
  commande = new Commande();
  /** Settles when the read of the stored user started by the constructor has finished. */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this.loadUserFromDevice().catch(() => undefined);
  }

  /** Whether the device keeps someone's record: who signed in last and has not signed out. */
  get isSignedIn(): boolean {
    return Boolean(this.user.email);
  }

  /** Nobody is signed in any more: the user and the cart in memory go too, not only the device copies. */
  clearSession(): void {
    this.user = new GorvalUser();
    this.commande = new Commande();
    this.notifyListeners();
  }

  /** Replaces `user` with the stored record when there is one; always notifies. */
  async loadUserFromDevice(): Promise<void> {
    const text = await getString(SessionKeys.user);
    if (text !== null) {
      this.user = GorvalUser.fromJson(JSON.parse(text) as Record<string, unknown>);
      logLine('sm.user ', this.user.name ?? null);
    }
    this.notifyListeners();
  }

  /** Stores the record's JSON map (absent fields as null) under "user"; `user` in memory stays as it was. */
  async keepUserOnDevice(user: GorvalUser): Promise<void> {
    const map = user.toJson();
    await setString(SessionKeys.user, JSON.stringify(map));
    logLine('keepUserOnDevice ', map);
  }

  /** Forgets the device copy of the user only (the cart stays); used when its database record could not be made. */
  async forgetUserOnDevice(): Promise<void> {
    await removeKey(SessionKeys.user);
  }

  /** Clears the whole preference store (user and cart); the in-memory records are not changed. */
  async clearDevice(): Promise<void> {
    await clearAll();
  }

  /** Stores the cart's JSON map under "commande"; `commande` in memory stays as it was. */
  async keepCartOnDevice(commande: Commande): Promise<void> {
    const map = commande.toJson();
    await setString(SessionKeys.commande, JSON.stringify(map));
    logLine('keepCartOnDevice ', map);
  }

  /** Replaces `commande` with the stored cart when there is one; always notifies. */
  async loadCartFromDevice(): Promise<void> {
    const text = await getString(SessionKeys.commande);
    if (text !== null) {
      this.commande = Commande.fromJson(JSON.parse(text) as Record<string, unknown>);
      logLine('cart loaded from device ', this.commande.toJson());
    }
    this.notifyListeners();
  }

  /**
   * Keeps the cart's order request beside the cart until the service settles it, so a second tap, a reload or a
   * lost network sends that same request again instead of a new one.
   */
  async keepDemandeOnDevice(demande: DemandeEnCours): Promise<void> {
    await setString(SessionKeys.demande, JSON.stringify(demande));
  }

  /** The kept order request, or null when there is none (or what is stored is not one). */
  async keptDemande(): Promise<DemandeEnCours | null> {
    return lireDemandeEnCours(await getString(SessionKeys.demande));
  }

  /** Forgets the kept order request once the service has settled it. */
  async forgetDemandeOnDevice(): Promise<void> {
    await removeKey(SessionKeys.demande);
  }

  /**
   * Takes the name, photo, badge and role of `user` (the signed-in user unless told) from its `users/<uid>` record,
   * so that what the user sees and what their snapshots copy are the record's, which the rules compare them with;
   * the device copy follows when it is the signed-in user. Leaves `user` as it was when the record cannot be read.
   * With `counters`, the counters come from the record too, for a post's or a comment's snapshot: another phone
   * of the same person may have counted since this one last read them.
   */
  async refreshFromRecord(
    user: GorvalUser = this.user,
    { counters = false }: { counters?: boolean } = {},
  ): Promise<GorvalUser> {
    if (!user.uid) return user;
    const snapshot = await readOrLog(`users/${user.uid}`, 'USER RECORD FAILED ');
    if (!snapshot?.exists) return user;
    try {
      const record = GorvalUser.fromJson(snapshot.value);
      takeShownKeys(user, record);
      if (counters) takeShownKeys(user, record, COUNTER_KEYS);
      if (user === this.user) {
        await this.keepUserOnDevice(user);
        this.notifyListeners();
      }
    } catch (err) {
      // A record that does not convert leaves the user as it was; the write that follows says what the rules think.
      logLine('USER RECORD UNREADABLE ', errorText(err));
    }
    return user;
  }

  /**
   * Fills the phone and address of `user` from `prives/<uid>`, where only the owner and agents read them; a value
   * stored there replaces the device's. Keeps the device's values when there is nothing or the read fails.
   */
  async loadPrive(): Promise<void> {
    const user = this.user;
    if (!user.uid) return;
    const prive = await readPrive(user.uid);
    if (prive === null || user !== this.user) return;
    Object.assign(user, prive);
    await this.keepUserOnDevice(user);
    this.notifyListeners();
  }

  /** Writes the user's phone and address to `prives/<uid>` (a key the record lacks is left as stored). */
  async savePrive(user: GorvalUser): Promise<void> {
    if (!user.uid) throw new Error('savePrive needs a record with a uid');
    const values: { [key: string]: WriteValue } = {};
    for (const key of PRIVATE_KEYS) if (user[key] !== undefined) values[key] = user[key];
    if (Object.keys(values).length > 0) await updateValues(`prives/${user.uid}`, values);
  }

  /**
   * Writes the profile's editable keys of `users/<uid>`: "name" with its mention key "pseudo", "clubFav", and
   * "urlPhoto" when the record has one.
   * The device copy may be stale, so the role, badge, gorcoins and counters are never written from it.
   */
  async updateUserInfos(user: GorvalUser): Promise<void> {
    if (!user.uid) throw new Error('updateUserInfos needs a record with a uid');
    const map = user.toJson();
    const values: { [key: string]: WriteValue } = {
      name: map.name ?? null,
      pseudo: pseudoOf(user.name) ?? null,
      clubFav: map.clubFav ?? null,
    };
    if (map.urlPhoto != null) values.urlPhoto = map.urlPhoto;
    await updateValues(`users/${user.uid}`, values);
  }
}

/** The non-empty phone and address stored in `prives/<uid>`, or null when there are none or they cannot be read. */
export async function readPrive(
  uid: string,
): Promise<Partial<Record<(typeof PRIVATE_KEYS)[number], string>> | null> {
  const snapshot = await readOrLog(`prives/${uid}`, 'PRIVE FAILED ');
  if (!snapshot?.exists) return null;
  const stored = snapshot.value as { [key: string]: Json };
  const prive: Partial<Record<(typeof PRIVATE_KEYS)[number], string>> = {};
  for (const key of PRIVATE_KEYS) {
    const value = stored[key];
    if (typeof value === 'string' && value !== '') prive[key] = value;
  }
  return Object.keys(prive).length > 0 ? prive : null;
}

/** One read of a node, or null (logged under `label`) when the database refuses it or the network fails. */
function readOrLog(path: string, label: string): Promise<DbSnapshot | null> {
  return once(path).catch((err: unknown) => {
    logLine(label, errorText(err));
    return null;
  });
}
