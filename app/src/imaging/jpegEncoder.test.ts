/*
 * Checks the JPEG encoder against libjpeg, through sharp, instead of against recorded bytes.
 * Generated pictures are encoded and decoded again, and their pixels or header fields compared.
 * The strip tests follow the order a caller needs: lay out the strips, encode each one separately,
 * then join them behind a header that carries the layout's restart interval.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { meanDifference, pixels, readStructure } from "./fixtures/pictures.ts";
import { encodeJpeg, encodeScan, joinScans, jpegHeader, stripLayout } from "./jpegEncoder.ts";
import { rgbaToYcc } from "./ycc.ts";

/** A smooth picture with some texture, RGBA. */
function scene(width: number, height: number) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      // Stays between 28 and 228, so storing it in a byte cannot wrap around.
      data[i + 2] = 128 + 100 * Math.sin(x / 3) * Math.cos(y / 5);
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * Drops every fourth byte, the alpha, which a JPEG does not carry.
 */
const rgb = (rgba: Uint8Array) => rgba.filter((_, i) => i % 4 !== 3);

/** libjpeg's reading of the quality: the tables it would build for quality q from the base tables. */
function tablesForQuality(base: number[], quality: number) {
  // Quality 95 gives a scale of 10, so a base entry of 16 becomes floor(210 / 100) = 2; quality 50
  // gives 100, which leaves entries as they are.
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - 2 * quality;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

describe("encodeJpeg", () => {
  it.each([
    { size: [64, 48] },
    { size: [37, 21] }, // partial blocks at the right and bottom edges
    { size: [1, 1] },
  ])("decodes with libjpeg close to the source, $size", async ({ size }) => {
    const [width = 0, height = 0] = size;
    const image = scene(width, height);
    const decoded = await pixels(encodeJpeg(image, 95));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(meanDifference(decoded.data, rgb(image.data))).toBeLessThan(2);
  });

  it("uses the standard tables at libjpeg's quality 95, baseline, no subsampling", async () => {
    // sharp (libjpeg-turbo) at quality 50 writes the base tables unscaled.
    const base = readStructure(
      new Uint8Array(
        await sharp({ create: { width: 8, height: 8, channels: 3, background: "#888" } })
          .jpeg({ quality: 50, chromaSubsampling: "4:4:4" })
          .toBuffer(),
      ),
    );
    const ours = readStructure(encodeJpeg(scene(16, 16), 95));
    // 0xC0 marks a baseline frame, 0xC2 a progressive one.
    expect(ours.markers).toContain(0xc0);
    expect(ours.markers).not.toContain(0xc2);
    // Each triple is component id, sampling factors and quantisation table: 0x11 throughout means
    // no subsampling, and both chroma components share table 1.
    expect(ours.components).toEqual([
      [1, 0x11, 0],
      [2, 0x11, 1],
      [3, 0x11, 1],
    ]);
    expect(ours.tables.get(0)).toEqual(tablesForQuality(base.tables.get(0) ?? [], 95));
    expect(ours.tables.get(1)).toEqual(tablesForQuality(base.tables.get(1) ?? [], 95));
  });
});

describe("strips with restart markers", () => {
  // The first case has 13 MCU rows, so 4 strips of 32 pixel rows, the last with only 4. The third
  // has 2 MCU rows, so 2 strips although 4 are wanted.
  it.each([
    { size: [40, 100], wanted: 4 }, // last strip shorter
    { size: [40, 64], wanted: 3 },
    { size: [17, 9], wanted: 4 }, // fewer MCU rows than strips wanted
  ])("join into the same picture as one scan, $size in $wanted", async ({ size, wanted }) => {
    const [width = 0, height = 0] = size;
    const image = scene(width, height);
    const layout = stripLayout(width, height, wanted);
    const scans = Array.from({ length: layout.count }, (_, k) => {
      const top = k * layout.rows;
      const rows = Math.min(layout.rows, height - top);
      const strip = image.data.subarray(top * width * 4, (top + rows) * width * 4);
      // Each strip is coded with its DC predictors at zero, which matches the decoder's reset at
      // every restart marker.
      return encodeScan(rgbaToYcc({ width, height: rows, data: strip }), 95);
    });
    const joined = await pixels(joinScans(jpegHeader(width, height, 95, layout.restartInterval), scans));
    const whole = await pixels(encodeJpeg(image, 95));
    expect(layout.rows % 8).toBe(0);
    // Equality can be exact because strips start on multiples of 8: both ways code the same
    // blocks, and only the entropy coding is divided.
    expect(Buffer.compare(joined.data, whole.data)).toBe(0);
  });

  it("keeps the restart interval within 16 bits for very wide pictures", () => {
    // A row has 8192 MCUs, so at most 7 rows fit in an interval (57344). The 500 MCU rows then
    // take 72 strips even though one is wanted, covering 4032 pixel rows.
    const layout = stripLayout(65535, 4000, 1);
    expect(layout.restartInterval).toBeLessThanOrEqual(65535);
    expect(layout.count * layout.rows).toBeGreaterThanOrEqual(4000);
  });
});
