/*
 * Draws the number picture with the real canvas and reads the result back, first from the PNG's
 * header, then from its decoded pixels. The font styles are imported because the picture's height
 * and the place of its digits follow from the font. The last test goes through the fake platform's
 * files and checks the path as well as the stored bytes.
 */
import "../theme/fonts.css";
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../testing/fakePlatform.ts";
import { drawNumberPicture, getBillImage } from "./numberPicture.ts";

/** Width, height and colour type from the PNG's header chunk. */
function pngHeader(bytes: Uint8Array) {
  // The offset matters when the array is a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    signature: [...bytes.slice(0, 8)],
    width: view.getUint32(16),
    height: view.getUint32(20),
    colourType: bytes[25],
  };
}

/** The decoded pixels, without the canvas's alpha premultiplication spoiling them. */
async function pixels(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()], { type: "image/png" }), {
    premultiplyAlpha: "none",
    colorSpaceConversion: "none",
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  // Four bytes per pixel, row by row: in a 372-wide picture (0, 158) starts at 158 * 372 * 4 =
  // 235104.
  const at = (x: number, y: number) => [...data.slice((y * width + x) * 4, (y * width + x) * 4 + 4)];
  return { width, height, at };
}

describe("the number picture", () => {
  it("is a 372-wide RGBA PNG: transparent round corners, white at 70 %, the number dark inside", async () => {
    const bytes = await drawNumberPicture("2025551234");
    const header = pngHeader(bytes);
    expect(header.signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Noto Sans Lao's line at size 30 as the engine lays it out: ascent 35 + descent 14, plus 110.
    expect([header.width, header.height, header.colourType]).toEqual([372, 159, 6]);

    const picture = await pixels(bytes);
    expect(picture.at(0, 0)[3]).toBe(0);
    expect(picture.at(371, 0)[3]).toBe(0);
    // The card reaches the bottom edge square.
    expect(picture.at(0, picture.height - 1)).toEqual([255, 255, 255, 179]);
    // Above the text, so only the card shows: 70 % of 255 is 178.5, stored as 179.
    expect(picture.at(186, 30)).toEqual([255, 255, 255, 179]);

    const dark: Array<[number, number]> = [];
    for (let y = 0; y < picture.height; y++)
      for (let x = 0; x < picture.width; x++) {
        const [r, , , a] = picture.at(x, y) as [number, number, number, number];
        // An alpha above 200 leaves out the card's 179, and the limit on red leaves out pale
        // pixels.
        if (a > 200 && r < 80) dark.push([x, y]);
      }
    const xs = dark.map(([x]) => x);
    const ys = dark.map(([, y]) => y);
    // Ten digits at size 30 are about 170 pixels wide, painted from x = 110.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(110);
    // Also fails when no dark pixel was found, as the maximum of an empty list is -Infinity.
    expect(Math.max(...xs)).toBeGreaterThan(250);
    expect(Math.max(...xs)).toBeLessThan(371);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(60);
    // The digits stay inside their line, 35 + 14 = 49 pixels high from y = 60.
    expect(Math.max(...ys)).toBeLessThan(60 + 49);
  });

  it("is written to the documents directory under a millisecond count without an extension", async () => {
    const platform = createFakePlatform();
    vi.spyOn(Date, "now").mockReturnValue(1_718_000_000_123);
    const path = await getBillImage(platform.files, "302555123");
    // Restored before the expectations, so a failing one cannot leave the clock fixed.
    vi.restoreAllMocks();
    expect(path).toBe("/docs/1718000000123");
    expect(pngHeader(platform.files.files.get(path) as Uint8Array).width).toBe(372);
  });
});
