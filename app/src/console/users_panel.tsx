// Finding a user by name or e-mail and setting their role and verified badge.
import { useState, type FormEvent } from 'react';
import type { ConsoleApi } from '../platform/console_session.ts';

interface FoundUser {
  uid: string;
  name: string;
  email: string;
  profil: number;
  verified: boolean;
}

/**
 * The first element of each pair is sent as profil and compared with the user's current one; a
 * profil outside 0 to 2 leaves every button unpressed.
 */
const ROLES = [
  [0, 'Fan'],
  [1, 'Coach'],
  [2, 'Agent'],
] as const;

/**
 * The user prop only seeds the row's state on mount; after that the row shows the record returned
 * by its last successful save.
 */
function UserRow(props: { user: FoundUser; api: ConsoleApi; say(t: string): void }) {
  const [user, setUser] = useState(props.user);
  // Both fields go in every request, so each control passes its new value along with the other's
  // current one: choosing Coach for a verified Fan sends profil 1 and verified true.
  const save = async (profil: number, verified: boolean) => {
    try {
      // State changes only once the reply arrives, so the buttons and the controlled checkbox keep
      // the old values while the request runs, and also if it fails.
      setUser(await props.api<FoundUser>('PUT', `/api/utilisateurs/${user.uid}/role`, { profil, verified }));
      props.say(`${user.name || user.email} : rôle enregistré`);
    } catch (err) {
      props.say(String((err as Error).message));
    }
  };
  return (
    <li className="user">
      <div>
        <b>{user.name || '—'}</b>
        <div className="muted">{user.email}</div>
      </div>
      <div className="roles" role="group" aria-label={`Rôle de ${user.name}`}>
        {ROLES.map(([value, label]) => (
          <button
            key={value}
            type="button"
            aria-pressed={user.profil === value}
            className={user.profil === value ? 'on' : ''}
            onClick={() => void save(value, user.verified)}
          >
            {label}
          </button>
        ))}
      </div>
      <label className="check">
        <input
          type="checkbox"
          checked={user.verified}
          onChange={(e) => void save(user.profil, e.target.checked)}
        />
        Badge vérifié
      </label>
    </li>
  );
}

export function UsersPanel(props: { api: ConsoleApi; say(t: string): void }) {
  const [q, setQ] = useState('');
  // Null until a search has succeeded, which keeps the "no match" text hidden at first; an empty
  // array shows it.
  const [found, setFound] = useState<FoundUser[] | null>(null);
  const search = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    try {
      // The query is encoded so that reserved characters stay inside q: "a&b" travels as "a%26b".
      // When the request fails, the previous results stay on screen.
      const r = await props.api<{ utilisateurs: FoundUser[] }>(
        'GET',
        `/api/utilisateurs?q=${encodeURIComponent(q)}`,
      );
      setFound(r.utilisateurs);
    } catch (err) {
      props.say(String((err as Error).message));
    }
  };
  return (
    <section>
      <form className="search" onSubmit={(e) => void search(e)}>
        <input type="search" placeholder="Nom ou e-mail" value={q} onChange={(e) => setQ(e.target.value)} />
        <button type="submit" className="primary">
          Chercher
        </button>
      </form>
      {found && found.length === 0 ? <p className="muted">Personne ne correspond.</p> : null}
      <ul className="users">
        {found?.map((u) => (
          <UserRow key={u.uid} user={u} api={props.api} say={props.say} />
        ))}
      </ul>
    </section>
  );
}
