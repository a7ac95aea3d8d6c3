/*
 * Feeds real and deliberately bent image files to the header reader and to the full check. The
 * pictures are made once, while the module loads, and their bytes are rearranged per case; each is
 * then written to a temporary folder, because both functions take a path.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { checkedPhoto, headerSize } from "./photos.ts";

const dir = mkdtempSync(join(tmpdir(), "vokra-photos-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const blank = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 120, b: 200 } } });
/**
 * 300 × 200 is 60 000 pixels, the number that the budgets below sit on or one under.
 */
const JPEG = await blank(300, 200).jpeg().toBuffer();
const PROGRESSIVE = await blank(300, 200).jpeg({ progressive: true }).toBuffer();
const PNG = await blank(300, 200).png().toBuffer();

/** The JPEG with `count` full-size APP2 segments (a phone's depth map, say) before its frame header. */
const withSegments = (jpeg: Buffer, count: number) => {
  // Two marker bytes plus 65 535, the largest length a segment can state, as that length counts
  // its own two bytes. Three of them make 196 611 bytes, well past the reader's 64 KB window, so
  // it has to move the window to reach the frame header.
  const segment = Buffer.alloc(2 + 65_535, 0x41);
  segment.writeUInt16BE(0xffe2, 0);
  segment.writeUInt16BE(65_535, 2);
  return Buffer.concat([jpeg.subarray(0, 2), ...Array(count).fill(segment), jpeg.subarray(2)]);
};

/** Fill bytes (0xFF) before every marker after the start of image, as JPEG allows. */
const withFill = (jpeg: Buffer) =>
  Buffer.concat([jpeg.subarray(0, 2), Buffer.alloc(5000, 0xff), jpeg.subarray(2)]);

const file = (name: string, bytes: Buffer) => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
};

describe("headerSize", () => {
  // In the cut file the second segment starts at 65 539 and points to a next marker at 131 076,
  // beyond the 100 000 bytes kept, so the result is null.
  it.each<[string, Buffer, { kind: string; width: number; height: number } | null]>([
    ["a baseline JPEG", JPEG, { kind: "jpg", width: 300, height: 200 }],
    ["a progressive JPEG", PROGRESSIVE, { kind: "jpg", width: 300, height: 200 }],
    ["a PNG", PNG, { kind: "png", width: 300, height: 200 }],
    ["a JPEG with 200 KB of segments first", withSegments(JPEG, 3), { kind: "jpg", width: 300, height: 200 }],
    ["a JPEG with fill bytes", withFill(JPEG), { kind: "jpg", width: 300, height: 200 }],
    ["a JPEG cut before its frame header", withSegments(JPEG, 2).subarray(0, 100_000), null],
    ["a JPEG whose segment length is 1", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 0, 0, 0]), null],
    ["a text", Buffer.from("just some text, long enough for a header\n"), null],
  ])("reads %s", async (name, bytes, expected) => {
    expect(await headerSize(file(name, bytes))).toEqual(expected);
  });
});

describe("checkedPhoto", () => {
  // The budget is inclusive: 60 000 passes and 59 999 refuses the same picture. The cut scan still
  // has a sound header within budget, so only the decode can refuse it.
  it.each<[string, Buffer, number, object]>([
    ["a JPEG at the budget", JPEG, 60_000, { kind: "jpg" }],
    ["a JPEG a pixel over it", JPEG, 59_999, { refused: "too-large" }],
    ["a PNG at the budget", PNG, 60_000, { kind: "png" }],
    ["a PNG a pixel over it", PNG, 59_999, { refused: "too-large" }],
    ["a JPEG over it behind 200 KB of segments", withSegments(JPEG, 3), 59_999, { refused: "too-large" }],
    ["a JPEG whose scan is cut", JPEG.subarray(0, JPEG.length - 200), 60_000, { refused: "unreadable" }],
  ])("answers %s", async (name, bytes, budget, expected) => {
    // `toMatchObject` leaves the wording of `reason` out of the comparison.
    expect(await checkedPhoto(file(name, bytes), budget)).toMatchObject(expected);
  });
});
