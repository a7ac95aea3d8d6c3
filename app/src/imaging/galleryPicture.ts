// A picture from the photo library as the registration server takes it: a JPEG or PNG as it is,
// another format that the web engine decodes (WebP) turned into a JPEG, anything else refused.
import { encodeJpeg } from "./jpegEncoder.ts";
import { looksLikeJpeg } from "./jpegSegments.ts";
import { PHOTO_QUALITY } from "./pipeline.ts";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface UploadablePicture {
  bytes: Uint8Array;
  /** The file name's extension the bytes call for. */
  extension: "jpg" | "png";
}

function looksLikePng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** Decodes upright (EXIF orientation applied) and encodes a baseline JPEG; transparency on white. */
async function reencoded(bytes: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: "from-image" });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d", { alpha: false, willReadFrequently: true });
    if (!context) throw new Error("No 2D canvas");
    context.fillStyle = "#FFFFFF";
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return encodeJpeg({ width: bitmap.width, height: bitmap.height, data }, PHOTO_QUALITY);
  } finally {
    bitmap.close();
  }
}

/** The picture to send, or null when the engine cannot decode it (HEIF, damaged or no picture). */
export async function uploadablePicture(bytes: Uint8Array): Promise<UploadablePicture | null> {
  if (looksLikeJpeg(bytes)) return { bytes, extension: "jpg" };
  if (looksLikePng(bytes)) return { bytes, extension: "png" };
  try {
    return { bytes: await reencoded(bytes), extension: "jpg" };
  } catch {
    return null;
  }
}
