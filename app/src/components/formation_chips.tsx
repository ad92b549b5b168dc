import { FORMATIONS, type Formation } from '../utils/formations.ts';
import { ThemeApp } from '../config/theme.ts';

/** One scrolling line of the eight formations; the highlighted one is shown on the pitch. */
export function FormationChips({
  choiceIndex,
  onChoose,
}: {
  choiceIndex: number;
  onChoose: (formation: Formation, index: number) => void;
}) {
  return (
    <div
      data-testid="formations"
      style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '12px 4px', flex: 'none' }}
    >
      {FORMATIONS.map((f, i) => (
        <button
          key={f}
          type="button"
          aria-pressed={i === choiceIndex}
          data-testid={`formation-${f}`}
          // The chip already shown has nothing to change.
          onClick={() => i !== choiceIndex && onChoose(f, i)}
          style={{
            flex: 'none',
            border: 0,
            borderRadius: 16,
            padding: '6px 14px',
            background: i === choiceIndex ? '#2E7D32' : ThemeApp.chipGrey,
            color: i === choiceIndex ? '#fff' : '#000',
            fontFamily: 'GilroyMedium',
            fontSize: 14,
          }}
        >
          {f}
        </button>
      ))}
    </div>
  );
}
