// One live as the operator runs it: its match data before kick-off, then the action pad, the ranking and the
// ledger. Everything shown is read live from the database; every change goes through the console API.
import { useEffect, useState } from 'react';
import { EtatLive, rankEntries } from '@gorval/domain/models/gorvallive.ts';
import type { JsonMap } from '@gorval/domain/models/convert.ts';
import { formFromLive, LiveForm } from './live_form.tsx';
import type { ConsoleApi } from '../platform/console_session.ts';
import { entriesOf, numberOf, textOf, type Json } from './use_value.ts';
import { nombre, rangFeminin } from '@gorval/domain/format_fr.ts';
import { askQuestion } from '../components/ask_question.ts';
import type { Question } from '../utils/question.ts';

/** The desk's steps that cannot be taken back, each asked first. */
export const deskQuestions = {
  coupEnvoi: {
    header: 'Donner le coup d’envoi ?',
    message:
      'Les entrées sont alors débitées et les inscriptions fermées. Le live ne peut plus revenir « À venir ».',
    cancel: 'Pas encore',
    confirm: 'Coup d’envoi',
  },
  finDuMatch: {
    header: 'Terminer le match ?',
    message: 'Les récompenses sont versées au classement actuel et plus aucune action ne peut être notée.',
    cancel: 'Continuer le match',
    confirm: 'Fin du match',
  },
  // A function, unlike its neighbours, because the message quotes the action: LiveDesk builds the
  // question at the tap, from the list as last rendered.
  annulerAction: (derniere: string): Question => ({
    header: 'Annuler la dernière action ?',
    message: `L’action « ${derniere} » sera retirée et ses points repris aux participants.`,
    cancel: 'La garder',
    confirm: 'Annuler l’action',
  }),
} satisfies Record<string, Question | ((d: string) => Question)>;

/**
 * In milliseconds, the unit of Date.now() and of the times that matchMinute subtracts.
 */
const MINUTE = 60_000;
/** Highest minute the pad offers; the API refuses more. */
const LAST_MINUTE = 150;

/**
 * Falls back to « À venir » for whatever is neither running nor finished, a missing etat included.
 */
export const etatLabel = (etat: unknown): string =>
  etat === EtatLive.EnCours ? 'En cours' : etat === EtatLive.Termine ? 'Terminé' : 'À venir';

/** The match minute now, from the real kick-off (or the announced one): 1 during the first minute. */
export function matchMinute(live: Json, now: number): number {
  // numberOf turns a missing coupEnvoi into 0, which is falsy, so the announced date then takes
  // its place.
  const start = numberOf(live.coupEnvoi) || numberOf(live.date);
  // Counts started minutes: 59 s after the start gives 0 + 1 = 1, and 12 min 30 s gives 12 + 1 =
  // 13. Thirty seconds before it, floor(-0.5) is -1 and the result 0; earlier still the sum is
  // negative and is held at 0. With neither time set, start is 0 and the result is LAST_MINUTE.
  return Math.min(LAST_MINUTE, Math.max(0, Math.floor((now - start) / MINUTE) + 1));
}

/** What the desk and its action pad are given: the live, the catalogue, the action types, the API. */
interface DeskProps {
  /**
   * Key of the live, placed in the path of each request the desk sends.
   */
  uid: string;
  live: Json;
  /**
   * Teams by key; the live's equipeDomCle and equipeExtCle point into it.
   */
  equipes: Json;
  /**
   * Left raw: entriesOf accepts a list or a map and drops the children that are not objects.
   */
  types: unknown;
  api: ConsoleApi;
  /**
   * Takes success texts and error messages alike.
   */
  say(t: string): void;
}

/**
 * Side of the match, home or away, sent to the API as written here.
 */
type Cote = 'dom' | 'ext';
/**
 * A player is known by side and nickname, not by key; both fields are spread into the request for
 * an action.
 */
interface Picked {
  cote: Cote;
  nickname: string;
}

/**
 * Holds no choice of its own: the pick lives in ActionPad, so one player at most is held across
 * the two squads, and picking in one releases the other.
 */
function Squad(props: {
  team: Json | undefined;
  cote: Cote;
  picked: Picked | null;
  onPick(p: Picked): void;
}) {
  // A team absent from the catalogue gives an empty list here and a dash as its heading, not an
  // error.
  const players = entriesOf(props.team?.joueurList);
  return (
    <div className="squad">
      <h4>{textOf(props.team?.nom) || '—'}</h4>
      {players.map(([key, p]) => {
        const nickname = textOf(p.nickname);
        // The side is compared too, otherwise a nickname present in both teams would light up
        // twice.
        const on = props.picked?.cote === props.cote && props.picked.nickname === nickname;
        return (
          <button
            key={key}
            type="button"
            className={on ? 'player on' : 'player'}
            aria-pressed={on}
            onClick={() => props.onPick({ cote: props.cote, nickname })}
          >
            {nickname}
            <small>{textOf(p.poste)}</small>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Two taps note an action: the first sets picked, which opens the sheet, and the second sends the
 * type with the minute shown. The pad does not add the action to any list itself; it is displayed
 * once it comes back in the live's data.
 */
function ActionPad(props: DeskProps) {
  const { live, api, uid, say } = props;
  const [picked, setPicked] = useState<Picked | null>(null);
  // Computed at mount, so the right minute shows at once rather than after the first tick of the
  // timer.
  const [minute, setMinute] = useState(() => matchMinute(live, Date.now()));
  // Becomes true at the first manual change of the minute and stays so while the pad is mounted.
  const [edited, setEdited] = useState(false);
  useEffect(() => {
    // When edited turns true, React first runs the previous cleanup, which clears the timer, and
    // this return then starts no other. The typed minute is therefore no longer overwritten.
    if (edited) return;
    // The callback keeps the live it was created with, hence live among the dependencies: a new
    // kick-off time needs a new timer.
    const t = setInterval(() => setMinute(matchMinute(live, Date.now())), 10_000);
    return () => clearInterval(t);
  }, [live, edited]);
  // Sorting in place is harmless to the props, since entriesOf returns a new array. A type without
  // ordre counts as 0, and equal values keep their key order.
  const types = entriesOf(props.types).sort((a, b) => numberOf(a[1].ordre) - numberOf(b[1].ordre));
  // May be undefined whatever the record type suggests; Squad accepts that.
  const team = (cle: unknown) => props.equipes[textOf(cle)] as Json | undefined;
  const add = async (type: string, libelle: string) => {
    // The sheet exists only while a player is picked; the test also lets TypeScript drop null from
    // the type below.
    if (!picked) return;
    try {
      // For Diallo of the home side in minute 12 the body is cote 'dom', nickname and joueur both
      // 'Diallo', the key of the type and minute 12. Points are not sent, only the type's key.
      await api('POST', `/api/lives/${uid}/actions`, { ...picked, joueur: picked.nickname, type, minute });
      say(`${libelle} pour ${picked.nickname} (${minute}′)`);
      // Reached only once the API has accepted the action. After a failure the player stays picked
      // and the sheet open, so the operator can tap again.
      setPicked(null);
    } catch (err) {
      say(String((err as Error).message));
    }
  };
  return (
    <section className="pad">
      <h3>1. Le joueur</h3>
      <div className="squads">
        <Squad team={team(live.equipeDomCle)} cote="dom" picked={picked} onPick={setPicked} />
        <Squad team={team(live.equipeExtCle)} cote="ext" picked={picked} onPick={setPicked} />
      </div>
      {/* The second tap lies in a sheet that opens under the thumb once a player is picked, not a scroll away. */}
      {picked ? (
        <div className="action-sheet" role="dialog" aria-label={`Action de ${picked.nickname}`}>
          <div className="sheet-head">
            <h3>2. L’action de {picked.nickname}</h3>
            <button type="button" onClick={() => setPicked(null)}>
              Changer de joueur
            </button>
          </div>
          <label className="minute">
            Minute
            <input
              type="number"
              inputMode="numeric"
              min={0}
              max={LAST_MINUTE}
              value={minute}
              onChange={(e) => {
                // Without this the next tick would replace what the operator has just entered.
                setEdited(true);
                setMinute(e.target.valueAsNumber);
              }}
            />
          </label>
          <div className="types">
            {types.map(([key, t]) => (
              <button
                key={key}
                type="button"
                className="type"
                onClick={() => void add(key, textOf(t.libelle))}
              >
                {textOf(t.libelle)}
                <small>{numberOf(t.point) > 0 ? `+${numberOf(t.point)}` : numberOf(t.point)}</small>
              </button>
            ))}
          </div>
        </div>
      ) : (
        <p className="muted">Touchez un joueur : ses actions s’ouvrent en bas de l’écran.</p>
      )}
    </section>
  );
}

/**
 * Participants come in the order rankEntries gives them; nothing is sorted here. Those whose entry
 * is unpaid are also counted in a line below the list.
 */
function Ranking(props: { live: Json }) {
  // The database may hold null for a live without participants, while the parameter's type is cast
  // to a record or undefined.
  const ranked = rankEntries({
    gorvaleurs: (props.live.gorvaleurs ?? undefined) as Record<string, JsonMap> | undefined,
  });
  // Strictly false: a participant with no paye field is not counted as unpaid.
  const unpaid = entriesOf(props.live.gorvaleurs).filter(([, g]) => g.paye === false);
  return (
    <section>
      <h3>Classement</h3>
      {ranked.length === 0 ? <p className="muted">Aucun participant.</p> : null}
      <ol className="ranking">
        {ranked.map(({ key, gorvaleur }) => (
          <li key={key}>
            <span>{gorvaleur.user?.name ?? '—'}</span>
            <span className="muted">{gorvaleur.equipe}</span>
            <b>{nombre(gorvaleur.total)} pts</b>
          </li>
        ))}
      </ol>
      {unpaid.length ? <p className="muted">Sans place (entrée non payée) : {unpaid.length}</p> : null}
    </section>
  );
}

/**
 * Unlike the rest of the desk, the ledger is not followed live. It is fetched at mount and again
 * when the live's reglement changes.
 */
function Ledger(props: { uid: string; live: Json; api: ConsoleApi }) {
  // Null means no answer yet and shows « Chargement… », whereas an empty array shows « Aucun
  // mouvement. ».
  const [rows, setRows] = useState<Json[] | null>(null);
  // Compared as text because each delivery of the live may bring a new object with the same
  // content, which as a dependency would trigger a needless request. The null matters:
  // JSON.stringify(undefined) does not return a string.
  const reglement = JSON.stringify(props.live.reglement ?? null);
  const { api, uid } = props;
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting, or after the uid has
    // changed, cannot overwrite the rows of the newer request.
    let on = true;
    api<{ entrees: Json[] }>('GET', `/api/lives/${uid}/grand-livre`)
      .then((r) => on && setRows(r.entrees))
      .catch(() => on && setRows([]));
    return () => {
      on = false;
    };
  }, [api, uid, reglement]);
  // Ledger rows carry only a uid; names come from the participants of the live. A uid not found
  // among them is displayed as it is.
  const names = new Map(
    entriesOf(props.live.gorvaleurs).map(([, g]) => [
      textOf((g.user as Json | undefined)?.uid),
      textOf((g.user as Json | undefined)?.name),
    ]),
  );
  // Any motif other than 'recompense' reads as an entry. The sign of montant alone picks the
  // colour class, so 0 counts as 'plus'.
  return (
    <section>
      <h3>Grand livre du live</h3>
      {rows?.length ? (
        <table className="ledger">
          <tbody>
            {rows.map((r) => (
              <tr key={textOf(r.key)}>
                <td>{names.get(textOf(r.uid)) || textOf(r.uid)}</td>
                <td>
                  {r.motif === 'recompense' ? `Récompense (${rangFeminin(numberOf(r.rang))})` : 'Entrée'}
                </td>
                <td className={numberOf(r.montant) < 0 ? 'minus' : 'plus'}>{nombre(numberOf(r.montant))}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <p className="muted">{rows ? 'Aucun mouvement.' : 'Chargement…'}</p>
      )}
    </section>
  );
}

/** The last action as the operator reads it in the list: "12′ Diallo — But". */
function derniereAction(actions: [string, Json][]): string {
  // Last in the order entriesOf gives. The fallback word covers an empty list, for which the
  // cancel button is disabled anyway.
  const last = actions.at(-1)?.[1];
  return last ? `${textOf(last.time)} ${textOf(last.auteur)} — ${textOf(last.action)}` : 'dernière';
}

/**
 * The state of the live decides what can be done: the form and kick-off before the match, the pad,
 * cancelling and full time during it, and afterwards only the lists. No button changes the state
 * locally; the desk moves on when the live prop arrives with its new etat.
 */
export function LiveDesk(props: DeskProps) {
  const { uid, live, api, say } = props;
  // Common path of the desk's own requests: question if there is one, call, then message. Errors
  // end here as a message, so the returned promise resolves even when the call fails, and callers
  // need no catch.
  const run = async (what: () => Promise<unknown>, done: string, question?: Question) => {
    // A refusal leaves without request or message. Saving the form passes no question and goes
    // straight on.
    if (question && !(await askQuestion(question, 'desk-question'))) return;
    try {
      await what();
      say(done);
    } catch (err) {
      say(String((err as Error).message));
    }
  };
  // Oldest first, and it must stay so: the cancel question reads the last element at the tap. That
  // is why the list below reverses a copy; reversing this array in place would make the question
  // name the first action.
  const actions = entriesOf(live.actions);
  return (
    <div className="desk">
      <header className="match">
        <img src={textOf(live.equipeDomUrl)} alt="" />
        <div>
          <div className="teams">
            {textOf(live.match) || `${textOf(live.equipeDom)} - ${textOf(live.equipeExt)}`}
          </div>
          <div className="score" data-testid="score">
            {textOf(live.butDom) || '0'} - {textOf(live.butExt) || '0'}
          </div>
          <div className="muted">{etatLabel(live.etat)}</div>
        </div>
        <img src={textOf(live.equipeExtUrl)} alt="" />
      </header>
      {live.etat === EtatLive.AVenir ? (
        <>
          <LiveForm
            equipes={props.equipes}
            initial={formFromLive(live)}
            submitLabel="Enregistrer"
            onSubmit={(v) => run(() => api('PUT', `/api/lives/${uid}`, v), 'Live enregistré')}
          />
          <button
            type="button"
            className="primary go"
            onClick={() =>
              void run(
                () => api('POST', `/api/lives/${uid}/etat`, { etat: EtatLive.EnCours }),
                'Coup d’envoi donné',
                deskQuestions.coupEnvoi,
              )
            }
          >
            Coup d’envoi
          </button>
        </>
      ) : null}
      {live.etat === EtatLive.EnCours ? (
        <>
          <ActionPad uid={uid} live={live} equipes={props.equipes} types={props.types} api={api} say={say} />
          <div className="bar">
            <button
              type="button"
              disabled={actions.length === 0}
              onClick={() =>
                void run(
                  () => api('DELETE', `/api/lives/${uid}/actions/derniere`),
                  'Dernière action annulée',
                  deskQuestions.annulerAction(derniereAction(actions)),
                )
              }
            >
              Annuler la dernière action
            </button>
            <button
              type="button"
              className="danger"
              onClick={() =>
                void run(
                  () => api('POST', `/api/lives/${uid}/etat`, { etat: EtatLive.Termine }),
                  'Match terminé',
                  deskQuestions.finDuMatch,
                )
              }
            >
              Fin du match
            </button>
          </div>
        </>
      ) : null}
      {actions.length ? (
        <section>
          <h3>Actions</h3>
          <ul className="actions">
            {actions
              .slice()
              .reverse()
              .map(([key, a]) => (
                <li key={key}>
                  <span className="time">{textOf(a.time)}</span> {textOf(a.auteur)} — {textOf(a.action)}{' '}
                  <b>{numberOf(a.point)}</b>
                </li>
              ))}
          </ul>
        </section>
      ) : null}
      <Ranking live={live} />
      <Ledger uid={uid} live={live} api={api} />
    </div>
  );
}
