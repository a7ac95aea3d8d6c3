// What a stored photo must be: a JPEG or PNG that decodes whole, of sane dimensions.
import sharp from "sharp";

// libvips' operation cache would keep decoded pictures between uploads.
sharp.cache(false);

const MIN_SIDE = 16;
const MAX_SIDE = 16_384;
const MAX_PIXELS = 100_000_000;

export type PhotoKind = "jpg" | "png";

/**
 * The kind of the picture in the file, or null when it is no JPEG or PNG, has sides outside
 * 16 to 16 384 pixels, or fails to decode to its last row. The decode streams through libvips
 * (sequential read into a tiny reduction), so memory stays a few strips, not the whole picture.
 */
export async function decodedPhotoKind(path: string): Promise<PhotoKind | null> {
  const options = { failOn: "warning", limitInputPixels: MAX_PIXELS, sequentialRead: true } as const;
  try {
    const { format, width, height } = await sharp(path, options).metadata();
    if (format !== "jpeg" && format !== "png") return null;
    const sane = (side: number) => side >= MIN_SIDE && side <= MAX_SIDE;
    if (!sane(width) || !sane(height)) return null;
    await sharp(path, options).resize(1, 1, { fit: "fill", fastShrinkOnLoad: false }).raw().toBuffer();
    return format === "jpeg" ? "jpg" : "png";
  } catch {
    return null;
  }
}
