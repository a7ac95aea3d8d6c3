// What every route of the capture pipeline shares: the options, the placement of the crop, the EXIF kept,
// and the rule that tells an unrecognised picture from a damaged one.

import { cropRect, maskRect, type Size } from "./crop.ts";
import { findExifSegment, looksLikeJpeg, withoutOrientation } from "./jpegSegments.ts";
import type { PhotoQuality } from "./quality.ts";
import { cropMap, type PixelMap, rotateClockwise } from "./raster.ts";

export const PHOTO_QUALITY = 95;

/**
 * What a capture gives: the photo file's bytes and the quality measured on its pixels before encoding.
 * The figures are worked out when first asked for: ask once the photo is written, so that they do not
 * share the phone's cores with the write. Those not asked for before the next capture starts are let go
 * (the promise then rejects, and the photo can be measured from its file).
 */
export interface CapturedPhoto {
  photo: Uint8Array;
  quality: () => Promise<PhotoQuality>;
}

export interface CaptureOptions {
  screenWidth: number;
  screenHeight: number;
  frameWidth: number;
  frameHeight: number;
  /** The live preview's size as the stage showed it (upright); absent, it showed the whole still. */
  preview?: Size;
  /** The failure text when the bytes are not a picture any decoder knows. */
  decodeFailureMessage: string;
}

/** From the upright picture to the photo: a landscape picture turns clockwise, then the frame's crop. */
export function captureMap(upright: PixelMap, options: CaptureOptions): PixelMap {
  const turned = upright.width > upright.height ? rotateClockwise(upright) : upright;
  const screen = { width: options.screenWidth, height: options.screenHeight };
  const frame = maskRect(screen, options.frameWidth, options.frameHeight);
  const rect = cropRect(frame, screen, turned, options.preview);
  return cropMap(turned, rect.left, rect.top, rect.width, rect.height);
}

/** The camera's EXIF for the photo: the source's segment without its orientation, or none. */
export function photoExif(source: Uint8Array): Uint8Array | null {
  const segment = findExifSegment(source);
  return segment && withoutOrientation(segment);
}

/** A decoder's failure: the member's message for bytes that are no JPEG, else the decoder's own. */
export function decodeFailure(source: Uint8Array, error: unknown, message: string): Error {
  if (!looksLikeJpeg(source)) return new Error(message);
  return error instanceof Error ? error : new Error(String(error));
}
