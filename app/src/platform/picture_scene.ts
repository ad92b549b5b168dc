/**
 * What a captured view shows, read from its elements' boxes: the parts marked `data-capture` ("background",
 * "picture", "disc", "name") in document order, so the canvas paints them in the order the page stacks them.
 */

/** A box in CSS pixels from the captured view's top-left corner. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A picture filling `box` as `object-fit: cover` does (the view's background, the logo). */
interface PictureItem {
  kind: 'picture';
  box: Box;
  url: string;
  cover: boolean;
}

/** A filled circle (an empty slot, a chip's photo) with the chip's picture cropped to fill it, if any. */
interface DiscItem {
  kind: 'disc';
  box: Box;
  colour: string;
  url: string | undefined;
}

/** A name on a rounded pill; `baseline` is where the text's baseline lies, `left` where it starts. */
interface NameItem {
  kind: 'name';
  box: Box;
  colour: string;
  pill: string;
  text: string;
  font: string;
  left: number;
  right: number;
  /** Top and height of the line the text stands on. */
  lineTop: number;
  lineHeight: number;
}

export type SceneItem = PictureItem | DiscItem | NameItem;

export interface PictureScene {
  width: number;
  height: number;
  /** Corner radius the view is clipped to. */
  radius: number;
  /** The view's own background colour under everything. */
  base: string;
  items: SceneItem[];
}

/** How the marked parts are told apart. */
export type CaptureMark = 'background' | 'picture' | 'disc' | 'name';

const boxOf = (el: Element, origin: DOMRect): Box => {
  const r = el.getBoundingClientRect();
  return { x: r.left - origin.left, y: r.top - origin.top, width: r.width, height: r.height };
};

const pictureUrl = (img: HTMLImageElement | null): string | undefined =>
  img ? img.src || img.currentSrc || undefined : undefined;

function nameItem(el: HTMLElement, origin: DOMRect): NameItem {
  const style = getComputedStyle(el);
  const box = boxOf(el, origin);
  const range = document.createRange();
  range.selectNodeContents(el);
  const line = range.getBoundingClientRect();
  return {
    kind: 'name',
    box,
    colour: style.color,
    pill: style.backgroundColor,
    text: el.textContent ?? '',
    font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
    left: box.x + parseFloat(style.paddingLeft),
    right: box.x + box.width - parseFloat(style.paddingRight),
    lineTop: line.top - origin.top,
    lineHeight: line.height,
  };
}

function itemOf(el: HTMLElement, origin: DOMRect): SceneItem | undefined {
  const mark = el.dataset.capture as CaptureMark | undefined;
  if (mark === 'name') return nameItem(el, origin);
  if (mark === 'disc') {
    const url = pictureUrl(el.querySelector('img'));
    return { kind: 'disc', box: boxOf(el, origin), colour: getComputedStyle(el).backgroundColor, url };
  }
  if (mark !== 'background' && mark !== 'picture') return undefined;
  const url = pictureUrl(el as HTMLImageElement);
  return url ? { kind: 'picture', box: boxOf(el, origin), url, cover: mark === 'background' } : undefined;
}

/** The scene of `node`: its size, clip and base colour, and its marked parts with their boxes. */
export function readPictureScene(node: HTMLElement): PictureScene {
  const origin = node.getBoundingClientRect();
  const style = getComputedStyle(node);
  const items = [...node.querySelectorAll<HTMLElement>('[data-capture]')]
    .map((el) => itemOf(el, origin))
    .filter((item): item is SceneItem => item !== undefined);
  return {
    width: origin.width,
    height: origin.height,
    radius: parseFloat(style.borderTopLeftRadius) || 0,
    base: style.backgroundColor,
    items,
  };
}

/** Every picture address the scene draws, once each. */
export const sceneUrls = (scene: PictureScene): string[] => [
  ...new Set(scene.items.flatMap((item) => (item.kind !== 'name' && item.url ? [item.url] : []))),
];

/** Every font the scene's names are written in, once each. */
export const sceneFonts = (scene: PictureScene): string[] => [
  ...new Set(scene.items.flatMap((item) => (item.kind === 'name' ? [item.font] : []))),
];
