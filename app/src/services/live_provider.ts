import { listWindows, windowStart } from '../config/list_windows.ts';
import { GorvalLive, Gorvaleur, PromoLive } from '@gorval/domain/models/gorvallive.ts';
import {
  once,
  onValue,
  pushKey,
  serverTimestamp,
  updateValues,
  type DbQuery,
  type Unsubscribe,
} from '../platform/database.ts';
import { errorText, logLine } from '../utils/log.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { SessionBound } from './registry.ts';
import { FollowedList, LatestLoad, byUid, loadLatest, readRecords } from './record_list.ts';

/** Where the lives are. */
export const LIVES_PATH = 'lives';

/** The first kick-off time the live list shows at `now`: the finished-lives window, rounded down to its step. */
export function livesWindowStart(now: number): number {
  return windowStart(now, listWindows.livesFinishedMs, listWindows.livesWindowStepMs);
}

/**
 * The live list's query at `now`: the lives kicking off from the window's start on (upcoming, under way and lately
 * finished), the latest `livesMax` kick-offs of them.
 */
export const livesQuery = (now: number): DbQuery => ({
  path: LIVES_PATH,
  orderByChild: 'date',
  startAt: livesWindowStart(now),
  limitToLast: listWindows.livesMax,
});
/** Lives kicking off at or before `until`, the latest `olderLivesPage` of them: a look back past the window. */
export const olderLivesQuery = (until: number): DbQuery => ({
  path: LIVES_PATH,
  orderByChild: 'date',
  endAt: until,
  limitToLast: listWindows.olderLivesPage,
});
/** The banner's query: every promoted live. */
export const promoQuery: DbQuery = { path: LIVES_PATH, orderByChild: 'promo', equalTo: PromoLive.Banniere };

const liveKind = { what: 'live', read: GorvalLive.fromJson, keyOf: byUid };

/** State holder of the live games: the live list, the promoted lives of the feed's banner, registrations. */
export class LiveProvider extends ChangeNotifier implements SessionBound {
  /** No live query has returned data yet. */
  isLoading = true;
  /** The promoted lives, in the order the query gives them. */
  upcomingLives: GorvalLive[] = [];
  /** Older lives than those listed may exist: the window is all that was loaded, or the last look back was full. */
  mayHaveOlder = true;
  /** The earliest kick-off looked back to; the next look back starts there. */
  private lookedBackTo: number | undefined;
  private readonly listed = new FollowedList(liveKind, LIVES_PATH, () => this.notifyListeners());
  private readonly promoLoads = new LatestLoad();

  /** Latest kick-off first as loaded; new arrivals appended. */
  get lives(): GorvalLive[] {
    return this.listed.items;
  }

  set lives(lives: GorvalLive[]) {
    this.listed.items = lives;
  }

  /** The query the listeners follow while they are attached. */
  get livesRef(): DbQuery | undefined {
    return this.listed.followed;
  }

  /**
   * Attaches the live listeners to the window's query, once for the signed-in person. A live outside the window (an
   * old game) is neither listed nor followed; one whose kick-off moves into the window arrives as an added live.
   */
  async databaseInit(): Promise<boolean> {
    // The window's query moves with the clock: the one attached first stays until sign-out.
    if (this.listed.followed) return true;
    return this.listed.follow(livesQuery(Date.now()));
  }

  /** Forgets the lists (a live holds its participants' picks) and stops the listeners. */
  clearSession(): void {
    this.listed.clear();
    this.promoLoads.drop();
    this.lookedBackTo = undefined;
    this.mayHaveOlder = true;
    this.upcomingLives = [];
    this.isLoading = true;
    this.notifyListeners();
  }

  /** Refills `lives` with the window's lives, latest kick-off first; returns at once. */
  getLives(): void {
    this.lives = [];
    const now = Date.now();
    this.lookedBackTo = livesWindowStart(now);
    this.mayHaveOlder = true;
    this.listed.load(livesQuery(now), 'getLives', (lives, absent) => {
      if (absent) return false;
      // A live without a kick-off time sorts as the oldest rather than breaking the sort.
      this.lives = lives.sort((a, b) => (a.date ?? 0) - (b.date ?? 0)).reverse();
      this.isLoading = false;
    });
  }

  /**
   * Appends the page of lives that kicked off before those listed (past the window), latest first. Not followed: an
   * old game seldom changes, and a fresh `getLives` shows it as stored. Ties at the page's edge come again and are
   * listed once.
   */
  async getOlderLives(): Promise<void> {
    const until = (this.lookedBackTo ??= livesWindowStart(Date.now()));
    let page: GorvalLive[];
    try {
      page = readRecords(liveKind, (await once(olderLivesQuery(until))).value);
    } catch (err) {
      logLine('getOlderLives failed ', errorText(err));
      return;
    }
    // A sign-out or a fresh load since started another list: this page belongs to none.
    if (this.lookedBackTo !== until) return;
    page.sort((a, b) => (b.date ?? 0) - (a.date ?? 0));
    for (const live of page) this.listed.records.add(live);
    this.lookedBackTo = Math.min(until, ...page.map((l) => l.date ?? until));
    this.mayHaveOlder = page.length >= listWindows.olderLivesPage;
    this.notifyListeners();
  }

  /** Refills `upcomingLives` with the promoted lives; returns at once. */
  getUpcomingLive(): void {
    this.upcomingLives = [];
    loadLatest(promoQuery, this.promoLoads.begin(), 'getUpcomingLive', (value) => {
      if (value === null) return;
      this.upcomingLives = readRecords(liveKind, value);
      this.isLoading = false;
      this.notifyListeners();
    });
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
        ...Gorvaleur.toJson(gorvaleur),
        inscription: serverTimestamp(),
      },
      [`inscriptions/${person}`]: gorvaleur.uid,
    });
    this.notifyListeners();
  }

  /**
   * Withdraws the person's entry before kick-off: the entry and its mark go in one write, so the person may enter
   * again. The rules refuse it once the live has started or the entry has been charged.
   */
  async retirerGorvaleur(live: GorvalLive, gorvaleur: Gorvaleur): Promise<void> {
    const person = gorvaleur.user?.uid;
    if (!live.uid || !gorvaleur.uid || !person)
      throw new Error('retirerGorvaleur needs a live, an entry and a person');
    await updateValues(`lives/${live.uid}`, {
      [`gorvaleurs/${gorvaleur.uid}`]: null,
      [`inscriptions/${person}`]: null,
    });
    this.notifyListeners();
  }

  /**
   * Follows one live's record while a screen shows it (score, actions, participants' points); `onLive` gets each
   * version that converts, null once the live is gone. The returned function stops following.
   */
  followLive(uid: string, onLive: (live: GorvalLive | null) => void): Unsubscribe {
    return onValue(
      `${LIVES_PATH}/${uid}`,
      (value) => {
        if (value === null) return onLive(null);
        try {
          onLive(GorvalLive.fromJson(value));
        } catch (err) {
          // A version that does not convert leaves the screen on the last good one.
          logLine('followLive skipped ', errorText(err));
        }
      },
      (err) => logLine('followLive failed ', errorText(err)),
    );
  }

  /** Follows a person's gorcoin balance (only their own is readable); an absent balance is 0. */
  followBalance(userUid: string, onBalance: (gorcoins: number) => void): Unsubscribe {
    return onValue(
      `users/${userUid}/nbreGorcoin`,
      (value) => onBalance(typeof value === 'number' ? value : 0),
      (err) => logLine('followBalance failed ', errorText(err)),
    );
  }
}
