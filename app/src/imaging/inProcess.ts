// The capture pipeline on the calling thread, for runtimes without workers or canvases (Node).

import { decode } from "jpeg-js";
import { encodeJpeg } from "./jpegEncoder.ts";
import { exifOrientation, findExifSegment, withHeaders } from "./jpegSegments.ts";
import { type CaptureOptions, captureMap, decodeFailure, PHOTO_QUALITY, photoExif } from "./pipeline.ts";
import { orientationMap, render } from "./raster.ts";

export function processInProcess(source: Uint8Array, options: CaptureOptions): Uint8Array {
  let stored: { width: number; height: number; data: Uint8Array };
  try {
    stored = decode(source, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 2048 });
  } catch (error) {
    throw decodeFailure(source, error, options.decodeFailureMessage);
  }
  const upright = orientationMap(stored.width, stored.height, exifOrientation(findExifSegment(source)));
  const photo = render(stored, captureMap(upright, options));
  return withHeaders(encodeJpeg(photo, PHOTO_QUALITY), photoExif(source));
}
