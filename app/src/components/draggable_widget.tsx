import { useDraggable } from '@dnd-kit/core';
import type { JoueurList } from '@gorval/domain/models/equipe.ts';
import { JoueurChip } from './joueur_chip.tsx';
import { ThemeApp } from '../config/theme.ts';

/** What a drag carries: the player object itself. */
export interface JoueurDragData {
  joueur: JoueurList;
}

/** The chip at rest. */
export const buildImage = (joueur: JoueurList) => <JoueurChip joueur={joueur} size={45} dragging={false} />;

/** The chip under the finger: a little larger, label always at full size. */
export const buildImageFeedback = (joueur: JoueurList) => <JoueurChip joueur={joueur} size={50} dragging />;

/** What stays in place while the chip is dragged: an empty light grey circle. */
export const buildImageWhenDragging = () => (
  <span style={{ display: 'flex', justifyContent: 'center', width: 70 }}>
    <span
      style={{ width: 45, height: 45, borderRadius: '50%', background: ThemeApp.divider, display: 'block' }}
    />
  </span>
);

/** A player that can be dragged onto the pitch; `id` tells this chip apart from the same player's other chip. */
export function DraggableWidget({ joueur, id }: { joueur: JoueurList; id: string }) {
  const data: JoueurDragData = { joueur };
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({ id, data });
  return (
    <span
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      data-drag-id={id}
      style={{ display: 'inline-flex', touchAction: 'manipulation', cursor: 'grab', outline: 'none' }}
    >
      {isDragging ? buildImageWhenDragging() : buildImage(joueur)}
    </span>
  );
}
