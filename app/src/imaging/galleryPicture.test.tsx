/*
 * Draws small two-colour pictures with the engine's own canvas, passes them through
 * uploadablePicture and checks what comes back. JPEG and PNG must pass untouched, WebP must come
 * out as a JPEG that is decoded again to compare size and colours, and undecodable bytes must give
 * null.
 */
import { describe, expect, it } from "vitest";
import { uploadablePicture } from "./galleryPicture.ts";

/** A w × h picture in `type`, drawn by the engine: left half red, right half blue. */
async function drawn(type: string, width = 6, height = 4): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.fillStyle = "#FF0000";
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = "#0000FF";
  context.fillRect(width / 2, 0, width / 2, height);
  const blob = await canvas.convertToBlob({ type, quality: 1 });
  // convertToBlob falls back to PNG for a type it cannot write, which would let the WebP case run
  // on a PNG unnoticed.
  if (blob.type !== type) throw new Error(`this engine cannot write ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}

async function decoded(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  context?.drawImage(bitmap, 0, 0);
  // The slice drops alpha from the RGBA sample.
  const pixel = (x: number, y: number) => [...(context?.getImageData(x, y, 1, 1).data ?? [])].slice(0, 3);
  return { width: bitmap.width, height: bitmap.height, left: pixel(0, 0), right: pixel(bitmap.width - 1, 0) };
}

describe("a picture from the library", () => {
  it.each([
    ["JPEG", "image/jpeg", "jpg"],
    ["PNG", "image/png", "png"],
  ] as const)("a %s is sent byte for byte", async (_, type, extension) => {
    const bytes = await drawn(type);
    const picture = await uploadablePicture(bytes);
    expect(picture?.extension).toBe(extension);
    // toBe compares identity: the very same array must come back, not an equal copy.
    expect(picture?.bytes).toBe(bytes);
  });

  it("a WebP becomes a baseline JPEG of the same picture", async () => {
    const picture = await uploadablePicture(await drawn("image/webp", 16, 8));
    expect(picture?.extension).toBe("jpg");
    const bytes = picture?.bytes ?? new Uint8Array();
    // SOI, then the JFIF header our encoder writes; SOF0 marks a baseline frame.
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Entropy-coded data follows 0xFF with a stuffed zero or a restart marker, so this pair cannot
    // arise there.
    expect(bytes.some((b, i) => b === 0xff && bytes[i + 1] === 0xc0)).toBe(true);
    const shown = await decoded(bytes);
    expect([shown.width, shown.height]).toEqual([16, 8]);
    // Both encodings may be lossy, hence a threshold; the samples, columns 0 and 15, lie far from
    // the colour edge at x = 8.
    expect(shown.left[0]).toBeGreaterThan(200);
    expect(shown.right[2]).toBeGreaterThan(200);
  });

  it.each([
    // The box header of a HEIF photo: the engine has no decoder for it.
    ["a HEIF photo", Uint8Array.of(0, 0, 0, 0x18, ...new TextEncoder().encode("ftypheic"), 0, 0, 0, 0)],
    ["bytes that are no picture", new TextEncoder().encode("not a picture")],
    ["nothing", new Uint8Array()],
  ])("%s is refused", async (_, bytes) => {
    expect(await uploadablePicture(bytes)).toBeNull();
  });
});
