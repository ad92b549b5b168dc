import { describe, expect, it } from 'vitest';
import { coverCrop, fitText } from '../../src/platform/scene_painter.ts';

describe('cropping a picture to fill a box', () => {
  it.each([
    // A wide picture in a tall box keeps its full height and loses its sides, equally.
    [1000, 500, { x: 0, y: 0, width: 100, height: 100 }, { x: 250, y: 0, width: 500, height: 500 }],
    // A tall picture in a wide box keeps its full width and loses its top and bottom.
    [300, 900, { x: 5, y: 7, width: 300, height: 150 }, { x: 0, y: 375, width: 300, height: 150 }],
    // The same shape is drawn whole, whatever its scale.
    [64, 64, { x: 0, y: 0, width: 45, height: 45 }, { x: 0, y: 0, width: 64, height: 64 }],
  ])('%i×%i in %o shows %o', (width, height, box, shown) => {
    expect(coverCrop(width, height, box)).toEqual(shown);
  });
});

describe('a name cut to its pill', () => {
  // Every character 5 wide, so the room says exactly how many fit.
  const widthOf = (s: string): number => [...s].length * 5;
  it.each([
    ['A. Sarr', 35, 'A. Sarr'],
    ['A. Sarr', 34, 'A. Sa…'],
    ['Ébouénguè', 20, 'Ébo…'],
    ['Kouassi', 4, '…'],
    ['', 0, ''],
  ])('%j in %i is %j', (text, room, shown) => {
    expect(fitText(text, room, widthOf)).toBe(shown);
  });
});
