import type { BenchRows } from '../utils/lineup_bench.ts';
import { DraggableWidget } from './draggable_widget.tsx';

const ROWS = ['attaquants', 'milieux', 'defenseurs', 'gardiens'] as const;

/** The four bench rows, each wrapping its chips; a chip stays here when its player is on the pitch. */
export function LineupBench({ bench }: { bench: BenchRows }) {
  return (
    <div data-testid="bench" style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '8px 4px' }}>
      {ROWS.map((row) => (
        <div
          key={row}
          data-testid={`bench-${row}`}
          style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', rowGap: 6 }}
        >
          {bench[row].map((joueur, i) => (
            <DraggableWidget key={`${row}-${i}`} id={`bench-${row}-${i}`} joueur={joueur} />
          ))}
        </div>
      ))}
    </div>
  );
}
