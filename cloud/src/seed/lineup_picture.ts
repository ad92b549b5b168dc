import { Canvas } from './png.ts';
import { drawPitch, drawShirt } from './pictures.ts';

// Rows of a 4-3-3 from the forwards down to the goalkeeper, as fractions of the pitch's width and height.
const ROWS: readonly (readonly number[])[] = [
  [0.2, 0.5, 0.8],
  [0.25, 0.5, 0.75],
  [0.14, 0.38, 0.62, 0.86],
  [0.5],
];
const ROW_Y = [0.14, 0.38, 0.62, 0.86];

/** A finished lineup as the builder would capture it: eleven numbered shirts on the pitch. */
export function lineupPicture(): Buffer {
  const canvas = new Canvas(360, 480);
  drawPitch(canvas);
  const colours = { primary: 0x0b7a3b, secondary: 0xf8d000 };
  const numbers = ['9', '7', '11', '8', '10', '14', '2', '4', '5', '3', '1'];
  let k = 0;
  ROWS.forEach((row, r) => {
    for (const fx of row) {
      const size = 56;
      drawShirt(
        canvas,
        { x: fx * canvas.width - size / 2, y: ROW_Y[r] * canvas.height - size / 2, size },
        r === 3 ? { primary: 0xf8d000, secondary: 0x111111 } : colours,
        'plain',
        numbers[k++],
      );
    }
  });
  return canvas.toPng();
}
