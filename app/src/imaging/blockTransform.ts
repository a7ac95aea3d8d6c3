// The encoder's transform in a WebAssembly module of our own, assembled here from its instructions: per 8 × 8
// block, the samples gathered through the pixel map, libjpeg's float AAN forward DCT in four-lane SIMD on
// single-precision floats (as libjpeg's own float DCT), the quantisation, the zigzag order and a bit mask of
// the non-zero coefficients. An engine without WebAssembly SIMD gets `null`, and the encoder its JS transform.

/** Where things lie in the module's memory, in bytes. */
export const LUMA_MULTIPLIERS = 0;
export const CHROMA_MULTIPLIERS = 256;
const SCRATCH = 512;
/** Three 8 × 8 blocks of samples (Y, Cb, Cr) that the caller gathers itself: the picture's edge blocks. */
export const EDGE_BLOCKS = 768;
/** The first free byte: planes and coefficients go from here. */
export const FREE = 1024;
/** Bytes a block's three components take in the output: per component 64 coefficients in zigzag order, then its mask. */
export const BLOCK_OUTPUT = 3 * 66 * 4;

const PAGE = 65536;

/**
 * The module's `blocks(y, cb, cr, at, stepX, stepY, count, out)`: `count` blocks side by side, the first
 * with its top-left sample at `at` in each plane (absolute addresses `y + at`…), each sample at
 * `at + column · stepX + row · stepY`. Each component's output: the 64 quantised coefficients in zigzag
 * order (the DC level-shifted), then which of AC 33–63 are not zero (bit 64 − k), then which of AC 1–32
 * (bit 32 − k), as libjpeg's rounding of value × multiplier (half up), the multipliers (luma at
 * LUMA_MULTIPLIERS, chroma at CHROMA_MULTIPLIERS) 64 f32 each for the coefficient at natural index
 * u · 8 + v stored at v · 8 + u.
 */
export interface BlockTransform {
  memory: WebAssembly.Memory;
  blocks: (
    y: number,
    cb: number,
    cr: number,
    at: number,
    stepX: number,
    stepY: number,
    count: number,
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
  load8Lane: (lane: number) => [...simd(0x54), ...memarg(0, 0), lane],
  widenLow8: simd(0x89), // i16x8.extend_low_i8x16_u
  widenLow16: simd(0xa9), // i32x4.extend_low_i16x8_u
  widenHigh16: simd(0xaa), // i32x4.extend_high_i16x8_u
  toFloat: simd(0xfa), // f32x4.convert_i32x4_s
  toInt: simd(0xf8), // i32x4.trunc_sat_f32x4_s
  fAdd: simd(0xe4),
  fSub: simd(0xe5),
  fMul: simd(0xe6),
  fFloor: simd(0x68),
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
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

/** `block(src, stepX, stepY, multipliers, out)`: one component of one block. */
function blockFunction(): number[] {
  const [src, stepX, stepY, multipliers, out, at, value, mask] = [0, 1, 2, 3, 4, 5, 6, 7];
  const f = new Body(5, [
    [2, I32],
    [1, I64],
  ]);
  const constant = (name: string, x: number) =>
    f.emit(op.v128Const(f32Bytes([x, x, x, x])), op.set(f.v(name)));
  constant("c707", Math.SQRT1_2);
  constant("c382", 0.382683433);
  constant("c541", 0.5411961);
  constant("c1306", 1.306562965);
  constant("half", 0.5);
  // Gather: row r's samples into lanes 0–7, widened to two vectors of four floats (columns 0–3, 4–7).
  for (let r = 0; r < 8; r++) {
    f.emit(op.get(src), op.get(stepY), op.i32(r), op.i32Mul, op.i32Add, op.set(at));
    for (let c = 0; c < 8; c++) {
      f.emit(op.get(at), op.get(f.v("row")), op.load8Lane(c), op.set(f.v("row")));
      if (c < 7) f.emit(op.get(at), op.get(stepX), op.i32Add, op.set(at));
    }
    f.emit(op.get(f.v("row")), op.widenLow8, op.set(f.v("wide")));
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
  // Zigzag order and the mask of non-zero AC coefficients: bit 64 − k of a 64-bit word.
  f.emit(op.i64(0), op.set(mask));
  ZIGZAG.forEach((n, k) => {
    const scratch = SCRATCH + 4 * ((n & 7) * 8 + (n >> 3));
    f.emit(op.get(out), op.i32(0), op.i32Load(scratch), op.tee(value), op.i32Store(4 * k));
    if (k > 0) {
      f.emit(
        op.get(mask),
        op.get(value),
        op.i32(0),
        op.i32Ne,
        op.i64ExtendU,
        op.i64(64 - k),
        op.i64Shl,
        op.i64Or,
        op.set(mask),
      );
    }
  });
  f.emit(op.get(out), op.get(mask), op.i64Store(256));
  return f.bytes();
}

/** `blocks(y, cb, cr, at, stepX, stepY, count, out)`: see `BlockTransform`. */
function blocksFunction(): number[] {
  const [y, cb, cr, at, stepX, stepY, count, out] = [0, 1, 2, 3, 4, 5, 6, 7];
  const f = new Body(8, []);
  f.emit(op.loop);
  const component = (plane: number, multipliers: number, offset: number) =>
    f.emit(
      op.get(plane),
      op.get(at),
      op.i32Add,
      op.get(stepX),
      op.get(stepY),
      op.i32(multipliers),
      op.get(out),
      op.i32(offset),
      op.i32Add,
      op.call(0),
    );
  component(y, LUMA_MULTIPLIERS, 0);
  component(cb, CHROMA_MULTIPLIERS, 264);
  component(cr, CHROMA_MULTIPLIERS, 528);
  f.emit(op.get(at), op.get(stepX), op.i32(3), op.i32Shl, op.i32Add, op.set(at));
  f.emit(op.get(out), op.i32(BLOCK_OUTPUT), op.i32Add, op.set(out));
  f.emit(op.get(count), op.i32(1), op.i32Sub, op.tee(count), op.brIf(0), op.end);
  return f.bytes();
}

function section(id: number, body: number[]): number[] {
  return [id, ...uleb(body.length), ...body];
}

const name = (text: string) => [...uleb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];

/** The module's bytes. */
export function blockTransformModule(): Uint8Array {
  const type = (params: number) => [0x60, ...uleb(params), ...new Array(params).fill(I32), 0];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [2, ...type(5), ...type(8)]),
    ...section(3, [2, 0, 1]),
    ...section(5, [1, 0, 1]),
    ...section(7, [2, ...name("memory"), 2, 0, ...name("blocks"), 0, 1]),
    ...section(10, [2, ...blockFunction(), ...blocksFunction()]),
  ]);
}

let instance: BlockTransform | null | undefined;

/** The module, compiled once per thread; `null` where the engine lacks WebAssembly or its SIMD. */
export function blockTransform(): BlockTransform | null {
  if (instance !== undefined) return instance;
  instance = null;
  const bytes = blockTransformModule() as Uint8Array<ArrayBuffer>;
  if (typeof WebAssembly !== "object" || !WebAssembly.validate(bytes)) return instance;
  try {
    const { exports } = new WebAssembly.Instance(new WebAssembly.Module(bytes));
    instance = {
      memory: exports.memory as WebAssembly.Memory,
      blocks: exports.blocks as BlockTransform["blocks"],
    };
  } catch {
    // A page's own thread may refuse to compile a module of this size synchronously: the JS transform then.
  }
  return instance;
}

/** Grows the module's memory to hold at least `bytes`. */
export function reserveMemory(memory: WebAssembly.Memory, bytes: number): void {
  const missing = bytes - memory.buffer.byteLength;
  if (missing > 0) memory.grow(Math.ceil(missing / PAGE));
}
