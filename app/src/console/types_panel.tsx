// The table of rated action types, as the action pad offers them; each row saves on its own.
import { useState } from 'react';
import type { ConsoleApi } from '../platform/console_session.ts';
import { entriesOf, numberOf, textOf, type Json } from './use_value.ts';
import { points } from '@gorval/domain/format_fr.ts';

/**
 * Holds a draft of the label and the points; nothing leaves the row before its button is pressed,
 * and a failed save keeps the draft.
 */
function TypeRow(props: { id: string; type: Json; api: ConsoleApi; say(t: string): void }) {
  // Read at mount only, so a later delivery of the types does not replace what is being typed.
  const [libelle, setLibelle] = useState(textOf(props.type.libelle));
  const [point, setPoint] = useState(numberOf(props.type.point));
  const save = async () => {
    try {
      // but and ordre have no input here. They are sent back from the current props along with the
      // two edited fields; a but that is not strictly true goes as false.
      await props.api('PUT', `/api/types-actions/${props.id}`, {
        libelle,
        point,
        but: props.type.but === true,
        ordre: numberOf(props.type.ordre),
      });
      props.say(`${libelle} : ${points(point)}`);
    } catch (err) {
      props.say(String((err as Error).message));
    }
  };
  return (
    <li className="type-row">
      <input aria-label="Libellé" value={libelle} onChange={(e) => setLibelle(e.target.value)} />
      <input
        aria-label="Points"
        type="number"
        inputMode="numeric"
        value={point}
        onChange={(e) => setPoint(e.target.valueAsNumber)}
      />
      <button type="button" onClick={() => void save()}>
        Enregistrer
      </button>
    </li>
  );
}

export function TypesPanel(props: { types: unknown; api: ConsoleApi; say(t: string): void }) {
  // Same order as on the action pad. Rows are keyed by id, so a draft follows its row if the order
  // changes.
  const types = entriesOf(props.types).sort((a, b) => numberOf(a[1].ordre) - numberOf(b[1].ordre));
  return (
    <section>
      <p className="muted">Points de chaque action, pour les actions ajoutées ensuite.</p>
      <ul className="types-table">
        {types.map(([id, t]) => (
          <TypeRow key={id} id={id} type={t} api={props.api} say={props.say} />
        ))}
      </ul>
    </section>
  );
}
