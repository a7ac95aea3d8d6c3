// The pipeline as the phone runs it: module workers, the engine's decoder giving the stored picture's
// YCbCr planes, each strip cut from them through the orientation, turn and crop and encoded in parallel;
// the RGB route (the decoder's RGB, one canvas draw) where the planes are of a layout it does not read.
import { describe, expect, it } from "vitest";
import { capturePhoto, measurePhoto } from "./client.ts";
import cmykStill from "./fixtures/formats/cmyk.jpg?url";
import greyStill from "./fixtures/formats/grey.jpg?url";
import progressiveStill from "./fixtures/formats/progressive.jpg?url";
import yuv420Still from "./fixtures/formats/yuv420.jpg?url";
import blurredStill from "./fixtures/quality/person-600.blur4.jpg?url";
import sharpStill from "./fixtures/quality/person-600.sharp.jpg?url";
import { readStructure } from "./fixtures/structure.ts";
import { decodedFrame, stripSamples } from "./framePlanes.ts";
import { encodeJpeg } from "./jpegEncoder.ts";
import { exifOrientation, findExifSegment, frameHeader, withHeaders } from "./jpegSegments.ts";
import { captureMap } from "./pipeline.ts";
import { measureQuality, qualityProblem } from "./quality.ts";
import { cropMap, orientationMap, type RgbaImage, render } from "./raster.ts";
import { yccToRgbWord } from "./ycc.ts";

/**
 * The frame is smaller than the screen here. The quality tests override all four sizes with the
 * picture's own, so that the crop is the whole picture.
 */
const OPTIONS = {
  screenWidth: 400,
  screenHeight: 800,
  frameWidth: 330,
  frameHeight: 450,
  decodeFailureMessage: "Cannot decode image",
};

/**
 * Draws opaque cells of 4 × 4 pixels, coloured from a table of 1024 entries. The fixed seed gives
 * the same picture on each run. Pixel (9, 5) lies in cell column 2, row 1, and so takes entry 1 ·
 * 37 + 2 = 39.
 */
function cells(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  const colours = Array.from({ length: 1024 }, () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return [seed & 255, (seed >> 8) & 255, (seed >> 16) & 255];
  });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set([...(colours[((y >> 2) * 37 + (x >> 2)) % 1024] ?? []), 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** APP1 EXIF with IFD0 = Make "Vokra", Orientation. */
function exifWithOrientation(orientation: number): Uint8Array {
  // The text's offset, 38, follows from the layout: 8 bytes of header, 2 of entry count, two
  // entries of 12 and 4 for the next directory. Another entry would move it.
  const tiff = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 2, 0, 0x0f, 0x01, 2, 0, 6, 0, 0, 0, 38, 0, 0, 0];
  tiff.push(0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0, 0x56, 0x6f, 0x6b, 0x72, 0x61, 0);
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The length counts its own two bytes: 6 + 44 bytes of body give 52. Its high byte is fixed at
  // 0, so the body may not grow past 253 bytes.
  return Uint8Array.from([0xff, 0xe1, 0, body.length + 2, ...body]);
}

async function browserDecode(jpeg: Uint8Array): Promise<RgbaImage> {
  // By default `createImageBitmap` turns a picture by its EXIF orientation. To get the stored
  // pixels, the tests therefore decode a still before they add the orientation header to it.
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    data: context.getImageData(0, 0, bitmap.width, bitmap.height).data,
  };
}

/** `picture` drawn `factor` times larger, each pixel a block, as the file of a larger camera. */
async function enlarged(picture: RgbaImage, factor: number, type = "image/png"): Promise<Uint8Array> {
  const small = new OffscreenCanvas(picture.width, picture.height);
  const pixels = new ImageData(new Uint8ClampedArray(picture.data), picture.width, picture.height);
  // `putImageData` ignores scaling, so the pixels go to a canvas of their own size first and are
  // enlarged by `drawImage`.
  (small.getContext("2d") as OffscreenCanvasRenderingContext2D).putImageData(pixels, 0, 0);
  const large = new OffscreenCanvas(picture.width * factor, picture.height * factor);
  const context = large.getContext("2d") as OffscreenCanvasRenderingContext2D;
  // Without this the enlargement would blend neighbouring pixels, and each would no longer be a
  // plain block.
  context.imageSmoothingEnabled = false;
  context.drawImage(small, 0, 0, large.width, large.height);
  return new Uint8Array(await (await large.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

async function fetched(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/**
 * The mean is over colour channels only: alpha is skipped, and three quarters of the bytes are
 * counted, 6 of 8 for two pixels. The pictures must be of equal size, which the callers check
 * first.
 */
function meanRgbDifference(a: RgbaImage, b: RgbaImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i++)
    if (i % 4 !== 3) sum += Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0));
  return sum / ((a.data.length * 3) / 4);
}

describe("capturePhoto in the browser: the photo", () => {
  // A 4:2:0 photograph (as cameras write them) stored 203 × 151, or drawn cells encoded 4:4:4.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("a 4:2:0 photograph, orientation %i", async (orientation) => {
    const plain = await fetched(yuv420Still);
    const stored = await browserDecode(plain);
    const { photo } = await capturePhoto(withHeaders(plain, exifWithOrientation(orientation)), OPTIONS);

    // The reference takes the plain way: the browser's RGB of the stored picture, drawn through
    // the same map that the capture should follow. Only the encoder's loss and rounding should
    // separate the two.
    const want = render(
      stored,
      captureMap(orientationMap(stored.width, stored.height, orientation), OPTIONS),
    );
    const got = await browserDecode(photo);
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    expect(meanRgbDifference(got, want)).toBeLessThan(1.5);
    // A sampling byte of 0x11 is 1 × 1, so the photo keeps full chroma resolution even though the
    // still came in as 4:2:0.
    expect(readStructure(photo).components.map((c) => c[1])).toEqual([0x11, 0x11, 0x11]);
    // The pixels are already turned upright; an orientation left at 6, say, would make a viewer
    // turn them again.
    expect(exifOrientation(findExifSegment(photo))).toBe(1);
  });

  // Orientations 5 to 8 swap the sides, so the first eight cases all come out upright at 96 × 128.
  // The last two give a landscape picture, once stored that way and once turned into it.
  it.each([
    { orientation: 1, width: 96, height: 128 },
    { orientation: 2, width: 96, height: 128 },
    { orientation: 3, width: 96, height: 128 },
    { orientation: 4, width: 96, height: 128 },
    { orientation: 5, width: 128, height: 96 },
    { orientation: 7, width: 128, height: 96 },
    { orientation: 6, width: 128, height: 96 },
    { orientation: 8, width: 128, height: 96 },
    { orientation: 1, width: 128, height: 96 },
    { orientation: 6, width: 96, height: 128 },
  ])("orientation $orientation, stored $width × $height", async ({ orientation, width, height }) => {
    const plain = encodeJpeg(cells(width, height), 98);
    // Decoded from the JPEG rather than taken from `cells`, so the loss of this first encoding
    // does not count against the capture.
    const stored = await browserDecode(plain);
    const { photo } = await capturePhoto(withHeaders(plain, exifWithOrientation(orientation)), OPTIONS);

    const want = render(stored, captureMap(orientationMap(width, height, orientation), OPTIONS));
    const got = await browserDecode(photo);
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    expect(meanRgbDifference(got, want)).toBeLessThan(4);

    const structure = readStructure(photo);
    expect(structure.markers.slice(0, 2)).toEqual([0xe0, 0xe1]);
    expect(structure.components.map((c) => c[1])).toEqual([0x11, 0x11, 0x11]);
    const exif = findExifSegment(photo);
    expect(exif).not.toBeNull();
    expect(exifOrientation(exif)).toBe(1);
  });

  it("gives captures taken together, one of them failing, each its own photo", async () => {
    const stills = [
      withHeaders(await fetched(yuv420Still), exifWithOrientation(6)),
      withHeaders(encodeJpeg(cells(96, 128), 98), exifWithOrientation(1)),
      withHeaders(await fetched(cmykStill), exifWithOrientation(8)),
    ];
    // Each still is captured by itself first, one after another, as the baseline for the captures
    // that overlap.
    const alone = [];
    for (const still of stills) alone.push((await capturePhoto(still, OPTIONS)).photo);

    // Started but not awaited, so that it fails among the others. The expectation is attached at
    // once, which keeps the rejection handled in the meantime.
    const damaged = expect(
      capturePhoto(encodeJpeg(cells(96, 128), 90).slice(0, 300), OPTIONS),
    ).rejects.toThrow();
    const together = await Promise.all(stills.map((still) => capturePhoto(still, OPTIONS)));
    await damaged;
    // Compared byte for byte: a strip or header that strayed from one capture into another would
    // show.
    expect(together.map((captured) => captured.photo)).toEqual(alone);
  });

  it.each([
    { name: "CMYK", still: cmykStill },
    { name: "greyscale", still: greyStill },
  ])(
    "takes a $name JPEG, which the engine decodes to RGB frames, through the RGB route",
    async ({ still }) => {
      const plain = await fetched(still);
      const stored = await browserDecode(plain);
      const { photo, quality } = await capturePhoto(withHeaders(plain, exifWithOrientation(6)), OPTIONS);

      const want = render(stored, captureMap(orientationMap(stored.width, stored.height, 6), OPTIONS));
      const got = await browserDecode(photo);
      expect([got.width, got.height]).toEqual([want.width, want.height]);
      expect(meanRgbDifference(got, want)).toBeLessThan(4);
      // The figures must match the unencoded crop exactly, while the photo itself may differ from
      // it by the encoder's loss.
      expect(await quality()).toEqual(measureQuality(want));
    },
  );

  it.each([
    { name: "no picture", bytes: Uint8Array.from([1, 2, 3, 4]), failure: "Cannot decode image" },
    { name: "a damaged JPEG", bytes: encodeJpeg(cells(96, 128), 90).slice(0, 300), failure: /./ },
  ])("rejects $name", async ({ bytes, failure }) => {
    // One capture serves both checks below, as the assertions share its promise.
    const rejection = expect(capturePhoto(bytes, OPTIONS)).rejects;
    await rejection.toThrow(failure);
    // The damaged file must fail with some other message than the general one from `OPTIONS`; the
    // pattern above accepts any text, so this line makes the distinction.
    if (typeof failure !== "string") await rejection.not.toThrow("Cannot decode image");
  });
});

describe("the frame route reads the decoder's own pixels", () => {
  // Every pixel of the samples a strip reads, made RGB as libjpeg makes it, against the same decoder's RGB:
  // 4:2:0 (odd sizes, so the chroma's edges count), progressive and 4:4:4; turned, mirrored, cropped at odd
  // places, and decoded only down to the rows that the crop needs.
  const stills = [
    { name: "4:2:0", url: yuv420Still },
    { name: "progressive 4:2:0", url: progressiveStill },
    { name: "4:4:4", url: "" },
  ];
  // Places are counted in the turned picture, which is 151 × 203 for orientations 5 to 8. The
  // orientation 5 crop thus ends at 0 + 151 and 101 + 102 = 203, on both far edges.
  const crops = [
    { orientation: 1, left: 0, top: 0, width: 203, height: 151 },
    { orientation: 1, left: 37, top: 11, width: 101, height: 43 },
    // The crop ends on a 16-row boundary: the decode must still reach the chroma row below.
    { orientation: 1, left: 3, top: 9, width: 80, height: 39 },
    { orientation: 6, left: 5, top: 60, width: 120, height: 77 },
    { orientation: 3, left: 1, top: 0, width: 150, height: 150 },
    { orientation: 5, left: 0, top: 101, width: 151, height: 102 },
    { orientation: 8, left: 75, top: 3, width: 76, height: 199 },
  ];
  // Three stills by seven crops make 21 cases.
  const cases = stills.flatMap((still) => crops.map((crop) => ({ ...still, ...crop })));

  it.each(cases)("$name, orientation $orientation, $width × $height at $left, $top", async (c) => {
    // The drawn picture is given the size 203 × 151 because the crops are laid out for it.
    const bytes = c.url ? await fetched(c.url) : encodeJpeg(cells(203, 151), 90);
    const stored = await browserDecode(bytes);
    const header = frameHeader(bytes);
    if (!header) throw new Error("no frame header");
    const map = cropMap(
      orientationMap(header.width, header.height, c.orientation),
      c.left,
      c.top,
      c.width,
      c.height,
    );
    const frame = await decodedFrame(bytes, header, map);
    // No frame means that this route does not take the picture. Throwing keeps the test from
    // passing without having compared a pixel.
    if (!frame) throw new Error("the frame route declined");
    // Cut into a buffer of its own, and into a module memory (where the encoder reads it in place).
    const copies = [
      (await stripSamples(frame, map))(),
      (await stripSamples(frame, map, new WebAssembly.Memory({ initial: 1 })))(),
    ];
    // Closed only after both copies are cut, since they read from the frame; the comparison below
    // needs the copies alone.
    frame.close();

    const want = render(stored, map);
    for (const planes of copies) {
      let differing = 0;
      for (let y = 0; y < map.height; y++) {
        for (let x = 0; x < map.width; x++) {
          // One index serves all three planes, so the chroma has already been brought to the
          // luma's resolution, also for 4:2:0. The orientation lies in the origin and the two
          // steps, as in `BlockTransform`.
          const i = planes.origin + x * planes.stepX + y * planes.stepY;
          // The word holds red in the low byte, then green, then blue, without alpha. The wanted
          // word is packed alike: 10, 20, 30 gives 10 + 20 · 256 + 30 · 65536 = 1971210.
          const rgb = yccToRgbWord(planes.y[i] ?? 0, planes.cb[i] ?? 0, planes.cr[i] ?? 0);
          const p = (y * map.width + x) * 4;
          const wanted =
            (want.data[p] ?? 0) | ((want.data[p + 1] ?? 0) << 8) | ((want.data[p + 2] ?? 0) << 16);
          if (rgb !== wanted) differing++;
        }
      }
      // No encoding lies between the two, so there is no tolerance. Counting the differing pixels
      // tells a failed edge from a wholly wrong picture.
      expect(differing).toBe(0);
    }
  });
});

describe("capturePhoto in the browser: the quality", () => {
  // A portrait still whose frame is the whole screen: the worker measures the whole picture, as decoded;
  // and a still much wider than the measuring image, read at every other pixel of every other row.
  it.each([
    { still: sharpStill, factor: 1, problem: null },
    { still: blurredStill, factor: 1, problem: "blurred" },
    { still: blurredStill, factor: 3, problem: undefined },
  ])("measures the crop in the worker: $problem, $factor × larger", async ({ still, factor, problem }) => {
    const small = await fetched(still);
    const source = factor === 1 ? small : await enlarged(await browserDecode(small), factor, "image/jpeg");
    // Decoded again from `source`, because the enlarged still is saved as a lossy JPEG and its
    // pixels are no longer exactly the small picture's blocks.
    const decoded = await browserDecode(source);
    const whole = { screenWidth: decoded.width, screenHeight: decoded.height };
    const options = { ...OPTIONS, ...whole, frameWidth: decoded.width, frameHeight: decoded.height };

    const quality = await (await capturePhoto(source, options)).quality();
    // The same pixels as the decoder's RGB, so the same figures.
    expect(quality).toEqual(measureQuality(decoded));
    // Here `null` expects a picture without a problem, while `undefined` leaves the verdict open
    // and checks the figures alone.
    if (problem !== undefined) expect(qualityProblem(quality)).toBe(problem);
  });

  it("lets a capture's figures go when they were not asked for before the next capture", async () => {
    const source = await fetched(sharpStill);
    const decoded = await browserDecode(source);
    const whole = { screenWidth: decoded.width, screenHeight: decoded.height };
    const options = { ...OPTIONS, ...whole, frameWidth: decoded.width, frameHeight: decoded.height };

    const first = await capturePhoto(source, options);
    // This second capture is what ends the first one's claim to its figures, as `first.quality`
    // has not been called yet.
    const second = await capturePhoto(source, options);
    await expect(first.quality()).rejects.toThrow("not asked for");
    // Asked for in time, the figures come whenever they are awaited, and the same each time.
    const asked = second.quality();
    // `second.quality()` was called before this capture, though not awaited. That call is what
    // counts, so a later one still gets the figures.
    const third = await capturePhoto(source, options);
    expect(await asked).toEqual(measureQuality(decoded));
    expect(await second.quality()).toEqual(measureQuality(decoded));
    // No capture follows the third, so its figures can still be asked for this late.
    expect(await third.quality()).toEqual(measureQuality(decoded));
  });
});

describe("measurePhoto in the browser", () => {
  it.each([
    { still: sharpStill, problem: null },
    { still: blurredStill, problem: "blurred" },
  ])(
    "measures a stored photo in a worker as the capture measures its crop: $problem",
    async ({ still, problem }) => {
      const source = new Uint8Array(await (await fetch(still)).arrayBuffer());
      const decoded = await browserDecode(source);
      // Takes the file alone, without screen or frame, so the reference is the whole decoded
      // picture.
      const quality = await measurePhoto(source);
      expect(quality).toEqual(measureQuality(decoded));
      expect(qualityProblem(quality)).toBe(problem);

      // A picture from a larger camera is measured on a smaller copy, with the same outcome.
      const large = await measurePhoto(await enlarged(decoded, 5));
      // The enlarged copy is a PNG, so scaling alone moves the figures. Sharpness may shift by
      // less than 15 % (from 200, to between 170 and 230), the mean brightness by less than 2
      // levels.
      expect(qualityProblem(large)).toBe(problem);
      expect(Math.abs(large.sharpness - quality.sharpness) / quality.sharpness).toBeLessThan(0.15);
      expect(Math.abs(large.lumaMean - quality.lumaMean)).toBeLessThan(2);
    },
  );

  it("rejects bytes that are no picture", async () => {
    // There is no failure message to pass in here, so any error will do.
    await expect(measurePhoto(Uint8Array.from([1, 2, 3, 4]))).rejects.toThrow();
  });
});
