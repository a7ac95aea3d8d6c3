// A test picture for the frame's crop: grey rectangles where frames fall on a blue ground, each with red
// bars a tenth of its size in from every edge, so that where a rectangle's edges lie can be read back
// from any photo or screenshot of it, whatever its scale.
import type { Rect, Size } from "../imaging/crop.ts";

export type Rgb = readonly [number, number, number];

const GROUND: Rgb = [40, 60, 200];
const INSIDE: Rgb = [128, 128, 128];
const BAR: Rgb = [220, 30, 30];
/** Bars stand at this fraction of a rectangle's size in from its edges. */
const BAR_AT = 0.1;

/**
 * Where a frame of `frame`'s size on the stage falls in an upright still, when `view` (a centred part
 * of the still) is drawn centred and scaled evenly to cover the stage.
 */
export function frameInStill(stage: Size, still: Size, view: Size, frame: Size): Rect {
  const stagePerPixel = Math.max(stage.width / view.width, stage.height / view.height);
  const width = frame.width / stagePerPixel;
  const height = frame.height / stagePerPixel;
  return { left: (still.width - width) / 2, top: (still.height - height) / 2, width, height };
}

function inside(rect: Rect, x: number, y: number): boolean {
  return x >= rect.left && x < rect.left + rect.width && y >= rect.top && y < rect.top + rect.height;
}

/** Distance from `at` to the nearer bar of a side `start` … `start + length`, in pixels. */
function barDistance(at: number, start: number, length: number): number {
  return Math.min(Math.abs(at - start - BAR_AT * length), Math.abs(at - start - (1 - BAR_AT) * length));
}

/** The colour of pixel (x, y) of the target with `rects`. */
export function targetColour(rects: readonly Rect[], x: number, y: number): Rgb {
  const centreX = x + 0.5;
  const centreY = y + 0.5;
  let colour = GROUND;
  for (const rect of rects) {
    if (!inside(rect, centreX, centreY)) continue;
    const half = Math.max(1.5, rect.width / 200, rect.height / 200);
    const onBar =
      barDistance(centreX, rect.left, rect.width) < half ||
      barDistance(centreY, rect.top, rect.height) < half;
    if (onBar) return BAR;
    colour = INSIDE;
  }
  return colour;
}

export interface RgbPicture {
  width: number;
  height: number;
  /** Bytes per pixel: 3 or 4, red first. */
  channels: number;
  data: ArrayLike<number>;
}

function isBar(picture: RgbPicture, x: number, y: number): boolean {
  const i = (y * picture.width + x) * picture.channels;
  const [r = 0, g = 0, b = 0] = [picture.data[i], picture.data[i + 1], picture.data[i + 2]];
  return r > 140 && g < 120 && b < 120;
}

/** The centres of the bar runs along one line of `length` pixels, in order. */
function barCentres(length: number, bar: (at: number) => boolean): number[] {
  const centres: number[] = [];
  let start = -1;
  for (let at = 0; at <= length; at++) {
    const on = at < length && bar(at);
    if (on && start < 0) start = at;
    if (!on && start >= 0) {
      centres.push((start + at) / 2);
      start = -1;
    }
  }
  return centres;
}

/** A rectangle's two edges from its outermost pair of bars, as fractions of the line's length. */
function edgesFrom(centres: number[], length: number): [number, number] {
  const first = centres[0] ?? Number.NaN;
  const last = centres.at(-1) ?? Number.NaN;
  const side = (last - first) / (1 - 2 * BAR_AT);
  return [(first - BAR_AT * side) / length, (last + BAR_AT * side) / length];
}

/**
 * Where the outermost target rectangle in `picture` has its edges, as fractions of the picture's width
 * and height (0 and 1 when it fills the picture exactly), read along the row and the column at the
 * fractions `along` of its height and width (the middle ones unless said).
 */
export function targetEdges(
  picture: RgbPicture,
  along: { row: number; column: number } = { row: 0.5, column: 0.5 },
): {
  left: number;
  right: number;
  top: number;
  bottom: number;
} {
  const row = Math.floor(picture.height * along.row);
  const column = Math.floor(picture.width * along.column);
  const [left, right] = edgesFrom(
    barCentres(picture.width, (x) => isBar(picture, x, row)),
    picture.width,
  );
  const [top, bottom] = edgesFrom(
    barCentres(picture.height, (y) => isBar(picture, column, y)),
    picture.height,
  );
  return { left, right, top, bottom };
}
