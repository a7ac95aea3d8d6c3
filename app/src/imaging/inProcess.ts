// The picture pipeline on the calling thread, for runtimes without workers or canvases (Node).

import { decode } from "jpeg-js";
import { encodeJpeg } from "./jpegEncoder.ts";
import { exifOrientation, findExifSegment, withHeaders } from "./jpegSegments.ts";
import {
  type CapturedPhoto,
  type CaptureOptions,
  captureMap,
  decodeFailure,
  PHOTO_QUALITY,
  photoExif,
} from "./pipeline.ts";
import { measureQuality, type PhotoQuality } from "./quality.ts";
import { orientationMap, render } from "./raster.ts";

/**
 * Both callers depend on the RGBA layout of four bytes a pixel. Above 2048 MB of estimated memory
 * jpeg-js throws instead of allocating.
 */
function decoded(source: Uint8Array) {
  return decode(source, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 2048 });
}

export function processInProcess(source: Uint8Array, options: CaptureOptions): CapturedPhoto {
  let stored: { width: number; height: number; data: Uint8Array };
  // Only decoding is guarded, so an error from rendering, measuring or encoding reaches the caller
  // unchanged.
  try {
    stored = decoded(source);
  } catch (error) {
    throw decodeFailure(source, error, options.decodeFailureMessage);
  }
  // jpeg-js returns the pixels in stored order, so the turn has to come from the source's own
  // EXIF.
  const upright = orientationMap(stored.width, stored.height, exifOrientation(findExifSegment(source)));
  const crop = render(stored, captureMap(upright, options));
  // Measured here, before encoding: a failure throws from this call, and every call of `quality`
  // gets the same promise.
  const quality = Promise.resolve(measureQuality(crop));
  return { photo: withHeaders(encodeJpeg(crop, PHOTO_QUALITY), photoExif(source)), quality: () => quality };
}

/** A stored JPEG's quality, measured upright (jpeg-js decodes JPEG only). */
export function measureInProcess(source: Uint8Array): PhotoQuality {
  const stored = decoded(source);
  const orientation = exifOrientation(findExifSegment(source));
  return measureQuality(render(stored, orientationMap(stored.width, stored.height, orientation)));
}
