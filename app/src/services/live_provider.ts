import { GorvalLive, Gorvaleur } from '../models/gorvallive.ts';
import {
  keepSynced,
  once,
  onChildAdded,
  onChildChanged,
  pushKey,
  serverTimestamp,
  updateValues,
  type DbQuery,
  type JsonValue,
  type WriteValue,
} from '../platform/database.ts';
import { logLine } from '../utils/log.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { SessionBound } from './registry.ts';
import { SessionListeners } from './session_listeners.ts';

/** The live list's query: the 100 most recently created lives. */
export const livesQuery: DbQuery = { path: 'lives', limitToLast: 100 };
/** The banner's query: every promoted live. */
export const promoQuery: DbQuery = { path: 'lives', orderByChild: 'promo', equalTo: 1 };

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function readLive(key: string, value: JsonValue): GorvalLive | undefined {
  try {
    return GorvalLive.fromJson(value);
  } catch (err) {
    logLine('live skipped ', `${key}: ${errorText(err)}`);
    return undefined;
  }
}

function readLives(value: JsonValue): GorvalLive[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value).flatMap(([key, child]) => readLive(key, child) ?? []);
}

/** State holder of the live games: the live list, the promoted lives of the feed's banner, registrations. */
export class LiveProvider extends ChangeNotifier implements SessionBound {
  /** No live query has returned data yet. */
  isLoading = true;
  /** Latest kick-off first as loaded; new arrivals appended. */
  lives: GorvalLive[] = [];
  /** The promoted lives, in the order the query gives them. */
  upcomingLives: GorvalLive[] = [];
  private readonly databaseListeners = new SessionListeners('lives');

  /** Attaches the live listeners, once for the signed-in person. */
  async databaseInit(): Promise<boolean> {
    return this.databaseListeners.attach((refused) => [
      onChildAdded('lives', (key, value) => this._onLiveAdded(key, value), refused),
      onChildChanged('lives', (key, value) => this._onLiveChanged(key, value), refused),
    ]);
  }

  /** Forgets the lists (a live holds its participants' picks) and stops the listeners. */
  clearSession(): void {
    this.databaseListeners.stop();
    this.lives = [];
    this.upcomingLives = [];
    this.isLoading = true;
    this.notifyListeners();
  }

  _onLiveAdded(key: string, value: JsonValue): void {
    const live = readLive(key, value);
    if (live === undefined) return;
    if (!this.lives.some((l) => l.uid === live.uid)) this.lives.push(live);
    this.notifyListeners();
  }

  _onLiveChanged(key: string, value: JsonValue): void {
    const live = readLive(key, value);
    if (live === undefined) return;
    const i = this.lives.findIndex((l) => l.uid === live.uid);
    if (i >= 0) this.lives[i] = live;
    this.notifyListeners();
  }

  /** Refills `lives`, latest kick-off first; returns at once. */
  getLives(): void {
    this.lives = [];
    keepSynced(livesQuery);
    void once(livesQuery).then(
      (snapshot) => {
        if (!snapshot.exists) return;
        // A live without a kick-off time sorts as the oldest rather than breaking the sort.
        this.lives = readLives(snapshot.value)
          .sort((a, b) => (a.date ?? 0) - (b.date ?? 0))
          .reverse();
        this.isLoading = false;
        this.notifyListeners();
      },
      (err: unknown) => logLine('getLives failed ', errorText(err)),
    );
  }

  /** Refills `upcomingLives` with the promoted lives; returns at once. */
  getUpcomingLive(): void {
    this.upcomingLives = [];
    keepSynced(promoQuery);
    void once(promoQuery).then(
      (snapshot) => {
        if (!snapshot.exists) return;
        this.upcomingLives = readLives(snapshot.value);
        this.isLoading = false;
        this.notifyListeners();
      },
      (err: unknown) => logLine('getUpcomingLive failed ', errorText(err)),
    );
  }

  /**
   * Registers a participant under a new key of the live's "gorvaleurs", which becomes its "uid". The same write
   * marks the person under "inscriptions/<uid>" with that key, so a second entry of the same person is refused.
   * The registration time is the server's, so nobody can claim an earlier one to win a tie.
   */
  async updateGorvaleursLive(live: GorvalLive, gorvaleur: Gorvaleur): Promise<void> {
    if (!live.uid) throw new Error('updateGorvaleursLive needs a live with a uid');
    const person = gorvaleur.user?.uid;
    if (!person) throw new Error('updateGorvaleursLive needs a participant with a uid');
    gorvaleur.uid = pushKey(`lives/${live.uid}/gorvaleurs`);
    await updateValues(`lives/${live.uid}`, {
      [`gorvaleurs/${gorvaleur.uid}`]: {
        ...(Gorvaleur.toJson(gorvaleur) as { [key: string]: WriteValue }),
        inscription: serverTimestamp(),
      },
      [`inscriptions/${person}`]: gorvaleur.uid,
    });
    this.notifyListeners();
  }
}
