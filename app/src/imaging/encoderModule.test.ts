/*
 * Checks the WebAssembly encoder against the JS code and against itself. Synthetic pictures pass
 * through rgbaToYcc and encodeScan; the comparison with the JS code is made on decoded pixels
 * within a tolerance, while the tests of origin and steps demand equal scan bytes. The cached
 * module is state shared by the whole thread, so the last group instantiates modules of its own,
 * whose memory starts small and whose growth can be observed.
 */
import { describe, expect, it } from "vitest";
import {
  type EncoderModule,
  encoderModule,
  encoderModuleBytes,
  FREE,
  reserveMemory,
} from "./encoderModule.ts";
import { pixels } from "./fixtures/pictures.ts";
import { encodeScan, joinScans, jpegHeader } from "./jpegEncoder.ts";
import { rgbaToYcc, type YccPlanes } from "./ycc.ts";

type Pattern = (x: number, y: number) => number;

/** A picture whose red follows `pattern`, green its inverse and blue its transpose, so chroma moves too. */
function picture(width: number, height: number, pattern: Pattern) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = pattern(x, y);
      data[i + 1] = 255 - pattern(x, y);
      data[i + 2] = pattern(y, x);
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * The top byte of a 32-bit XOR, so 0 to 255 and the same on every run: (1, 0) gives 4, (0, 1)
 * gives 1 and (1, 1) gives 4 ^ 1 = 5.
 */
const noise: Pattern = (x, y) => ((x * 73856093) ^ (y * 19349663)) >>> 24;

const PATTERNS: [string, Pattern][] = [
  ["all 255", () => 255],
  ["all 0", () => 0],
  ["a checkerboard of 0 and 255", (x, y) => ((x + y) & 1) * 255],
  ["stripes across", (x) => (x & 1) * 255],
  ["stripes down", (_, y) => (y & 1) * 255],
  ["a steep ramp", (x, y) => (x * 37 + y * 11) & 255],
  ["noise", noise],
];

/**
 * A null `transform` selects the JS code, so the two paths differ in that argument alone.
 */
const decoded = async (planes: YccPlanes, quality: number, transform: ReturnType<typeof encoderModule>) =>
  (
    await pixels(
      joinScans(jpegHeader(planes.width, planes.height, quality, 0), [
        encodeScan(planes, quality, transform),
      ]),
    )
  ).data;

describe("the WebAssembly encoder module", () => {
  // The comparisons below lean on this: with a null module they would run the JS code against
  // itself and pass.
  it("is there in Node, as on the phones' engines", () => {
    expect(encoderModule()).not.toBeNull();
  });

  // The small picture must come first, since memory never shrinks. Three planes of 2400 × 2400
  // bytes come to 17,280,000, above the 16,777,216 of KEPT_MEMORY, so the instance is dropped and
  // the next encoderModule() call makes another.
  it("keeps its memory for the next strip, but not a whole large picture's", () => {
    const kept = encoderModule();
    encodeScan(rgbaToYcc(picture(1650, 192, noise)), 95);
    expect(encoderModule()).toBe(kept);
    encodeScan(rgbaToYcc(picture(2400, 2400, noise)), 95);
    expect(encoderModule()).not.toBe(kept);
  });

  it.each(
    PATTERNS.flatMap(([name, pattern]) =>
      [95, 100].flatMap((quality) => [
        { name, pattern, quality, size: [24, 16] },
        { name, pattern, quality, size: [21, 13] }, // edge blocks gathered by the caller
      ]),
    ),
  )("codes $name at quality $quality, $size, as the JS code does", async ({ pattern, quality, size }) => {
    const [width = 0, height = 0] = size;
    const planes = rgbaToYcc(picture(width, height, pattern));
    const ours = await decoded(planes, quality, encoderModule());
    const reference = await decoded(planes, quality, null);
    // Single against double precision: a coefficient at a rounding tie may land one step over.
    let worst = 0;
    let sum = 0;
    for (let i = 0; i < ours.length; i++) {
      const difference = Math.abs((ours[i] ?? 0) - (reference[i] ?? 0));
      worst = Math.max(worst, difference);
      sum += difference;
    }
    expect(worst).toBeLessThanOrEqual(1);
    // Bounds how often a one-step difference may occur: under 20 steps per 1000 values. An empty
    // decode would give 0 / 0, NaN, and fail here.
    expect(sum / ours.length).toBeLessThan(0.02);
  });

  // Photo sample (x, y) lies at origin + x · stepX + y · stepY in each plane, and `source` names
  // the same sample by stored column and row. Clockwise at (2, 5): 252 − 42 + 5 = 215, and source
  // (5, 10) is 10 · 21 + 5 = 215.
  it.each([
    // Stored 21 × 13; the photo read from it: turned either way, mirrored, turned and mirrored, and every
    // other sample (no line side by side in memory: the JS code's).
    {
      turn: "clockwise",
      size: [13, 21],
      origin: 12 * 21,
      stepX: -21,
      stepY: 1,
      source: (x: number, y: number) => [y, 12 - x],
    },
    {
      turn: "mirrored",
      size: [21, 13],
      origin: 20,
      stepX: -1,
      stepY: 21,
      source: (x: number, y: number) => [20 - x, y],
    },
    {
      turn: "anticlockwise",
      size: [13, 21],
      origin: 20,
      stepX: 21,
      stepY: -1,
      source: (x: number, y: number) => [20 - y, x],
    },
    {
      turn: "every other sample",
      size: [11, 7],
      origin: 0,
      stepX: 2,
      stepY: 42,
      source: (x: number, y: number) => [2 * x, 2 * y],
    },
    {
      turn: "transposed",
      size: [13, 21],
      origin: 0,
      stepX: 21,
      stepY: 1,
      source: (x: number, y: number) => [y, x],
    },
  ])(
    "reads a picture in place ($turn) as the same picture laid out upright",
    ({ size, origin, stepX, stepY, source }) => {
      const [width = 0, height = 0] = size;
      const stored = picture(21, 13, noise);
      const upright = new Uint8Array(width * height * 4);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const [sx = 0, sy = 0] = source(x, y);
          upright.set(stored.data.subarray((sy * 21 + sx) * 4, (sy * 21 + sx) * 4 + 4), (y * width + x) * 4);
        }
      }
      const inPlace = { ...rgbaToYcc(stored), width, height, origin, stepX, stepY };
      expect(encodeScan(inPlace, 95)).toEqual(encodeScan(rgbaToYcc({ width, height, data: upright }), 95));
    },
  );
});

describe("planes that lie in the module's memory", () => {
  /** A module of its own, its memory one page, so that the encode grows it. */
  function freshModule(): EncoderModule {
    // Bypasses the cache, so releaseLargeMemory leaves this instance alone.
    return new WebAssembly.Instance(new WebAssembly.Module(encoderModuleBytes()))
      .exports as unknown as EncoderModule;
  }

  it.each([
    { name: "upright", origin: 0, stepX: 1, stepY: 203 },
    { name: "turned", origin: 60 * 203, stepX: -203, stepY: 1 },
  ])("are read where they lie, $name, through growths of the memory", ({ origin, stepX, stepY }) => {
    const stored = rgbaToYcc(picture(203, 61, noise));
    const width = stepX === 1 ? 203 : 61;
    const height = stepX === 1 ? 61 : 203;
    const module = freshModule();
    const size = stored.y.length;
    reserveMemory(module.memory, FREE + 3 * size);
    // Makes a new view at each call, because growing the memory detaches the old buffer and
    // empties views made on it. Call it only after reserveMemory.
    const at = (k: number) => new Uint8Array(module.memory.buffer, FREE + k * size, size);
    [stored.y, stored.cb, stored.cr].forEach((plane, k) => {
      at(k).set(plane);
    });
    // A byte count, taken before the encode so that growth shows.
    const pages = module.memory.buffer.byteLength;
    const inPlace = { width, height, y: at(0), cb: at(1), cr: at(2), origin, stepX, stepY };

    const got = encodeScan(inPlace, 100, module);
    expect(module.memory.buffer.byteLength).toBeGreaterThan(pages);
    // The reference reads `stored`, outside any module's memory, because the growth has detached
    // the views in `inPlace`.
    expect(got).toEqual(encodeScan({ ...stored, width, height, origin, stepX, stepY }, 100, freshModule()));
  });
});
