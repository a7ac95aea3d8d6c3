// How usable a photo is, measured on the cropped picture: sharpness, glare and exposure, and the first
// problem worth a retake. The thresholds were chosen on the labelled set in fixtures/quality/
// (scripts/quality/fixtures.mjs draws it); quality.test.ts keeps the detection figures on that set.
//
// Every figure is taken on a measuring image MEASURE_WIDTH cells wide, each cell the mean of the pixels
// under it (of an even grid of them in a wide picture), so a figure means the same for a 2475-pixel crop as for a 600-pixel one: a blur of
// σ pixels in a picture w wide is a blur of σ · MEASURE_WIDTH / w cells. The set's sharp photos, blurred
// further, turn "blurred" between σ 0.6 and 0.75 cells: in a crop 2475 wide, a blur of σ 5 to 6 pixels.

import type { RgbaImage } from "./raster.ts";

/** Width of the measuring image; narrower pictures are measured as they are. */
export const MEASURE_WIDTH = 320;
/** Samples taken across each cell, at the least, in a wide picture (see qualitySampler). */
const SAMPLES_PER_CELL = 2;
/** A cell is burnt out when its luma is at least this and its channels differ by at most GLARE_CHROMA. */
const GLARE_LUMA = 250;
const GLARE_CHROMA = 24;
/** Edges are the cells whose gradient (central difference, luma per cell) is above this. */
const EDGE_GRADIENT = 8;

/** Blurred below this sharpness: on the set, crisp edges measured 1.8 to 2.1, a blur of σ 1.1 cells 0.88 at most. */
const SHARPNESS_MIN = 1.2;
/** Glare: one burnt-out patch covering at least this share of the frame... */
const GLARE_PATCH_MIN = 0.006;
/** ...while burnt-out cells cover at most this share; more is over-exposure, not a reflection. */
const GLARE_SHARE_MAX = 0.3;
/** Too dark when even the brighter parts (mean + spread) stay below this luma. */
const DARK_LUMA = 128;
/** Too bright when even the darker parts (mean − spread) are above this luma. */
const BRIGHT_LUMA = 190;

export interface PhotoQuality {
  /** Mean |Laplacian| over mean |gradient| on the edges: how sudden the edges are, whatever their contrast. */
  sharpness: number;
  /** Share of the frame that is burnt out (near-white and colourless). */
  glare: number;
  /** Share of the frame covered by the largest connected burnt-out patch. */
  glarePatch: number;
  /** Mean and standard deviation of the luma, 0 to 255. */
  lumaMean: number;
  lumaSpread: number;
}

export type QualityProblem = "blurred" | "glare" | "dark" | "bright";

export interface QualitySampler {
  /** Adds whole rows of RGBA pixels, the first of them being row `top` of the picture. */
  add(rows: Uint8Array | Uint8ClampedArray, top: number): void;
  /** The figures, once every row has been added. */
  measure(): PhotoQuality;
}

/**
 * Averages a width × height picture into the measuring image as its rows arrive (a strip at a time).
 * A cell averages every pixel under it, or in a picture wider than SAMPLES_PER_CELL · MEASURE_WIDTH,
 * every step-th pixel of every step-th row, so that each cell still averages about SAMPLES_PER_CELL²
 * samples or more and the cost stays a small part of the capture's.
 */
export function qualitySampler(width: number, height: number): QualitySampler {
  const cols = Math.min(width, MEASURE_WIDTH);
  const lines = Math.max(1, Math.round((height * cols) / width));
  const step = Math.max(1, Math.floor(width / (SAMPLES_PER_CELL * MEASURE_WIDTH)));
  const sampled = Math.ceil(width / step);
  const cellOf = new Int32Array(sampled);
  const perCol = new Uint32Array(cols);
  for (let s = 0; s < sampled; s++) {
    const c = Math.floor((s * step * cols) / width);
    cellOf[s] = c * 3;
    perCol[c] = (perCol[c] as number) + 1;
  }
  const perLine = new Uint32Array(lines);
  for (let y = 0; y < height; y += step) {
    const line = Math.floor((y * lines) / height);
    perLine[line] = (perLine[line] as number) + 1;
  }
  const sums = new Uint32Array(cols * lines * 3);
  return {
    add(rows, top) {
      // Whole pixels as little-endian words (red in the low byte), on every platform that runs the app.
      const aligned = rows.byteOffset % 4 === 0 ? rows : rows.slice();
      const pixels = new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.length >> 2);
      const end = top + pixels.length / width;
      for (let y = Math.ceil(top / step) * step; y < end; y += step) {
        const base = Math.floor((y * lines) / height) * cols * 3;
        let i = (y - top) * width;
        for (let s = 0; s < sampled; s++, i += step) {
          const c = base + (cellOf[s] as number);
          const v = pixels[i] as number;
          sums[c] = (sums[c] as number) + (v & 0xff);
          sums[c + 1] = (sums[c + 1] as number) + ((v >>> 8) & 0xff);
          sums[c + 2] = (sums[c + 2] as number) + ((v >>> 16) & 0xff);
        }
      }
    },
    measure() {
      const luma = new Float32Array(cols * lines);
      const burnt = new Uint8Array(cols * lines);
      for (let line = 0, k = 0; line < lines; line++) {
        for (let col = 0; col < cols; col++, k++) {
          const n = (perLine[line] as number) * (perCol[col] as number);
          const r = (sums[k * 3] as number) / n;
          const g = (sums[k * 3 + 1] as number) / n;
          const b = (sums[k * 3 + 2] as number) / n;
          const y = 0.299 * r + 0.587 * g + 0.114 * b;
          luma[k] = y;
          if (y >= GLARE_LUMA && Math.max(r, g, b) - Math.min(r, g, b) <= GLARE_CHROMA) burnt[k] = 1;
        }
      }
      return figures(cols, lines, luma, burnt);
    },
  };
}

/** The figures of a whole picture at once. */
export function measureQuality(image: RgbaImage): PhotoQuality {
  const sampler = qualitySampler(image.width, image.height);
  sampler.add(image.data, 0);
  return sampler.measure();
}

/** The first problem that applies, in the order blurred, glare, too dark, too bright; null for none. */
export function qualityProblem(quality: PhotoQuality): QualityProblem | null {
  const { sharpness, glare, glarePatch, lumaMean, lumaSpread } = quality;
  if (sharpness < SHARPNESS_MIN) return "blurred";
  if (glarePatch >= GLARE_PATCH_MIN && glare <= GLARE_SHARE_MAX) return "glare";
  if (lumaMean + lumaSpread < DARK_LUMA) return "dark";
  if (glare > GLARE_SHARE_MAX || lumaMean - lumaSpread > BRIGHT_LUMA) return "bright";
  return null;
}

function figures(cols: number, lines: number, luma: Float32Array, burnt: Uint8Array): PhotoQuality {
  let sum = 0;
  let squares = 0;
  let burntCells = 0;
  for (let k = 0; k < luma.length; k++) {
    const v = luma[k] as number;
    sum += v;
    squares += v * v;
    burntCells += burnt[k] as number;
  }
  const lumaMean = sum / luma.length;
  let laplacian = 0;
  let gradient = 0;
  for (let y = 1; y < lines - 1; y++) {
    for (let x = 1, k = y * cols + 1; x < cols - 1; x++, k++) {
      const left = luma[k - 1] as number;
      const right = luma[k + 1] as number;
      const up = luma[k - cols] as number;
      const down = luma[k + cols] as number;
      const squared = ((right - left) ** 2 + (down - up) ** 2) / 4;
      if (squared <= EDGE_GRADIENT ** 2) continue;
      laplacian += Math.abs(left + right + up + down - 4 * (luma[k] as number));
      gradient += Math.sqrt(squared);
    }
  }
  return {
    sharpness: gradient > 0 ? laplacian / gradient : 0,
    glare: burntCells / luma.length,
    glarePatch: largestPatch(cols, burnt) / luma.length,
    lumaMean,
    lumaSpread: Math.sqrt(Math.max(0, squares / luma.length - lumaMean * lumaMean)),
  };
}

/** Cells in the largest 4-connected group of set cells of a grid `cols` wide. */
function largestPatch(cols: number, set: Uint8Array): number {
  const seen = new Uint8Array(set.length);
  const stack: number[] = [];
  let largest = 0;
  for (let start = 0; start < set.length; start++) {
    if (!set[start] || seen[start]) continue;
    seen[start] = 1;
    stack.push(start);
    let size = 0;
    while (stack.length > 0) {
      const k = stack.pop() as number;
      size++;
      const x = k % cols;
      for (const n of [x > 0 ? k - 1 : -1, x < cols - 1 ? k + 1 : -1, k - cols, k + cols]) {
        if (n >= 0 && n < set.length && set[n] && !seen[n]) {
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
    largest = Math.max(largest, size);
  }
  return largest;
}
