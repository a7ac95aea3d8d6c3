// The encoder's hot loops in a WebAssembly module of our own, assembled here from its instructions: per 8 × 8
// block, its samples read line by line, libjpeg's float AAN forward DCT in four-lane SIMD on single-precision
// floats (as libjpeg's own float DCT), the quantisation, the zigzag order and a bit mask of the non-zero
// coefficients; then the Huffman coding of the coefficients into the scan's bytes. An engine without
// WebAssembly SIMD gets `null`, and the encoder its JS code. The same module sums a strip's samples, as
// libjpeg's RGB pixels, into the quality measure's cells (`sums`).

import { sampleSpan, YCC_TO_RGB, type YccPlanes } from "./ycc.ts";

/** Where things lie in the module's memory, in bytes. */
export const LUMA_MULTIPLIERS = 0;
export const CHROMA_MULTIPLIERS = 256;
/** The same multipliers for blocks read by columns (natural order). */
export const LUMA_MULTIPLIERS_BY_COLUMNS = 512;
export const CHROMA_MULTIPLIERS_BY_COLUMNS = 768;
const SCRATCH = 1024;
/** Three 8 × 8 blocks of samples (Y, Cb, Cr) that the caller gathers itself: the picture's edge blocks. */
export const EDGE_BLOCKS = 1280;
/**
 * Huffman codes as (code << 8) | length, indexed by symbol: the luma DC table (16 entries), the luma AC
 * table (256), then the chroma tables alike.
 */
export const HUFFMAN = 1536;
const DC_ENTRIES = 16;
const AC_ENTRIES = 256;
const CHROMA_TABLES = HUFFMAN + 4 * (DC_ENTRIES + AC_ENTRIES);
/** The DC predictors of the three components. */
const PREDICTORS = HUFFMAN + 8 * (DC_ENTRIES + AC_ENTRIES);
/** The first free byte: planes, coefficients and the coded bytes go from here. */
export const FREE = 4096;
/** Bytes a block's three components take in the output: per component 64 coefficients in zigzag order, then its mask. */
export const BLOCK_OUTPUT = 3 * 66 * 4;
/** The most bytes a block's three components can code into, 0xFF bytes doubled. */
export const BLOCK_CODED = 3 * 64 * 8;

const PAGE = 65536;

/**
 * The module's `blocks(y, cb, cr, at, sampleStep, lineStep, blockStep, byColumns, count, out)`: `count`
 * blocks, the first at `at` in each plane (absolute addresses `y + at`…), the next `blockStep` further. A
 * block is read as eight lines of eight samples side by side in memory (`sampleStep` 1, or −1 backwards),
 * `lineStep` apart: its rows, or with `byColumns` its columns. Each component's output: the 64 quantised
 * coefficients in zigzag order (the DC level-shifted), then which of AC 33–63 are not zero (bit 64 − k),
 * then which of AC 1–32 (bit 32 − k), as libjpeg's rounding of value × multiplier (half up). The
 * multipliers are 64 f32 a table, for the coefficient at natural index u · 8 + v stored at v · 8 + u
 * (LUMA_MULTIPLIERS, CHROMA_MULTIPLIERS) or, for blocks read by columns, at u · 8 + v (the `BY_COLUMNS` ones).
 */
export interface EncoderModule {
  memory: WebAssembly.Memory;
  blocks: (
    y: number,
    cb: number,
    cr: number,
    at: number,
    sampleStep: number,
    lineStep: number,
    blockStep: number,
    byColumns: number,
    count: number,
    out: number,
  ) => void;
  /** Starts a scan whose bytes go from `at`, the predictors at zero. */
  start: (at: number) => void;
  /** Codes `count` blocks' coefficients as `blocks` leaves them at `at`; returns where the bytes have come to. */
  code: (at: number, count: number) => number;
  /** Pads the last byte with one bits and writes out the bits held; returns the end of the scan's bytes. */
  finish: () => number;
  /**
   * `sums(y, cb, cr, start, outerCount, outerStep, runCount, innerStep, cells, out)`: adds the RGB pixels
   * (libjpeg's conversion, bit for bit) of a grid of samples into u32 red, green and blue sums. Line o of
   * the grid, o < outerCount, starts at `start + o · outerStep` in each plane (absolute addresses `y + …`)
   * and runs on `innerStep` at a time, in `runCount` runs of samples that share a cell. At `cells`: each
   * run's length and its cell's byte offset (two i32), then each line's byte offset (outerCount i32); a
   * sample's three sums lie at `out` + its line's offset + its run's. Lines that share an offset must
   * follow each other. Scratch space follows the table, 16-aligned: 48 bytes for every four samples of a
   * line. A line is read four samples at a time: up to three samples beyond its end and eight bytes
   * around each read must lie in the memory.
   */
  sums: (
    y: number,
    cb: number,
    cr: number,
    start: number,
    outerCount: number,
    outerStep: number,
    runCount: number,
    innerStep: number,
    cells: number,
    out: number,
  ) => void;
}

const I32 = 0x7f;
const I64 = 0x7e;
const V128 = 0x7b;

function uleb(value: number): number[] {
  const out: number[] = [];
  let rest = value >>> 0;
  do {
    const byte = rest & 0x7f;
    rest >>>= 7;
    out.push(rest === 0 ? byte : byte | 0x80);
  } while (rest !== 0);
  return out;
}

function sleb(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  for (;;) {
    const byte = rest & 0x7f;
    rest >>= 7;
    if ((rest === 0 && (byte & 0x40) === 0) || (rest === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const simd = (op: number) => [0xfd, ...uleb(op)];
const memarg = (offset: number, align: number) => [...uleb(align), ...uleb(offset)];
const f32Bytes = (values: number[]) => [...new Uint8Array(Float32Array.from(values).buffer)];
/** An i8x16.shuffle of two vectors' 32-bit lanes (0–3 the first's, 4–7 the second's). */
const shuffle = (lanes: number[]) => [
  ...simd(0x0d),
  ...lanes.flatMap((l) => [4 * l, 4 * l + 1, 4 * l + 2, 4 * l + 3]),
];

const op = {
  get: (i: number) => [0x20, ...uleb(i)],
  set: (i: number) => [0x21, ...uleb(i)],
  tee: (i: number) => [0x22, ...uleb(i)],
  i32: (v: number) => [0x41, ...sleb(v)],
  i64: (v: number) => [0x42, ...sleb(v)],
  i32Add: [0x6a],
  i32And: [0x71],
  i32Or: [0x72],
  i32Xor: [0x73],
  i32ShrS: [0x75],
  i32ShrU: [0x76],
  i32Clz: [0x67],
  i32Eq: [0x46],
  i32LtS: [0x48],
  i32GtS: [0x4a],
  i32Eqz: [0x45],
  i32Store8: (offset: number) => [0x3a, ...memarg(offset, 0)],
  i32Load8U: (offset: number) => [0x2d, ...memarg(offset, 0)],
  i64Load: (offset: number) => [0x29, ...memarg(offset, 3)],
  i64Clz: [0x79],
  i64Eqz: [0x50],
  i64Xor: [0x85],
  i32Wrap: [0xa7],
  select: [0x1b],
  globalGet: (i: number) => [0x23, ...uleb(i)],
  globalSet: (i: number) => [0x24, ...uleb(i)],
  block: [0x02, 0x40],
  if: [0x04, 0x40],
  else: [0x05],
  br: (depth: number) => [0x0c, ...uleb(depth)],
  return: [0x0f],
  i32Sub: [0x6b],
  i32Mul: [0x6c],
  i32Ne: [0x47],
  i32Shl: [0x74],
  i32Load: (offset: number) => [0x28, ...memarg(offset, 2)],
  i32Store: (offset: number) => [0x36, ...memarg(offset, 2)],
  i64Or: [0x84],
  i64Shl: [0x86],
  i64ExtendU: [0xad],
  i64Store: (offset: number) => [0x37, ...memarg(offset, 3)],
  loop: [0x03, 0x40],
  brIf: (depth: number) => [0x0d, ...uleb(depth)],
  end: [0x0b],
  call: (f: number) => [0x10, ...uleb(f)],
  v128Load: (offset: number) => [...simd(0x00), ...memarg(offset, 4)],
  v128Store: (offset: number) => [...simd(0x0b), ...memarg(offset, 4)],
  v128Const: (bytes: number[]) => [...simd(0x0c), ...bytes],
  load8x8: (offset: number) => [...simd(0x02), ...memarg(offset, 0)], // v128.load8x8_u
  widenLow16: simd(0xa9), // i32x4.extend_low_i16x8_u
  widenHigh16: simd(0xaa), // i32x4.extend_high_i16x8_u
  toFloat: simd(0xfa), // f32x4.convert_i32x4_s
  toInt: simd(0xf8), // i32x4.trunc_sat_f32x4_s
  fAdd: simd(0xe4),
  fSub: simd(0xe5),
  fMul: simd(0xe6),
  fFloor: simd(0x68),
  load8Lane: (lane: number) => [...simd(0x54), ...memarg(0, 0), lane], // v128.load8_lane
  v128And: simd(0x4e),
  i32x4Splat: simd(0x11),
  i32x4Add: simd(0xae),
  i32x4Sub: simd(0xb1),
  i32x4Mul: simd(0xb5),
  i32x4ShrS: simd(0xac),
  i32x4MinS: simd(0xb6),
  i32x4MaxS: simd(0xb8),
};

/** Function bodies over named v128 locals, declared after the fixed ones. */
class Body {
  readonly code: number[] = [];
  private readonly vectors = new Map<string, number>();

  constructor(
    private readonly params: number,
    private readonly locals: [count: number, type: number][],
  ) {}

  emit(...parts: number[][]): void {
    for (const part of parts) this.code.push(...part);
  }

  /** The index of a named v128 local. */
  v(name: string): number {
    let index = this.vectors.get(name);
    if (index === undefined) {
      index = this.params + this.locals.reduce((sum, [count]) => sum + count, 0) + this.vectors.size;
      this.vectors.set(name, index);
    }
    return index;
  }

  /** `name = a op b` over vectors. */
  let(name: string, a: string, operation: number[], b: string): void {
    this.emit(op.get(this.v(a)), op.get(this.v(b)), operation, op.set(this.v(name)));
  }

  bytes(): number[] {
    const declared = [...this.locals, [this.vectors.size, V128] as [number, number]].filter(([n]) => n > 0);
    const body = [
      ...uleb(declared.length),
      ...declared.flatMap(([count, type]) => [...uleb(count), type]),
      ...this.code,
      ...op.end,
    ];
    return [...uleb(body.length), ...body];
  }
}

/** libjpeg's float AAN DCT on eight vectors (`input` + 0…7) into `output` + 0…7, unscaled. */
function aan(f: Body, input: (k: number) => string, output: (k: number) => string, tag: string): void {
  const t = (name: string) => `${tag}${name}`;
  const pairs: [number, number][] = [
    [0, 7],
    [1, 6],
    [2, 5],
    [3, 4],
  ];
  for (const [a, b] of pairs) {
    f.let(t(`t${a}`), input(a), op.fAdd, input(b));
    f.let(t(`t${b}`), input(a), op.fSub, input(b));
  }
  f.let(t("t10"), t("t0"), op.fAdd, t("t3"));
  f.let(t("t13"), t("t0"), op.fSub, t("t3"));
  f.let(t("t11"), t("t1"), op.fAdd, t("t2"));
  f.let(t("t12"), t("t1"), op.fSub, t("t2"));
  f.let(output(0), t("t10"), op.fAdd, t("t11"));
  f.let(output(4), t("t10"), op.fSub, t("t11"));
  f.let(t("s"), t("t12"), op.fAdd, t("t13"));
  f.let(t("z1"), t("s"), op.fMul, "c707");
  f.let(output(2), t("t13"), op.fAdd, t("z1"));
  f.let(output(6), t("t13"), op.fSub, t("z1"));
  f.let(t("u10"), t("t4"), op.fAdd, t("t5"));
  f.let(t("u11"), t("t5"), op.fAdd, t("t6"));
  f.let(t("u12"), t("t6"), op.fAdd, t("t7"));
  f.let(t("d"), t("u10"), op.fSub, t("u12"));
  f.let(t("z5"), t("d"), op.fMul, "c382");
  f.let(t("m2"), t("u10"), op.fMul, "c541");
  f.let(t("z2"), t("m2"), op.fAdd, t("z5"));
  f.let(t("m4"), t("u12"), op.fMul, "c1306");
  f.let(t("z4"), t("m4"), op.fAdd, t("z5"));
  f.let(t("z3"), t("u11"), op.fMul, "c707");
  f.let(t("z11"), t("t7"), op.fAdd, t("z3"));
  f.let(t("z13"), t("t7"), op.fSub, t("z3"));
  f.let(output(5), t("z13"), op.fAdd, t("z2"));
  f.let(output(3), t("z13"), op.fSub, t("z2"));
  f.let(output(1), t("z11"), op.fAdd, t("z4"));
  f.let(output(7), t("z11"), op.fSub, t("z4"));
}

/** Natural (row-major) index of the coefficient at each zigzag position. */
export const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

/** `block(src, sampleStep, lineStep, multipliers, out, byColumns)`: one component of one block. */
function blockFunction(): number[] {
  const [src, sampleStep, lineStep, multipliers, out, byColumns, value, mask] = [0, 1, 2, 3, 4, 5, 6, 7];
  const f = new Body(6, [
    [1, I32],
    [1, I64],
  ]);
  const constant = (name: string, x: number) =>
    f.emit(op.v128Const(f32Bytes([x, x, x, x])), op.set(f.v(name)));
  constant("c707", Math.SQRT1_2);
  constant("c382", 0.382683433);
  constant("c541", 0.5411961);
  constant("c1306", 1.306562965);
  constant("half", 0.5);
  // Line r's eight samples widened to 16 bits (read backwards, turned round), then to two vectors of four
  // floats (samples 0–3, 4–7).
  const reversed = [14, 15, 12, 13, 10, 11, 8, 9, 6, 7, 4, 5, 2, 3, 0, 1];
  for (let r = 0; r < 8; r++) {
    f.emit(op.get(src), op.get(lineStep), op.i32(r), op.i32Mul, op.i32Add);
    f.emit(op.i32(7), op.i32(0), op.get(sampleStep), op.i32(0), op.i32LtS, op.select, op.i32Sub);
    f.emit(op.load8x8(0), op.set(f.v("wide")), op.get(sampleStep), op.i32(0), op.i32LtS, op.if);
    f.emit(
      op.get(f.v("wide")),
      op.get(f.v("wide")),
      [...simd(0x0d), ...reversed],
      op.set(f.v("wide")),
      op.end,
    );
    f.emit(op.get(f.v("wide")), op.widenLow16, op.toFloat, op.set(f.v(`r${r}_0`)));
    f.emit(op.get(f.v("wide")), op.widenHigh16, op.toFloat, op.set(f.v(`r${r}_1`)));
  }
  // Down the columns: V{u}_{h}, vertical frequency u of columns 4h…4h + 3.
  for (const h of [0, 1]) {
    aan(
      f,
      (k) => `r${k}_${h}`,
      (k) => `V${k}_${h}`,
      "a",
    );
  }
  // Transposed by 4 × 4 quarters: W{c}_{g}, column c's vertical frequencies 4g…4g + 3.
  for (const g of [0, 1]) {
    for (const h of [0, 1]) {
      const row = (i: number) => f.v(`V${4 * g + i}_${h}`);
      const pair = (a: number, b: number, lanes: number[], into: string) =>
        f.emit(op.get(a), op.get(b), shuffle(lanes), op.set(f.v(into)));
      pair(row(0), row(1), [0, 4, 1, 5], "q0");
      pair(row(0), row(1), [2, 6, 3, 7], "q1");
      pair(row(2), row(3), [0, 4, 1, 5], "q2");
      pair(row(2), row(3), [2, 6, 3, 7], "q3");
      pair(f.v("q0"), f.v("q2"), [0, 1, 4, 5], `W${4 * h}_${g}`);
      pair(f.v("q0"), f.v("q2"), [2, 3, 6, 7], `W${4 * h + 1}_${g}`);
      pair(f.v("q1"), f.v("q3"), [0, 1, 4, 5], `W${4 * h + 2}_${g}`);
      pair(f.v("q1"), f.v("q3"), [2, 3, 6, 7], `W${4 * h + 3}_${g}`);
    }
  }
  // Along the rows: X{v}_{g}, horizontal frequency v of vertical frequencies 4g…4g + 3.
  for (const g of [0, 1]) {
    aan(
      f,
      (k) => `W${k}_${g}`,
      (k) => `X${k}_${g}`,
      "b",
    );
  }
  // The level shift of every sample by −128 moves the DC alone, by 64 · 128.
  f.emit(op.get(f.v("X0_0")), op.v128Const(f32Bytes([8192, 0, 0, 0])), op.fSub, op.set(f.v("X0_0")));
  // Quantised, rounding half up, into the scratch area at v · 8 + u.
  for (let v = 0; v < 8; v++) {
    for (const g of [0, 1]) {
      const place = (v * 2 + g) * 16;
      f.emit(
        op.i32(0),
        op.get(f.v(`X${v}_${g}`)),
        op.get(multipliers),
        op.v128Load(place),
        op.fMul,
        op.get(f.v("half")),
        op.fAdd,
        op.fFloor,
        op.toInt,
        op.v128Store(SCRATCH + place),
      );
    }
  }
  // Zigzag order and the mask of non-zero AC coefficients: bit 64 − k of a 64-bit word. The scratch area
  // holds the coefficient u · 8 + v at v · 8 + u, or for a block read by columns at u · 8 + v.
  const scatter = (place: (n: number) => number) => {
    f.emit(op.i64(0), op.set(mask));
    ZIGZAG.forEach((n, k) => {
      f.emit(op.get(out), op.i32(0), op.i32Load(SCRATCH + 4 * place(n)), op.tee(value), op.i32Store(4 * k));
      if (k > 0) {
        f.emit(op.get(mask), op.get(value), op.i32(0), op.i32Ne, op.i64ExtendU, op.i64(64 - k), op.i64Shl);
        f.emit(op.i64Or, op.set(mask));
      }
    });
  };
  f.emit(op.get(byColumns), op.if);
  scatter((n) => n);
  f.emit(op.else);
  scatter((n) => (n & 7) * 8 + (n >> 3));
  f.emit(op.end, op.get(out), op.get(mask), op.i64Store(256));
  return f.bytes();
}

/** `blocks(y, cb, cr, at, sampleStep, lineStep, blockStep, byColumns, count, out)`: see `EncoderModule`. */
function blocksFunction(): number[] {
  const [y, cb, cr, at, sampleStep, lineStep, blockStep, byColumns, count, out] = [
    0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
  ];
  const f = new Body(10, []);
  f.emit(op.loop);
  const component = (plane: number, rows: number, columns: number, offset: number) =>
    f.emit(
      op.get(plane),
      op.get(at),
      op.i32Add,
      op.get(sampleStep),
      op.get(lineStep),
      op.i32(columns),
      op.i32(rows),
      op.get(byColumns),
      op.select,
      op.get(out),
      op.i32(offset),
      op.i32Add,
      op.get(byColumns),
      op.call(0),
    );
  component(y, LUMA_MULTIPLIERS, LUMA_MULTIPLIERS_BY_COLUMNS, 0);
  component(cb, CHROMA_MULTIPLIERS, CHROMA_MULTIPLIERS_BY_COLUMNS, 264);
  component(cr, CHROMA_MULTIPLIERS, CHROMA_MULTIPLIERS_BY_COLUMNS, 528);
  f.emit(op.get(at), op.get(blockStep), op.i32Add, op.set(at));
  f.emit(op.get(out), op.i32(BLOCK_OUTPUT), op.i32Add, op.set(out));
  f.emit(op.get(count), op.i32(1), op.i32Sub, op.tee(count), op.brIf(0), op.end);
  return f.bytes();
}

// The bit writer's state between calls: a 32-bit accumulator, the bits still free in it, where the next
// byte goes. A function holds it in locals while it writes.
const ACC = 0;
const FREE_BITS = 1;
const POS = 2;

/** The locals of a function that writes bits: the state, then what `put` works with. */
interface Writer {
  acc: number;
  free: number;
  pos: number;
  bits: number;
  size: number;
  over: number;
  word: number;
  byte: number;
  shift: number;
}

/** Nine consecutive i32 locals from `first` (`bits` and `size` are the caller's to set). */
function writerLocals(first: number): Writer {
  return {
    acc: first,
    free: first + 1,
    pos: first + 2,
    bits: first + 3,
    size: first + 4,
    over: first + 5,
    word: first + 6,
    byte: first + 7,
    shift: first + 8,
  };
}
const WRITER_LOCALS = 9;

function loadWriter(f: Body, w: Writer): void {
  f.emit(op.globalGet(ACC), op.set(w.acc), op.globalGet(FREE_BITS), op.set(w.free));
  f.emit(op.globalGet(POS), op.set(w.pos));
}

function storeWriter(f: Body, w: Writer): void {
  f.emit(op.get(w.acc), op.globalSet(ACC), op.get(w.free), op.globalSet(FREE_BITS));
  f.emit(op.get(w.pos), op.globalSet(POS));
}

/** Writes the low byte of `w.byte` and a zero after a 0xFF. */
function putByte(f: Body, w: Writer): void {
  f.emit(op.get(w.pos), op.get(w.byte), op.i32Store8(0));
  f.emit(op.get(w.pos), op.i32(1), op.i32Add, op.set(w.pos));
  f.emit(op.get(w.byte), op.i32(0xff), op.i32And, op.i32(0xff), op.i32Eq, op.if);
  f.emit(op.get(w.pos), op.i32(0), op.i32Store8(0));
  f.emit(op.get(w.pos), op.i32(1), op.i32Add, op.set(w.pos));
  f.emit(op.end);
}

/** Appends the low `w.size` bits of `w.bits` (at most 31); a full word goes out at once, 0xFF bytes stuffed. */
function put(f: Body, w: Writer): void {
  f.emit(op.get(w.size), op.get(w.free), op.i32LtS, op.if);
  f.emit(op.get(w.acc), op.get(w.size), op.i32Shl, op.get(w.bits), op.i32Or, op.set(w.acc));
  f.emit(op.get(w.free), op.get(w.size), op.i32Sub, op.set(w.free), op.else);
  f.emit(op.get(w.size), op.get(w.free), op.i32Sub, op.set(w.over));
  f.emit(op.get(w.acc), op.get(w.free), op.i32Shl, op.get(w.bits), op.get(w.over), op.i32ShrU, op.i32Or);
  // No byte of the word is 0xFF (none of its complement's bytes is zero): four bytes as they are.
  f.emit(op.tee(w.word), op.i32(-1), op.i32Xor, op.tee(w.byte), op.i32(0x01010101), op.i32Sub);
  f.emit(
    op.get(w.byte),
    op.i32(-1),
    op.i32Xor,
    op.i32And,
    op.i32(0x80808080 | 0),
    op.i32And,
    op.i32Eqz,
    op.if,
  );
  for (let k = 0; k < 4; k++) {
    f.emit(op.get(w.pos), op.get(w.word), op.i32(24 - 8 * k), op.i32ShrU, op.i32Store8(k));
  }
  f.emit(op.get(w.pos), op.i32(4), op.i32Add, op.set(w.pos), op.else);
  f.emit(op.i32(24), op.set(w.shift), op.loop);
  f.emit(op.get(w.word), op.get(w.shift), op.i32ShrU, op.set(w.byte));
  putByte(f, w);
  f.emit(op.get(w.shift), op.i32(8), op.i32Sub, op.tee(w.shift), op.i32(0), op.i32LtS, op.i32Eqz, op.brIf(0));
  f.emit(op.end, op.end);
  f.emit(
    op.get(w.bits),
    op.i32(1),
    op.get(w.over),
    op.i32Shl,
    op.i32(1),
    op.i32Sub,
    op.i32And,
    op.set(w.acc),
  );
  f.emit(op.i32(32), op.get(w.over), op.i32Sub, op.set(w.free), op.end);
}

/** `start(at)`. */
function startFunction(): number[] {
  const f = new Body(1, []);
  f.emit(op.get(0), op.globalSet(POS), op.i32(0), op.globalSet(ACC), op.i32(32), op.globalSet(FREE_BITS));
  for (let c = 0; c < 3; c++) f.emit(op.i32(0), op.i32(0), op.i32Store(PREDICTORS + 4 * c));
  return f.bytes();
}

/** `code(at, count)`: see `EncoderModule`. */
function codeFunction(): number[] {
  const [at, count, component, dcTable, acTable, value, diff, sign, category, entry, k, last, run, mask] = [
    0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13,
  ];
  const w = writerLocals(14);
  const f = new Body(2, [
    [11, I32],
    [1, I64],
    [WRITER_LOCALS, I32],
  ]);
  /** Puts the code of the symbol in `symbol` from `table`, then `category` extra bits of `value`. */
  const putSymbol = (table: number, symbol: number) => {
    f.emit(op.get(table), op.get(symbol), op.i32(2), op.i32Shl, op.i32Add, op.i32Load(0), op.tee(entry));
    f.emit(op.i32(8), op.i32ShrU, op.get(category), op.i32Shl);
    // The extra bits: the value, one less when negative, in `category` bits.
    f.emit(op.get(value), op.get(sign), op.i32Add, op.i32(1), op.get(category), op.i32Shl, op.i32(1));
    f.emit(op.i32Sub, op.i32And, op.i32Or, op.set(w.bits));
    f.emit(op.get(entry), op.i32(0xff), op.i32And, op.get(category), op.i32Add, op.set(w.size));
    put(f, w);
  };
  /** Puts the code of a symbol without extra bits, the table's entry at `offset` from `acTable`. */
  const putCode = (offset: number) => {
    f.emit(op.get(acTable), op.i32Load(offset), op.tee(entry), op.i32(8), op.i32ShrU, op.set(w.bits));
    f.emit(op.get(entry), op.i32(0xff), op.i32And, op.set(w.size));
    put(f, w);
  };
  /** The sign (all ones when negative) and the category (bits of the magnitude) of `value`. */
  const magnitude = () => {
    f.emit(op.get(value), op.i32(31), op.i32ShrS, op.set(sign));
    f.emit(op.i32(32), op.get(value), op.get(sign), op.i32Xor, op.get(sign), op.i32Sub, op.i32Clz, op.i32Sub);
    f.emit(op.set(category));
  };
  loadWriter(f, w);
  f.emit(op.loop, op.i32(0), op.set(component), op.loop);
  // Component 0 is luma, 1 and 2 chroma.
  f.emit(op.i32(CHROMA_TABLES), op.i32(HUFFMAN), op.get(component), op.select, op.tee(dcTable));
  f.emit(op.i32(4 * DC_ENTRIES), op.i32Add, op.set(acTable));
  // The DC as a difference from the component's last.
  f.emit(op.get(at), op.i32Load(0), op.set(value));
  f.emit(op.get(component), op.i32(2), op.i32Shl, op.tee(k), op.get(value), op.get(k));
  f.emit(op.i32Load(PREDICTORS), op.i32Sub, op.set(diff), op.get(value), op.i32Store(PREDICTORS));
  f.emit(op.get(diff), op.set(value));
  magnitude();
  putSymbol(dcTable, category);
  // Each non-zero AC coefficient k is bit 64 − k of the mask, the highest first.
  f.emit(op.get(at), op.i64Load(256), op.set(mask), op.i32(0), op.set(last));
  f.emit(op.block, op.loop, op.get(mask), op.i64Eqz, op.brIf(1));
  f.emit(op.get(mask), op.i64Clz, op.i32Wrap, op.i32(1), op.i32Add, op.tee(k));
  f.emit(op.get(last), op.i32Sub, op.i32(1), op.i32Sub, op.set(run));
  f.emit(op.get(mask), op.i64(1), op.i32(64), op.get(k), op.i32Sub, op.i64ExtendU, op.i64Shl, op.i64Xor);
  f.emit(op.set(mask));
  // Runs of sixteen zeros: ZRL (0xF0).
  f.emit(op.block, op.loop, op.get(run), op.i32(16), op.i32LtS, op.brIf(1));
  putCode(4 * 0xf0);
  f.emit(op.get(run), op.i32(16), op.i32Sub, op.set(run), op.br(0), op.end, op.end);
  f.emit(op.get(at), op.get(k), op.i32(2), op.i32Shl, op.i32Add, op.i32Load(0), op.set(value));
  magnitude();
  f.emit(op.get(run), op.i32(4), op.i32Shl, op.get(category), op.i32Or, op.set(diff));
  putSymbol(acTable, diff);
  f.emit(op.get(k), op.set(last), op.br(0), op.end, op.end);
  // End of block unless the last coefficient was coded.
  f.emit(op.get(last), op.i32(63), op.i32LtS, op.if);
  putCode(0);
  f.emit(op.end);
  f.emit(op.get(at), op.i32(66 * 4), op.i32Add, op.set(at));
  f.emit(
    op.get(component),
    op.i32(1),
    op.i32Add,
    op.tee(component),
    op.i32(3),
    op.i32LtS,
    op.brIf(0),
    op.end,
  );
  f.emit(op.get(count), op.i32(1), op.i32Sub, op.tee(count), op.brIf(0), op.end);
  storeWriter(f, w);
  f.emit(op.get(w.pos));
  return f.bytes();
}

/** `finish()`: see `EncoderModule`. */
function finishFunction(): number[] {
  const used = 0;
  const w = writerLocals(1);
  const f = new Body(0, [[1 + WRITER_LOCALS, I32]]);
  loadWriter(f, w);
  // One bits up to the byte's end.
  f.emit(op.get(w.free), op.i32(7), op.i32And, op.tee(w.size), op.if);
  f.emit(op.i32(1), op.get(w.size), op.i32Shl, op.i32(1), op.i32Sub, op.set(w.bits));
  put(f, w);
  f.emit(op.end);
  f.emit(op.i32(32), op.get(w.free), op.i32Sub, op.set(used));
  f.emit(op.block, op.loop, op.get(used), op.i32Eqz, op.brIf(1));
  f.emit(op.get(used), op.i32(8), op.i32Sub, op.set(used));
  f.emit(op.get(w.acc), op.get(used), op.i32ShrU, op.set(w.byte));
  putByte(f, w);
  f.emit(op.br(0), op.end, op.end);
  f.emit(op.i32(0), op.set(w.acc), op.i32(32), op.set(w.free));
  storeWriter(f, w);
  f.emit(op.get(w.pos));
  return f.bytes();
}

/** Four i32 lanes of one value. */
const i32x4 = (value: number) =>
  op.v128Const([...new Uint8Array(Int32Array.of(value, value, value, value).buffer)]);

/** How `sums` reads four samples `step` apart into i32 lanes: a special case for each usual step. */
const SAMPLE_READS: { step: number | null; read: (f: Body, at: number, step: number) => void }[] = [
  // Eight bytes widened: the first four are the samples.
  { step: 1, read: (f, at) => f.emit(op.get(at), op.load8x8(0), op.widenLow16) },
  // Eight bytes widened: every other one is a sample, the low half of each lane.
  { step: 2, read: (f, at) => f.emit(op.get(at), op.load8x8(0), i32x4(0xffff), op.v128And) },
  // The same four read from the last one on, turned round.
  {
    step: -1,
    read: (f, at) =>
      f.emit(
        op.get(at),
        op.i32(3),
        op.i32Sub,
        op.load8x8(0),
        op.widenLow16,
        op.get(f.v("zero")),
        shuffle([3, 2, 1, 0]),
      ),
  },
  {
    step: -2,
    read: (f, at) =>
      f.emit(
        op.get(at),
        op.i32(6),
        op.i32Sub,
        op.load8x8(0),
        i32x4(0xffff),
        op.v128And,
        op.get(f.v("zero")),
        shuffle([3, 2, 1, 0]),
      ),
  },
  // Any other step: a byte into each lane.
  {
    step: null,
    read: (f, at, step) => {
      f.emit(op.get(f.v("zero")), op.set(f.v("lanes")));
      for (let lane = 0; lane < 4; lane++) {
        f.emit(op.get(at), op.get(step), op.i32(lane), op.i32Mul, op.i32Add, op.get(f.v("lanes")));
        f.emit(op.load8Lane(4 * lane), op.set(f.v("lanes")));
      }
      f.emit(op.get(f.v("lanes")));
    },
  },
];

/** `sums(…)`: see `EncoderModule`. */
function sumsFunction(): number[] {
  const [y, cb, cr, start, outerCount, outerStep, runCount, innerStep, cells, out] = [
    0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
  ];
  const [at, acc, a, groups, runsEnd, outerEnd, outer, cell, n, k, run, sumRed, sumGreen, sumBlue, planeRow] =
    [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24];
  const f = new Body(10, [[15, I32]]);
  const { redFromCr, greenFromCb, greenFromCr, blueFromCb, scale } = YCC_TO_RGB;
  const half = 1 << (scale - 1);
  f.emit(op.v128Const(new Array(16).fill(0)), op.set(f.v("zero")));
  // The table's parts, and the accumulator after them: each run's samples summed over the lines that
  // share a cell, red, green and blue, four samples a vector.
  f.emit(op.get(cells), op.get(runCount), op.i32(3), op.i32Shl, op.i32Add, op.tee(runsEnd));
  f.emit(op.get(outerCount), op.i32(2), op.i32Shl, op.i32Add, op.tee(outerEnd));
  f.emit(op.i32(15), op.i32Add, op.i32(-16), op.i32And, op.set(acc));
  f.emit(op.i32(0), op.set(n), op.get(cells), op.set(run));
  f.emit(op.block, op.loop, op.get(run), op.get(runsEnd), op.i32Eq, op.brIf(1));
  f.emit(op.get(n), op.get(run), op.i32Load(0), op.i32Add, op.set(n));
  f.emit(op.get(run), op.i32(8), op.i32Add, op.set(run), op.br(0), op.end, op.end);
  f.emit(op.get(n), op.i32(3), op.i32Add, op.i32(2), op.i32ShrU, op.set(groups));
  const clear = () => {
    f.emit(op.get(acc), op.set(a), op.get(groups), op.i32(3), op.i32Mul, op.set(k));
    f.emit(op.block, op.loop, op.get(k), op.i32Eqz, op.brIf(1));
    f.emit(op.get(a), op.get(f.v("zero")), op.v128Store(0), op.get(a), op.i32(16), op.i32Add, op.set(a));
    f.emit(op.get(k), op.i32(1), op.i32Sub, op.set(k), op.br(0), op.end, op.end);
  };
  clear();
  // Each line's samples converted four at a time and added to the accumulator.
  const line = (read: (f: Body, at: number, step: number) => void) => {
    f.emit(op.get(start), op.set(at), op.get(acc), op.set(a), op.get(groups), op.set(k));
    f.emit(op.block, op.loop, op.get(k), op.i32Eqz, op.brIf(1));
    for (const [plane, name] of [
      [y, "Y"],
      [cb, "Cb"],
      [cr, "Cr"],
    ] as const) {
      f.emit(op.get(plane), op.get(at), op.i32Add, op.set(planeRow));
      read(f, planeRow, innerStep);
      f.emit(op.set(f.v(name)));
    }
    f.emit(op.get(f.v("Cb")), i32x4(128), op.i32x4Sub, op.set(f.v("Cb")));
    f.emit(op.get(f.v("Cr")), i32x4(128), op.i32x4Sub, op.set(f.v("Cr")));
    const channel = (offset: number, term: number[]) => {
      f.emit(op.get(a), op.get(a), op.v128Load(offset), op.get(f.v("Y")), term, op.i32(scale), op.i32x4ShrS);
      f.emit(
        op.i32x4Add,
        i32x4(0),
        op.i32x4MaxS,
        i32x4(255),
        op.i32x4MinS,
        op.i32x4Add,
        op.v128Store(offset),
      );
    };
    const times = (name: string, factor: number) => [...op.get(f.v(name)), ...i32x4(factor), ...op.i32x4Mul];
    f.emit(op.get(groups), op.i32(4), op.i32Shl, op.set(n));
    // Red at a, green a vector group further, blue two.
    channel(0, [...times("Cr", redFromCr), ...i32x4(half), ...op.i32x4Add]);
    f.emit(op.get(a), op.get(n), op.i32Add, op.set(a));
    channel(0, [
      ...i32x4(half),
      ...times("Cb", greenFromCb),
      ...op.i32x4Sub,
      ...times("Cr", greenFromCr),
      ...op.i32x4Sub,
    ]);
    f.emit(op.get(a), op.get(n), op.i32Add, op.set(a));
    channel(0, [...times("Cb", blueFromCb), ...i32x4(half), ...op.i32x4Add]);
    f.emit(op.get(a), op.get(n), op.i32(1), op.i32Shl, op.i32Sub, op.i32(16), op.i32Add, op.set(a));
    f.emit(op.get(at), op.get(innerStep), op.i32(2), op.i32Shl, op.i32Add, op.set(at));
    f.emit(op.get(k), op.i32(1), op.i32Sub, op.set(k), op.br(0), op.end, op.end);
  };
  f.emit(op.get(runsEnd), op.set(outer));
  f.emit(op.block, op.loop, op.get(outer), op.get(outerEnd), op.i32Eq, op.brIf(1));
  // The line, read as its step allows.
  f.emit(op.block);
  for (const { step, read } of SAMPLE_READS) {
    if (step === null) {
      line(read);
      break;
    }
    f.emit(op.get(innerStep), op.i32(step), op.i32Eq, op.if);
    line(read);
    f.emit(op.br(1), op.end);
  }
  f.emit(op.end);
  f.emit(op.get(start), op.get(outerStep), op.i32Add, op.set(start));
  f.emit(op.get(out), op.get(outer), op.i32Load(0), op.i32Add, op.set(cell));
  f.emit(op.get(outer), op.i32(4), op.i32Add, op.set(outer));
  // Once the next line lies in another cell (or there is none), each run's sums go to its cell.
  f.emit(op.get(outer), op.get(outerEnd), op.i32Ne, op.if);
  f.emit(op.get(out), op.get(outer), op.i32Load(0), op.i32Add, op.get(cell), op.i32Eq, op.brIf(1), op.end);
  f.emit(op.get(groups), op.i32(4), op.i32Shl, op.set(n));
  f.emit(op.get(acc), op.set(a), op.get(cells), op.set(run));
  f.emit(op.block, op.loop, op.get(run), op.get(runsEnd), op.i32Eq, op.brIf(1));
  f.emit(op.i32(0), op.set(sumRed), op.i32(0), op.set(sumGreen), op.i32(0), op.set(sumBlue));
  f.emit(op.get(run), op.i32Load(0), op.set(k));
  f.emit(op.loop);
  for (const [sum, offset] of [
    [sumRed, 0],
    [sumGreen, 1],
    [sumBlue, 2],
  ] as const) {
    f.emit(
      op.get(sum),
      op.get(a),
      op.get(n),
      op.i32(offset),
      op.i32Mul,
      op.i32Add,
      op.i32Load(0),
      op.i32Add,
      op.set(sum),
    );
  }
  f.emit(op.get(a), op.i32(4), op.i32Add, op.set(a));
  f.emit(op.get(k), op.i32(1), op.i32Sub, op.tee(k), op.brIf(0), op.end);
  f.emit(op.get(cell), op.get(run), op.i32Load(4), op.i32Add, op.set(planeRow));
  for (const [sum, offset] of [
    [sumRed, 0],
    [sumGreen, 4],
    [sumBlue, 8],
  ] as const) {
    f.emit(
      op.get(planeRow),
      op.get(planeRow),
      op.i32Load(offset),
      op.get(sum),
      op.i32Add,
      op.i32Store(offset),
    );
  }
  f.emit(op.get(run), op.i32(8), op.i32Add, op.set(run), op.br(0), op.end, op.end);
  clear();
  f.emit(op.br(0), op.end, op.end);
  return f.bytes();
}

function section(id: number, body: number[]): number[] {
  return [id, ...uleb(body.length), ...body];
}

const name = (text: string) => [...uleb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];

/** The module's bytes. */
export function encoderModuleBytes(): Uint8Array {
  const type = (params: number, results: number) => [
    0x60,
    ...uleb(params),
    ...new Array(params).fill(I32),
    ...uleb(results),
    ...new Array(results).fill(I32),
  ];
  const exported = (text: string, kind: number, index: number) => [...name(text), kind, index];
  const mutableI32 = [I32, 1, ...op.i32(0), ...op.end];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [5, ...type(6, 0), ...type(10, 0), ...type(1, 0), ...type(2, 1), ...type(0, 1)]),
    // block, blocks, start, code, finish, sums
    ...section(3, [6, 0, 1, 2, 3, 4, 1]),
    ...section(5, [1, 0, 1]),
    ...section(6, [3, ...mutableI32, ...mutableI32, ...mutableI32]),
    ...section(7, [
      6,
      ...exported("memory", 2, 0),
      ...exported("blocks", 0, 1),
      ...exported("start", 0, 2),
      ...exported("code", 0, 3),
      ...exported("finish", 0, 4),
      ...exported("sums", 0, 5),
    ]),
    ...section(10, [
      6,
      ...blockFunction(),
      ...blocksFunction(),
      ...startFunction(),
      ...codeFunction(),
      ...finishFunction(),
      ...sumsFunction(),
    ]),
  ]);
}

let instance: EncoderModule | null | undefined;
let compiled: WebAssembly.Module | null | undefined;

/** A strip's memory stays for the next; a larger one (a whole picture's) is let go, as memory never shrinks. */
const KEPT_MEMORY = 16 * 1024 * 1024;

/**
 * The compiled module, compiled once per thread unless another thread's was taken (`adoptCompiledEncoder`);
 * `null` where the engine lacks WebAssembly or its SIMD, or the thread refuses to compile it.
 */
export function compiledEncoder(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled;
  compiled = null;
  const bytes = encoderModuleBytes() as Uint8Array<ArrayBuffer>;
  if (typeof WebAssembly !== "object" || !WebAssembly.validate(bytes)) return compiled;
  try {
    compiled = new WebAssembly.Module(bytes);
  } catch {
    // A page's own thread may refuse to compile a module of this size synchronously: the JS code then.
  }
  return compiled;
}

/** Takes the module another thread compiled (threads of one process share its code), unless this one has its own. */
export function adoptCompiledEncoder(module: WebAssembly.Module): void {
  if (compiled === undefined) compiled = module;
}

/** The module, instantiated once per thread and kept; `null` where the engine lacks WebAssembly or its SIMD. */
export function encoderModule(): EncoderModule | null {
  if (instance !== undefined) return instance;
  instance = null;
  const module = compiledEncoder();
  if (!module) return instance;
  try {
    const { exports } = new WebAssembly.Instance(module);
    instance = {
      memory: exports.memory as WebAssembly.Memory,
      blocks: exports.blocks as EncoderModule["blocks"],
      start: exports.start as EncoderModule["start"],
      code: exports.code as EncoderModule["code"],
      finish: exports.finish as EncoderModule["finish"],
      sums: exports.sums as EncoderModule["sums"],
    };
  } catch {
    // Nor may it instantiate one synchronously: the JS code then.
  }
  return instance;
}

/** Drops the thread's module when its memory has grown past what a strip needs; the next encode makes another. */
export function releaseLargeMemory(module: EncoderModule): void {
  if (module === instance && module.memory.buffer.byteLength > KEPT_MEMORY) instance = undefined;
}

/**
 * The planes in the module's memory: where each one's sample 0 lies and where they end. Planes that lie in
 * it already (a strip cut into it) are read where they are; others are copied in from FREE, only the
 * samples that the picture reads, each plane's from its lowest to its highest, `margin` bytes apart.
 */
export function planesInMemory(
  module: EncoderModule,
  planes: YccPlanes,
  margin = 0,
): { bases: [number, number, number]; end: number } {
  const samples = [planes.y, planes.cb, planes.cr] as const;
  if (samples.every((plane) => plane.buffer === module.memory.buffer)) {
    const [y, cb, cr] = samples.map((plane) => plane.byteOffset) as [number, number, number];
    return { bases: [y, cb, cr], end: Math.max(...samples.map((plane) => plane.byteOffset + plane.length)) };
  }
  const { low, span } = sampleSpan(planes);
  const at = (k: number) => FREE + margin + k * (span + margin);
  const end = at(3);
  reserveMemory(module.memory, end);
  const heap = new Uint8Array(module.memory.buffer);
  samples.forEach((plane, k) => {
    heap.set(plane.subarray(low, low + span), at(k));
  });
  return { bases: [at(0) - low, at(1) - low, at(2) - low], end };
}

/** Grows the module's memory to hold at least `bytes`. */
export function reserveMemory(memory: WebAssembly.Memory, bytes: number): void {
  const missing = bytes - memory.buffer.byteLength;
  if (missing > 0) memory.grow(Math.ceil(missing / PAGE));
}
