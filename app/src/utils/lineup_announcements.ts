/** What a screen reader says while a player is dragged onto the pitch, in the app's language. */
import type { Active, Announcements, Over, ScreenReaderInstructions } from '@dnd-kit/core';
import type { JoueurList } from '@gorval/domain/models/equipe.ts';

/** The drag data the lineup's chips and slots carry (see draggable_widget and pitch_view). */
interface ChipData {
  joueur?: JoueurList;
}
interface SlotData {
  slot?: number;
}

/** The name a chip shows, or a plain word when the player has none. */
function joueurName(active: Active): string {
  const joueur = (active.data.current as ChipData | undefined)?.joueur;
  return joueur?.nickname || joueur?.nom || 'Le joueur';
}

function slotName(over: Over | null): string | undefined {
  const slot = (over?.data.current as SlotData | undefined)?.slot;
  return slot === undefined ? undefined : `la place ${slot}`;
}

export const lineupInstructions: ScreenReaderInstructions = {
  draggable:
    'Pour placer un joueur, maintenez-le appuyé puis glissez-le sur une place du terrain. ' +
    'Au clavier : Espace ou Entrée le prend, les flèches le déplacent, Espace ou Entrée le pose et Échap annule.',
};

export const lineupAnnouncements: Announcements = {
  onDragStart: ({ active }) => `${joueurName(active)} est pris.`,
  onDragOver: ({ active, over }) => {
    const place = slotName(over);
    return place
      ? `${joueurName(active)} est au-dessus de ${place}.`
      : `${joueurName(active)} n’est au-dessus d’aucune place.`;
  },
  onDragEnd: ({ active, over }) => {
    const place = slotName(over);
    return place
      ? `${joueurName(active)} est posé sur ${place}.`
      : `${joueurName(active)} est reposé hors du terrain.`;
  },
  onDragCancel: ({ active }) => `Déplacement annulé : ${joueurName(active)} reste à sa place.`,
};
