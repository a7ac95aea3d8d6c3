// Picture work off the interface thread: one worker decodes a capture, hands its strips out and sums up its
// quality; any worker, the decoding one too once it has decoded, cuts, measures and encodes strips; any
// worker measures a stored photo's quality.

import { adoptCompiledEncoder, compiledEncoder, encoderModule } from "./encoderModule.ts";
import { decodedFrame, decodesToFrames, stripSamples } from "./framePlanes.ts";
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
  | {
      kind: "decode";
      id: number;
      bytes: Uint8Array;
      options: CaptureOptions;
      strips: number;
      /** Straight to the RGB route: the frame route declined these bytes. */
      rgb?: boolean;
    }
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
  /** The capture's quality is asked for: its figures are wanted once every part is in. */
  | { kind: "figures"; id: number }
  | { kind: "forget"; id: number }
  | { kind: "measure"; id: number; bytes: Uint8Array }
  /** The encoder module another worker compiled, or, without it, a request to compile it for the others. */
  | { kind: "encoder"; module?: WebAssembly.Module };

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
  /** Every strip of the capture handed out. */
  | { kind: "decoded"; id: number }
  /** The frame route declined the capture, whose bytes its decoder took: they are wanted again for the RGB route. */
  | { kind: "rgb"; id: number }
  | { kind: "quality"; id: number; quality: PhotoQuality }
  /** The encoder module this worker compiled, for the others. */
  | { kind: "encoder"; module: WebAssembly.Module }
  /** A request of this `task` failed. */
  | { kind: "failed"; id: number; task: WorkerRequest["kind"]; message: string };

const reply = (message: WorkerReply, transfer: Transferable[] = []) => postMessage(message, { transfer });

/**
 * The quality of each capture whose strips are being cut, while the encoders' parts of it come in. The
 * parts are added up and the figures worked out once every part is in and they are asked for (once the
 * photo is written), so that the measure holds up neither a strip nor the write.
 */
const measuring = new Map<
  number,
  {
    /** The photo's whole sampler: the RGB route's own, or made once the parts are to be added up. */
    sampler: QualitySampler | null;
    width: number;
    height: number;
    parts: SamplerPart[];
    waiting: number;
    asked: boolean;
  }
>();

function figuresWhenDue(id: number) {
  const job = measuring.get(id);
  if (!job || job.waiting > 0 || !job.asked) return;
  measuring.delete(id);
  const sampler = job.sampler ?? qualitySampler(job.width, job.height);
  for (const part of job.parts) sampler.merge(part);
  reply({ kind: "quality", id, quality: sampler.measure() });
}

/**
 * A stored photo is measured on a copy at most this wide: the measure averages it into MEASURE_WIDTH
 * cells anyway, and a full-size canvas and its pixels beside the decoded library picture of a large
 * sensor would double the hundreds of megabytes that picture already takes.
 */
const MEASURED_WIDTH = 4 * MEASURE_WIDTH;

/**
 * Decodes the capture into its YCbCr planes and hands each strip's place in them out to be cut, measured
 * and encoded. Where the engine cannot decode into planes, asks for the bytes again for the RGB route.
 */
async function decode(id: number, bytes: Uint8Array, options: CaptureOptions, strips: number, rgb = false) {
  const header = frameHeader(bytes);
  if (header && decodesToFrames() && !rgb) {
    const orientation = exifOrientation(findExifSegment(bytes));
    const map = captureMap(orientationMap(header.width, header.height, orientation), options);
    // Read before the decoder takes the bytes over.
    const exif = photoExif(bytes);
    const start = bytes.slice(0, 3);
    let frame: VideoFrame | null;
    try {
      frame = await decodedFrame(bytes, header, map);
    } catch (error) {
      throw decodeFailure(start, error, options.decodeFailureMessage);
    }
    if (!frame) return reply({ kind: "rgb", id });
    const { width, height } = map;
    const layout = stripLayout(width, height, strips);
    reply({ kind: "layout", id, width, height, layout, exif });
    measuring.set(id, { sampler: null, width, height, parts: [], waiting: layout.count, asked: false });
    for (let index = 0; index < layout.count; index++) {
      const top = index * layout.rows;
      const place = cropMap(map, 0, top, width, Math.min(layout.rows, height - top));
      // The last strip takes the frame itself.
      const handed = index < layout.count - 1 ? frame.clone() : frame;
      reply({ kind: "cut", id, index, frame: handed, map: place, top, width, height }, [handed]);
    }
    return reply({ kind: "decoded", id });
  }
  await decodeToRgb(id, bytes, options, strips);
  reply({ kind: "decoded", id });
}

/**
 * The RGB route: decodes upright (the browser applies the EXIF orientation), turns and crops in one draw,
 * and hands out strips, measuring the crop's quality on each strip before it leaves.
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
  for (let index = 0; index < layout.count; index++) {
    const top = index * layout.rows;
    const height = Math.min(layout.rows, map.height - top);
    const rgba = context.getImageData(0, top, map.width, height).data;
    sampler.add(rgba, top);
    reply({ kind: "strip", id, index, width: map.width, height, rgba }, [rgba.buffer]);
  }
  measuring.set(id, { sampler, width: map.width, height: map.height, parts: [], waiting: 0, asked: false });
}

/**
 * Cuts a strip out of the frame into the encoder module's memory (where the encoder reads it in place),
 * encodes it, then measures its part of the photo's quality.
 */
async function cut({ id, index, frame, map, top, width, height }: FrameStrip) {
  const module = encoderModule();
  let samples: () => YccPlanes;
  try {
    samples = await stripSamples(frame, map, module?.memory);
  } finally {
    frame.close();
  }
  const bytes = encodeScan(samples(), PHOTO_QUALITY, module);
  reply({ kind: "scan", id, index, bytes }, [bytes.buffer]);
  // After the scan, so that the photo does not wait for it.
  const sampler = qualitySampler(width, height, top, top + map.height);
  sampler.addSamples(samples(), top);
  const part = sampler.part();
  // The decoding worker keeps its own strip's part at once.
  if (measuring.has(id)) merge(id, part);
  else reply({ kind: "part", id, part }, [part.sums.buffer]);
}

/** Keeps an encoder's part of a capture's quality. */
function merge(id: number, part: SamplerPart) {
  const job = measuring.get(id);
  if (!job) return;
  job.parts.push(part);
  job.waiting--;
  figuresWhenDue(id);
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

/** Compiles the encoder module for the other workers, or takes theirs. */
function shareEncoder(module?: WebAssembly.Module) {
  if (module) return adoptCompiledEncoder(module);
  const compiled = compiledEncoder();
  try {
    if (compiled) reply({ kind: "encoder", module: compiled });
  } catch {
    // An engine that cannot post a compiled module: each worker compiles its own.
  }
}

addEventListener("message", async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.kind === "encoder") return shareEncoder(request.module);
  try {
    switch (request.kind) {
      case "decode":
        return await decode(request.id, request.bytes, request.options, request.strips, request.rgb);
      case "cut":
        return await cut(request);
      case "part":
        return merge(request.id, request.part);
      case "figures": {
        const job = measuring.get(request.id);
        if (job) job.asked = true;
        return figuresWhenDue(request.id);
      }
      case "forget":
        measuring.delete(request.id);
        return;
      case "measure":
        return await measure(request.id, request.bytes);
      case "encode": {
        const { width, height, rgba } = request;
        const bytes = encodeScan(rgbaToYcc({ width, height, data: rgba }), PHOTO_QUALITY);
        return reply({ kind: "scan", id: request.id, index: request.index, bytes }, [bytes.buffer]);
      }
    }
  } catch (error) {
    reply({
      kind: "failed",
      id: request.id,
      task: request.kind,
      message: error instanceof Error ? error.message : String(error),
    });
  }
});
