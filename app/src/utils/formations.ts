/** The eight formations of the lineup builder, in the order of their chips. */
export const FORMATIONS = [
  '4-3-3',
  '4-4-2',
  '4-4-2-Losange',
  '3-5-2',
  '3-4-3',
  '4-2-3-1',
  '4-1-4-1',
  '4-5-1',
] as const;
export type Formation = (typeof FORMATIONS)[number];

/** One slot's place in a row: its number (1 to 11) and empty space that lowers (`above`) or raises (`below`) it. */
export interface SlotPlace {
  slot: number;
  above: number;
  below: number;
}

/** Outer space of the pitch's rows: around the first row, and below the goalkeeper's row. */
export interface PitchPadding {
  first: { left: number; top: number; right: number; bottom: number };
  bottom: number;
}

// Rows from the forwards down to the goalkeeper: a slot number, or [slot, above, below].
type Place = number | [number, number, number];
const ROWS: Record<Formation, Place[][]> = {
  '4-3-3': [[[1, 25, 0], 2, [3, 25, 0]], [[4, 0, 15], 5, [6, 0, 15]], [[7, 0, 15], 8, 9, [10, 0, 10]], [11]],
  '4-4-2': [
    [
      [1, 15, 0],
      [2, 15, 0],
    ],
    [[4, 0, 15], 5, 6, [3, 0, 15]],
    [[7, 0, 15], 8, 9, [10, 0, 10]],
    [11],
  ],
  '4-4-2-Losange': [[1, 2], [[4, 20, 0], 3, [6, 20, 0]], [5], [7, 8, 9, 10], [11]],
  '3-5-2': [
    [
      [1, 10, 0],
      [2, 10, 0],
    ],
    [[4, 0, 20], [6, 0, 10], 5, [3, 0, 10], [10, 0, 20]],
    [[7, 0, 15], 8, [9, 0, 15]],
    [11],
  ],
  '3-4-3': [[[1, 5, 0], 2, [3, 5, 0]], [[4, 0, 25], 5, 6, [10, 0, 25]], [[7, 0, 15], 8, [9, 0, 15]], [11]],
  '4-2-3-1': [[2], [1, 4, 3], [5, 6], [7, 8, 9, 10], [11]],
  '4-1-4-1': [[2], [1, 4, 6, 3], [5], [7, 8, 9, 10], [11]],
  '4-5-1': [[2], [[1, 0, 25], 4, [5, 25, 0], 6, [3, 0, 25]], [7, 8, 9, 10], [11]],
};

// [left, top, right, bottom] around the first row and the space below the last, in edit then preview mode.
const PADDING: Record<Formation, [number[], number[], number, number]> = {
  '4-3-3': [[20, 30, 20, 10], [20, 40, 20, 10], 20, 20],
  '4-4-2': [[50, 30, 50, 10], [70, 40, 70, 10], 30, 20],
  '4-4-2-Losange': [[50, 0, 50, 10], [70, 40, 70, 10], 10, 20],
  '3-5-2': [[50, 30, 50, 10], [70, 40, 70, 10], 30, 20],
  '3-4-3': [[20, 40, 20, 10], [20, 40, 20, 10], 20, 20],
  '4-2-3-1': [[50, 0, 50, 10], [70, 40, 70, 10], 30, 20],
  '4-1-4-1': [[50, 0, 50, 10], [70, 40, 70, 10], 30, 20],
  '4-5-1': [[50, 50, 50, 10], [70, 40, 70, 10], 30, 20],
};

/** The rows of `formation` from the top (forwards) to the bottom (goalkeeper). */
export function formationRows(formation: Formation): SlotPlace[][] {
  return ROWS[formation].map((row) =>
    row.map((p) =>
      typeof p === 'number' ? { slot: p, above: 0, below: 0 } : { slot: p[0], above: p[1], below: p[2] },
    ),
  );
}

/** The outer space of `formation`'s rows in edit or preview mode. */
export function pitchPadding(formation: Formation, preview: boolean): PitchPadding {
  const [edit, shown, bottomEdit, bottomPreview] = PADDING[formation];
  const [left, top, right, bottom] = preview ? shown : edit;
  return { first: { left, top, right, bottom }, bottom: preview ? bottomPreview : bottomEdit };
}
