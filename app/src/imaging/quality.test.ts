import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { decode } from "jpeg-js";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  MEASURE_WIDTH,
  measureQuality,
  type PhotoQuality,
  type QualityProblem,
  qualityProblem,
  qualitySampler,
} from "./quality.ts";
import type { RgbaImage } from "./raster.ts";

const SET = fileURLToPath(new URL("./fixtures/quality/", import.meta.url));

/** What each label of the set (`<scene>-<width>.<label>.jpg`) must be classified as. */
const EXPECTED: Record<string, QualityProblem | null> = {
  sharp: null,
  blur2: "blurred",
  blur4: "blurred",
  glare: "glare",
  dark: "dark",
  bright: "bright",
};

const load = (name: string): RgbaImage =>
  decode(readFileSync(join(SET, name)), { useTArray: true, formatAsRGBA: true });

/** A picture `factor` times larger, resampled as a bigger camera would have seen it. */
async function enlarged(name: string, factor: number): Promise<RgbaImage> {
  const source = sharp(readFileSync(join(SET, name)));
  const { width = 0 } = await source.metadata();
  const { data, info } = await source
    .resize({ width: width * factor, kernel: "lanczos3" })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** A mid-grey picture with white squares [left, top, side] on it. */
function squares(width: number, height: number, boxes: [number, number, number][]): RgbaImage {
  const data = new Uint8Array(width * height * 4).fill(128);
  for (const [left, top, side] of boxes) {
    for (let y = top; y < top + side; y++)
      data.fill(255, (y * width + left) * 4, (y * width + left + side) * 4);
  }
  return { width, height, data };
}

describe("the labelled set", () => {
  const photos = readdirSync(SET)
    .filter((name) => name.endsWith(".jpg"))
    .map((name) => {
      const label = name.split(".")[1] ?? "";
      return { name, label, expected: EXPECTED[label], found: qualityProblem(measureQuality(load(name))) };
    });
  const good = photos.filter((photo) => photo.expected === null);
  const bad = photos.filter((photo) => photo.expected);

  it("holds every label at two widths at least", () => {
    for (const label of Object.keys(EXPECTED)) {
      const widths = new Set(
        photos.filter((p) => p.label === label).map((p) => /-(\d+)\./.exec(p.name)?.[1]),
      );
      expect(widths.size, label).toBeGreaterThanOrEqual(2);
    }
    expect(photos.every((photo) => photo.expected !== undefined)).toBe(true);
  });

  it("flags at least 95 % of the bad photos, at most 5 % of the good ones, and names most problems right", () => {
    const flaggedBad = bad.filter((photo) => photo.found !== null).length / bad.length;
    const flaggedGood = good.filter((photo) => photo.found !== null).length / good.length;
    const named = bad.filter((photo) => photo.found === photo.expected).length / bad.length;
    expect(flaggedBad).toBeGreaterThanOrEqual(0.95);
    expect(flaggedGood).toBeLessThanOrEqual(0.05);
    expect(named).toBeGreaterThanOrEqual(0.9);
  });
});

describe("measureQuality", () => {
  it.each([
    "idcard-600.sharp.jpg",
    "person-440.blur2.jpg",
    "plain-card-600.blur2.jpg",
    "sim-440.glare.jpg",
    "licence-600.dark.jpg",
  ])("measures %s four times larger alike", async (name) => {
    const small = measureQuality(load(name));
    const large = measureQuality(await enlarged(name, 4));
    expect(qualityProblem(large)).toBe(qualityProblem(small));
    expect(Math.abs(large.sharpness - small.sharpness) / small.sharpness).toBeLessThan(0.15);
    expect(Math.abs(large.glarePatch - small.glarePatch)).toBeLessThan(0.01);
    expect(Math.abs(large.lumaMean - small.lumaMean)).toBeLessThan(2);
  });

  it("gives the same figures fed in strips of any height as in one piece", async () => {
    const picture = await enlarged("person-square-440.glare.jpg", 5);
    expect(picture.width).toBeGreaterThan(4 * MEASURE_WIDTH);
    const sampler = qualitySampler(picture.width, picture.height);
    const row = picture.width * 4;
    for (const [top, end] of [
      [0, 7],
      [7, 500],
      [500, 1001],
      [1001, picture.height],
    ] as const) {
      sampler.add(picture.data.subarray(top * row, end * row), top);
    }
    expect(sampler.measure()).toEqual(measureQuality(picture));
  });

  it.each([
    { name: "one square", boxes: [[40, 20, 40]], glare: 0.08, patch: 0.08 },
    {
      name: "two apart",
      boxes: [
        [10, 10, 40],
        [120, 60, 20],
      ],
      glare: 0.1,
      patch: 0.08,
    },
    {
      name: "two touching",
      boxes: [
        [10, 10, 40],
        [50, 10, 20],
      ],
      glare: 0.1,
      patch: 0.1,
    },
  ] as { name: string; boxes: [number, number, number][]; glare: number; patch: number }[])(
    "counts burnt-out cells and the largest patch: $name",
    ({ boxes, glare, patch }) => {
      const quality = measureQuality(squares(200, 100, boxes));
      expect(quality.glare).toBeCloseTo(glare, 3);
      expect(quality.glarePatch).toBeCloseTo(patch, 3);
    },
  );

  it("measures a plain picture narrower than the measuring width as it is, with no edges", () => {
    const quality = measureQuality(squares(90, 40, []));
    expect(quality).toEqual({ sharpness: 0, glare: 0, glarePatch: 0, lumaMean: 128, lumaSpread: 0 });
    expect(qualityProblem(quality)).toBe("blurred");
  });
});

describe("qualityProblem", () => {
  const fine: PhotoQuality = { sharpness: 1.9, glare: 0, glarePatch: 0, lumaMean: 140, lumaSpread: 50 };
  it.each([
    { name: "a fine photo", change: {}, problem: null },
    {
      name: "blur before glare",
      change: { sharpness: 0.8, glare: 0.1, glarePatch: 0.1 },
      problem: "blurred",
    },
    { name: "a patch of glare", change: { glare: 0.1, glarePatch: 0.08 }, problem: "glare" },
    { name: "scattered specks are no patch", change: { glare: 0.05, glarePatch: 0.002 }, problem: null },
    { name: "glare before dark", change: { glare: 0.05, glarePatch: 0.05, lumaMean: 60 }, problem: "glare" },
    { name: "dim but with light parts", change: { lumaMean: 90, lumaSpread: 45 }, problem: null },
    { name: "dark throughout", change: { lumaMean: 70, lumaSpread: 20 }, problem: "dark" },
    {
      name: "burnt out all over",
      change: { glare: 0.5, glarePatch: 0.45, lumaMean: 200 },
      problem: "bright",
    },
    { name: "washed out", change: { lumaMean: 220, lumaSpread: 15 }, problem: "bright" },
  ] as { name: string; change: Partial<PhotoQuality>; problem: QualityProblem | null }[])(
    "$name",
    ({ change, problem }) => {
      expect(qualityProblem({ ...fine, ...change })).toBe(problem);
    },
  );
});
