// The match data of a live: two teams from the catalogue, when and where, the prices, promotion and cover.
import { useState, type FormEvent } from 'react';
import { PromoLive } from '@gorval/domain/models/gorvallive.ts';
import type { LiveInput } from '@gorval/domain/models/live_input.ts';
import { entriesOf, textOf, numberOf, type Json } from './use_value.ts';

/**
 * The form holds exactly the shape that is submitted, so LiveDesk can send the value without
 * converting it.
 */
export type LiveFormValue = LiveInput;

/** `YYYY-MM-DDTHH:mm` in the device's time zone, as a datetime-local input takes it. */
function localInput(ms: number): string {
  // toISOString prints UTC, so the instant is shifted by the local offset first. At UTC+2
  // getTimezoneOffset is -120, two hours are added, and 18:00 UTC prints as 20:00. The offset is
  // that of the match day, which respects summer time.
  const d = new Date(ms - new Date(ms).getTimezoneOffset() * 60_000);
  // Sixteen characters end at the minutes and drop the seconds and the final Z.
  return d.toISOString().slice(0, 16);
}

/**
 * Missing or mistyped fields become '' or 0, so each input starts with a defined value. The stored
 * promo is reduced to a yes or no for the checkbox.
 */
export function formFromLive(live: Json): LiveFormValue {
  return {
    equipeDomCle: textOf(live.equipeDomCle),
    equipeExtCle: textOf(live.equipeExtCle),
    date: numberOf(live.date),
    lieu: textOf(live.lieu),
    entree: numberOf(live.entree),
    recompense1: numberOf(live.recompense1),
    recompense2: numberOf(live.recompense2),
    recompense3: numberOf(live.recompense3),
    promo: live.promo === PromoLive.Banniere,
    cover: textOf(live.cover),
  };
}

const HOUR = 3_600_000;

/**
 * A function, so the default date follows the clock: the next full hour plus one. At 14:20 it
 * gives 15:00 + 1 h = 16:00, and at 15:00 exactly also 16:00.
 */
export function emptyForm(): LiveFormValue {
  return {
    equipeDomCle: '',
    equipeExtCle: '',
    date: Math.ceil(Date.now() / HOUR) * HOUR + HOUR,
    lieu: '',
    entree: 0,
    recompense1: 0,
    recompense2: 0,
    recompense3: 0,
    promo: false,
    cover: '',
  };
}

export function LiveForm(props: {
  equipes: unknown;
  initial: LiveFormValue;
  submitLabel: string;
  onSubmit(value: LiveFormValue): Promise<void>;
}) {
  // The initial value is read at mount only. LiveDesk passes a fresh one at each render, and what
  // is being typed must survive that.
  const [v, setV] = useState(props.initial);
  const [busy, setBusy] = useState(false);
  const teams = entriesOf(props.equipes).sort((a, b) => textOf(a[1].nom).localeCompare(textOf(b[1].nom)));
  // The type parameter ties the value to its field, and the updater form builds on the latest
  // state.
  const set = <K extends keyof LiveFormValue>(k: K, value: LiveFormValue[K]) =>
    setV((old) => ({ ...old, [k]: value }));
  // Called as a function, not used as a component: a component defined here would be a new type at
  // each render, and its input would lose focus at each keystroke.
  const whole = (k: 'entree' | 'recompense1' | 'recompense2' | 'recompense3', label: string) => (
    <label>
      {label}
      <input
        type="number"
        inputMode="numeric"
        min={0}
        step={1}
        name={k}
        value={v[k]}
        onChange={(e) => set(k, e.target.valueAsNumber)}
      />
    </label>
  );
  // The blank option together with required keeps the browser from submitting before a team is
  // chosen.
  const team = (k: 'equipeDomCle' | 'equipeExtCle', label: string) => (
    <label>
      {label}
      <select name={k} value={v[k]} onChange={(e) => set(k, e.target.value)} required>
        <option value="">Choisir une équipe</option>
        {teams.map(([key, t]) => (
          <option key={key} value={key}>
            {textOf(t.nom)}
          </option>
        ))}
      </select>
    </label>
  );
  const submit = (e: FormEvent) => {
    // Otherwise the browser would submit the form itself and reload the page.
    e.preventDefault();
    setBusy(true);
    // Frees the button on success and failure alike. finally passes a rejection on, so onSubmit
    // has to deal with its own errors, as LiveDesk's run does.
    void props.onSubmit(v).finally(() => setBusy(false));
  };
  // The date input's text has no time zone, so new Date reads it as local time, the inverse of
  // localInput.
  return (
    <form className="live-form" onSubmit={submit}>
      {team('equipeDomCle', 'Équipe à domicile')}
      {team('equipeExtCle', 'Équipe à l’extérieur')}
      <label>
        Date et heure du coup d’envoi
        <input
          type="datetime-local"
          name="date"
          value={localInput(v.date)}
          onChange={(e) => set('date', new Date(e.target.value).getTime())}
          required
        />
      </label>
      <label>
        Lieu
        <input name="lieu" value={v.lieu} onChange={(e) => set('lieu', e.target.value)} />
      </label>
      {whole('entree', 'Entrée (gorcoins)')}
      <div className="row3">
        {whole('recompense1', '1re place')}
        {whole('recompense2', '2e place')}
        {whole('recompense3', '3e place')}
      </div>
      <label className="check">
        <input
          type="checkbox"
          name="promo"
          checked={v.promo}
          onChange={(e) => set('promo', e.target.checked)}
        />
        Mis en avant sur la bannière
      </label>
      <label>
        Image de couverture (adresse)
        <input type="url" name="cover" value={v.cover} onChange={(e) => set('cover', e.target.value)} />
      </label>
      <button type="submit" className="primary" disabled={busy}>
        {props.submitLabel}
      </button>
    </form>
  );
}
