import type { Unsubscribe } from '../platform/database.ts';
import { logLine } from '../utils/log.ts';

/**
 * The database listeners of one holder, kept for the person signed in. The rules stop serving them once that person
 * signs out (the database cancels them), so they are stopped at sign-out, and a cancelled one stops its companions:
 * either way the next `databaseInit` attaches the whole set again, for whoever is signed in by then.
 */
export class SessionListeners {
  private stops: Unsubscribe[] = [];
  /** Bumped on every attach and stop, so a cancellation of an earlier set leaves the current one alone. */
  private generation = 0;

  constructor(private readonly label: string) {}

  get attached(): boolean {
    return this.stops.length > 0;
  }

  /**
   * Attaches the set unless it is attached already; `listen` gets the cancel handler to give each listener. False
   * (logged) when attaching throws.
   */
  attach(listen: (refused: (err: Error) => void) => Unsubscribe[]): boolean {
    if (this.attached) return true;
    const generation = ++this.generation;
    const refused = (err: Error): void => {
      logLine(`listen ${this.label} refused `, err.message);
      if (generation === this.generation) this.stop();
    };
    try {
      this.stops = listen(refused);
      return true;
    } catch (err) {
      logLine('databaseInit ', err instanceof Error ? err.message : String(err));
      this.stop();
      return false;
    }
  }

  /** Detaches every listener of the set; the next `attach` starts afresh. */
  stop(): void {
    this.generation++;
    const stops = this.stops;
    this.stops = [];
    for (const stop of stops) stop();
  }
}
