// Baseline JPEG encoder: YCbCr without chroma subsampling, the standard (Annex K) quantisation tables
// scaled by libjpeg's quality rule, the standard Huffman tables. Output: SOI, DQT, SOF0, DHT, SOS, data, EOI.
// biome-ignore-all lint/style/noNonNullAssertion: the hot loops index fixed-size typed arrays within their bounds.

import {
  BLOCK_CODED,
  BLOCK_OUTPUT,
  CHROMA_MULTIPLIERS,
  CHROMA_MULTIPLIERS_BY_COLUMNS,
  EDGE_BLOCKS,
  type EncoderModule,
  encoderModule,
  HUFFMAN,
  LUMA_MULTIPLIERS,
  LUMA_MULTIPLIERS_BY_COLUMNS,
  planesInMemory,
  releaseLargeMemory,
  reserveMemory,
  ZIGZAG,
} from "./encoderModule.ts";
import type { RgbaImage } from "./raster.ts";
import { rgbaToYcc, type YccPlanes } from "./ycc.ts";

/** The zigzag position of each natural index. */
const ZIGZAG_PLACE = new Uint8Array(64);
for (let k = 0; k < 64; k++) ZIGZAG_PLACE[ZIGZAG[k]!] = k;

/** Annex K luminance and chrominance quantisation tables, natural order. */
const STANDARD_LUMINANCE = Uint8Array.from([
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]);
const STANDARD_CHROMINANCE = Uint8Array.from([
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
]);

/** libjpeg's scaling of a base table for a quality of 1 to 100, limited to baseline's 8-bit entries. */
function scaledTable(base: Uint8Array, quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

// Annex K.3 Huffman tables: code counts per length 1..16, then the symbols.
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_LUMA_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_CHROMA_VALS = DC_LUMA_VALS;
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALS = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALS = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

interface HuffmanCodes {
  code: Int32Array;
  size: Int32Array;
}

/** Canonical codes (Annex C) indexed by symbol. */
function huffmanCodes(bits: number[], vals: number[]): HuffmanCodes {
  const code = new Int32Array(256);
  const size = new Int32Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (bits[length - 1] ?? 0); i++) {
      const symbol = vals[k++] ?? 0;
      code[symbol] = next++;
      size[symbol] = length;
    }
    next <<= 1;
  }
  return { code, size };
}

const DC_LUMA = huffmanCodes(DC_LUMA_BITS, DC_LUMA_VALS);
const DC_CHROMA = huffmanCodes(DC_CHROMA_BITS, DC_CHROMA_VALS);
const AC_LUMA = huffmanCodes(AC_LUMA_BITS, AC_LUMA_VALS);
const AC_CHROMA = huffmanCodes(AC_CHROMA_BITS, AC_CHROMA_VALS);

const AAN_SCALE = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

/** Multipliers that fold the float DCT's output scaling and the quantisation into one product, natural order. */
function quantisers(table: Uint8Array): Float64Array {
  const out = new Float64Array(64);
  for (let n = 0; n < 64; n++) out[n] = 1 / (table[n]! * AAN_SCALE[n >> 3]! * AAN_SCALE[n & 7]! * 8);
  return out;
}

/** The same multipliers for the module's blocks read by rows (natural index u · 8 + v at v · 8 + u) or by columns. */
function moduleQuantisers(table: Uint8Array, byColumns: boolean): Float32Array {
  const natural = quantisers(table);
  return Float32Array.from({ length: 64 }, (_, s) => natural[byColumns ? s : (s & 7) * 8 + (s >> 3)]!);
}

/**
 * The row pass of libjpeg's float AAN forward DCT (jfdctflt) on eight samples, from `at` on every `step`,
 * into row `p` of `d`; unscaled.
 */
function rowPass(samples: Uint8Array, at: number, step: number, d: Float64Array, p: number): void {
  const d0 = samples[at]!;
  const d1 = samples[at + step]!;
  const d2 = samples[at + 2 * step]!;
  const d3 = samples[at + 3 * step]!;
  const d4 = samples[at + 4 * step]!;
  const d5 = samples[at + 5 * step]!;
  const d6 = samples[at + 6 * step]!;
  const d7 = samples[at + 7 * step]!;
  const t0 = d0 + d7;
  const t7 = d0 - d7;
  const t1 = d1 + d6;
  const t6 = d1 - d6;
  const t2 = d2 + d5;
  const t5 = d2 - d5;
  const t3 = d3 + d4;
  const t4 = d3 - d4;
  const t10 = t0 + t3;
  const t13 = t0 - t3;
  const t11 = t1 + t2;
  const t12 = t1 - t2;
  d[p] = t10 + t11;
  d[p + 4] = t10 - t11;
  const z1 = (t12 + t13) * Math.SQRT1_2;
  d[p + 2] = t13 + z1;
  d[p + 6] = t13 - z1;
  const u10 = t4 + t5;
  const u11 = t5 + t6;
  const u12 = t6 + t7;
  const z5 = (u10 - u12) * 0.382683433;
  const z2 = 0.5411961 * u10 + z5;
  const z4 = 1.306562965 * u12 + z5;
  const z3 = u11 * Math.SQRT1_2;
  const z11 = t7 + z3;
  const z13 = t7 - z3;
  d[p + 5] = z13 + z2;
  d[p + 3] = z13 - z2;
  d[p + 1] = z11 + z4;
  d[p + 7] = z11 - z4;
}

/** Quantises the coefficient at natural index `n` into its zigzag place; rounds half up. */
function quantise(coefficients: Int32Array, multipliers: Float64Array, n: number, value: number): void {
  coefficients[ZIGZAG_PLACE[n]!] = ((value * multipliers[n]! + 16384.5) | 0) - 16384;
}

/**
 * The column pass of the same DCT over the eight rows of `d`, each coefficient quantised by its
 * multiplier (natural order) into `coefficients` (zigzag order); returns the unquantised DC.
 */
function columnPass(d: Float64Array, multipliers: Float64Array, coefficients: Int32Array): number {
  let dc = 0;
  for (let p = 0; p < 8; p++) {
    const d0 = d[p]!;
    const d1 = d[p + 8]!;
    const d2 = d[p + 16]!;
    const d3 = d[p + 24]!;
    const d4 = d[p + 32]!;
    const d5 = d[p + 40]!;
    const d6 = d[p + 48]!;
    const d7 = d[p + 56]!;
    const t0 = d0 + d7;
    const t7 = d0 - d7;
    const t1 = d1 + d6;
    const t6 = d1 - d6;
    const t2 = d2 + d5;
    const t5 = d2 - d5;
    const t3 = d3 + d4;
    const t4 = d3 - d4;
    const t10 = t0 + t3;
    const t13 = t0 - t3;
    const t11 = t1 + t2;
    const t12 = t1 - t2;
    const first = t10 + t11;
    if (p === 0) dc = first;
    quantise(coefficients, multipliers, p, first);
    quantise(coefficients, multipliers, p + 32, t10 - t11);
    const z1 = (t12 + t13) * Math.SQRT1_2;
    quantise(coefficients, multipliers, p + 16, t13 + z1);
    quantise(coefficients, multipliers, p + 48, t13 - z1);
    const u10 = t4 + t5;
    const u11 = t5 + t6;
    const u12 = t6 + t7;
    const z5 = (u10 - u12) * 0.382683433;
    const z2 = 0.5411961 * u10 + z5;
    const z4 = 1.306562965 * u12 + z5;
    const z3 = u11 * Math.SQRT1_2;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    quantise(coefficients, multipliers, p + 40, z13 + z2);
    quantise(coefficients, multipliers, p + 24, z13 - z2);
    quantise(coefficients, multipliers, p + 8, z11 + z4);
    quantise(coefficients, multipliers, p + 56, z11 - z4);
  }
  return dc;
}

/** Writes a 32-bit word of coded data at `pos`, each 0xFF byte followed by a zero; returns the next position. */
function putWord(bytes: Uint8Array, pos: number, word: number): number {
  // No byte of the word is 0xFF (none of its complement's bytes is zero): four bytes as they are.
  const inverse = ~word;
  if (((inverse - 0x01010101) & ~inverse & 0x80808080) === 0) {
    bytes[pos] = word >>> 24;
    bytes[pos + 1] = word >>> 16;
    bytes[pos + 2] = word >>> 8;
    bytes[pos + 3] = word;
    return pos + 4;
  }
  let at = pos;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const byte = (word >>> shift) & 0xff;
    bytes[at++] = byte;
    if (byte === 0xff) bytes[at++] = 0;
  }
  return at;
}

/**
 * Entropy coder: a 32-bit accumulator written out a word at a time, each 0xFF byte followed by a zero,
 * into a byte buffer that grows as needed.
 */
class BitWriter {
  bytes: Uint8Array;
  pos = 0;
  private acc = 0;
  /** Bits still free in the accumulator. */
  private free = 32;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  reserve(extra: number): void {
    if (this.pos + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.pos + extra));
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
  }

  /** Appends the low `size` bits of `value` (at most 31, the bits above them clear). */
  put(value: number, size: number): void {
    const free = this.free;
    if (size < free) {
      this.acc = (this.acc << size) | value;
      this.free = free - size;
      return;
    }
    const over = size - free;
    this.pos = putWord(this.bytes, this.pos, (this.acc << free) | (value >>> over));
    this.acc = value & ((1 << over) - 1);
    this.free = 32 - over;
  }

  /** Pads the last byte with one bits and writes out what the accumulator holds. */
  flush(): void {
    const used = 32 - this.free;
    if (used === 0) return;
    const padded = (used + 7) & ~7;
    // The padded bits at the top of a word; the zero bytes below them are taken back.
    const word = ((this.acc << (padded - used)) | ((1 << (padded - used)) - 1)) << (32 - padded);
    this.pos = putWord(this.bytes, this.pos, word) - (32 - padded) / 8;
    this.acc = 0;
    this.free = 32;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** SOI, tables, frame and scan headers; with a restart interval (in MCUs) when `restartInterval` > 0. */
export function jpegHeader(
  width: number,
  height: number,
  quality: number,
  restartInterval: number,
): Uint8Array {
  if (width < 1 || height < 1 || width > 65535 || height > 65535) {
    throw new Error(`Cannot encode a ${width} × ${height} picture`);
  }
  const zig = (t: Uint8Array) => Array.from(ZIGZAG, (n) => t[n] ?? 1);
  const dht = (cls: number, bits: number[], vals: number[]) => [cls, ...bits, ...vals];
  return Uint8Array.from([
    0xff,
    0xd8,
    ...segment(0xdb, [
      0,
      ...zig(scaledTable(STANDARD_LUMINANCE, quality)),
      1,
      ...zig(scaledTable(STANDARD_CHROMINANCE, quality)),
    ]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
    ...segment(0xc4, [
      ...dht(0x00, DC_LUMA_BITS, DC_LUMA_VALS),
      ...dht(0x10, AC_LUMA_BITS, AC_LUMA_VALS),
      ...dht(0x01, DC_CHROMA_BITS, DC_CHROMA_VALS),
      ...dht(0x11, AC_CHROMA_BITS, AC_CHROMA_VALS),
    ]),
    ...(restartInterval > 0 ? segment(0xdd, [restartInterval >> 8, restartInterval & 0xff]) : []),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ]);
}

export interface StripLayout {
  /** Pixel rows per strip (a multiple of 8); the last strip may be shorter. */
  rows: number;
  count: number;
  /** MCUs per strip, the JPEG restart interval; 0 for a single strip. */
  restartInterval: number;
}

/** Splits a picture into about `wanted` strips of whole MCU rows, each a restart interval. */
export function stripLayout(width: number, height: number, wanted: number): StripLayout {
  const mcuRows = Math.ceil(height / 8);
  const mcusPerRow = Math.ceil(width / 8);
  const rowsPerStrip = Math.max(
    1,
    Math.min(Math.ceil(mcuRows / Math.max(1, wanted)), Math.floor(65535 / mcusPerRow)),
  );
  const count = Math.ceil(mcuRows / rowsPerStrip);
  return { rows: rowsPerStrip * 8, count, restartInterval: count > 1 ? rowsPerStrip * mcusPerRow : 0 };
}

/** The header, the strips' entropy-coded data separated by RST0..RST7 in turn, and EOI. */
export function joinScans(header: Uint8Array, scans: Uint8Array[]): Uint8Array {
  const total = header.length + scans.reduce((sum, scan) => sum + scan.length + 2, 0);
  const out = new Uint8Array(total);
  out.set(header);
  let pos = header.length;
  scans.forEach((scan, k) => {
    out.set(scan, pos);
    pos += scan.length;
    out[pos++] = 0xff;
    out[pos++] = k === scans.length - 1 ? 0xd9 : 0xd0 + (k % 8);
  });
  return out;
}

/** Encodes an opaque RGBA image (alpha ignored) as one baseline 4:4:4 JPEG. */
export function encodeJpeg(image: RgbaImage, quality: number): Uint8Array {
  return joinScans(jpegHeader(image.width, image.height, quality, 0), [
    encodeScan(rgbaToYcc(image), quality),
  ]);
}

/** Bits of a value's magnitude category (0 for 0). */
const category = (value: number) => 32 - Math.clz32(value < 0 ? -value : value);

/**
 * Finishes the transform of one block (its rows transformed, the samples not level-shifted) and quantises it
 * into `coefficients`: 64 in zigzag order, then which of AC 33 to 63 are not zero (bit 64 − k), then which of
 * AC 1 to 32 (bit 32 − k).
 */
function finishBlock(block: Float64Array, coefficients: Int32Array, multipliers: Float64Array): void {
  const dcRaw = columnPass(block, multipliers, coefficients);
  // Quantised values round half up: the offset keeps the sum positive before the truncation. The level
  // shift of every sample by −128 moves the DC alone, by 64 · 128.
  coefficients[0] = (((dcRaw - 8192) * multipliers[0]! + 16384.5) | 0) - 16384;
  let early = 0;
  let late = 0;
  for (let k = 1; k < 33; k++) {
    const value = coefficients[k]!;
    early |= ((value | -value) >>> 31) << (32 - k);
  }
  for (let k = 33; k < 64; k++) {
    const value = coefficients[k]!;
    late |= ((value | -value) >>> 31) << (64 - k);
  }
  coefficients[64] = late;
  coefficients[65] = early;
}

/**
 * Huffman-codes one block's quantised coefficients, laid out from `base` as `finishBlock` leaves them, the
 * DC as a difference from `previous`; returns its DC.
 */
function codeBlock(
  out: BitWriter,
  coefficients: Int32Array,
  base: number,
  previous: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): number {
  const dcValue = coefficients[base]!;
  const late = coefficients[base + 64]!;
  const early = coefficients[base + 65]!;
  const diff = dcValue - previous;
  const dcBits = diff === 0 ? 0 : category(diff);
  out.put(
    (dc.code[dcBits]! << dcBits) | ((diff < 0 ? diff - 1 : diff) & ((1 << dcBits) - 1)),
    dc.size[dcBits]! + dcBits,
  );
  const acCode = ac.code;
  const acSize = ac.size;
  let last = 0;
  for (let half = 0; half < 2; half++) {
    let mask = half === 0 ? early : late;
    let first = half === 0 ? 1 : 33;
    while (mask !== 0) {
      const skip = Math.clz32(mask);
      const k = first + skip;
      for (let run = k - last - 1; ; run -= 16) {
        if (run < 16) {
          const value = coefficients[base + k]!;
          const bits = category(value);
          const symbol = (run << 4) | bits;
          out.put(
            (acCode[symbol]! << bits) | ((value < 0 ? value - 1 : value) & ((1 << bits) - 1)),
            acSize[symbol]! + bits,
          );
          break;
        }
        out.put(acCode[0xf0]!, acSize[0xf0]!);
      }
      last = k;
      // Shifting by 32 would leave the mask as it is: two steps.
      mask = (mask << skip) << 1;
      first = k + 1;
    }
  }
  if (last < 63) out.put(acCode[0]!, acSize[0]!);
  return dcValue;
}

/** Gathers the edge block at (bx, by), repeating the last column and row, as three 8 × 8 blocks from `at`. */
function gatherEdge(planes: YccPlanes, bx: number, by: number, into: Uint8Array, at: number): void {
  const { width, height, y, cb, cr, origin, stepX, stepY } = planes;
  for (let r = 0, i = at; r < 8; r++) {
    const row = origin + Math.min(by + r, height - 1) * stepY;
    for (let c = 0; c < 8; c++, i++) {
      const sample = row + Math.min(bx + c, width - 1) * stepX;
      into[i] = y[sample]!;
      into[i + 64] = cb[sample]!;
      into[i + 128] = cr[sample]!;
    }
  }
}

/**
 * Entropy-coded data of one strip (or a whole picture) from its samples, DC predictors starting at zero,
 * byte-padded. Edge blocks repeat the last column and row. The work is done in the WebAssembly module where
 * the engine has it (`module`) and the picture's rows or columns lie side by side in memory (every
 * orientation of a stored picture), else by the same steps in JS.
 */
export function encodeScan(
  planes: YccPlanes,
  quality: number,
  module: EncoderModule | null = encoderModule(),
): Uint8Array {
  const lined = Math.abs(planes.stepX) === 1 || Math.abs(planes.stepY) === 1;
  return module && lined ? encodeWith(module, planes, quality) : encodeInJs(planes, quality);
}

/** The Huffman tables as the module reads them: (code << 8) | length by symbol, DC then AC, luma then chroma. */
const MODULE_HUFFMAN = Int32Array.from(
  [DC_LUMA, AC_LUMA, DC_CHROMA, AC_CHROMA].flatMap(({ code, size }, t) =>
    Array.from({ length: t % 2 === 0 ? 16 : 256 }, (_, symbol) => (code[symbol]! << 8) | size[symbol]!),
  ),
);

/** Each row of blocks transformed, then coded, in the module, on the planes in its memory. */
function encodeWith(module: EncoderModule, planes: YccPlanes, quality: number): Uint8Array {
  const { width, height, y, cb, cr, origin, stepX, stepY } = planes;
  const memory = module.memory;
  const samples = [y, cb, cr];
  const inPlace = samples.every((plane) => plane.buffer === memory.buffer);
  const { bases, end: planesEnd } = planesInMemory(module, planes);
  const lengths = samples.map((plane) => plane.length);
  const columns = Math.ceil(width / 8);
  const output = (planesEnd + 15) & ~15;
  const coded = output + columns * BLOCK_OUTPUT;
  reserveMemory(memory, coded + columns * BLOCK_CODED);
  let heap = new Uint8Array(memory.buffer);
  // The edge blocks are gathered in JS, from views that no growth of the memory has detached.
  const view = (k: number) => heap.subarray(bases[k]!, bases[k]! + lengths[k]!);
  const current = (): YccPlanes => (inPlace ? { ...planes, y: view(0), cb: view(1), cr: view(2) } : planes);
  let source = current();
  const tables: [number, Uint8Array, boolean][] = [
    [LUMA_MULTIPLIERS, STANDARD_LUMINANCE, false],
    [CHROMA_MULTIPLIERS, STANDARD_CHROMINANCE, false],
    [LUMA_MULTIPLIERS_BY_COLUMNS, STANDARD_LUMINANCE, true],
    [CHROMA_MULTIPLIERS_BY_COLUMNS, STANDARD_CHROMINANCE, true],
  ];
  for (const [at, base, byColumns] of tables) {
    new Float32Array(memory.buffer, at, 64).set(moduleQuantisers(scaledTable(base, quality), byColumns));
  }
  new Int32Array(memory.buffer, HUFFMAN, MODULE_HUFFMAN.length).set(MODULE_HUFFMAN);
  // A block is read by its rows where they lie side by side, else by its columns.
  const byColumns = Math.abs(stepX) !== 1;
  const sampleStep = byColumns ? stepY : stepX;
  const lineStep = byColumns ? stepX : stepY;
  const [yPlane = 0, cbPlane = 0, crPlane = 0] = bases;
  module.start(coded);
  let end = coded;
  for (let by = 0; by < height; by += 8) {
    const full = by + 8 <= height ? width >> 3 : 0;
    if (full > 0) {
      const at = origin + by * stepY;
      module.blocks(yPlane, cbPlane, crPlane, at, sampleStep, lineStep, 8 * stepX, +byColumns, full, output);
    }
    for (let bx = full * 8; bx < width; bx += 8) {
      gatherEdge(source, bx, by, heap, EDGE_BLOCKS);
      const at = output + (bx >> 3) * BLOCK_OUTPUT;
      module.blocks(EDGE_BLOCKS, EDGE_BLOCKS + 64, EDGE_BLOCKS + 128, 0, 1, 8, 8, 0, 1, at);
    }
    end = module.code(output, columns);
    reserveMemory(memory, end + columns * BLOCK_CODED);
    if (heap.buffer !== memory.buffer) {
      heap = new Uint8Array(memory.buffer);
      source = current();
    }
  }
  end = module.finish();
  const bytes = new Uint8Array(memory.buffer).slice(coded, end);
  releaseLargeMemory(module);
  return bytes;
}

/** Each block transformed and coded in JS, its rows read straight into the row pass. */
function encodeInJs(planes: YccPlanes, quality: number): Uint8Array {
  const { width, height, y, cb, cr, origin, stepX, stepY } = planes;
  const out = new BitWriter(Math.max(4096, (width * height) >> 1));
  const luma = quantisers(scaledTable(STANDARD_LUMINANCE, quality));
  const chroma = quantisers(scaledTable(STANDARD_CHROMINANCE, quality));
  const yBlock = new Float64Array(64);
  const cbBlock = new Float64Array(64);
  const crBlock = new Float64Array(64);
  const coefficients = new Int32Array(66);
  const edge = new Uint8Array(3 * 64);
  let yDc = 0;
  let cbDc = 0;
  let crDc = 0;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      if (bx + 8 <= width && by + 8 <= height) {
        for (let r = 0; r < 8; r++) {
          const at = origin + (by + r) * stepY + bx * stepX;
          rowPass(y, at, stepX, yBlock, r * 8);
          rowPass(cb, at, stepX, cbBlock, r * 8);
          rowPass(cr, at, stepX, crBlock, r * 8);
        }
      } else {
        gatherEdge(planes, bx, by, edge, 0);
        for (let r = 0; r < 8; r++) {
          rowPass(edge, r * 8, 1, yBlock, r * 8);
          rowPass(edge, 64 + r * 8, 1, cbBlock, r * 8);
          rowPass(edge, 128 + r * 8, 1, crBlock, r * 8);
        }
      }
      out.reserve(3 * 64 * 8);
      finishBlock(yBlock, coefficients, luma);
      yDc = codeBlock(out, coefficients, 0, yDc, DC_LUMA, AC_LUMA);
      finishBlock(cbBlock, coefficients, chroma);
      cbDc = codeBlock(out, coefficients, 0, cbDc, DC_CHROMA, AC_CHROMA);
      finishBlock(crBlock, coefficients, chroma);
      crDc = codeBlock(out, coefficients, 0, crDc, DC_CHROMA, AC_CHROMA);
    }
  }
  out.flush();
  return out.bytes.slice(0, out.pos);
}
