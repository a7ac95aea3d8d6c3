/*
 * Tests the quality measure in three ways: its verdicts on two labelled photo sets are held to
 * shares of right answers, its figures must stay the same however a picture reaches the sampler,
 * and drawn pictures or made-up figures probe single limits. For the sets, each photo is decoded,
 * measured and classified into a Judged record, and expectGoals turns the records into shares. The
 * tests of the real photographs share one list, which the hook before them fills.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { decode } from "jpeg-js";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { photoSetOnDisk, TAKES } from "../../../scripts/quality/photoSet.mjs";
import {
  type EncoderModule,
  encoderModule,
  encoderModuleBytes,
  FREE,
  reserveMemory,
} from "./encoderModule.ts";
import {
  MEASURE_WIDTH,
  measureQuality,
  type PhotoQuality,
  type QualityProblem,
  qualityProblem,
  qualitySampler,
} from "./quality.ts";
import type { RgbaImage } from "./raster.ts";
import { yccToRgbWord } from "./ycc.ts";

/** A module of its own, whose memory holds nothing else. */
const freshModule = () =>
  new WebAssembly.Instance(new WebAssembly.Module(encoderModuleBytes())).exports as unknown as EncoderModule;

const DRAWN = fileURLToPath(new URL("./fixtures/quality/", import.meta.url));

/** What each label of the drawn set (`<scene>-<width>.<label>.jpg`) must be classified as. */
const DRAWN_LABELS: Record<string, QualityProblem | null> = {
  sharp: null,
  blur2: "blurred",
  blur4: "blurred",
  glare: "glare",
  dark: "dark",
  bright: "bright",
};

interface Judged {
  name: string;
  expected: QualityProblem | null;
  found: QualityProblem | null;
}

/** Rejects flagged, accepts flagged and rejects named right, as shares. */
function figuresOf(photos: Judged[]) {
  // An empty group gives 0 / 0, which is NaN and fails the comparisons in expectGoals.
  const rejects = photos.filter((photo) => photo.expected !== null);
  const accepts = photos.filter((photo) => photo.expected === null);
  // A reject flagged with the wrong problem counts as flagged but not as named: of 20 rejects, 19
  // flagged and 18 named right give 0.95 and 0.9, which just pass.
  return {
    rejectsFlagged: rejects.filter((photo) => photo.found !== null).length / rejects.length,
    acceptsFlagged: accepts.filter((photo) => photo.found !== null).length / accepts.length,
    named: rejects.filter((photo) => photo.found === photo.expected).length / rejects.length,
  };
}

function expectGoals(photos: Judged[]) {
  const figures = figuresOf(photos);
  const missed = photos.filter((photo) => photo.found !== photo.expected).map((photo) => photo.name);
  expect(figures.rejectsFlagged, missed.join(", ")).toBeGreaterThanOrEqual(0.95);
  expect(figures.acceptsFlagged, missed.join(", ")).toBeLessThanOrEqual(0.05);
  expect(figures.named, missed.join(", ")).toBeGreaterThanOrEqual(0.9);
}

/**
 * The sampler reads pixels as four-byte words, hence the alpha channel; the copy starts at offset
 * 0 of its own buffer, which a Node Buffer need not do.
 */
const decoded = async (jpeg: Buffer | Uint8Array): Promise<RgbaImage> => {
  const { data, info } = await sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
};

describe("the labelled set of real photographs", () => {
  let photos: (Judged & { take: string; size: string; frame: number[]; heldOut: boolean })[] = [];

  beforeAll(async () => {
    // One thread for libvips' decoding: the screen tests beside this file run against the clock.
    sharp.concurrency(1);
    const set = await photoSetOnDisk();
    photos = [];
    for (const photo of set.photos) {
      const picture = await decoded(readFileSync(join(set.dir, photo.file)));
      photos.push({ ...photo, expected: photo.problem, found: qualityProblem(measureQuality(picture)) });
    }
  }, 900_000);

  it("holds every take at both sizes, every frame shape, and a held-out part of its scenes", () => {
    const takes = new Set(photos.map((photo) => `${photo.take} ${photo.size}`));
    for (const take of TAKES)
      for (const size of ["4mp", "12mp"]) expect(takes).toContain(`${take.label} ${size}`);
    // Joined into text because a Set compares arrays by identity, so equal shapes would count
    // separately.
    expect(new Set(photos.map((photo) => photo.frame.join("×"))).size).toBe(8);
    const heldOut = photos.filter((photo) => photo.heldOut).length;
    expect(heldOut / photos.length).toBeGreaterThan(0.25);
  });

  it("flags ≥ 95 % of the rejects, ≤ 5 % of the accepts and names ≥ 90 % right on the held-out part", () => {
    expectGoals(photos.filter((photo) => photo.heldOut));
  });
});

describe("the drawn set", () => {
  const photos = readdirSync(DRAWN)
    .filter((name) => name.endsWith(".jpg"))
    .map((name) => {
      // The label is the part between the dots: person-440.sharp.jpg gives "sharp", expected null.
      // A label that the table lacks gives undefined, which becomes null below like an accept's,
      // so the known flag records the difference for the test to check.
      const expected = DRAWN_LABELS[name.split(".")[1] ?? ""];
      const picture = decode(readFileSync(join(DRAWN, name)), { useTArray: true, formatAsRGBA: true });
      return {
        name,
        expected: expected ?? null,
        found: qualityProblem(measureQuality(picture)),
        known: expected !== undefined,
      };
    });

  it("is judged as the real photographs are: drawn edges and real ones measure alike", () => {
    expect(photos.every((photo) => photo.known)).toBe(true);
    expectGoals(photos);
  });
});

/** A picture `factor` times larger, resampled as a bigger camera would have seen it. */
async function enlarged(name: string, factor: number): Promise<RgbaImage> {
  // Only the width is given to resize, so the proportions stay; the lossless PNG adds no JPEG
  // artefacts to the enlargement.
  const source = sharp(readFileSync(join(DRAWN, name)));
  const { width = 0 } = await source.metadata();
  return decoded(
    await source
      .resize({ width: width * factor, kernel: "lanczos3" })
      .png()
      .toBuffer(),
  );
}

/** A mid-grey picture with near-white squares [left, top, side] of `colour` on it. */
function squares(width: number, height: number, boxes: [number, number, number][], colour = [255, 255, 255]) {
  const data = new Uint8Array(width * height * 4).fill(128);
  for (const [left, top, side] of boxes) {
    for (let y = top; y < top + side; y++)
      for (let x = left; x < left + side; x++) data.set([...colour, 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

describe("measureQuality", () => {
  it.each(["idcard-600.sharp.jpg", "person-440.blur2.jpg", "sim-440.glare.jpg", "licence-600.dark.jpg"])(
    "judges %s four times larger alike",
    async (name) => {
      const small = measureQuality(
        decode(readFileSync(join(DRAWN, name)), { useTArray: true, formatAsRGBA: true }),
      );
      // Both sizes end on 320 cells across, but by different grids: a 600-pixel picture is read at
      // every pixel, its 2400-pixel enlargement at every third (2400 / 640, rounded down).
      const large = measureQuality(await enlarged(name, 4));
      expect(qualityProblem(large)).toBe(qualityProblem(small));
      expect(Math.abs(large.lumaMean - small.lumaMean)).toBeLessThan(3);
    },
  );

  it.each([
    { name: "into one sampler", merged: false },
    { name: "each into a sampler of its own, the parts merged", merged: true },
  ])("gives the same figures fed in strips of any height $name as in one piece", async ({ merged }) => {
    const picture = await enlarged("person-square-440.glare.jpg", 5);
    // From 1280 pixels on, the sampler skips rows and columns. At 2200 wide the step is 3, so the
    // strip from row 7 must start reading at row 9 to stay on the whole picture's grid.
    expect(picture.width).toBeGreaterThan(4 * MEASURE_WIDTH);
    const sampler = qualitySampler(picture.width, picture.height);
    const row = picture.width * 4;
    // Strips that share measuring lines, the first of them shorter than a line.
    for (const [top, end] of [
      [0, 7],
      [7, 500],
      [500, 1001],
      [1001, picture.height],
    ] as const) {
      const rows = picture.data.subarray(top * row, end * row);
      if (!merged) {
        sampler.add(rows, top);
        continue;
      }
      const own = qualitySampler(picture.width, picture.height, top, end);
      own.add(rows, top);
      sampler.merge(own.part());
    }
    // Exact equality is possible because the cells hold integer sums, which do not depend on the
    // order of adding.
    expect(sampler.measure()).toEqual(measureQuality(picture));
  });

  // The photo's pixel (x, y) lies at origin + x · stepX + y · stepY of the stored planes.
  it.each(
    [
      { layout: "upright", stepX: 1, stepY: (w: number) => w, origin: () => 0 },
      { layout: "mirrored", stepX: -1, stepY: (w: number) => w, origin: (w: number) => w - 1 },
      {
        layout: "turned clockwise",
        // A stored line holds one column of the photo, bottom to top. With h = 520, pixel (0, 0)
        // is sample 519, (1, 0) is 1039 and (0, 1) is 518.
        stepX: (h: number) => h,
        stepY: -1,
        origin: (_w: number, h: number) => h - 1,
      },
      {
        layout: "turned anticlockwise",
        stepX: (h: number) => -h,
        stepY: 1,
        // The photo's first column is the last stored line: at 600 × 520, pixel (0, 0) is sample
        // 599 · 520 = 311,480 and (599, 0) is sample 0.
        origin: (w: number, h: number) => (w - 1) * h,
      },
    ].flatMap((place) =>
      // Every sample read (600 wide), every other one (1500), every fifth (3300).
      [600, 1500, 3300].flatMap((width) => [
        { ...place, width, by: "the WebAssembly module", module: encoderModule(), inMemory: false },
        // Cr, Cb and Y one after the other in the module's own memory, read where they lie.
        {
          ...place,
          width,
          by: "the WebAssembly module, in its memory",
          module: encoderModule(),
          inMemory: true,
        },
        { ...place, width, by: "JS", module: null, inMemory: false },
      ]),
    ),
  )(
    "gives the figures of its RGB pixels for samples stored $layout, $width wide, fed in strips, summed by $by",
    ({ layout, width, by: _, module: shared, inMemory, ...place }) => {
      // Strips that share measuring lines.
      const height = 520;
      const at = (v: number | ((w: number) => number), w: number) => (typeof v === "number" ? v : v(w));
      const turned = layout.startsWith("turned");
      const stepX = at(place.stepX, turned ? height : width);
      const stepY = at(place.stepY, width);
      const origin = place.origin(width, height);
      const size = width * height;
      const module = inMemory ? freshModule() : shared;
      const plane = (k: number) => {
        if (!module || !inMemory) return new Uint8Array(size);
        // Growing a WebAssembly memory detaches its old buffer and empties the views on it, so
        // room for all three planes, and 4 MiB over, is asked for before any view is made.
        reserveMemory(module.memory, FREE + 3 * size + (4 << 20));
        return new Uint8Array(module.memory.buffer, FREE + (2 - k) * size, size);
      };
      const planes = { y: plane(0), cb: plane(1), cr: plane(2) };
      const picture = { width, height, data: new Uint8Array(width * height * 4) };
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // A bright patch (clipped channels) on a textured ground.
          const bright = x > 600 && x < 900 && y > 100 && y < 300;
          // Luma changes with both x and y, Cb with x alone and Cr with y alone, so a wrong step
          // or swapped planes alter the sums. Pixel (8, 4) gives 108, 97 and 159.
          const sample = [bright ? 250 : (x * 7 + y * 13) % 200, 96 + ((x >> 3) % 64), 160 - ((y >> 2) % 64)];
          const i = origin + x * stepX + y * stepY;
          [planes.y[i], planes.cb[i], planes.cr[i]] = sample as [number, number, number];
          const v = yccToRgbWord(...(sample as [number, number, number]));
          picture.data.set([v & 0xff, (v >>> 8) & 0xff, v >>> 16, 255], (y * width + x) * 4);
        }
      }
      const sampler = qualitySampler(width, height);
      for (const [top, end] of [
        [0, 3],
        [3, 250],
        [250, height],
      ] as const) {
        const own = qualitySampler(width, height, top, end);
        // The planes are passed whole; only the origin moves to the strip's first row. Turned
        // clockwise, row 3 starts at 519 − 3 = 516.
        own.addSamples(
          { width, height: end - top, ...planes, origin: origin + top * stepY, stepX, stepY },
          top,
          module,
        );
        sampler.merge(own.part());
      }
      expect(sampler.measure()).toEqual(measureQuality(picture));
    },
  );

  // A 300 × 200 document frame: its document area is the frame less 6 % across and 8 % down.
  const AREA = 264 * 168;
  // A picture 300 wide is under MEASURE_WIDTH, so each cell is one pixel and the shares are pixel
  // counts over 264 · 168 = 44,352. The 30-pixel square gives 900 / 44,352 ≈ 0.0203. A speck of 25
  // cells passes the floor of 0.0004 · 44,352 ≈ 17.7, and five of them exceed the four needed, so
  // four times their sum counts as hiding.
  it.each([
    { name: "one patch on the document", boxes: [[100, 60, 30]], glare: 900 / AREA, hiding: 900 / AREA },
    {
      name: "a warm patch, one channel clipped",
      boxes: [[100, 60, 30]],
      colour: [255, 248, 216],
      glare: 900 / AREA,
      hiding: 900 / AREA,
    },
    { name: "a patch off the document area", boxes: [[0, 0, 14]], glare: 0, hiding: 0 },
    {
      name: "five specks, together four times their size",
      boxes: [40, 90, 140, 190, 240].map((left) => [left, 100, 5]),
      glare: 125 / AREA,
      hiding: (4 * 125) / AREA,
    },
    {
      name: "a grey that is not white",
      boxes: [[100, 60, 30]],
      colour: [200, 200, 200],
      glare: 0,
      hiding: 0,
    },
  ] as {
    name: string;
    boxes: [number, number, number][];
    colour?: number[];
    glare: number;
    hiding: number;
  }[])("finds glare inside the document area: $name", ({ boxes, colour, glare, hiding }) => {
    const quality = measureQuality(squares(300, 200, boxes, colour));
    expect(quality.glare).toBeCloseTo(glare, 4);
    expect(quality.glarePatch).toBeCloseTo(hiding, 4);
  });

  it("calls a plain picture, with nothing to read, blurred", () => {
    // No slope is found, so both scales read 4 cells of blur; the larger of 4 and 2 · 4 − 0.3 is
    // 7.7, a sharpness of about 0.13 against the 1.33 needed.
    const quality = measureQuality(squares(90, 40, []));
    expect(quality.lumaMean).toBe(128);
    expect(qualityProblem(quality)).toBe("blurred");
  });
});

describe("qualityProblem", () => {
  // These figures pass every limit; each case overrides some of them. Where two problems apply,
  // the case fixes their order: a mean of 60 with this spread of 50 gives 110, dark by the limit
  // of 118, yet a patch of 0.05 is reported first.
  const fine: PhotoQuality = { sharpness: 2.5, glare: 0, glarePatch: 0, lumaMean: 140, lumaSpread: 50 };
  it.each([
    { name: "a fine photo", change: {}, problem: null },
    { name: "blur before glare", change: { sharpness: 1, glare: 0.1, glarePatch: 0.1 }, problem: "blurred" },
    { name: "a patch of glare", change: { glare: 0.05, glarePatch: 0.04 }, problem: "glare" },
    { name: "a little glare hides no print", change: { glare: 0.006, glarePatch: 0.006 }, problem: null },
    { name: "glare before dark", change: { glare: 0.05, glarePatch: 0.05, lumaMean: 60 }, problem: "glare" },
    { name: "dim but with light parts", change: { lumaMean: 90, lumaSpread: 45 }, problem: null },
    { name: "dark throughout", change: { lumaMean: 70, lumaSpread: 20 }, problem: "dark" },
    {
      name: "burnt out all over: too bright, whatever its edges",
      change: { sharpness: 0.5, glare: 0.5, glarePatch: 0.45, lumaMean: 200 },
      problem: "bright",
    },
    {
      name: "a dark subject before a burnt-out window",
      change: { glare: 0.4, lumaMean: 50, lumaSpread: 25 },
      problem: "dark",
    },
    { name: "washed out", change: { lumaMean: 220, lumaSpread: 15 }, problem: "bright" },
  ] as { name: string; change: Partial<PhotoQuality>; problem: QualityProblem | null }[])(
    "$name",
    ({ change, problem }) => {
      // Of the two cases with glare over 0.3, 200 + 50 = 250 reaches 118 and is bright before
      // sharpness is looked at; 50 + 25 = 75 does not, and with glarePatch still 0 it comes out
      // dark.
      expect(qualityProblem({ ...fine, ...change })).toBe(problem);
    },
  );
});
