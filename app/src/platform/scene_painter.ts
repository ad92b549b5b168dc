/** Paints a read scene on a canvas: pictures, discs and names at their boxes, clipped to the view's corners. */
import type { Box, PictureScene, SceneItem } from './picture_scene.ts';

/** A decoded picture with its size in pixels. */
export interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** The part of a `width`×`height` picture that `object-fit: cover` shows in `box`: centred, scaled to fill. */
export function coverCrop(width: number, height: number, box: Box): Box {
  const scale = Math.max(box.width / width, box.height / height);
  const w = box.width / scale;
  const h = box.height / scale;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}

/** `text` as `text-overflow: ellipsis` shows it in `room`: whole when it fits, else cut and ended by "…". */
export function fitText(text: string, room: number, widthOf: (s: string) => number): string {
  if (widthOf(text) <= room) return text;
  const chars = [...text];
  for (let n = chars.length - 1; n > 0; n--) {
    const cut = `${chars.slice(0, n).join('')}…`;
    if (widthOf(cut) <= room) return cut;
  }
  return '…';
}

const circle = (ctx: CanvasRenderingContext2D, b: Box): void => {
  ctx.beginPath();
  ctx.ellipse(b.x + b.width / 2, b.y + b.height / 2, b.width / 2, b.height / 2, 0, 0, 2 * Math.PI);
};

/** A rectangle with rounded corners, drawn with arcs: older phone web views have no `roundRect`. */
function rounded(ctx: CanvasRenderingContext2D, b: Box, radius: number): void {
  const r = Math.min(radius, b.width / 2, b.height / 2);
  const right = b.x + b.width;
  const bottom = b.y + b.height;
  ctx.beginPath();
  ctx.moveTo(b.x + r, b.y);
  ctx.arcTo(right, b.y, right, bottom, r);
  ctx.arcTo(right, bottom, b.x, bottom, r);
  ctx.arcTo(b.x, bottom, b.x, b.y, r);
  ctx.arcTo(b.x, b.y, right, b.y, r);
  ctx.closePath();
}

function drawCover(ctx: CanvasRenderingContext2D, picture: Picture, box: Box): void {
  const c = coverCrop(picture.width, picture.height, box);
  ctx.drawImage(picture.source, c.x, c.y, c.width, c.height, box.x, box.y, box.width, box.height);
}

function paintItem(ctx: CanvasRenderingContext2D, item: SceneItem, pictures: Map<string, Picture>): void {
  const picture = item.kind !== 'name' && item.url ? pictures.get(item.url) : undefined;
  if (item.kind === 'picture') {
    if (!picture) return;
    if (item.cover) drawCover(ctx, picture, item.box);
    else ctx.drawImage(picture.source, item.box.x, item.box.y, item.box.width, item.box.height);
    return;
  }
  ctx.save();
  if (item.kind === 'disc') {
    circle(ctx, item.box);
    ctx.fillStyle = item.colour;
    ctx.fill();
    ctx.clip();
    if (picture) drawCover(ctx, picture, item.box);
  } else {
    rounded(ctx, item.box, item.box.height / 2);
    ctx.fillStyle = item.pill;
    ctx.fill();
    ctx.clip();
    ctx.font = item.font;
    ctx.fillStyle = item.colour;
    ctx.textBaseline = 'alphabetic';
    const text = fitText(item.text, item.right - item.left, (s) => ctx.measureText(s).width);
    const m = ctx.measureText(text);
    // The line box holds the font's ascent and descent, centred; the baseline lies the ascent below their top.
    const content = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
    ctx.fillText(text, item.left, item.lineTop + (item.lineHeight - content) / 2 + m.fontBoundingBoxAscent);
  }
  ctx.restore();
}

/** A canvas of the scene at `ratio` device pixels per CSS pixel; pictures missing from `pictures` are left out. */
export function paintScene(
  scene: PictureScene,
  pictures: Map<string, Picture>,
  ratio: number,
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(scene.width * ratio);
  canvas.height = Math.round(scene.height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.scale(canvas.width / scene.width, canvas.height / scene.height);
  rounded(ctx, { x: 0, y: 0, width: scene.width, height: scene.height }, scene.radius);
  ctx.clip();
  ctx.fillStyle = scene.base;
  ctx.fillRect(0, 0, scene.width, scene.height);
  for (const item of scene.items) paintItem(ctx, item, pictures);
  return canvas;
}
