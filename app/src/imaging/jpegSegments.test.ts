/*
 * Tests the reading and editing of JPEG headers on small byte strings built by hand, plus real
 * JPEGs from sharp for the frame header. The EXIF builder makes a segment in either byte order,
 * which is then read or edited directly or wrapped into a JPEG-shaped string for the search.
 * Edited segments are read back with exifr, an independent parser, so a mistake shared by the
 * code's own reader and writer would still show.
 */
import exifr from "exifr";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { readStructure } from "./fixtures/pictures.ts";
import {
  exifOrientation,
  findExifSegment,
  frameHeader,
  setFrameHeight,
  withHeaders,
  withoutOrientation,
} from "./jpegSegments.ts";

/**
 * An APP1 EXIF segment: IFD0 holds Make (data outside the entry), Orientation at `position` among
 * the three entries, Model (inline); IFD1 holds ImageWidth 160.
 */
function exifApp1(little: boolean, orientation: number | null, position = 1): Uint8Array {
  // Each entry is tag, type, count and a writer for its four-byte value field. Make's six bytes do
  // not fit there, so the field holds their offset, 80, from the start of the TIFF data.
  const entries: [number, number, number, (view: DataView, at: number) => void][] = [
    [0x010f, 2, 6, (v, at) => v.setUint32(at, 80, little)],
    [
      0x0110,
      2,
      4,
      (v, at) => {
        for (const [k, c] of [67, 97, 109, 0].entries()) v.setUint8(at + k, c);
      },
    ],
  ];
  // Position 0 puts Orientation before Make, 1 between the two, 2 after Model, next to the link to
  // IFD1.
  if (orientation !== null)
    entries.splice(position, 0, [0x0112, 3, 1, (v, at) => v.setUint16(at, orientation, little)]);
  // Layout by offset: header at 0, IFD0 at 8 with its entries from 10, Make's text at 80, IFD1 at
  // 90. Three entries and the link after them end at 50, clear of the text.
  const tiff = new DataView(new ArrayBuffer(120));
  // Both bytes of the mark are equal, so it needs no byte order argument.
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, entries.length, little);
  entries.forEach(([tag, type, count, value], k) => {
    const at = 10 + k * 12;
    tiff.setUint16(at, tag, little);
    tiff.setUint16(at + 2, type, little);
    tiff.setUint32(at + 4, count, little);
    value(tiff, at + 8);
  });
  // The link to IFD1 directly follows the last entry, at 46 with three entries and 34 with two, so
  // removing an entry has to move it.
  tiff.setUint32(10 + entries.length * 12, 90, little);
  for (const [k, c] of [77, 97, 107, 101, 114, 0].entries()) tiff.setUint8(80 + k, c); // "Maker"
  tiff.setUint16(90, 1, little);
  tiff.setUint16(92, 0x0100, little);
  tiff.setUint16(94, 3, little);
  tiff.setUint32(96, 1, little);
  tiff.setUint16(100, 160, little);
  tiff.setUint32(104, 0, little);
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)];
  // The length field counts its own two bytes but not the marker: 126 bytes of body give 128.
  return Uint8Array.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

/** A JPEG-shaped byte string: SOI, the given segments, a scan header and EOI. */
function jpegWith(...segments: Uint8Array[]): Uint8Array {
  // A segment of another kind comes first, so a search has to step over it by its length (6, with
  // four bytes of data).
  const app0 = [0xff, 0xe0, 0, 6, 1, 2, 3, 4];
  return Uint8Array.from([
    0xff,
    0xd8,
    ...app0,
    ...segments.flatMap((s) => [...s]),
    0xff,
    0xda,
    0,
    2,
    0xff,
    0xd9,
  ]);
}

async function tags(segment: Uint8Array) {
  // Unmerged output keeps IFD0 and IFD1 apart, so the tests can tell which directory a tag came
  // from.
  return exifr.parse(jpegWith(segment), { ifd1: true, mergeOutput: false, translateValues: false });
}

describe("EXIF orientation", () => {
  it.each([
    { order: "little-endian", little: true, position: 0 },
    { order: "big-endian", little: false, position: 1 },
    { order: "big-endian, last entry", little: false, position: 2 },
  ])("is read, then removed with the rest kept ($order)", async ({ little, position }) => {
    const segment = exifApp1(little, 6, position);
    expect(exifOrientation(segment)).toBe(6);
    const edited = withoutOrientation(segment);
    expect(edited).not.toBeNull();
    // Offsets inside the TIFF data, such as 80 for Make and 90 for IFD1, stay valid only if
    // nothing after the directory moves.
    expect(edited?.length).toBe(segment.length);
    const read = await tags(edited ?? segment);
    expect(read.ifd0).toEqual({ Make: "Maker", Model: "Cam" });
    // Shows that the link to IFD1 survived the removal.
    expect(read.ifd1).toEqual({ ImageWidth: 160 });
    // With the entry gone the reader falls back to 1, upright.
    expect(exifOrientation(edited)).toBe(1);
  });

  it("leaves a segment without orientation as it is", () => {
    const segment = exifApp1(true, null);
    expect(withoutOrientation(segment)).toEqual(segment);
    expect(exifOrientation(segment)).toBe(1);
  });

  // The TIFF data starts at byte 10 of the segment, after marker, length and the six-byte EXIF
  // identifier. Byte 14 is therefore the offset of IFD0, set here to 16384 in a TIFF of 120 bytes.
  it.each([
    { name: "unknown byte order", damage: (s: Uint8Array) => s.set([0x41, 0x41], 10) },
    { name: "IFD0 beyond the segment", damage: (s: Uint8Array) => s.set([0, 0, 0x40, 0], 14) },
  ])("drops a segment whose TIFF cannot be read: $name", ({ damage }) => {
    const segment = exifApp1(false, 3);
    damage(segment);
    expect(withoutOrientation(segment)).toBeNull();
    expect(exifOrientation(segment)).toBe(1);
  });
});

describe("findExifSegment", () => {
  it("finds the EXIF APP1 after other segments, skipping a non-EXIF APP1", () => {
    // An APP1 whose content does not start with the EXIF identifier: the marker alone must not be
    // taken as a match.
    const xmp = Uint8Array.from([0xff, 0xe1, 0, 8, 0x68, 0x74, 0x74, 0x70, 0x3a, 0x2f]);
    const exif = exifApp1(true, 8);
    expect(findExifSegment(jpegWith(xmp, exif))).toEqual(exif);
  });

  // The last case announces 16384 bytes but ends after one byte of content.
  it.each([
    { name: "no EXIF", bytes: jpegWith() },
    { name: "not a JPEG", bytes: Uint8Array.from([1, 2, 3, 4, 5, 6]) },
    { name: "segment longer than the file", bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0, 0x45]) },
  ])("answers null for $name", ({ bytes }) => {
    expect(findExifSegment(bytes)).toBeNull();
  });
});

describe("withHeaders", () => {
  it("puts JFIF 1.01 then the EXIF segment right after SOI", () => {
    const exif = exifApp1(true, null);
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 0, 2, 0xff, 0xd9]);
    const out = withHeaders(jpeg, exif);
    const structure = readStructure(out);
    expect(structure.markers.slice(0, 3)).toEqual([0xe0, 0xe1, 0xdb]);
    // The identifier "JFIF" with its zero, version 1.01, no density unit, a density of 1 by 1 and
    // no thumbnail.
    expect(Array.from(structure.app0 ?? [])).toEqual([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    expect(findExifSegment(out)).toEqual(exif);
    // What followed SOI in the input comes through unchanged behind the new segments.
    expect(Array.from(out.subarray(-4))).toEqual([0, 2, 0xff, 0xd9]);
  });
});

describe("frameHeader", () => {
  it.each([
    { name: "baseline, after EXIF", options: {}, sequential: true },
    { name: "progressive", options: { progressive: true }, sequential: false },
  ])("reads the stored size of a $name JPEG", async ({ options, sequential }) => {
    const jpeg = new Uint8Array(
      await sharp({ create: { width: 37, height: 21, channels: 3, background: "#468" } })
        .jpeg(options)
        .withExif({ IFD0: { Make: "Fixture maker" } })
        .toBuffer(),
    );
    const header = frameHeader(jpeg);
    expect(header).toMatchObject({ width: 37, height: 21, sequential });
    // Only narrows the type: the assertion above has already failed on null.
    if (!header) return;
    // Changes the height inside `jpeg` itself; sharp then reads the new value from the same bytes.
    setFrameHeight(jpeg, header, 16);
    expect((await sharp(jpeg).metadata()).height).toBe(16);
  });

  it("finds none in bytes that are no JPEG, or end before the frame", () => {
    expect(frameHeader(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
    // The APP0 segment announces 16 bytes, but the data ends after its first byte of content.
    expect(frameHeader(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a]))).toBeNull();
  });
});
