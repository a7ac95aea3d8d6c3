// Picture work off the interface thread: one worker decodes a capture, hands its strips out and sums up its
// quality; each worker, the decoding one too, cuts, measures and encodes a strip; any worker measures a
// stored photo's quality.

import { decodedFrame, decodesToFrames, stripPlanes } from "./framePlanes.ts";
import { encodeScan, type StripLayout, stripLayout } from "./jpegEncoder.ts";
import { exifOrientation, findExifSegment, frameHeader } from "./jpegSegments.ts";
import { type CaptureOptions, captureMap, decodeFailure, PHOTO_QUALITY, photoExif } from "./pipeline.ts";
import {
  MEASURE_WIDTH,
  measureQuality,
  type PhotoQuality,
  type QualitySampler,
  qualitySampler,
  type SamplerPart,
} from "./quality.ts";
import { canvasTransform, cropMap, identityMap, orientationMap, type PixelMap } from "./raster.ts";
import { rgbaToYcc, type YccPlanes } from "./ycc.ts";

/** A strip of a capture, cut from the decoded frame by the worker that encodes it. */
export interface FrameStrip {
  id: number;
  index: number;
  frame: VideoFrame;
  /** The strip's pixels in the stored picture. */
  map: PixelMap;
  /** The strip's first row in the photo, and the photo's size, for its part of the quality measure. */
  top: number;
  width: number;
  height: number;
}

export type WorkerRequest =
  | { kind: "decode"; id: number; bytes: Uint8Array; options: CaptureOptions; strips: number }
  | ({ kind: "cut" } & FrameStrip)
  | {
      kind: "encode";
      id: number;
      index: number;
      width: number;
      height: number;
      rgba: Uint8ClampedArray;
    }
  | { kind: "part"; id: number; part: SamplerPart }
  | { kind: "forget"; id: number }
  | { kind: "measure"; id: number; bytes: Uint8Array };

export type WorkerReply =
  | {
      kind: "layout";
      id: number;
      width: number;
      height: number;
      layout: StripLayout;
      exif: Uint8Array | null;
    }
  | ({ kind: "cut" } & FrameStrip)
  | { kind: "strip"; id: number; index: number; width: number; height: number; rgba: Uint8ClampedArray }
  | { kind: "part"; id: number; part: SamplerPart }
  | { kind: "scan"; id: number; index: number; bytes: Uint8Array }
  | { kind: "quality"; id: number; quality: PhotoQuality }
  | { kind: "failed"; id: number; message: string };

const reply = (message: WorkerReply, transfer: Transferable[] = []) => postMessage(message, { transfer });

/** The quality of each capture whose strips are being cut, while the encoders' parts of it come in. */
const measuring = new Map<number, { sampler: QualitySampler; waiting: number }>();

/**
 * A stored photo is measured on a copy at most this wide: the measure averages it into MEASURE_WIDTH
 * cells anyway, and a full-size canvas and its pixels beside the decoded library picture of a large
 * sensor would double the hundreds of megabytes that picture already takes.
 */
const MEASURED_WIDTH = 4 * MEASURE_WIDTH;

/**
 * Decodes the capture into its YCbCr planes and hands each strip's place in them to an encoder, which
 * cuts it, measures its part of the quality and encodes it; the first strip is this worker's own. Where
 * the engine cannot decode into planes, takes the RGB route.
 */
async function decode(id: number, bytes: Uint8Array, options: CaptureOptions, strips: number) {
  const header = frameHeader(bytes);
  if (header && decodesToFrames()) {
    const orientation = exifOrientation(findExifSegment(bytes));
    const map = captureMap(orientationMap(header.width, header.height, orientation), options);
    let frame: VideoFrame | null;
    try {
      frame = await decodedFrame(bytes, header, map);
    } catch (error) {
      throw decodeFailure(bytes, error, options.decodeFailureMessage);
    }
    if (frame) {
      const { width, height } = map;
      const layout = stripLayout(width, height, strips);
      reply({ kind: "layout", id, width, height, layout, exif: photoExif(bytes) });
      measuring.set(id, { sampler: qualitySampler(width, height), waiting: layout.count });
      const strip = (index: number): FrameStrip => {
        const top = index * layout.rows;
        const place = cropMap(map, 0, top, width, Math.min(layout.rows, height - top));
        return { id, index, frame: index === 0 ? frame : frame.clone(), map: place, top, width, height };
      };
      for (let index = 1; index < layout.count; index++) {
        const handed = strip(index);
        reply({ kind: "cut", ...handed }, [handed.frame]);
      }
      await cut(strip(0));
      return;
    }
  }
  await decodeToRgb(id, bytes, options, strips);
}

/**
 * The RGB route: decodes upright (the browser applies the EXIF orientation), turns and crops in one draw,
 * and hands out strips, measuring the crop's quality on each strip before it leaves; encodes the first
 * strip itself, once the others are out.
 */
async function decodeToRgb(id: number, bytes: Uint8Array, options: CaptureOptions, strips: number) {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }), {
      imageOrientation: "from-image",
      colorSpaceConversion: "none",
      premultiplyAlpha: "none",
    });
  } catch (error) {
    throw decodeFailure(bytes, error, options.decodeFailureMessage);
  }
  const map = captureMap(identityMap(bitmap.width, bitmap.height), options);
  const canvas = new OffscreenCanvas(map.width, map.height);
  const context = canvas.getContext("2d", { alpha: false, willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas in this worker");
  context.imageSmoothingEnabled = false;
  context.setTransform(...canvasTransform(map));
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const layout = stripLayout(map.width, map.height, strips);
  reply({ kind: "layout", id, width: map.width, height: map.height, layout, exif: photoExif(bytes) });
  const sampler = qualitySampler(map.width, map.height);
  const read = (index: number) => {
    const top = index * layout.rows;
    const height = Math.min(layout.rows, map.height - top);
    const rgba = context.getImageData(0, top, map.width, height).data;
    sampler.add(rgba, top);
    return { kind: "strip", id, index, width: map.width, height, rgba } as const;
  };
  const own = read(0);
  for (let index = 1; index < layout.count; index++) {
    const strip = read(index);
    reply(strip, [strip.rgba.buffer]);
  }
  // The drawn picture is let go before this worker encodes its own strip.
  canvas.width = 0;
  reply({ kind: "quality", id, quality: sampler.measure() });
  encode(own);
}

/** Encodes a strip of RGBA pixels. */
function encode({
  id,
  index,
  width,
  height,
  rgba,
}: {
  id: number;
  index: number;
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}) {
  const bytes = encodeScan(rgbaToYcc({ width, height, data: rgba }), PHOTO_QUALITY);
  reply({ kind: "scan", id, index, bytes }, [bytes.buffer]);
}

/** Cuts a strip out of the frame, measures its part of the photo's quality, then encodes it. */
async function cut({ id, index, frame, map, top, width, height }: FrameStrip) {
  let planes: YccPlanes;
  try {
    planes = await stripPlanes(frame, map);
  } finally {
    frame.close();
  }
  const sampler = qualitySampler(width, height, top, top + map.height);
  sampler.addSamples(planes, top);
  const part = sampler.part();
  // The decoding worker adds its own strip's part at once.
  if (measuring.has(id)) merge(id, part);
  else reply({ kind: "part", id, part }, [part.sums.buffer]);
  const bytes = encodeScan(planes, PHOTO_QUALITY);
  reply({ kind: "scan", id, index, bytes }, [bytes.buffer]);
}

/** Adds an encoder's part of a capture's quality; measures once every part is in. */
function merge(id: number, part: SamplerPart) {
  const job = measuring.get(id);
  if (!job) return;
  job.sampler.merge(part);
  job.waiting--;
  if (job.waiting > 0) return;
  measuring.delete(id);
  reply({ kind: "quality", id, quality: job.sampler.measure() });
}

/** The quality of a stored photo (JPEG, PNG or another format the engine decodes), upright, on white. */
async function measure(id: number, bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: "from-image",
    colorSpaceConversion: "none",
  });
  const scale = Math.min(1, MEASURED_WIDTH / bitmap.width);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { alpha: false, willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas in this worker");
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const { data } = context.getImageData(0, 0, width, height);
  reply({ kind: "quality", id, quality: measureQuality({ width, height, data }) });
}

addEventListener("message", async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    switch (request.kind) {
      case "decode":
        return await decode(request.id, request.bytes, request.options, request.strips);
      case "cut":
        return await cut(request);
      case "part":
        return merge(request.id, request.part);
      case "forget":
        measuring.delete(request.id);
        return;
      case "measure":
        return await measure(request.id, request.bytes);
      case "encode":
        return encode(request);
    }
  } catch (error) {
    reply({
      kind: "failed",
      id: request.id,
      message: error instanceof Error ? error.message : String(error),
    });
  }
});
