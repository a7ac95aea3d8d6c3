// Baseline JPEG encoder: YCbCr without chroma subsampling, the standard (Annex K) quantisation tables
// scaled by libjpeg's quality rule, the standard Huffman tables. Output: SOI, DQT, SOF0, DHT, SOS, data, EOI.
// biome-ignore-all lint/style/noNonNullAssertion: the hot loops index fixed-size typed arrays within their bounds.

import type { RgbaImage } from "./raster.ts";

/** Natural (row-major) index of the coefficient at each zigzag position. */
const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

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
function divisors(table: Uint8Array): Float64Array {
  const out = new Float64Array(64);
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      const i = row * 8 + col;
      out[i] = 1 / ((table[i] ?? 1) * (AAN_SCALE[row] ?? 1) * (AAN_SCALE[col] ?? 1) * 8);
    }
  }
  return out;
}

/** One 8-point AAN forward DCT (libjpeg's jfdctflt) over d[p], d[p + s], …, d[p + 7s], in place. */
function dct8(d: Float64Array, p: number, s: number): void {
  const t0 = d[p]! + d[p + 7 * s]!;
  const t7 = d[p]! - d[p + 7 * s]!;
  const t1 = d[p + s]! + d[p + 6 * s]!;
  const t6 = d[p + s]! - d[p + 6 * s]!;
  const t2 = d[p + 2 * s]! + d[p + 5 * s]!;
  const t5 = d[p + 2 * s]! - d[p + 5 * s]!;
  const t3 = d[p + 3 * s]! + d[p + 4 * s]!;
  const t4 = d[p + 3 * s]! - d[p + 4 * s]!;
  let t10 = t0 + t3;
  const t13 = t0 - t3;
  let t11 = t1 + t2;
  let t12 = t1 - t2;
  d[p] = t10 + t11;
  d[p + 4 * s] = t10 - t11;
  const z1 = (t12 + t13) * Math.SQRT1_2;
  d[p + 2 * s] = t13 + z1;
  d[p + 6 * s] = t13 - z1;
  t10 = t4 + t5;
  t11 = t5 + t6;
  t12 = t6 + t7;
  const z5 = (t10 - t12) * 0.382683433;
  const z2 = 0.5411961 * t10 + z5;
  const z4 = 1.306562965 * t12 + z5;
  const z3 = t11 * Math.SQRT1_2;
  const z11 = t7 + z3;
  const z13 = t7 - z3;
  d[p + 5 * s] = z13 + z2;
  d[p + 3 * s] = z13 - z2;
  d[p + s] = z11 + z4;
  d[p + 7 * s] = z11 - z4;
}

/** In-place AAN forward DCT of an 8 × 8 block: rows, then columns; unscaled output. */
function forwardDct(d: Float64Array): void {
  for (let p = 0; p < 64; p += 8) dct8(d, p, 1);
  for (let p = 0; p < 8; p++) dct8(d, p, 8);
}

/** Entropy coder state: a growing byte buffer and a bit accumulator with 0xFF stuffing. */
class BitWriter {
  bytes: Uint8Array;
  pos = 0;
  private acc = 0;
  private count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  reserve(extra: number): void {
    if (this.pos + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.pos + extra));
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
  }

  /** Appends `size` (at most 24) bits. */
  put(value: number, size: number): void {
    let count = this.count + size;
    // The accumulator holds fewer than 8 bits between calls, so 24 more fit in 32.
    const acc = (this.acc << size) | (value & ((1 << size) - 1));
    const bytes = this.bytes;
    while (count >= 8) {
      count -= 8;
      const byte = (acc >>> count) & 0xff;
      bytes[this.pos++] = byte;
      if (byte === 0xff) bytes[this.pos++] = 0;
    }
    this.acc = acc & ((1 << count) - 1);
    this.count = count;
  }

  /** Pads the last byte with one bits. */
  flush(): void {
    if (this.count > 0) this.put(0x7f, 8 - this.count);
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
  return joinScans(jpegHeader(image.width, image.height, quality, 0), [encodeScan(image, quality)]);
}

/** Entropy-coded data of one strip (or a whole picture), DC predictors starting at zero, byte-padded. */
export function encodeScan(image: RgbaImage, quality: number): Uint8Array {
  const { width, height, data } = image;
  const lumaTable = scaledTable(STANDARD_LUMINANCE, quality);
  const chromaTable = scaledTable(STANDARD_CHROMINANCE, quality);
  const lumaDiv = divisors(lumaTable);
  const chromaDiv = divisors(chromaTable);
  const out = new BitWriter(Math.max(4096, (width * height) >> 1));

  const yBlock = new Float64Array(64);
  const cbBlock = new Float64Array(64);
  const crBlock = new Float64Array(64);
  const coefficients = new Int32Array(64);
  const predictors = new Int32Array(3);

  const encodeBlock = (
    block: Float64Array,
    div: Float64Array,
    dc: HuffmanCodes,
    ac: HuffmanCodes,
    c: number,
  ) => {
    forwardDct(block);
    for (let k = 0; k < 64; k++) {
      const n = ZIGZAG[k]!;
      coefficients[k] = ((block[n]! * div[n]! + 16384.5) | 0) - 16384;
    }
    const dcValue = coefficients[0]!;
    const diff = dcValue - predictors[c]!;
    predictors[c] = dcValue;
    let magnitude = diff < 0 ? -diff : diff;
    let bits = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
    out.put(dc.code[bits]!, dc.size[bits]!);
    if (bits > 0) out.put(diff < 0 ? diff - 1 : diff, bits);
    const acCode = ac.code;
    const acSize = ac.size;
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const value = coefficients[k]!;
      if (value === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        out.put(acCode[0xf0]!, acSize[0xf0]!);
        run -= 16;
      }
      magnitude = value < 0 ? -value : value;
      bits = 32 - Math.clz32(magnitude);
      const symbol = (run << 4) | bits;
      const codeSize = acSize[symbol]!;
      const extra = (value < 0 ? value - 1 : value) & ((1 << bits) - 1);
      if (codeSize + bits <= 24) {
        out.put((acCode[symbol]! << bits) | extra, codeSize + bits);
      } else {
        out.put(acCode[symbol]!, codeSize);
        out.put(extra, bits);
      }
      run = 0;
    }
    if (run > 0) out.put(acCode[0]!, acSize[0]!);
  };

  const lastX = width - 1;
  const lastY = height - 1;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Edge blocks repeat the last column and row.
      for (let r = 0; r < 8; r++) {
        const rowStart = Math.min(by + r, lastY) * width;
        for (let col = 0; col < 8; col++) {
          const p = (rowStart + Math.min(bx + col, lastX)) * 4;
          const red = data[p]!;
          const green = data[p + 1]!;
          const blue = data[p + 2]!;
          const i = r * 8 + col;
          yBlock[i] = 0.299 * red + 0.587 * green + 0.114 * blue - 128;
          cbBlock[i] = -0.168735892 * red - 0.331264108 * green + 0.5 * blue;
          crBlock[i] = 0.5 * red - 0.418687589 * green - 0.081312411 * blue;
        }
      }
      out.reserve(3 * 64 * 6);
      encodeBlock(yBlock, lumaDiv, DC_LUMA, AC_LUMA, 0);
      encodeBlock(cbBlock, chromaDiv, DC_CHROMA, AC_CHROMA, 1);
      encodeBlock(crBlock, chromaDiv, DC_CHROMA, AC_CHROMA, 2);
    }
  }
  out.flush();
  return out.bytes.slice(0, out.pos);
}
