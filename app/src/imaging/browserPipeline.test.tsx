// The pipeline as the phone runs it: module workers, the browser's decoder applying the EXIF orientation,
// one canvas draw for the turn and the crop, strips encoded in parallel.
import { describe, expect, it } from "vitest";
import { capturePhoto, measurePhoto } from "./client.ts";
import blurredStill from "./fixtures/quality/person-600.blur4.jpg?url";
import sharpStill from "./fixtures/quality/person-600.sharp.jpg?url";
import { readStructure } from "./fixtures/structure.ts";
import { encodeJpeg } from "./jpegEncoder.ts";
import { exifOrientation, findExifSegment, withHeaders } from "./jpegSegments.ts";
import { captureMap } from "./pipeline.ts";
import { measureQuality, qualityProblem } from "./quality.ts";
import { orientationMap, type RgbaImage, render } from "./raster.ts";

const OPTIONS = {
  screenWidth: 400,
  screenHeight: 800,
  frameWidth: 330,
  frameHeight: 450,
  decodeFailureMessage: "Cannot decode image",
};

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
  const tiff = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 2, 0, 0x0f, 0x01, 2, 0, 6, 0, 0, 0, 38, 0, 0, 0];
  tiff.push(0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0, 0x56, 0x6f, 0x6b, 0x72, 0x61, 0);
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return Uint8Array.from([0xff, 0xe1, 0, body.length + 2, ...body]);
}

async function browserDecode(jpeg: Uint8Array): Promise<RgbaImage> {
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

function meanRgbDifference(a: RgbaImage, b: RgbaImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i++)
    if (i % 4 !== 3) sum += Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0));
  return sum / ((a.data.length * 3) / 4);
}

describe("capturePhoto in the browser: the photo", () => {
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

  it("rejects bytes that are no picture with the member's message", async () => {
    await expect(capturePhoto(Uint8Array.from([1, 2, 3, 4]), OPTIONS)).rejects.toThrow("Cannot decode image");
  });
});

describe("capturePhoto in the browser: the quality", () => {
  // A portrait still whose frame is the whole screen: the worker measures the whole picture, as decoded.
  it.each([
    { still: sharpStill, problem: null },
    { still: blurredStill, problem: "blurred" },
  ])("measures the crop in the worker: $problem", async ({ still, problem }) => {
    const source = new Uint8Array(await (await fetch(still)).arrayBuffer());
    const decoded = await browserDecode(source);
    const whole = { screenWidth: decoded.width, screenHeight: decoded.height };
    const options = { ...OPTIONS, ...whole, frameWidth: decoded.width, frameHeight: decoded.height };

    const { quality } = await capturePhoto(source, options);
    const want = measureQuality(decoded);
    expect(quality.sharpness).toBeCloseTo(want.sharpness, 2);
    expect(quality.lumaMean).toBeCloseTo(want.lumaMean, 1);
    expect(quality.lumaSpread).toBeCloseTo(want.lumaSpread, 1);
    expect(quality.glare).toBeCloseTo(want.glare, 3);
    expect(qualityProblem(quality)).toBe(problem);
  });
});

describe("measurePhoto in the browser", () => {
  /** `picture` drawn `factor` times larger, each pixel a block, as a JPEG of a larger camera. */
  async function enlarged(picture: RgbaImage, factor: number): Promise<Uint8Array> {
    const small = new OffscreenCanvas(picture.width, picture.height);
    const pixels = new ImageData(new Uint8ClampedArray(picture.data), picture.width, picture.height);
    (small.getContext("2d") as OffscreenCanvasRenderingContext2D).putImageData(pixels, 0, 0);
    const large = new OffscreenCanvas(picture.width * factor, picture.height * factor);
    const context = large.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.imageSmoothingEnabled = false;
    context.drawImage(small, 0, 0, large.width, large.height);
    return new Uint8Array(await (await large.convertToBlob({ type: "image/png" })).arrayBuffer());
  }

  it.each([
    { still: sharpStill, problem: null },
    { still: blurredStill, problem: "blurred" },
  ])(
    "measures a stored photo in a worker as the capture measures its crop: $problem",
    async ({ still, problem }) => {
      const source = new Uint8Array(await (await fetch(still)).arrayBuffer());
      const decoded = await browserDecode(source);
      const quality = await measurePhoto(source);
      expect(quality).toEqual(measureQuality(decoded));
      expect(qualityProblem(quality)).toBe(problem);

      // A picture from a larger camera is measured on a smaller copy, with the same outcome.
      const large = await measurePhoto(await enlarged(decoded, 5));
      expect(qualityProblem(large)).toBe(problem);
      expect(Math.abs(large.sharpness - quality.sharpness) / quality.sharpness).toBeLessThan(0.15);
      expect(Math.abs(large.lumaMean - quality.lumaMean)).toBeLessThan(2);
    },
  );

  it("rejects bytes that are no picture", async () => {
    await expect(measurePhoto(Uint8Array.from([1, 2, 3, 4]))).rejects.toThrow();
  });
});
