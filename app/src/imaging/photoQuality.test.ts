/*
 * Checks the record of photo qualities that photoQuality.ts keeps by path: an entry from the
 * capture is answered without reading, a failed one is dropped, and a measure taken from bytes is
 * reused. The record is a map of the module that nothing clears between tests, so each test needs
 * paths of its own.
 */
import { readFileSync } from "node:fs";
import { decode } from "jpeg-js";
import { describe, expect, it, vi } from "vitest";
import { keepQuality, photoQuality } from "./photoQuality.ts";
import { measureQuality, type PhotoQuality } from "./quality.ts";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/quality/${name}`, import.meta.url)));

describe("photoQuality", () => {
  it("gives what the capture kept, without reading the file", async () => {
    const kept: PhotoQuality = { sharpness: 0.4, glare: 0, glarePatch: 0, lumaMean: 120, lumaSpread: 40 };
    const read = vi.fn(async () => fixture("person-440.sharp.jpg"));
    keepQuality("/tmp/id_1.jpg", Promise.resolve(kept));
    expect(await photoQuality("/tmp/id_1.jpg", read)).toEqual(kept);
    expect(read).not.toHaveBeenCalled();
  });

  it("has none while the capture's own measure failed, and then measures the file", async () => {
    const bytes = fixture("person-440.sharp.jpg");
    // The entry is stored at once, so the look below waits on it and gets null; by then the
    // rejection handler has deleted it, and the second look goes to the reader.
    keepQuality("/tmp/id_5.jpg", Promise.reject(new Error("Picture worker failed")));
    expect(await photoQuality("/tmp/id_5.jpg", async () => bytes)).toBeNull();
    expect(await photoQuality("/tmp/id_5.jpg", async () => bytes)).toEqual(
      measureQuality(decode(bytes, { useTArray: true, formatAsRGBA: true })),
    );
  });

  it("measures a photo without a record once, from its bytes", async () => {
    const bytes = fixture("letter-440.glare.jpg");
    const read = vi.fn(async () => bytes);
    const first = await photoQuality("/tmp/gallery_2.jpg", read);
    expect(first).toEqual(measureQuality(decode(bytes, { useTArray: true, formatAsRGBA: true })));
    // Identity, not equality: the stored promise gives back the very object of the first look.
    expect(await photoQuality("/tmp/gallery_2.jpg", read)).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a file that cannot be read", "/tmp/gallery_3.jpg", () => Promise.reject(new Error("No such file"))],
    ["bytes that are no picture", "/tmp/gallery_4.jpg", async () => Uint8Array.from([1, 2, 3, 4])],
  ])("has none for %s, and looks again next time", async (_name, path, failing) => {
    expect(await photoQuality(path, failing)).toBeNull();
    // A stored null would be returned here without calling this reader.
    const bytes = fixture("sim-440.sharp.jpg");
    expect(await photoQuality(path, async () => bytes)).toEqual(
      measureQuality(decode(bytes, { useTArray: true, formatAsRGBA: true })),
    );
  });
});
