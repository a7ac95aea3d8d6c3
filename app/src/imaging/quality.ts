// How usable a photo is, measured on the cropped picture: sharpness, glare and exposure, and the first
// problem worth a retake. The measure reads the document, not the scene: the figures are taken on the
// part of the frame where the capture screens ask for the document (and, in a person's frame, the face).
// The thresholds were chosen on the tuning part of the labelled photo set (scripts/quality/photoSet.mjs,
// rules in fixtures/quality/LABELS.md); quality.test.ts keeps the figures on its held-out part.
//
// Every figure is taken on a measuring image MEASURE_WIDTH cells wide, each cell the mean of the pixels
// under it (of an even grid of them in a wide picture), so a figure means the same for a 2475-pixel crop
// as for a 600-pixel one: a blur of σ pixels in a picture w wide is a blur of σ · MEASURE_WIDTH / w cells.

import {
  type EncoderModule,
  encoderModule,
  planesInMemory,
  releaseLargeMemory,
  reserveMemory,
} from "./encoderModule.ts";
import type { RgbaImage } from "./raster.ts";
import { type YccPlanes, yccToRgbWord } from "./ycc.ts";

/** Width of the measuring image; narrower pictures are measured as they are. */
export const MEASURE_WIDTH = 320;
/** Samples taken across each cell, at the least, in a wide picture (see qualitySampler). */
const SAMPLES_PER_CELL = 2;

/** Glare: a cell whose brightest channel is clipped while its darkest stays near white (any tint). */
const CLIPPED = 250;
const NEAR_WHITE = 185;
/** Burnt-out cells count as glare in groups of at least this many (a lone bright cell is texture). */
const GLARE_GROUP = 3;
/** A speck: a group covering at least this share of the document area. */
const SPECK_MIN = 0.0004;
const SPECKS = 4;
const SPECK_WEIGHT = 4;
/** Glare when what hides print covers this share of the document area... */
const GLARE_MIN = 0.012;
/** ...while burnt-out cells cover at most this share; more is over-exposure, not a reflection. */
const GLARE_SHARE_MAX = 0.3;

/** The sharpest that the measure tells apart (σ, in cells): the cell itself. */
const SHARPEST = 0.25;
/** Blurred when the weakest direction's edges are spread wider than this (Gaussian σ, in cells). */
const BLUR_MAX = 0.75;
/** Too dark when even the brighter parts of the subject (mean + spread) stay below this luma. */
const DARK_LUMA = 118;
/** Too bright when even the darker parts of the subject (mean − spread) are above this luma. */
const BRIGHT_LUMA = 185;

export interface PhotoQuality {
  /** One over the blur of the weakest edge direction (Gaussian σ, in measuring cells): 4 at best. */
  sharpness: number;
  /** Share of the document area that is burnt out (a channel clipped, near white). */
  glare: number;
  /** Share of the document area where glare hides print: its largest patch, or several specks. */
  glarePatch: number;
  /** Mean and spread (standard deviation) of the subject's luma, 0 to 255, weighted by its detail. */
  lumaMean: number;
  lumaSpread: number;
}

export type QualityProblem = "blurred" | "glare" | "dark" | "bright";

export interface QualitySampler {
  /** Adds whole rows of RGBA pixels, the first of them being row `top` of the picture. */
  add(rows: Uint8Array | Uint8ClampedArray, top: number): void;
  /**
   * Adds whole rows given as JPEG samples, measured as the RGB pixels that libjpeg makes of them (in the
   * WebAssembly `module` where the engine has it).
   */
  addSamples(rows: YccPlanes, top: number, module?: EncoderModule | null): void;
  /** The sums of the measuring lines that its rows reach, for the picture's whole sampler (the sampler's end). */
  part(): SamplerPart;
  /** Adds another sampler's part of the same picture (of other rows). */
  merge(part: SamplerPart): void;
  /** The figures, once every row has been added. */
  measure(): PhotoQuality;
}

/** The red, green and blue sums of the cells of a run of measuring lines, from line `first` on. */
export interface SamplerPart {
  first: number;
  sums: Uint32Array;
}

/**
 * Averages a width × height picture into the measuring image as its rows arrive (a strip at a time).
 * A cell averages every pixel under it, or in a picture wider than SAMPLES_PER_CELL · MEASURE_WIDTH,
 * every step-th pixel of every step-th row, so that each cell still averages about SAMPLES_PER_CELL²
 * samples or more and the cost stays a small part of the capture's. A sampler of rows [`from`, `to`)
 * only holds the measuring lines that they reach: its part goes to the whole picture's sampler.
 */
export function qualitySampler(width: number, height: number, from = 0, to = height): QualitySampler {
  const cols = Math.min(width, MEASURE_WIDTH);
  const lines = Math.max(1, Math.round((height * cols) / width));
  const step = Math.max(1, Math.floor(width / (SAMPLES_PER_CELL * MEASURE_WIDTH)));
  const sampled = Math.ceil(width / step);
  // The samples of a row fall into the cells in order: perCol[c] of them into cell c, sample s's sums at
  // byte columnCells[s] of a measuring line's.
  const perCol = new Uint32Array(cols);
  const columnCells = new Int32Array(sampled);
  for (let s = 0; s < sampled; s++) {
    const c = Math.floor((s * step * cols) / width);
    perCol[c] = (perCol[c] as number) + 1;
    columnCells[s] = 12 * c;
  }
  const columnRuns = cellRuns(columnCells);
  const perLine = new Uint32Array(lines);
  for (let y = 0; y < height; y += step) {
    const line = Math.floor((y * lines) / height);
    perLine[line] = (perLine[line] as number) + 1;
  }
  const lineOf = (y: number) => Math.floor((y * lines) / height);
  // The measuring lines that rows [from, to) reach, the sums of the first at 0.
  const firstLine = to > from ? lineOf(from) : 0;
  const held = to > from ? lineOf(to - 1) + 1 - firstLine : 0;
  const sums = new Uint32Array(cols * held * 3);
  const lineBase = (y: number) => (lineOf(y) - firstLine) * cols * 3;
  const firstSampled = (top: number) => Math.ceil(top / step) * step;
  return {
    add(rows, top) {
      // Whole pixels as little-endian words (red in the low byte), on every platform that runs the app.
      const aligned = rows.byteOffset % 4 === 0 ? rows : rows.slice();
      const pixels = new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.length >> 2);
      const end = top + pixels.length / width;
      for (let y = firstSampled(top); y < end; y += step) {
        let i = (y - top) * width;
        for (let c = 0, at = lineBase(y); c < cols; c++, at += 3) {
          // Red and blue summed side by side in one word's halves (a cell takes a few samples of a row).
          let redBlue = 0;
          let green = 0;
          for (let n = perCol[c] as number; n > 0; n--, i += step) {
            const v = pixels[i] as number;
            redBlue += v & 0xff00ff;
            green += v & 0xff00;
          }
          sums[at] = (sums[at] as number) + (redBlue & 0xffff);
          sums[at + 1] = (sums[at + 1] as number) + (green >>> 8);
          sums[at + 2] = (sums[at + 2] as number) + (redBlue >>> 16);
        }
      }
    },
    addSamples(rows, top, module = encoderModule()) {
      const first = firstSampled(top);
      const count = Math.max(0, Math.ceil((top + rows.height - first) / step));
      if (count === 0) return;
      const lineCells = Int32Array.from({ length: count }, (_, k) => 4 * lineBase(first + k * step));
      // The grid of samples is read along the direction that runs through memory: a turned picture's
      // rows run across the stored lines, so it is read down its columns.
      const { stepX, stepY } = rows;
      const grid: SampleGrid =
        Math.abs(stepX) > Math.abs(stepY)
          ? {
              outer: columnCells,
              outerStep: step * stepX,
              runs: cellRuns(lineCells),
              innerStep: step * stepY,
            }
          : { outer: lineCells, outerStep: step * stepY, runs: columnRuns, innerStep: step * stepX };
      const start = rows.origin + (first - top) * stepY;
      if (module) sumInModule(module, rows, start, grid, sums);
      else sumInJs(rows, start, grid, sums);
    },
    part() {
      return { first: firstLine, sums };
    },
    merge(part) {
      const at = part.first * cols * 3;
      for (let k = 0; k < part.sums.length; k++)
        sums[at + k] = (sums[at + k] as number) + (part.sums[k] as number);
    },
    measure() {
      const cells = cols * lines;
      const luma = new Float32Array(cells);
      const burnt = new Uint8Array(cells);
      for (let line = 0, k = 0; line < lines; line++) {
        const rows = perLine[line] as number;
        for (let c = 0; c < cols; c++, k++) {
          const n = rows * (perCol[c] as number);
          const sr = sums[k * 3] as number;
          const sg = sums[k * 3 + 1] as number;
          const sb = sums[k * 3 + 2] as number;
          luma[k] = 0.299 * (sr / n) + 0.587 * (sg / n) + 0.114 * (sb / n);
          // On the sums, exactly as on the means: the brightest channel clipped, the darkest near white.
          const high = Math.max(sr, sg, sb);
          const low = Math.min(sr, sg, sb);
          if (high >= CLIPPED * n && low >= NEAR_WHITE * n) burnt[k] = 1;
        }
      }
      return figures({ cols, lines, luma }, burnt);
    },
  };
}

/**
 * The samples that a sampler takes of some rows: line o of them from `start + o · outerStep` in the planes,
 * on `innerStep` at a time, in runs of samples that share a cell (`runs`: each run's length, then its
 * cell's place in a line); a sample's red, green and blue sums at byte `outer[o]` + its run's place.
 */
interface SampleGrid {
  outer: Int32Array;
  outerStep: number;
  runs: Int32Array;
  innerStep: number;
}

/** The runs of equal places in `cells`, as (length, place) pairs. */
function cellRuns(cells: Int32Array): Int32Array {
  const runs: number[] = [];
  for (const cell of cells) {
    if (runs[runs.length - 1] === cell) runs[runs.length - 2] = (runs[runs.length - 2] as number) + 1;
    else runs.push(1, cell);
  }
  return Int32Array.from(runs);
}

function sumInJs({ y: luma, cb, cr }: YccPlanes, start: number, grid: SampleGrid, sums: Uint32Array) {
  const { outer, outerStep, runs, innerStep } = grid;
  for (let o = 0, line = start; o < outer.length; o++, line += outerStep) {
    const base = outer[o] as number;
    for (let r = 0, i = line; r < runs.length; r += 2) {
      // Red and blue summed side by side in one word's halves (a run holds a few samples).
      let redBlue = 0;
      let green = 0;
      for (let n = runs[r] as number; n > 0; n--, i += innerStep) {
        const v = yccToRgbWord(luma[i] as number, cb[i] as number, cr[i] as number);
        redBlue += v & 0xff00ff;
        green += v & 0xff00;
      }
      const at = (base + (runs[r + 1] as number)) >> 2;
      sums[at] = (sums[at] as number) + (redBlue & 0xffff);
      sums[at + 1] = (sums[at + 1] as number) + (green >>> 8);
      sums[at + 2] = (sums[at + 2] as number) + (redBlue >>> 16);
    }
  }
}

/** The same sums by the module, on the planes in its memory. */
function sumInModule(
  module: EncoderModule,
  planes: YccPlanes,
  start: number,
  grid: SampleGrid,
  sums: Uint32Array,
) {
  const { outer, outerStep, runs, innerStep } = grid;
  const inner = runs.reduce((sum, value, k) => (k % 2 === 0 ? sum + value : sum), 0);
  // Room around each plane for the module's reads of four samples at a time.
  const slack = 3 * Math.abs(innerStep) + 8;
  const { bases, end } = planesInMemory(module, planes, slack);
  const cells = (end + slack + 3) & ~3;
  const scratch = (cells + 4 * (runs.length + outer.length) + 15) & ~15;
  const out = scratch + 48 * Math.ceil(inner / 4);
  reserveMemory(module.memory, out + 4 * sums.length);
  const { buffer } = module.memory;
  const table = new Int32Array(buffer, cells, runs.length + outer.length);
  table.set(runs);
  table.set(outer, runs.length);
  // The module adds to the sums as they stand.
  const added = new Uint32Array(buffer, out, sums.length);
  added.set(sums);
  module.sums(...bases, start, outer.length, outerStep, runs.length / 2, innerStep, cells, out);
  sums.set(added);
  releaseLargeMemory(module);
}

/** The figures of a whole picture at once. */
export function measureQuality(image: RgbaImage): PhotoQuality {
  const sampler = qualitySampler(image.width, image.height);
  sampler.add(image.data, 0);
  return sampler.measure();
}

/**
 * The first problem that applies, in the order blurred, glare, too dark, too bright (a document burnt out
 * all over is too bright first); null for none.
 */
export function qualityProblem(quality: PhotoQuality): QualityProblem | null {
  const { sharpness, glare, glarePatch, lumaMean, lumaSpread } = quality;
  // A document burnt out over much of its area shows too little to judge its focus by.
  if (glare > GLARE_SHARE_MAX && lumaMean + lumaSpread >= DARK_LUMA) return "bright";
  if (sharpness < 1 / BLUR_MAX) return "blurred";
  if (glarePatch >= GLARE_MIN) return "glare";
  if (lumaMean + lumaSpread < DARK_LUMA) return "dark";
  if (lumaMean - lumaSpread > BRIGHT_LUMA) return "bright";
  return null;
}

/** A luma picture of the measuring grid. */
interface Grid {
  cols: number;
  lines: number;
  luma: Float32Array;
}

/** A rectangle of cells, [left, right) × [top, bottom). */
interface Area {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Where the subject stands in a frame of this shape, as shares of its width and height. A frame wider
 * than tall is a document's or a SIM card's, which it holds edge to edge; a taller or square one is a
 * person's, who holds the document across its lower half with the face above it (as the guide shows).
 */
function subjectAreas(cols: number, lines: number): { document: Area; face: Area | null } {
  const area = (left: number, top: number, right: number, bottom: number): Area => ({
    left: Math.round(left * cols),
    right: Math.max(Math.round(left * cols) + 1, Math.round(right * cols)),
    top: Math.round(top * lines),
    bottom: Math.max(Math.round(top * lines) + 1, Math.round(bottom * lines)),
  });
  if (cols > lines * 1.05) return { document: area(0.06, 0.08, 0.94, 0.92), face: null };
  return { document: area(0.12, 0.48, 0.88, 0.95), face: area(0.28, 0.05, 0.72, 0.46) };
}

function figures(grid: Grid, burnt: Uint8Array): PhotoQuality {
  const { cols, lines } = grid;
  const { document, face } = subjectAreas(cols, lines);
  const subject = areaMask(cols, lines, face ? [document, face] : [document]);
  const glare = glareFigures(cols, burnt, document);
  const half = halved(grid);
  // The light is judged at half the scale: a print's detail still shows there, at a quarter of the cost.
  const light = exposure(half, halvedMask(subject, cols, lines), halvedMask(burnt, cols, lines, true));
  // Backlight: a dark subject before a burnt-out background is dark, not glared.
  const backlit = light.lumaMean + light.lumaSpread < DARK_LUMA;
  return {
    sharpness: 1 / Math.max(SHARPEST, blurOf(grid, half, areaMask(cols, lines, [document]))),
    glare: glare.share,
    glarePatch: backlit ? glare.hidingWithin : glare.hiding,
    ...light,
  };
}

/** A mask of the cells inside `areas`. */
function areaMask(cols: number, lines: number, areas: Area[]): Uint8Array {
  const mask = new Uint8Array(cols * lines);
  for (const area of areas) {
    for (let y = area.top; y < area.bottom; y++) mask.fill(1, y * cols + area.left, y * cols + area.right);
  }
  return mask;
}

/**
 * Burnt-out share of the document area, and the share of it that hides print: its largest patch, or, when
 * there are SPECKS or more specks, SPECK_WEIGHT times their sum if that is more (a speck over the digits
 * hides a character, as a patch several times its size would).
 */
function glareFigures(cols: number, burnt: Uint8Array, area: Area) {
  const width = area.right - area.left;
  const inside = new Uint8Array(width * (area.bottom - area.top));
  let count = 0;
  for (let y = area.top, k = 0; y < area.bottom; y++) {
    for (let x = area.left; x < area.right; x++, k++) {
      inside[k] = burnt[y * cols + x] as number;
      count += inside[k] as number;
    }
  }
  const patches = patchSizes(width, inside).filter((patch) => patch.size >= GLARE_GROUP);
  const hiding = (sizes: number[]) => {
    const specks = sizes.filter((size) => size >= SPECK_MIN * inside.length);
    const speckled = specks.length >= SPECKS ? SPECK_WEIGHT * specks.reduce((a, b) => a + b, 0) : 0;
    return Math.max(0, ...sizes, speckled) / inside.length;
  };
  return {
    share: count / inside.length,
    hiding: hiding(patches.map((patch) => patch.size)),
    // Without the light that comes from beyond the area's edges: a window behind the subject, say.
    hidingWithin: hiding(patches.filter((patch) => !patch.border).map((patch) => patch.size)),
  };
}

/**
 * Mean and spread of the subject's luma, each cell weighted by the detail around it: a document's print,
 * a face's features count; a plain table around a small card, a bright window behind a dark subject do not.
 */
function exposure({ cols, lines, luma }: Grid, subject: Uint8Array, burnt: Uint8Array) {
  // A burnt-out background (a window, the sky) and the edge it makes around the subject tell nothing of
  // the subject's own light.
  const near = burnt.includes(1) ? boxMean(Float32Array.from(burnt), cols, lines, 1) : null;
  const detail = new Float32Array(cols * lines);
  for (let y = 1; y < lines - 1; y++) {
    for (let x = 1, k = y * cols + 1; x < cols - 1; x++, k++) {
      detail[k] =
        Math.abs((luma[k + 1] as number) - (luma[k - 1] as number)) +
        Math.abs((luma[k + cols] as number) - (luma[k - cols] as number));
    }
  }
  const spread = boxMean(detail, cols, lines, 2);
  let weights = 0;
  let sum = 0;
  let squares = 0;
  for (let k = 0; k < luma.length; k++) {
    if (!subject[k] || (near !== null && (near[k] as number) > 0)) continue;
    const w = 1 + (spread[k] as number);
    const v = luma[k] as number;
    weights += w;
    sum += w * v;
    squares += w * v * v;
  }
  const lumaMean = weights > 0 ? sum / weights : 0;
  const variance = weights > 0 ? squares / weights - lumaMean * lumaMean : 0;
  return { lumaMean, lumaSpread: Math.sqrt(Math.max(0, variance)) };
}

/** The mean over a (2r + 1)² box around each cell (clipped at the borders), by running sums. */
function boxMean(values: Float32Array, cols: number, lines: number, r: number): Float32Array {
  const across = new Float32Array(values.length);
  for (let y = 0; y < lines; y++) runningMean(values, across, y * cols, 1, cols, r);
  const out = new Float32Array(values.length);
  for (let x = 0; x < cols; x++) runningMean(across, out, x, cols, lines, r);
  return out;
}

/** The mean of each run of 2r + 1 values (fewer at the ends) along one line of `n` values `stride` apart. */
function runningMean(
  from: Float32Array,
  to: Float32Array,
  start: number,
  stride: number,
  n: number,
  r: number,
) {
  let sum = 0;
  for (let i = 0; i < Math.min(r, n); i++) sum += from[start + i * stride] as number;
  for (let i = 0; i < n; i++) {
    if (i + r < n) sum += from[start + (i + r) * stride] as number;
    if (i - r - 1 >= 0) sum -= from[start + (i - r - 1) * stride] as number;
    to[start + i * stride] = sum / (Math.min(n - 1, i + r) - Math.max(0, i - r) + 1);
  }
}

/** The four edge directions: a step across each, in cells. */
const DIRECTIONS = [
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
] as const;

const DIRECTION_X = Int32Array.from(DIRECTIONS, ([ux]) => ux);
const DIRECTION_Y = Int32Array.from(DIRECTIONS, ([, uy]) => uy);

/**
 * The ratio of the slope across an edge measured over one step to the slope over two steps, for a step
 * edge blurred by a Gaussian of σ steps and averaged over cells one step wide: 2 for a sudden edge,
 * falling towards 1 as the edge widens. Tabulated by σ from 0 to 4 steps in 1/50 steps.
 */
const RATIO_BY_BLUR = (() => {
  const erf = (x: number) => {
    // Abramowitz and Stegun 7.1.26: |error| < 1.5e-7.
    const t = 1 / (1 + 0.3275911 * Math.abs(x));
    const y =
      1 -
      ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
        t *
        Math.exp(-x * x);
    return x < 0 ? -y : y;
  };
  return Float64Array.from({ length: 201 }, (_, i) => {
    const spread = Math.sqrt((i / 50) ** 2 + 1 / 12);
    return (2 * erf(1 / (Math.SQRT2 * spread))) / erf(2 / (Math.SQRT2 * spread));
  });
})();

/** The blur (σ, in steps) by the ratio, from 1 to 2 in 1/1000 steps: RATIO_BY_BLUR inverted. */
const BLUR_BY_RATIO = Float64Array.from({ length: 1001 }, (_, i) => {
  const ratio = 1 + i / 1000;
  if (ratio >= (RATIO_BY_BLUR[0] as number)) return 0;
  let j = 1;
  while (j < RATIO_BY_BLUR.length - 1 && (RATIO_BY_BLUR[j] as number) > ratio) j++;
  const above = RATIO_BY_BLUR[j - 1] as number;
  const below = RATIO_BY_BLUR[j] as number;
  return Math.min(4, (j - 1 + (above - ratio) / (above - below)) / 50);
});

/** The blur (σ, in steps) whose edges give `ratio` (slope over one step to slope over two). */
const blurForRatio = (ratio: number): number =>
  BLUR_BY_RATIO[Math.round(Math.min(1, Math.max(0, ratio - 1)) * 1000)] as number;

/** How far an edge's slope may turn from a direction and still count for it: 15°. */
const SECTOR = Math.PI / 12;
/** The slope's tangent within SECTOR of an axis, and its cotangent within SECTOR of a diagonal. */
const AXIS_SLANT = Math.tan(SECTOR);
const DIAGONAL_SLANT = Math.tan(Math.PI / 4 - SECTOR);
/** A diagonal decides only with at least this share of the axes' edge count (print runs along the axes). */
const DIAGONAL_EDGES = 0.8;
/** What the half scale may read wider than the full one (in cells) before it is believed. */
const COARSE_ALLOWANCE = 0.3;
/** The blur of a picture without edges to read: more than any measured. */
const NO_EDGES = 4;
/** Edges measured in each direction before that direction counts. */
const MIN_EDGES = 24;

/**
 * The blur of the subject's weakest edge direction (Gaussian σ, in cells of the measuring image), taken
 * at two scales (the measuring image and its half) so that neither fine noise nor sharpening after a blur
 * passes for detail. In each direction it reads the edges whose slope peaks there (the steepest point
 * across a contrast well above the noise) and takes the median of their spreads.
 */
function blurOf(grid: Grid, half: Grid, subject: Uint8Array): number {
  const fine = blurAtScale(grid, subject);
  const coarse = blurAtScale(half, halvedMask(subject, grid.cols, grid.lines));
  return Math.max(fine, 2 * coarse - COARSE_ALLOWANCE);
}

function halved({ cols, lines, luma }: Grid): Grid {
  const half = { cols: cols >> 1, lines: lines >> 1 };
  const out = new Float32Array(half.cols * half.lines);
  for (let y = 0; y < half.lines; y++) {
    for (let x = 0; x < half.cols; x++) {
      const k = 2 * y * cols + 2 * x;
      out[y * half.cols + x] =
        ((luma[k] as number) +
          (luma[k + 1] as number) +
          (luma[k + cols] as number) +
          (luma[k + cols + 1] as number)) /
        4;
    }
  }
  return { ...half, luma: out };
}

/** A mask at half the scale: a cell is set when its top-left quarter is (or, with `any`, any quarter). */
function halvedMask(mask: Uint8Array, cols: number, lines: number, any = false): Uint8Array {
  const half = cols >> 1;
  const out = new Uint8Array(half * (lines >> 1));
  for (let y = 0; y < lines >> 1; y++) {
    for (let x = 0; x < half; x++) {
      const k = 2 * y * cols + 2 * x;
      const quarters = any
        ? (mask[k] as number) |
          (mask[k + 1] as number) |
          (mask[k + cols] as number) |
          (mask[k + cols + 1] as number)
        : (mask[k] as number);
      out[y * half + x] = quarters;
    }
  }
  return out;
}

/** Noise in the luma: the robust spread of the second difference across rows, as a per-cell σ. */
function noiseOf({ cols, lines, luma }: Grid, subject: Uint8Array): number {
  // The median from a histogram in quarters of a luma step (a flat cell's difference is small).
  const bins = new Uint32Array(256);
  let count = 0;
  for (let y = 0; y < lines; y++) {
    for (let x = 1, k = y * cols + 1; x < cols - 1; x++, k++) {
      if (!subject[k]) continue;
      const d = Math.abs((luma[k - 1] as number) - 2 * (luma[k] as number) + (luma[k + 1] as number));
      const bin = Math.min(255, Math.floor(d * 4));
      bins[bin] = (bins[bin] as number) + 1;
      count++;
    }
  }
  let seen = 0;
  let median = 0;
  while (median < 255 && seen + (bins[median] as number) < count / 2) seen += bins[median++] as number;
  return (1.4826 * ((median + 0.5) / 4)) / Math.sqrt(6);
}

function blurAtScale(grid: Grid, subject: Uint8Array): number {
  const { cols, lines, luma } = grid;
  // Edges must stand well clear of the noise, whatever the light.
  const least = Math.max(6, 6 * noiseOf(grid, subject));
  const slope = (least / 2) ** 2;
  const spreads: Edges[] = DIRECTIONS.map(() => ({ spreads: [], contrasts: [] }));
  const offsets = DIRECTIONS.map(([ux, uy]) => uy * cols + ux);
  for (let y = 4; y < lines - 4; y++) {
    for (let x = 4, k = y * cols + 4; x < cols - 4; x++, k++) {
      if (!subject[k]) continue;
      const gx = ((luma[k + 1] as number) - (luma[k - 1] as number)) / 2;
      const gy = ((luma[k + cols] as number) - (luma[k - cols] as number)) / 2;
      if (gx * gx + gy * gy < slope) continue;
      // The direction of the four that the slope lies within SECTOR of, if any: only edges square to a
      // direction tell its spread.
      const ax = Math.abs(gx);
      const ay = Math.abs(gy);
      let d: number;
      if (ay <= AXIS_SLANT * ax) d = 0;
      else if (ax <= AXIS_SLANT * ay) d = 2;
      else if (ay >= DIAGONAL_SLANT * ax && ax >= DIAGONAL_SLANT * ay) d = gx * gy > 0 ? 1 : 3;
      else continue;
      const ux = DIRECTION_X[d] as number;
      const uy = DIRECTION_Y[d] as number;
      const step = gx * ux + gy * uy >= 0 ? (offsets[d] as number) : -(offsets[d] as number);
      const p2 = luma[k + 2 * step] as number;
      const p1 = luma[k + step] as number;
      const c = luma[k] as number;
      const m1 = luma[k - step] as number;
      const m2 = luma[k - 2 * step] as number;
      // The steepest point of a rising edge (not a thin line), its contrast well above the noise.
      if (!(m2 <= m1 && m1 <= c && c <= p1 && p1 <= p2)) continue;
      if (p2 - m2 < least * 2) continue;
      if (p1 - m1 < p2 - c || p1 - m1 <= c - m2) continue;
      // Clipping flattens an edge's ends: its profile no longer tells the lens.
      if (p2 >= CLIPPED || m2 <= 4) continue;
      const length = ux !== 0 && uy !== 0 ? Math.SQRT2 : 1;
      const found = spreads[d] as Edges;
      found.spreads.push(blurForRatio((2 * (p1 - m1)) / (p2 - m2)) * length);
      found.contrasts.push(p2 - m2);
    }
  }
  // A diagonal decides only where the picture has about as many edges across it as along the axes.
  const count = spreads.map((found) => found.spreads.length);
  const axes = ((count[0] as number) + (count[2] as number)) / 2;
  // A picture with next to no edge to read has nothing in focus.
  if (count.reduce((sum, n) => sum + n, 0) < MIN_EDGES) return NO_EDGES;
  let weakest = 0;
  for (const [d, found] of spreads.entries()) {
    const n = count[d] as number;
    if (n < MIN_EDGES || (d % 2 === 1 && n < axes * DIAGONAL_EDGES)) continue;
    weakest = Math.max(weakest, sharpestSpread(found));
  }
  return weakest;
}

/** Edges count when their contrast is at least this share of the direction's strong ones (its 90th percentile). */
const STRONG_EDGES = 0.3;
/** Share of a direction's edges, by contrast, that it reads: the print, not the scene's soft shapes. */
const SHARPEST_SHARE = 0.15;
/** Spreads are counted in steps of this (σ, in cells), contrasts in whole luma steps. */
const SPREAD_STEP = 0.01;
const SPREAD_BINS = Math.ceil((NO_EDGES * Math.SQRT2) / SPREAD_STEP) + 1;

/** The edges found across one direction: each one's spread (σ, in cells) and contrast (luma). */
interface Edges {
  spreads: number[];
  contrasts: number[];
}

/**
 * The spread that the sharpest SHARPEST_SHARE of a direction's strong edges stay under, each edge counted
 * by its contrast: what is in focus in that direction, whatever else the scene holds.
 */
function sharpestSpread({ spreads, contrasts }: Edges): number {
  const byContrast = new Uint32Array(256);
  for (const c of contrasts) {
    const bin = Math.min(255, Math.floor(c));
    byContrast[bin] = (byContrast[bin] as number) + 1;
  }
  let strong = 0;
  for (let seen = 0; strong < 255 && seen + (byContrast[strong] as number) < contrasts.length * 0.9; strong++)
    seen += byContrast[strong] as number;
  const least = strong * STRONG_EDGES;
  const weights = new Float64Array(SPREAD_BINS);
  let total = 0;
  for (let i = 0; i < spreads.length; i++) {
    const c = contrasts[i] as number;
    if (c < least) continue;
    const bin = Math.min(SPREAD_BINS - 1, Math.round((spreads[i] as number) / SPREAD_STEP));
    weights[bin] = (weights[bin] as number) + c;
    total += c;
  }
  let seen = 0;
  for (let bin = 0; bin < SPREAD_BINS; bin++) {
    seen += weights[bin] as number;
    if (seen >= total * SHARPEST_SHARE) return bin * SPREAD_STEP;
  }
  return 0;
}

/**
 * The 4-connected groups of set cells of a grid `cols` wide: their sizes, and whether they reach the
 * grid's border (light from beyond the area, such as a window behind the subject, rather than a
 * reflection on it).
 */
function patchSizes(cols: number, set: Uint8Array): { size: number; border: boolean }[] {
  const lines = set.length / cols;
  const seen = new Uint8Array(set.length);
  const stack: number[] = [];
  const patches: { size: number; border: boolean }[] = [];
  for (let start = 0; start < set.length; start++) {
    if (!set[start] || seen[start]) continue;
    seen[start] = 1;
    stack.push(start);
    let size = 0;
    let border = false;
    while (stack.length > 0) {
      const k = stack.pop() as number;
      size++;
      const x = k % cols;
      const y = (k - x) / cols;
      if (x === 0 || y === 0 || x === cols - 1 || y === lines - 1) border = true;
      for (const n of [x > 0 ? k - 1 : -1, x < cols - 1 ? k + 1 : -1, k - cols, k + cols]) {
        if (n >= 0 && n < set.length && set[n] && !seen[n]) {
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
    patches.push({ size, border });
  }
  return patches;
}
