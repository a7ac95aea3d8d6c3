// JPEG's own colour samples (full-range YCbCr, as JFIF stores them) and libjpeg's arithmetic on them: its
// RGB ↔ YCbCr conversions and its "fancy" (triangle) chroma upsampling, bit for bit, so that pixels made
// here from a decoder's YCbCr planes are the pixels that the same decoder hands out as RGB.

// biome-ignore-all lint/style/noNonNullAssertion: the hot loops index typed arrays within their bounds.

import type { RgbaImage } from "./raster.ts";

/**
 * Full-resolution Y, Cb and Cr samples and where a picture's pixel (x, y) lies in them: at
 * origin + x · stepX + y · stepY, so a turned or mirrored picture is read in place.
 */
export interface YccPlanes {
  width: number;
  height: number;
  y: Uint8Array;
  cb: Uint8Array;
  cr: Uint8Array;
  origin: number;
  stepX: number;
  stepY: number;
}

/** The run of each plane's samples that a picture reads, from its lowest index to its highest. */
export function sampleSpan({ width, height, origin, stepX, stepY }: YccPlanes): {
  low: number;
  span: number;
} {
  const corners = [origin, origin + (width - 1) * stepX].flatMap((at) => [at, at + (height - 1) * stepY]);
  const low = Math.min(...corners);
  return { low, span: Math.max(...corners) + 1 - low };
}

const SCALE = 16;
const HALF = 1 << (SCALE - 1);
const fix = (x: number) => Math.round(x * (1 << SCALE));

/**
 * libjpeg's YCbCr → RGB factors, scaled by 2^scale: with Cb and Cr less 128, red is
 * Y + ((redFromCr · Cr + half) >> scale), green Y + ((half − greenFromCb · Cb − greenFromCr · Cr) >> scale),
 * blue Y + ((blueFromCb · Cb + half) >> scale), each brought into 0 to 255.
 */
export const YCC_TO_RGB = {
  scale: SCALE,
  redFromCr: fix(1.402),
  greenFromCb: fix(0.34414),
  greenFromCr: fix(0.71414),
  blueFromCb: fix(1.772),
};

// libjpeg's jdcolor.c tables, indexed by the chroma sample.
const CR_R = new Int32Array(256);
const CB_B = new Int32Array(256);
const CR_G = new Int32Array(256);
const CB_G = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const x = i - 128;
  CR_R[i] = (YCC_TO_RGB.redFromCr * x + HALF) >> SCALE;
  CB_B[i] = (YCC_TO_RGB.blueFromCb * x + HALF) >> SCALE;
  CR_G[i] = -YCC_TO_RGB.greenFromCr * x;
  CB_G[i] = -YCC_TO_RGB.greenFromCb * x + HALF;
}

/** libjpeg's range limit: a sum from −256 to 511, brought into 0 to 255, at index sum + 256. */
const LIMIT = Uint8ClampedArray.from({ length: 768 }, (_, i) => i - 256);

/** libjpeg's RGB of one sample triple, as a little-endian RGBA word without alpha (red in the low byte). */
export function yccToRgbWord(y: number, cb: number, cr: number): number {
  const red = LIMIT[y + CR_R[cr]! + 256]!;
  const green = LIMIT[y + ((CB_G[cb]! + CR_G[cr]!) >> SCALE) + 256]!;
  const blue = LIMIT[y + CB_B[cb]! + 256]!;
  return red | (green << 8) | (blue << 16);
}

// libjpeg's jccolor.c: each product scaled by 2^16, the rounding folded into the constant terms.
const R_Y = new Int32Array(256);
const G_Y = new Int32Array(256);
const B_Y = new Int32Array(256);
const R_CB = new Int32Array(256);
const G_CB = new Int32Array(256);
const B_CB = new Int32Array(256);
const G_CR = new Int32Array(256);
const B_CR = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  R_Y[i] = fix(0.299) * i;
  G_Y[i] = fix(0.587) * i;
  B_Y[i] = fix(0.114) * i + HALF;
  R_CB[i] = -fix(0.16874) * i;
  G_CB[i] = -fix(0.33126) * i;
  // B's Cb term and R's Cr term are both 0.5 · x; the last unit less keeps 255 from reaching 256.
  B_CB[i] = fix(0.5) * i + (128 << SCALE) + HALF - 1;
  G_CR[i] = -fix(0.41869) * i;
  B_CR[i] = -fix(0.08131) * i;
}

/** An opaque RGBA picture's samples as libjpeg's encoder makes them (alpha ignored). */
export function rgbaToYcc(image: RgbaImage): YccPlanes {
  const { width, height, data } = image;
  const count = width * height;
  const y = new Uint8Array(count);
  const cb = new Uint8Array(count);
  const cr = new Uint8Array(count);
  for (let i = 0, p = 0; i < count; i++, p += 4) {
    const r = data[p] as number;
    const g = data[p + 1] as number;
    const b = data[p + 2] as number;
    y[i] = ((R_Y[r] as number) + (G_Y[g] as number) + (B_Y[b] as number)) >> SCALE;
    cb[i] = ((R_CB[r] as number) + (G_CB[g] as number) + (B_CB[b] as number)) >> SCALE;
    cr[i] = ((B_CB[r] as number) + (G_CR[g] as number) + (B_CR[b] as number)) >> SCALE;
  }
  return { width, height, y, cb, cr, origin: 0, stepX: 1, stepY: width };
}

/** Samples laid out in rows: the first at `offset`, each row `stride` after the one above. */
export interface SampleRows {
  samples: Uint8Array;
  offset: number;
  stride: number;
}

/**
 * libjpeg's h2v2 fancy upsampling of a 2 × 2 subsampled plane (`chromaWidth` × `chromaHeight` in the whole
 * picture; `from` holds its samples from (left, top) on) for the full-resolution pixels of `region`, into
 * `into`: each is 9/16 of its nearest sample, 3/16 of each next one and 1/16 of the diagonal, the picture's
 * edges repeated. `from` must hold every sample that those pixels reach, their neighbours included.
 */
export function upsampleH2V2(
  from: SampleRows & { left: number; top: number },
  chromaWidth: number,
  chromaHeight: number,
  region: { x: number; y: number; width: number; height: number },
  into: SampleRows,
): Uint8Array {
  const { samples, offset, stride, left, top } = from;
  const out = into.samples;
  const lastColumn = chromaWidth - 1;
  const lastRow = chromaHeight - 1;
  const end = region.x + region.width;
  // Column sums of the current output row, one sample beyond the pixels' own on each side; past the
  // picture's edges the edge sample stands in.
  const first = (region.x >> 1) - 1;
  const sums = new Int32Array(((end - 1) >> 1) + 2 - first);
  // The columns whose sums need no edge repeated.
  const inFrom = Math.max(0, -first);
  const inTo = Math.min(sums.length, lastColumn - first + 1);
  for (let row = 0; row < region.height; row++) {
    const y = region.y + row;
    const near = y >> 1;
    // Even rows lean on the row above, odd rows on the row below.
    const far = y & 1 ? Math.min(near + 1, lastRow) : Math.max(near - 1, 0);
    const nearAt = offset + (near - top) * stride - left + first;
    const farAt = offset + (far - top) * stride - left + first;
    for (let j = 0; j < inFrom; j++) {
      const s = Math.min(Math.max(first + j, 0), lastColumn) - first;
      sums[j] = samples[nearAt + s]! * 3 + samples[farAt + s]!;
    }
    for (let j = inFrom; j < inTo; j++) sums[j] = samples[nearAt + j]! * 3 + samples[farAt + j]!;
    for (let j = inTo; j < sums.length; j++) {
      const s = Math.min(Math.max(first + j, 0), lastColumn) - first;
      sums[j] = samples[nearAt + s]! * 3 + samples[farAt + s]!;
    }
    // Even columns lean left (rounding up from half), odd ones right (rounding down).
    const o = into.offset + row * into.stride - region.x;
    let x = region.x;
    if (x & 1) {
      const j = (x >> 1) - first;
      out[o + x] = (sums[j]! * 3 + sums[j + 1]! + 7) >> 4;
      x++;
    }
    let j = (x >> 1) - first;
    let before = sums[j - 1]!;
    let here = sums[j]!;
    for (; x + 1 < end; x += 2, j++) {
      const after = sums[j + 1]!;
      out[o + x] = (here * 3 + before + 8) >> 4;
      out[o + x + 1] = (here * 3 + after + 7) >> 4;
      before = here;
      here = after;
    }
    if (x < end) out[o + x] = (here * 3 + before + 8) >> 4;
  }
  return out;
}
