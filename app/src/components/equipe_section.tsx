import { useState } from 'react';
import type { Equipe } from '@gorval/domain/models/equipe.ts';
import type { EquipeSectionSpec } from '../utils/equipe_sections.ts';
import { EquipeCard } from './equipe_card.tsx';

/** Widest a team card may be; the grid makes as many columns as that allows. */
const MAX_CARD_WIDTH = 400;

/** An expandable section of the catalogue, closed at first: its animated picture, title and team grid. */
export function EquipeSection({
  spec,
  equipes,
  onTap,
}: {
  spec: EquipeSectionSpec;
  equipes: readonly Equipe[];
  onTap: (equipe: Equipe) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <section data-testid={`section-${spec.flag}`} style={{ background: '#fff' }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          position: 'relative',
          display: 'block',
          width: '100%',
          height: 230,
          border: 0,
          padding: 0,
          overflow: 'hidden',
          background: '#000',
        }}
      >
        <img
          src={spec.background}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <span
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            color: '#fff',
            textShadow: '0 1px 3px rgba(0,0,0,0.5)',
          }}
        >
          <b style={{ fontFamily: 'GilroyBold', fontSize: 24 }}>{spec.title}</b>
          <span style={{ fontFamily: 'GilroyRegular', fontSize: 15 }}>{spec.subtitle}</span>
        </span>
      </button>
      {open && (
        <div
          data-testid="equipe-grid"
          style={{
            display: 'grid',
            // Columns of at most MAX_CARD_WIDTH: any width above half of it leaves room for no extra column.
            gridTemplateColumns: `repeat(auto-fill, minmax(min(100%, ${MAX_CARD_WIDTH / 2 + 1}px), 1fr))`,
            rowGap: spec.rowGap,
            columnGap: 10,
            padding: 12,
          }}
        >
          {equipes.map((e, i) => (
            <EquipeCard key={`${e.nom ?? ''}-${i}`} equipe={e} ratio={spec.cardRatio} onTap={onTap} />
          ))}
        </div>
      )}
    </section>
  );
}
