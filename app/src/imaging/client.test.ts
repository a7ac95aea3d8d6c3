/*
 * Runs whole JPEGs through capturePhoto and checks what comes out. Each generated picture goes
 * through the pipeline and, separately, through libvips in `expected`; the two results are
 * compared as pixels, then the photo's own segments are read for its markers, sampling, tables and
 * EXIF. Later tests feed it unusable input, and compare its quality figures with measureQuality
 * run directly on a jpeg-js decode. Where Worker or OffscreenCanvas is undefined, as in plain
 * Node, these calls take the in-process route instead of the worker pool.
 */
import { readFileSync } from "node:fs";
import exifr from "exifr";
import { decode } from "jpeg-js";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { capturePhoto } from "./client.ts";
import { cropRect, maskRect } from "./crop.ts";
import { cellPicture, type Fixture, meanDifference, pixels, readStructure } from "./fixtures/pictures.ts";
import { measureQuality, qualityProblem } from "./quality.ts";

const SCREEN = { width: 400, height: 800 };
const OPTIONS = {
  screenWidth: SCREEN.width,
  screenHeight: SCREEN.height,
  frameWidth: 330,
  frameHeight: 450,
  decodeFailureMessage: "ບໍ່ສາມາດ Decode ຮູບໄດ້",
};

/** What libvips makes of the same picture: upright, landscape turned clockwise, the frame's crop. */
async function expected(source: Uint8Array) {
  const meta = await sharp(source).metadata();
  // Orientations 5 to 8 exchange the sides, and sharp's metadata gives the stored ones. A stored
  // 96 × 128 with orientation 6 is therefore 128 × 96 upright, which counts as landscape and is
  // turned back to 96 × 128.
  const swapped = (meta.orientation ?? 1) >= 5;
  const width = (swapped ? meta.height : meta.width) ?? 0;
  const height = (swapped ? meta.width : meta.height) ?? 0;
  const picture = sharp(source).autoOrient();
  if (width > height) picture.rotate(90);
  const size = width > height ? { width: height, height: width } : { width, height };
  // The crop is worked out on the size after turning. For 96 × 128 the scale is min(96/400,
  // 128/800) = 0.16, so the 330 × 450 frame covers 52.8 × 72 picture pixels, rounded to 53 × 72.
  const rect = cropRect(maskRect(SCREEN, OPTIONS.frameWidth, OPTIONS.frameHeight), SCREEN, size);
  return pixels(picture.extract(rect));
}

/** libjpeg's quality 95 tables built from the base tables that libjpeg-turbo writes at quality 50. */
async function quality95Tables() {
  const base = readStructure(
    new Uint8Array(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: "#444" } })
        .jpeg({ quality: 50 })
        .toBuffer(),
    ),
  );
  // Quality 95 gives libjpeg a scale factor of 200 − 2 × 95 = 10 percent, and quality 50 gives
  // 100, which leaves the base values as they are. A base value of 16 becomes floor(210 / 100) =
  // 2; a 3 would become 0 and is raised to 1, since a quantiser step cannot be zero.
  const scale = (t: number[] = []) =>
    t.map((v) => Math.min(255, Math.max(1, Math.floor((v * 10 + 50) / 100))));
  return [scale(base.tables.get(0)), scale(base.tables.get(1))];
}

describe("capturePhoto: the photo", () => {
  // Sizes are as stored, before the orientation applies. The first eight all end upright at 96 ×
  // 128, one for each EXIF orientation; the last three test the turn, which needs width strictly
  // greater than height, so a square stays as it is.
  const cases: (Fixture & { name: string })[] = [
    { name: "portrait, orientation 1", width: 96, height: 128, orientation: 1 },
    { name: "portrait, orientation 2 (mirrored)", width: 96, height: 128, orientation: 2 },
    { name: "portrait, orientation 3", width: 96, height: 128, orientation: 3 },
    { name: "portrait, orientation 4 (mirrored)", width: 96, height: 128, orientation: 4 },
    { name: "stored landscape, orientation 5 (transposed)", width: 128, height: 96, orientation: 5 },
    { name: "stored landscape, orientation 6", width: 128, height: 96, orientation: 6 },
    { name: "stored landscape, orientation 7 (transversed)", width: 128, height: 96, orientation: 7 },
    { name: "stored landscape, orientation 8", width: 128, height: 96, orientation: 8 },
    { name: "landscape, orientation 1 (turned)", width: 128, height: 96, orientation: 1 },
    { name: "square, orientation 1 (not turned)", width: 128, height: 128, orientation: 1 },
    { name: "landscape after orientation 6 (turned)", width: 96, height: 128, orientation: 6 },
  ];

  it.each(cases)(
    "$name: pixels in place, baseline 4:4:4 JFIF at quality 95, EXIF without orientation",
    async (fixture) => {
      const source = await cellPicture(fixture);
      const { photo } = await capturePhoto(source, OPTIONS);

      const want = await expected(source);
      const got = await pixels(photo);
      expect([got.width, got.height]).toEqual([want.width, want.height]);
      // The photo has been through a lossy encode, so values may differ slightly; a wrong turn,
      // mirroring or offset would move the cells and raise the mean.
      expect(meanDifference(got.data, want.data)).toBeLessThan(4);

      const structure = readStructure(photo);
      expect(structure.markers.slice(0, 2)).toEqual([0xe0, 0xe1]);
      expect(Array.from(structure.app0?.subarray(0, 5) ?? [])).toEqual([0x4a, 0x46, 0x49, 0x46, 0]);
      expect(structure.markers).toContain(0xc0);
      // 0xc4 and 0xcc lie in the range of the frame markers but introduce Huffman tables and
      // arithmetic conditioning, so they are let through.
      expect(structure.markers.filter((m) => m >= 0xc1 && m <= 0xcf && m !== 0xc4 && m !== 0xcc)).toEqual([]);
      // 0x11 is a sampling factor of 1 both across and down; all three components having it is
      // what makes the photo 4:4:4.
      expect(structure.components.map((c) => c[1])).toEqual([0x11, 0x11, 0x11]);
      const [luma, chroma] = await quality95Tables();
      expect(structure.tables.get(0)).toEqual(luma);
      expect(structure.tables.get(1)).toEqual(chroma);

      const exif = await exifr.parse(photo, { translateValues: false });
      expect(exif.Make).toBe("Fixture maker");
      expect(exif.Model).toBe("Fixture camera");
      expect(exif.Orientation).toBeUndefined();
    },
  );

  it("leaves the caller's bytes untouched", async () => {
    const source = await cellPicture({ width: 96, height: 128, orientation: 6 });
    const copy = source.slice();
    await capturePhoto(source, OPTIONS);
    expect(source).toEqual(copy);
  });

  it.each([
    { name: "random bytes", bytes: Uint8Array.from([0x12, 0x34, 0x56, 0x78, 0x9a]) },
    { name: "no bytes", bytes: new Uint8Array(0) },
    {
      name: "a PNG signature",
      bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
    },
  ])("rejects $name with the member's decode message", async ({ bytes }) => {
    await expect(capturePhoto(bytes, OPTIONS)).rejects.toThrow(OPTIONS.decodeFailureMessage);
  });

  it("rejects a damaged JPEG with the decoder's own failure", async () => {
    const source = await cellPicture({ width: 96, height: 128, orientation: 1 });
    // Forty bytes keep the start of the JPEG but cannot hold even one full 64-value quantisation
    // table, so decoding must fail after the file has begun like a JPEG.
    const damaged = source.slice(0, 40);
    // Catching turns the rejection into a value that can be examined twice; should the capture
    // succeed, the instanceof check fails.
    const failure = await capturePhoto(damaged, OPTIONS).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe(OPTIONS.decodeFailureMessage);
  });
});

describe("capturePhoto: the quality", () => {
  // A portrait still whose frame is the whole screen: the crop is the whole picture, as decoded.
  it.each([
    { still: "person-600.sharp.jpg", problem: null },
    { still: "person-600.blur4.jpg", problem: "blurred" },
  ])("measures the crop of $still", async ({ still, problem }) => {
    const source = new Uint8Array(readFileSync(new URL(`./fixtures/quality/${still}`, import.meta.url)));
    const decoded = decode(source, { useTArray: true, formatAsRGBA: true });
    const whole = { screenWidth: decoded.width, screenHeight: decoded.height };
    // The later keys override those spread from OPTIONS, making screen, frame and picture the same
    // size, so nothing is cut off.
    const options = { ...OPTIONS, ...whole, frameWidth: decoded.width, frameHeight: decoded.height };

    const quality = await (await capturePhoto(source, options)).quality();
    expect(quality).toEqual(measureQuality(decoded));
    expect(qualityProblem(quality)).toBe(problem);
  });
});
