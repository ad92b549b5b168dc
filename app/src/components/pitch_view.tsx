import { useDroppable } from '@dnd-kit/core';
import type { Ref } from 'react';
import type { JoueurList } from '@gorval/domain/models/equipe.ts';
import { formationRows, pitchPadding, type Formation, type SlotPlace } from '../utils/formations.ts';
import type { PitchSlots } from '../utils/lineup.ts';
import { DraggableWidget } from './draggable_widget.tsx';
import { ThemeApp } from '../config/theme.ts';

/** What a slot tells the drop handler: its number, 1 to 11. */
export interface SlotDropData {
  slot: number;
}

/** One slot of the pitch: accepts any player; its player is shown as a chip that can be dragged again. */
function buildTarget({ place, players }: { place: SlotPlace; players: readonly JoueurList[] }) {
  return <SlotTarget key={place.slot} place={place} players={players} />;
}

function SlotTarget({ place, players }: { place: SlotPlace; players: readonly JoueurList[] }) {
  const data: SlotDropData = { slot: place.slot };
  const { setNodeRef, isOver } = useDroppable({ id: `slot-${place.slot}`, data });
  const joueur = players[0];
  return (
    <span style={{ paddingTop: place.above, paddingBottom: place.below, display: 'flex' }}>
      <span
        ref={setNodeRef}
        data-testid={`slot-${place.slot}`}
        data-nickname={joueur?.nickname ?? ''}
        style={{
          width: 75,
          height: 75,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          boxShadow: isOver ? `0 0 0 2px ${ThemeApp.green}` : 'none',
        }}
      >
        <span
          data-capture={joueur ? undefined : 'disc'}
          style={{
            width: 70,
            height: 70,
            borderRadius: '50%',
            background: joueur ? 'transparent' : 'rgba(208, 208, 208, 0.33)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {joueur && <DraggableWidget id={`pitch-${place.slot}`} joueur={joueur} />}
        </span>
      </span>
    </span>
  );
}

/**
 * The pitch: its background picture (scaled to fill), the logo in its top-left corner and the eleven slots in
 * the rows of `formation`, forwards at the top. `captureRef` gets the element the lineup picture is taken of;
 * its `data-capture` parts are what the picture paints.
 */
export function PitchView({
  formation,
  slots,
  preview,
  background,
  captureRef,
}: {
  formation: Formation;
  slots: PitchSlots;
  preview: boolean;
  background: string;
  captureRef?: Ref<HTMLDivElement>;
}) {
  const rows = formationRows(formation);
  const pad = pitchPadding(formation, preview);
  return (
    <div
      ref={captureRef}
      data-testid="pitch"
      data-formation={formation}
      style={{
        position: 'relative',
        borderRadius: 18,
        overflow: 'hidden',
        background: preview ? 'transparent' : ThemeApp.fieldBorder,
      }}
    >
      {background !== '' && (
        <img
          src={background}
          alt=""
          data-testid="pitch-background"
          data-capture="background"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <img
        src="/assets/images/logo.svg"
        alt=""
        width={25}
        height={25}
        data-capture="picture"
        style={{ position: 'absolute', left: 16, top: 16 }}
      />
      <div style={{ position: 'relative' }}>
        {rows.map((row, r) => (
          <div
            key={r}
            style={{
              display: 'flex',
              justifyContent: 'space-evenly',
              alignItems: 'center',
              ...(r === 0
                ? {
                    paddingLeft: pad.first.left,
                    paddingTop: pad.first.top,
                    paddingRight: pad.first.right,
                    paddingBottom: pad.first.bottom,
                  }
                : {}),
              ...(r === rows.length - 1 ? { paddingBottom: pad.bottom } : {}),
            }}
          >
            {row.map((place) => buildTarget({ place, players: slots[place.slot - 1] }))}
          </div>
        ))}
      </div>
    </div>
  );
}
