// The operators' console: sign-in, then the lives, the action types, the users and moderation.
import { useCallback, useEffect, useMemo, useState, type FormEvent } from 'react';
import { emptyForm, LiveForm } from './live_form.tsx';
import { etatLabel, LiveDesk } from './live_desk.tsx';
import {
  adminSession,
  consoleApi,
  operatorSession,
  storedAdminToken,
  type ConsoleConfig,
  type Session,
} from '../platform/console_session.ts';
import { ModerationPanel } from './moderation_panel.tsx';
import { TypesPanel } from './types_panel.tsx';
import { UsersPanel } from './users_panel.tsx';
import { entriesOf, numberOf, textOf, useValue, type Json } from './use_value.ts';
import { jourHeureChiffres } from '@gorval/domain/format_fr.ts';
import { askQuestion } from '../components/ask_question.ts';
import { signOutQuestion } from '../utils/question.ts';

/** How long a message stays on screen. */
const MESSAGE_MS = 4_000;

/**
 * Offers one of two ways in, chosen by `config.cloudUrl`: a token form when it is set, the Google
 * sign-in otherwise. Both end in `onSession`, on which `ConsoleApp` replaces this screen with the
 * desk; a failed attempt leaves it in place.
 */
function SignIn(props: { config: ConsoleConfig; onSession(s: Session): void }) {
  const [token, setToken] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { config, onSession } = props;
  // Tries the token on the console API before a session is built from it, so `onSession` runs only
  // for one the API accepted. Failures are thrown on to the callers, which treat them differently.
  // The callback keeps its identity while its dependencies do; otherwise the effect below would
  // run again at each typed character.
  const tryToken = useCallback(
    async (value: string) => {
      const res = await fetch(`${config.consoleApiUrl}/api/moi`, {
        headers: { Authorization: `Bearer ${value}` },
      });
      // `fetch` rejects on network failures but resolves on a 401 or a 500, so the status has to
      // be tested here.
      if (!res.ok) throw new Error('jeton refusé');
      onSession(adminSession(config, value));
    },
    [config, onSession],
  );
  // A token kept earlier is tried without asking. If that fails, the session storage is emptied
  // and the form stays, with no error shown, as the person has not submitted anything yet.
  useEffect(() => {
    const kept = storedAdminToken();
    if (config.cloudUrl && kept) tryToken(kept).catch(() => sessionStorage.clear());
  }, [config, tryToken]);
  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // state.
    e.preventDefault();
    // Spaces pasted around the token are dropped before it goes into the header.
    tryToken(token.trim()).catch((err: unknown) => setError(String((err as Error).message)));
  };
  return (
    <main className="sign-in">
      <h1>Console Gorval</h1>
      {config.cloudUrl ? (
        <form onSubmit={submit}>
          <label>
            Jeton d’administration
            <input
              type="password"
              name="admin-token"
              autoComplete="off"
              value={token}
              onChange={(e) => setToken(e.target.value)}
              required
            />
          </label>
          <p className="muted">
            Gardé pour cet onglet seulement. Il se trouve dans le fichier admin-token du dossier de données du
            cloud.
          </p>
          <button type="submit" className="primary">
            Entrer
          </button>
        </form>
      ) : (
        <button
          type="button"
          className="primary"
          onClick={() =>
            operatorSession(config)
              .then(onSession)
              .catch((err: unknown) => setError(String((err as Error).message)))
          }
        >
          Se connecter avec Google
        </button>
      )}
      {error ? (
        <p className="error" role="alert">
          {error}
        </p>
      ) : null}
    </main>
  );
}

type Tab = 'lives' | 'types' | 'users' | 'moderation';

/**
 * The signed-in console. The lives, teams and action types are read here from `session.db` and
 * handed to the panels, which also get `api` for their requests and `setMessage` to report through
 * the one status line.
 */
function Desk(props: { config: ConsoleConfig; session: Session; onSignOut(): void }) {
  const { session } = props;
  // Memoised because the desk renders again at each message or tab change; the panels keep
  // receiving the same `api` until the config or session changes.
  const api = useMemo(() => consoleApi(props.config, session), [props.config, session]);
  const lives = useValue<Json>(session.db, 'lives');
  const equipes = useValue<Json>(session.db, 'equipes');
  const types = useValue<Json>(session.db, 'typesActions');
  const [tab, setTab] = useState<Tab>('lives');
  // `null` shows the list, 'new' the creation form, anything else is the uid of the live on the
  // desk. Changing tab leaves it alone, so coming back to the lives finds the same one open.
  const [open, setOpen] = useState<string | 'new' | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Each new message cancels the timer of the one before and gets its full time: one set at 0 s
  // and replaced at 3 s gives way to a text that stays until 7 s, not 4 s.
  useEffect(() => {
    if (!message) return;
    const t = setTimeout(() => setMessage(null), MESSAGE_MS);
    return () => clearTimeout(t);
  }, [message]);
  // Latest date first: for dates 100 and 200 the comparison gives 200 - 100 = 100, which is
  // positive, so 200 goes ahead.
  const list = entriesOf(lives.value).sort((a, b) => numberOf(b[1].date) - numberOf(a[1].date));
  // Undefined for the list, for the creation form, and for a uid that the loaded lives do not
  // hold; in the last case the loading text is shown.
  const current = open && open !== 'new' ? (lives.value?.[open] as Json | undefined) : undefined;
  return (
    <div className="console">
      {/* The message sits in the bar on top: on a phone it never covers the control the operator reaches for. */}
      <header className="top">
        <nav className="tabs">
          {(
            [
              ['lives', 'Lives'],
              ['types', 'Actions'],
              ['users', 'Utilisateurs'],
              ['moderation', 'Modération'],
            ] as const
          ).map(([t, label]) => (
            <button key={t} type="button" className={tab === t ? 'on' : ''} onClick={() => setTab(t)}>
              {label}
            </button>
          ))}
          <button
            type="button"
            className="out"
            onClick={() =>
              void askQuestion(signOutQuestion, 'desk-question').then(async (yes) => {
                // `onSignOut` waits for the sign-out to succeed; only then does `ConsoleApp` drop
                // the session and return to the sign-in screen.
                if (yes) await session.signOut().then(props.onSignOut);
              })
            }
          >
            Sortir
          </button>
        </nav>
        {/* Always there, one line high: a message fills it and never pushes the bar over the desk below. */}
        <div className={message ? 'toast' : 'toast empty'} role="status">
          {message}
        </div>
      </header>
      <main>
        {lives.error ? <p className="error">{lives.error}</p> : null}
        {tab === 'lives' && open === null ? (
          <>
            <button type="button" className="primary" onClick={() => setOpen('new')}>
              Nouveau live
            </button>
            <ul className="lives">
              {list.map(([uid, l]) => (
                <li key={uid}>
                  <button type="button" onClick={() => setOpen(uid)}>
                    <b>{textOf(l.match) || `${textOf(l.equipeDom)} - ${textOf(l.equipeExt)}`}</b>
                    <span className="muted">
                      {jourHeureChiffres(numberOf(l.date))} · {etatLabel(l.etat)}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : null}
        {tab === 'lives' && open !== null ? (
          <>
            <button type="button" className="back" onClick={() => setOpen(null)}>
              ← Lives
            </button>
            {open === 'new' ? (
              <LiveForm
                equipes={equipes.value}
                initial={emptyForm()}
                submitLabel="Créer le live"
                onSubmit={async (v) => {
                  try {
                    // The uid comes from the API's answer. Opening it replaces the form with the
                    // live's desk, or with the loading text until `lives` contains the new entry.
                    const { uid } = await api<{ uid: string }>('POST', '/api/lives', v);
                    setMessage('Live créé');
                    setOpen(uid);
                  } catch (err) {
                    // `open` is still 'new' here, so the form stays mounted for another try.
                    setMessage(String((err as Error).message));
                  }
                }}
              />
            ) : current ? (
              <LiveDesk
                uid={open}
                live={current}
                equipes={equipes.value ?? {}}
                types={types.value}
                api={api}
                say={setMessage}
              />
            ) : (
              <p className="muted">Chargement…</p>
            )}
          </>
        ) : null}
        {tab === 'types' ? <TypesPanel types={types.value} api={api} say={setMessage} /> : null}
        {tab === 'users' ? <UsersPanel api={api} say={setMessage} /> : null}
        {tab === 'moderation' ? <ModerationPanel api={api} say={setMessage} /> : null}
      </main>
    </div>
  );
}

/**
 * Holds the session in memory and switches between sign-in and desk on it. After a page reload it
 * is null again, and `SignIn` gets the chance to restore it from a kept token. Without the API's
 * address neither screen is rendered, as the token check and the desk's requests depend on it.
 */
export function ConsoleApp(props: { config: ConsoleConfig }) {
  const [session, setSession] = useState<Session | null>(null);
  if (!props.config.consoleApiUrl)
    return <p className="error">L’adresse de l’API de la console (GORVAL_CONSOLE_URL) n’est pas réglée.</p>;
  return session ? (
    <Desk config={props.config} session={session} onSignOut={() => setSession(null)} />
  ) : (
    <SignIn config={props.config} onSession={setSession} />
  );
}
