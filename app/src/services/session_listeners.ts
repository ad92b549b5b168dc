import type { Unsubscribe } from '../platform/database.ts';
import { errorText, logLine } from '../utils/log.ts';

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

  /** Whom the set attached last serves. */
  private owner = '';

  get attached(): boolean {
    return this.stops.length > 0;
  }

  /** Whether the set is attached, for `owner`. */
  attachedFor(owner: string): boolean {
    return this.attached && this.owner === owner;
  }

  /**
   * Attaches the set unless it is attached already for `owner` (the signed-in person); attached for someone else,
   * it is stopped and attached anew. `listen` gets the cancel handler to give each listener. False (logged) when
   * attaching throws.
   */
  attach(listen: (refused: (err: Error) => void) => Unsubscribe[], owner = ''): boolean {
    if (this.attachedFor(owner)) return true;
    this.stop();
    this.owner = owner;
    const generation = ++this.generation;
    const refused = (err: Error): void => {
      logLine(`listen ${this.label} refused `, err.message);
      if (generation === this.generation) this.stop();
    };
    try {
      this.stops = listen(refused);
      return true;
    } catch (err) {
      logLine('databaseInit ', errorText(err));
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
