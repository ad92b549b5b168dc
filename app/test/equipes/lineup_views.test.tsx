/*
 * Renders the lineup components to static HTML and reads the result as text, so no browser or DOM
 * is needed. `html` wraps each element in a drag context, and `pitch` builds on it for the pitch.
 * The tests then search the markup for test ids, data attributes and inline styles, which makes
 * those exact spellings part of what the components must keep.
 */
import { DndContext } from '@dnd-kit/core';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CoverPicker } from '../../src/components/cover_picker.tsx';
import { FormationChips } from '../../src/components/formation_chips.tsx';
import { PitchView } from '../../src/components/pitch_view.tsx';
import { JoueurList } from '@gorval/domain/models/equipe.ts';
import { FORMATIONS, type Formation } from '../../src/utils/formations.ts';
import { emptySlots, type PitchSlots } from '../../src/utils/lineup.ts';

/**
 * Static rendering gives the first output: effects do not run and no event can be fired, so
 * dragging itself is not exercised here.
 */
const html = (element: ReactElement): string => renderToStaticMarkup(<DndContext>{element}</DndContext>);

/** The slot numbers in the order they are drawn, top row first. */
const drawnSlots = (markup: string): number[] =>
  [...markup.matchAll(/data-testid="slot-(\d+)"/g)].map((m) => Number(m[1]));

const pitch = (formation: Formation, slots: PitchSlots, preview: boolean, background: string) =>
  html(<PitchView formation={formation} slots={slots} preview={preview} background={background} />);

describe('PitchView', () => {
  it.each<[Formation, number[]]>([
    ['4-3-3', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['4-2-3-1', [2, 1, 4, 3, 5, 6, 7, 8, 9, 10, 11]],
    ['3-5-2', [1, 2, 4, 6, 5, 3, 10, 7, 8, 9, 11]],
  ])('draws %s slots forwards first', (formation, order) => {
    // Matches come in document order, so the list reflects drawing order. In 4-2-3-1 slot 2 stands
    // alone in front and is therefore drawn before slot 1.
    expect(drawnSlots(pitch(formation, emptySlots(), false, ''))).toEqual(order);
  });

  it('shows each slot player as a chip and marks the empty slots', () => {
    // Index 4 is slot 5. The other slots keep their empty lists.
    const slots = emptySlots().map((s, i) => (i === 4 ? [new JoueurList({ nickname: 'Zizou' })] : s));
    const markup = pitch('4-3-3', slots, false, '');
    expect(markup).toContain('data-testid="slot-5" data-nickname="Zizou"');
    expect(markup).toContain('data-testid="slot-6" data-nickname=""');
    // With the `g` flag `match` returns the full matches, so this also proves that the ten empty
    // slots offer nothing to drag.
    expect(markup.match(/data-drag-id="pitch-\d+"/g)).toEqual(['data-drag-id="pitch-5"']);
  });

  it.each([
    ['edit mode on the pitch picture', false, 'https://store/pitch.png', true, '#D0D0D0'],
    ['preview on a cover', true, 'https://store/cover.png', true, 'transparent'],
    ['no picture configured', false, '', false, '#D0D0D0'],
  ])('%s', (_, preview, background, hasPicture, base) => {
    const markup = pitch('4-4-2', emptySlots(), preview, background);
    // With an empty background the text searched for is `src=""`, so the last case fails if an
    // image is drawn without an address.
    expect(markup.includes(`src="${background}"`)).toBe(hasPicture);
    expect(markup).toContain(`background:${base}`);
  });

  it('moves the first row by the formation padding of each mode', () => {
    // These are the left and top paddings of the first row; preview mode widens them from 50 and
    // 30 to 70 and 40.
    expect(pitch('4-4-2', emptySlots(), false, '')).toContain('padding-left:50px;padding-top:30px');
    expect(pitch('4-4-2', emptySlots(), true, '')).toContain('padding-left:70px;padding-top:40px');
  });
});

describe('FormationChips and CoverPicker', () => {
  it('highlights the chosen formation only', () => {
    const markup = html(<FormationChips choiceIndex={2} onChoose={() => undefined} />);
    const pressed = [...markup.matchAll(/aria-pressed="(true|false)"/g)].map((m) => m[1] === 'true');
    expect(pressed).toEqual(FORMATIONS.map((_, i) => i === 2));
  });

  it('borders the chosen cover in green and the others in thin grey', () => {
    const markup = html(<CoverPicker covers={['a', 'b', 'c']} coverIndex={1} onChoose={() => undefined} />);
    // The pattern needs a colon right after 'border', so `border-radius` is not picked up. One
    // border per cover is expected, in the order of the covers.
    const borders = [...markup.matchAll(/border:([^;"]+)/g)].map((m) => m[1]);
    expect(borders).toEqual(['0.5px solid #989898', '3px solid #27AE60', '0.5px solid #989898']);
  });
});
