// What a stored photo must be: a JPEG or PNG within the pixel budget that decodes whole, of sane
// dimensions. The dimensions come from the file's own header before anything is decoded.
import { open } from "node:fs/promises";
import sharp from "sharp";

// libvips' operation cache would keep decoded pictures between uploads.
sharp.cache(false);

const MIN_SIDE = 16;
const MAX_SIDE = 16_384;

/**
 * Pixels a photo may have: a phone's 64 MP still (9248 × 6936) with room to spare. A decode can take
 * about 3 bytes a pixel (a progressive JPEG or an interlaced PNG is held whole), about 200 MB here.
 */
export const DEFAULT_MAX_PHOTO_PIXELS = 70_000_000;

export type PhotoKind = "jpg" | "png";

export type PhotoCheck = { kind: PhotoKind } | { refused: "unreadable" | "too-large"; reason: string };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Start-of-frame markers: every frame kind but C4 (a Huffman table), C8 (reserved) and CC (arithmetic). */
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

const WINDOW = 64 * 1024;

/**
 * Kind and dimensions as the header states them: a PNG's IHDR, or a JPEG's first frame header,
 * reached by skipping segment after segment (EXIF, ICC profiles, depth maps may come first). Null
 * when the file is neither, or its header does not hold together.
 */
export async function headerSize(
  path: string,
): Promise<{ kind: PhotoKind; width: number; height: number } | null> {
  const handle = await open(path, "r");
  try {
    const window = Buffer.alloc(WINDOW);
    let start = 0;
    let length = 0;
    const refill = async (at: number, n: number) => {
      start = at;
      length = (await handle.read(window, 0, WINDOW, at)).bytesRead;
      return n <= length ? window.subarray(0, n) : null;
    };
    // Awaits only when the window must move, so that a run of fill bytes costs no reads.
    const bytes = (at: number, n: number) =>
      at >= start && at + n <= start + length ? window.subarray(at - start, at - start + n) : refill(at, n);

    const head = await bytes(0, 24);
    if (head === null) return null;
    if (head.subarray(0, 8).equals(PNG_SIGNATURE) && head.toString("latin1", 12, 16) === "IHDR") {
      return { kind: "png", width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
    }
    if (head[0] !== 0xff || head[1] !== 0xd8) return null;
    let at = 2;
    for (;;) {
      const marker = await bytes(at, 2);
      if (marker === null || marker[0] !== 0xff) return null;
      const code = marker[1] as number;
      if (code === 0xff) {
        at += 1;
        continue;
      }
      if (code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
        at += 2;
        continue;
      }
      // The scan or the end before any frame header, or a second start of image.
      if (code === 0xda || code === 0xd9 || code === 0xd8) return null;
      const size = await bytes(at + 2, 2);
      if (size === null || size.readUInt16BE(0) < 2) return null;
      if (FRAME_MARKERS.has(code)) {
        const frame = await bytes(at + 4, 5);
        if (frame === null) return null;
        return { kind: "jpg", height: frame.readUInt16BE(1), width: frame.readUInt16BE(3) };
      }
      at += 2 + size.readUInt16BE(0);
    }
  } finally {
    await handle.close();
  }
}

/**
 * Whether the file may be stored: its header names a JPEG or PNG of 16 to 16 384 pixels a side and
 * at most `maxPixels`, and it then decodes to its last row. The decode streams through libvips
 * (sequential read into a tiny reduction), which refuses on its own anything over the budget.
 */
export async function checkedPhoto(path: string, maxPixels: number): Promise<PhotoCheck> {
  const size = await headerSize(path);
  if (size === null) return { refused: "unreadable", reason: "no JPEG or PNG header" };
  const { kind, width, height } = size;
  const sane = (side: number) => side >= MIN_SIDE && side <= MAX_SIDE;
  if (!sane(width) || !sane(height)) return { refused: "unreadable", reason: `${width} × ${height} pixels` };
  if (width * height > maxPixels) {
    return { refused: "too-large", reason: `${width} × ${height} pixels, over ${maxPixels}` };
  }
  const options = { failOn: "warning", limitInputPixels: maxPixels, sequentialRead: true } as const;
  try {
    await sharp(path, options).resize(1, 1, { fit: "fill", fastShrinkOnLoad: false }).raw().toBuffer();
    return { kind };
  } catch {
    return { refused: "unreadable", reason: "does not decode whole" };
  }
}
