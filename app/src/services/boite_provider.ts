import { listWindows } from '../config/list_windows.ts';
import { onValue, updateValues, type Json, type Unsubscribe } from '../platform/database.ts';
import { logLine } from '../utils/log.ts';
import {
  readNotification,
  type NotificationRecord,
} from '@gorval/domain/notifications/notification_record.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { HolderRegistry, SessionBound } from './registry.ts';

export interface BoiteEntree {
  id: string;
  record: NotificationRecord;
}

function entrees(value: Json): BoiteEntree[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const out: BoiteEntree[] = [];
  for (const [id, raw] of Object.entries(value)) {
    const record = readNotification(raw);
    if (record) out.push({ id, record });
  }
  // Newest first; the id breaks ties so the order never flickers.
  return out.sort((a, b) => b.record.date - a.record.date || (a.id < b.id ? 1 : -1));
}

/**
 * The signed-in person's inbox, `boite/<uid>`: the unread entries the bell counts and the newest entries the inbox
 * screen shows, both followed live. Marking read is the only write a phone makes here.
 */
export class BoiteProvider extends ChangeNotifier implements SessionBound {
  /** The unread entries' ids, at most `boiteNonLusMax`. */
  nonLus: string[] = [];
  /** The newest entries, newest first, `taille` of them at most. */
  liste: BoiteEntree[] = [];
  isLoading = true;
  /** Whether older entries may exist beyond the window. */
  plusAnciensPossibles = false;
  private taille: number = listWindows.boitePage;
  private uid: string | null = null;
  private stopCount: Unsubscribe | null = null;
  private stopList: Unsubscribe | null = null;

  constructor(_registry: HolderRegistry) {
    super();
  }

  /** Follows `uid`'s inbox; calling it again for the same person changes nothing. */
  databaseInit(uid: string): void {
    if (this.uid === uid) return;
    this.clearSession();
    this.uid = uid;
    this.stopCount = onValue(
      { path: `boite/${uid}`, orderByChild: 'lu', equalTo: false, limitToLast: listWindows.boiteNonLusMax },
      (value) => {
        this.nonLus = entrees(value).map((e) => e.id);
        this.notifyListeners();
      },
      (err) => logLine('boite.nonLus ', err.message),
    );
    this.attachList();
  }

  private attachList(): Promise<void> {
    const uid = this.uid;
    if (!uid) return Promise.resolve();
    this.stopList?.();
    return new Promise((resolve) => {
      this.stopList = onValue(
        { path: `boite/${uid}`, orderByChild: 'date', limitToLast: this.taille },
        (value) => {
          this.liste = entrees(value);
          this.plusAnciensPossibles = this.liste.length >= this.taille;
          this.isLoading = false;
          this.notifyListeners();
          resolve();
        },
        (err) => {
          logLine('boite.liste ', err.message);
          this.isLoading = false;
          this.notifyListeners();
          resolve();
        },
      );
    });
  }

  /** One more page of older entries. */
  plusAnciens(): Promise<void> {
    this.taille += listWindows.boitePage;
    return this.attachList();
  }

  /** Pull to refresh: the window asked again, back to its first page. */
  rafraichir(): Promise<void> {
    this.taille = listWindows.boitePage;
    return this.attachList();
  }

  /** Marks entries read; the SDK applies it at once, so the bell drops before the server answers. */
  marquerLus(ids: readonly string[]): Promise<void> {
    const uid = this.uid;
    if (!uid || ids.length === 0) return Promise.resolve();
    const values: Record<string, true> = {};
    for (const id of ids) values[`boite/${uid}/${id}/lu`] = true;
    return updateValues('', values).catch((err: unknown) => {
      logLine('boite.marquerLus ', String(err));
    });
  }

  toutMarquerLu(): Promise<void> {
    return this.marquerLus(this.nonLus);
  }

  clearSession(): void {
    this.stopCount?.();
    this.stopList?.();
    this.stopCount = null;
    this.stopList = null;
    this.uid = null;
    this.nonLus = [];
    this.liste = [];
    this.isLoading = true;
    this.plusAnciensPossibles = false;
    this.taille = listWindows.boitePage;
    this.notifyListeners();
  }
}
