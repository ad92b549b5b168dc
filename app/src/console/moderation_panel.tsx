// The moderation desk: reported items gathered by the service (the most reported first), the hidden ones that
// may be restored, and the journal of decisions. Decisions that cannot simply be undone ask first.
import { useCallback, useEffect, useState } from 'react';
import type { ConsoleApi } from '../platform/console_session.ts';
import { jourHeureChiffres, nombre } from '@gorval/domain/format_fr.ts';

/** How often the lists are asked again while the tab is open: reports keep arriving. */
const REFRESH_MS = 5_000;
/** Suspension lengths offered, in days. */
const DURATIONS = [1, 7, 30] as const;

/**
 * What Preview needs of an item, whether it comes from the queue or from the hidden list.
 */
interface Apercu {
  texte: string;
  urlPhoto: string;
  /**
   * Tested for presence only: it yields the word « Vidéo » when there is no text.
   */
  urlvideo: string;
}

/**
 * One reported item with all its reports gathered, not one report.
 */
interface QueueItem {
  /**
   * Serves as React key and as the item's segment in the API paths.
   */
  cle: string;
  type: 'selection' | 'commentaire' | 'profil';
  id: string;
  auteur: { uid: string; name: string };
  total: number;
  /**
   * Number of reports by reason; byCount orders it for display and topReason takes its first.
   */
  raisons: Record<string, number>;
  textes: string[];
  /**
   * Time of the latest report, shown next to the total.
   */
  derniere: number;
  /**
   * Decides the buttons: 'visible' offers hiding, 'masque' offers restoring, 'absent' neither.
   */
  etat: 'visible' | 'masque' | 'absent';
  apercu: Apercu;
}

interface HiddenItem {
  cle: string;
  /**
   * A plain string here, unlike in the queue, hence the fallback to the raw value when no label
   * matches.
   */
  type: string;
  auteur: { uid: string; name: string };
  texte: string;
  urlPhoto: string;
  raison: string;
  par: string;
  date: number;
}

interface JournalLine {
  cle: string;
  action: string;
  cible: string;
  /**
   * Optional: the journal line leaves the reason out when there is none.
   */
  raison?: string;
  par: string;
  date: number;
}

/**
 * Its keys cover the types of QueueItem, so a type added there needs its label here for the lookup
 * in QueueRow to compile.
 */
const TYPE_LABELS = { selection: 'Publication', commentaire: 'Commentaire', profil: 'Profil' } as const;
const STATE_LABELS = { visible: 'Visible', masque: 'Masqué', absent: 'Supprimé par son auteur' } as const;
/**
 * Open to any string, since a journal action is one; an action without a label is shown under its
 * raw name.
 */
const ACTION_LABELS: Record<string, string> = {
  masquer: 'Masqué',
  retablir: 'Rétabli',
  ignorer: 'Signalements ignorés',
  suspendre: 'Compte suspendu',
  lever: 'Suspension levée',
  effacer_compte: 'Compte supprimé par son titulaire',
};

/**
 * French keeps the singular for 0 and 1: « 1 signalement », « 2 signalements ».
 */
const signalements = (n: number): string => `${nombre(n)} signalement${n > 1 ? 's' : ''}`;
/** The reasons, the most given first, equals in alphabetical order, so the list never reorders itself. */
const byCount = (raisons: Record<string, number>): [string, number][] =>
  Object.entries(raisons).sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'fr'));
/**
 * The reason recorded with a hiding or a suspension. For { spam: 2, insulte: 2, autre: 1 } the tie
 * is settled alphabetically and gives 'insulte'; without any reason it gives ''.
 */
const topReason = (raisons: Record<string, number>): string => byCount(raisons)[0]?.[0] ?? '';

/** A button that asks "sure?" in place before it acts. */
function Confirmed(props: { label: string; question: string; onConfirm(): void }) {
  // Local to the button, so the periodic refresh does not close an open question as long as the
  // row keeps its key.
  const [asking, setAsking] = useState(false);
  if (!asking)
    return (
      <button type="button" onClick={() => setAsking(true)}>
        {props.label}
      </button>
    );
  return (
    <span className="confirm" role="group" aria-label={props.question}>
      <span>{props.question}</span>
      <button
        type="button"
        className="danger"
        onClick={() => {
          // Closes the question before acting, so the row shows its plain button again if it is
          // still there after the action.
          setAsking(false);
          props.onConfirm();
        }}
      >
        Confirmer
      </button>
      <button type="button" onClick={() => setAsking(false)}>
        Annuler
      </button>
    </span>
  );
}

/**
 * Keeps the chosen length to itself and hands it over only at confirmation.
 */
function Suspend(props: { name: string; onSuspend(jours: number): void }) {
  // Starts at 7 days. The explicit number is needed: from the constant list TypeScript would infer
  // the literal 7 and refuse the other lengths.
  const [jours, setJours] = useState<number>(DURATIONS[1]);
  // The selector stays usable while the question is open. The question and onConfirm both read the
  // current jours, so the number confirmed is the number displayed.
  return (
    <span className="suspend">
      <select
        aria-label="Durée de la suspension"
        value={jours}
        onChange={(e) => setJours(Number(e.target.value))}
      >
        {DURATIONS.map((d) => (
          <option key={d} value={d}>
            {d === 1 ? '1 jour' : `${d} jours`}
          </option>
        ))}
      </select>
      <Confirmed
        label="Suspendre"
        question={`Suspendre ${props.name || 'cet auteur'} ${jours === 1 ? '1 jour' : `${jours} jours`} ?`}
        onConfirm={() => props.onSuspend(jours)}
      />
    </span>
  );
}

/**
 * The text wins over the « Vidéo » mention, and a dash stands for an item with neither; the photo
 * appears in addition to any of them.
 */
function Preview({ apercu }: { apercu: Apercu }) {
  return (
    <div className="apercu">
      {apercu.urlPhoto ? <img src={apercu.urlPhoto} alt="" /> : null}
      <p>{apercu.texte || (apercu.urlvideo ? 'Vidéo' : '—')}</p>
    </div>
  );
}

function QueueRow(props: {
  item: QueueItem;
  /**
   * The method comes last because act defaults to POST; here only the suspension passes another.
   */
  act(path: string, body: unknown, done: string, method?: string): void;
}) {
  const { item, act } = props;
  const base = `/api/moderation/elements/${item.cle}`;
  const reasons = byCount(item.raisons);
  // A profile can be neither hidden nor restored from here, only ignored or its account suspended.
  // The suspension needs the author's uid, which is part of its path, so it is left out when that
  // is empty.
  return (
    <li className="report" data-cle={item.cle}>
      <div className="report-head">
        <b>{TYPE_LABELS[item.type]}</b>
        <span className="muted">
          {signalements(item.total)} · dernier le {jourHeureChiffres(item.derniere)}
        </span>
      </div>
      <Preview apercu={item.apercu} />
      <div className="muted">
        Auteur : {item.auteur.name || item.auteur.uid || '—'} · {STATE_LABELS[item.etat]}
      </div>
      <ul className="reasons">
        {reasons.map(([r, n]) => (
          <li key={r}>
            {r} × {nombre(n)}
          </li>
        ))}
      </ul>
      {item.textes.map((t, i) => (
        <blockquote key={i}>« {t} »</blockquote>
      ))}
      <div className="report-actions">
        {item.type !== 'profil' && item.etat === 'visible' ? (
          <button
            type="button"
            className="primary"
            onClick={() => act(`${base}/masquer`, { raison: topReason(item.raisons) }, 'Élément masqué')}
          >
            Masquer
          </button>
        ) : null}
        {item.type !== 'profil' && item.etat === 'masque' ? (
          <button
            type="button"
            onClick={() => act(`${base}/retablir`, { auteur: item.auteur.uid }, 'Élément rétabli')}
          >
            Rétablir
          </button>
        ) : null}
        <Confirmed
          label="Ignorer"
          question="Ignorer ces signalements ?"
          onConfirm={() => act(`${base}/ignorer`, {}, 'Signalements ignorés')}
        />
        {item.auteur.uid ? (
          <Suspend
            name={item.auteur.name}
            onSuspend={(jours) =>
              act(
                `/api/moderation/suspensions/${item.auteur.uid}`,
                { jours, raison: topReason(item.raisons) },
                'Compte suspendu',
                'PUT',
              )
            }
          />
        ) : null}
      </div>
    </li>
  );
}

/**
 * The three lists are only ever replaced by what the service returns. A decision goes through act,
 * which sends it, reports the outcome and loads everything again; no row is removed locally in
 * advance.
 */
export function ModerationPanel(props: { api: ConsoleApi; say(t: string): void }) {
  const { api, say } = props;
  // Null until the first load succeeds, which tells « Chargement… » from an empty queue.
  const [queue, setQueue] = useState<QueueItem[] | null>(null);
  const [hidden, setHidden] = useState<HiddenItem[]>([]);
  const [journal, setJournal] = useState<JournalLine[]>([]);
  // Memoised because the effect below depends on it: a new function at each render would restart
  // the timer and load again each time.
  const load = useCallback(async () => {
    try {
      // Asked together and set together: if one request fails, none of the lists changes and the
      // previous ones stay on screen.
      const [q, m, j] = await Promise.all([
        api<{ elements: QueueItem[] }>('GET', '/api/moderation/file'),
        api<{ elements: HiddenItem[] }>('GET', '/api/moderation/masques'),
        api<{ lignes: JournalLine[] }>('GET', '/api/moderation/journal'),
      ]);
      setQueue(q.elements);
      setHidden(m.elements);
      setJournal(j.lignes);
    } catch (err) {
      say(String((err as Error).message));
    }
  }, [api, say]);
  // Loads at once, then at each interval; the cleanup stops the timer when the tab is left.
  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [load]);
  const act = (path: string, body: unknown, done: string, method = 'POST') => {
    // The order of the chain matters: with the catch before the last then, the lists are reloaded
    // after a failure too, which shows the real state when another moderator has acted first.
    void api(method, path, body)
      .then(() => say(done))
      .catch((err: unknown) => say(String((err as Error).message)))
      .then(load);
  };
  // Hidden items carry no video address, so Preview gets an empty one and shows a dash when the
  // text is missing as well.
  return (
    <section className="moderation">
      <h2>Modération</h2>
      {queue === null ? <p className="muted">Chargement…</p> : null}
      {queue?.length === 0 ? <p className="muted">Aucun signalement en attente.</p> : null}
      <ul className="reports">
        {queue?.map((item) => (
          <QueueRow key={item.cle} item={item} act={act} />
        ))}
      </ul>
      <h3>Masqués</h3>
      {hidden.length === 0 ? <p className="muted">Rien n’est masqué.</p> : null}
      <ul className="reports">
        {hidden.map((item) => (
          <li key={item.cle} className="report" data-cle={item.cle}>
            <div className="report-head">
              <b>{TYPE_LABELS[item.type as QueueItem['type']] ?? item.type}</b>
              <span className="muted">
                {item.raison || 'sans raison'} · le {jourHeureChiffres(item.date)}
              </span>
            </div>
            <Preview apercu={{ texte: item.texte, urlPhoto: item.urlPhoto, urlvideo: '' }} />
            <div className="muted">Auteur : {item.auteur.name || item.auteur.uid}</div>
            <div className="report-actions">
              <button
                type="button"
                onClick={() =>
                  act(
                    `/api/moderation/elements/${item.cle}/retablir`,
                    { auteur: item.auteur.uid },
                    'Élément rétabli',
                  )
                }
              >
                Rétablir
              </button>
            </div>
          </li>
        ))}
      </ul>
      <h3>Journal</h3>
      <ul className="journal">
        {journal.map((line) => (
          <li key={line.cle}>
            <span className="muted">{jourHeureChiffres(line.date)}</span>{' '}
            {ACTION_LABELS[line.action] ?? line.action} · {line.cible}
            {line.raison ? ` · ${line.raison}` : ''} · par {line.par}
          </li>
        ))}
      </ul>
    </section>
  );
}
