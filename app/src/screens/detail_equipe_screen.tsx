/*
 * Lets the user drag players of a team from a bench onto a pitch, then preview the line-up and
 * share it. The line-up state lives in one hook and the publishing state in another, which
 * receives the pitch element, the line-up's name and its completeness. A drag carries the player
 * in its data and a slot carries its own identity; when the drag ends, the two are joined and
 * handed to the line-up hook. The preview flag then decides which controls surround the pitch.
 */
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  MouseSensor,
  pointerWithin,
  rectIntersection,
  TouchSensor,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { BackBar } from '../components/back_bar.tsx';
import { CoverPicker } from '../components/cover_picker.tsx';
import { buildImageFeedback, type JoueurDragData } from '../components/draggable_widget.tsx';
import { FormationChips } from '../components/formation_chips.tsx';
import { LineupBench } from '../components/lineup_bench.tsx';
import { PreviewButtons, ValiderButton } from '../components/lineup_buttons.tsx';
import { PitchView, type SlotDropData } from '../components/pitch_view.tsx';
import { useLineupBuilder } from '../components/hooks/use_lineup_builder.ts';
import { useLineupPublishing } from '../components/hooks/use_lineup_publishing.ts';
import type { Equipe, JoueurList } from '@gorval/domain/models/equipe.ts';
import { runtimeConfig } from '../platform/runtime_config.ts';
import { lineupAnnouncements, lineupInstructions } from '../utils/lineup_announcements.ts';

// The finger's point decides the slot; a chip's box overlapping two slots would otherwise pick either.
const collision: CollisionDetection = (args) => {
  // A keyboard drag has no pointer position, so the first test finds nothing and the overlap of
  // rectangles decides. The same fallback applies when the pointer lies outside every slot but the
  // dragged box still touches one.
  const hits = pointerWithin(args);
  return hits.length ? hits : rectIntersection(args);
};

/** "Mon onze": eleven players of `equipe` dragged from the bench onto a pitch in one of eight formations. */
export function DetailEquipeScreen({ equipe }: { equipe: Equipe }) {
  // Read once through the lazy initialiser, so the line-up hook and the pitch below work with the
  // same URL for as long as the screen is mounted.
  const [pitchImageUrl] = useState(() => runtimeConfig().pitchImageUrl);
  const lineup = useLineupBuilder(equipe, pitchImageUrl);
  // Shared between the publishing hook and the pitch view, which receives it as its capture ref.
  const pitch = useRef<HTMLDivElement>(null);
  const publishing = useLineupPublishing(pitch, lineup.nom, lineup.isComplete);
  const [dragged, setDragged] = useState<JoueurList | null>(null);
  // A held press starts a touch drag, so a quick swipe still scrolls the page.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 8 } }),
    useSensor(KeyboardSensor),
  );

  // Runs only once a sensor has accepted the gesture: 6 pixels of mouse travel, or a touch held
  // for 150 ms without straying more than 8 pixels. A drag without player data leaves the overlay
  // empty.
  const onDragStart = (e: DragStartEvent): void =>
    setDragged((e.active.data.current as JoueurDragData | undefined)?.joueur ?? null);
  const onDragEnd = (e: DragEndEvent): void => {
    // Cleared before the drop is judged, so the overlay goes away even when the release hits no
    // slot.
    setDragged(null);
    const joueur = (e.active.data.current as JoueurDragData | undefined)?.joueur;
    const slot = (e.over?.data.current as SlotDropData | undefined)?.slot;
    // The slot is compared with undefined instead of tested for truth, because a slot numbered 0
    // is a legitimate target.
    if (joueur && slot !== undefined) lineup.drop(joueur, slot);
  };
  const preview = publishing.isPreview;

  // The pitch keeps its place among its siblings in both modes, so React keeps the same instance
  // when the preview toggles; only its props and the controls around it change.
  return (
    <IonPage data-screen="detail-equipe">
      <BackBar />
      <DndContext
        sensors={sensors}
        collisionDetection={collision}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => setDragged(null)}
        accessibility={{ announcements: lineupAnnouncements, screenReaderInstructions: lineupInstructions }}
      >
        <div
          data-testid="lineup-scroll"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#fff', padding: '0 12px 24px' }}
        >
          {!preview && <LineupBench bench={lineup.bench} />}
          {preview && lineup.covers.length > 0 && (
            <>
              <p style={{ fontFamily: 'GilroyBold', margin: '12px 0 0' }}>Choisis ton background</p>
              <CoverPicker
                covers={lineup.covers}
                coverIndex={lineup.coverIndex}
                onChoose={lineup.chooseCover}
              />
            </>
          )}
          <PitchView
            formation={lineup.formation}
            slots={lineup.pitchSlots}
            preview={preview}
            background={preview ? lineup.coverUrl : pitchImageUrl}
            captureRef={pitch}
          />
          {preview ? (
            <PreviewButtons
              onReset={publishing.reset}
              onGorval={publishing.partagerSurGorval}
              onReseaux={publishing.partagerSurMesReseaux}
            />
          ) : (
            <>
              <FormationChips choiceIndex={lineup.choiceIndex} onChoose={lineup.chooseFormation} />
              {/* Held at the bottom of the screen: on a phone the picks are made far above it. */}
              <div
                style={{ position: 'sticky', bottom: 0, padding: '10px 0', background: '#fff', zIndex: 1 }}
              >
                <ValiderButton onTap={publishing.valider} />
              </div>
            </>
          )}
        </div>
        <DragOverlay dropAnimation={null}>{dragged ? buildImageFeedback(dragged) : null}</DragOverlay>
      </DndContext>
    </IonPage>
  );
}
