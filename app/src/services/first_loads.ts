import { restoredPerson, type AuthPerson } from '../platform/auth.ts';
import { errorText, logLine } from '../utils/log.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { LiveProvider } from './live_provider.ts';
import type { HolderRegistry, SessionBound } from './registry.ts';
import { SelectionProvider } from './selection_provider.ts';
import { SessionManager } from './session_manager.ts';

/**
 * The home tab's first loads (the feed, the banner's promoted lives, the device's user), started as soon as the
 * auth service has restored a signed-in session: the splash screen asks while the brand shows, so the feed is
 * there when the home shell opens; the home tab asks again when it opens after a sign-in. Once per session.
 */
export class FirstLoads extends ChangeNotifier implements SessionBound {
  private state: 'idle' | 'waiting' | 'started' = 'idle';
  /** Bumped at every sign-out, so a start still waiting for the session before it starts nothing. */
  private session = 0;

  constructor(private readonly registry: HolderRegistry) {
    super();
  }

  /**
   * Starts the loads once `restored` gives a signed-in person, unless this session's have started already; true
   * when they were started by this call. Nobody signed in starts nothing, so a later call (after a sign-in) can.
   */
  async start(restored: () => Promise<AuthPerson | null> = restoredPerson): Promise<boolean> {
    if (this.state !== 'idle') return false;
    this.state = 'waiting';
    const session = this.session;
    let person: AuthPerson | null;
    try {
      person = await restored();
    } catch (err) {
      logLine('first loads ', errorText(err));
      person = null;
    }
    if (session !== this.session) return false;
    if (person === null) {
      this.state = 'idle';
      return false;
    }
    this.state = 'started';
    const feed = this.registry.get(SelectionProvider);
    void feed.databaseInit();
    feed.getSelections();
    const lives = this.registry.get(LiveProvider);
    void lives.databaseInit();
    lives.getUpcomingLive();
    void this.registry.get(SessionManager).loadUserFromDevice();
    return true;
  }

  /** The next person's session starts its own loads. */
  clearSession(): void {
    this.session++;
    this.state = 'idle';
  }
}
