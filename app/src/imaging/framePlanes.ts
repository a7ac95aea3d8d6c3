// The camera's JPEG decoded by the engine's own decoder into its YCbCr planes (WebCodecs' ImageDecoder),
// and the photo's samples read from them strip by strip: each strip copies out only its own part of the
// stored picture, and upsamples its chroma as libjpeg does, so the samples are those the decoder's RGB
// pixels are made of. Rows below the crop are not decoded at all.

import { FREE, reserveMemory } from "./encoderModule.ts";
import type { FrameHeader } from "./jpegSegments.ts";
import { setFrameHeight } from "./jpegSegments.ts";
import { mapBounds, type PixelMap } from "./raster.ts";
import { upsampleH2V2, type YccPlanes } from "./ycc.ts";

/** Frame layouts read here: 4:2:0 (what cameras write) and 4:4:4. */
const SUBSAMPLING: Record<string, number> = { I420: 2, I444: 1 };

/** Whether this engine decodes JPEG into frames (Chromium 94 and later, Android System WebView too). */
export function decodesToFrames(): boolean {
  return typeof ImageDecoder !== "undefined" && typeof VideoFrame !== "undefined";
}

/**
 * The stored picture's planes, decoded down to the rows that the crop `map` reaches (and the chroma row
 * below them, in whole 16-row MCU rows), or null when the engine hands out a layout read nowhere here
 * (the caller then takes the picture as RGB). A decoder failure throws. The bytes' buffer is handed to the
 * decoder: the caller's bytes are detached.
 */
export async function decodedFrame(
  bytes: Uint8Array,
  header: FrameHeader,
  map: PixelMap,
): Promise<VideoFrame | null> {
  const needed = Math.ceil((mapBounds(map).bottom + 3) / 16) * 16;
  const rows = header.sequential && header.height > 0 ? Math.min(header.height, needed) : header.height;
  setFrameHeight(bytes, header, rows);
  // The decoder takes the bytes' buffer over rather than copying it: one copy of the camera's file the less.
  const decoder = new ImageDecoder({
    data: bytes,
    type: "image/jpeg",
    transfer: [bytes.buffer as ArrayBuffer],
  });
  try {
    const { image } = await decoder.decode();
    const usable =
      image.format !== null &&
      image.format in SUBSAMPLING &&
      image.codedWidth === header.width &&
      image.codedHeight === rows &&
      image.colorSpace.fullRange !== false;
    if (usable) return image;
    image.close();
    return null;
  } finally {
    decoder.close();
  }
}

/**
 * The samples of the strip that `map` places in the frame, viewed afresh at each call: the strip's part of
 * the stored picture and, for 4:2:0, one chroma sample around it for the upsampling, with the upsampled
 * chroma beside it. With `memory` (the encoder module's), they lie in it from FREE, where the encoder reads
 * them in place; a growth of that memory detaches the views of an earlier call.
 */
export async function stripSamples(
  frame: VideoFrame,
  map: PixelMap,
  memory?: WebAssembly.Memory,
): Promise<() => YccPlanes> {
  const factor = SUBSAMPLING[frame.format ?? ""] ?? 1;
  const bounds = mapBounds(map);
  const chromaWidth = Math.ceil(frame.codedWidth / factor);
  const chromaHeight = Math.ceil(frame.codedHeight / factor);
  const margin = factor - 1;
  const left = Math.max(0, Math.floor(bounds.left / factor) - margin) * factor;
  const top = Math.max(0, Math.floor(bounds.top / factor) - margin) * factor;
  const right = Math.min(frame.codedWidth, (Math.ceil(bounds.right / factor) + margin) * factor);
  const bottom = Math.min(frame.codedHeight, (Math.ceil(bounds.bottom / factor) + margin) * factor);
  const rect = { x: left, y: top, width: right - left, height: bottom - top };
  // The copy's planes packed one after the other, then (4:2:0) the full-resolution chroma laid out as the luma.
  const stride = rect.width;
  const size = stride * rect.height;
  const chromaStride = Math.ceil(rect.width / factor);
  const chromaSize = chromaStride * Math.ceil(rect.height / factor);
  const layout = [
    { offset: 0, stride },
    { offset: size, stride: chromaStride },
    { offset: size + chromaSize, stride: chromaStride },
  ];
  const copied = size + 2 * chromaSize;
  const cbAt = factor === 1 ? size : copied;
  const crAt = cbAt + (factor === 1 ? chromaSize : size);
  const total = factor === 1 ? copied : copied + 2 * size;
  const base = memory ? FREE : 0;
  if (memory) reserveMemory(memory, FREE + total);
  const own = memory ? null : new ArrayBuffer(total);
  const buffer = () => own ?? (memory as WebAssembly.Memory).buffer;
  await frame.copyTo(new Uint8Array(buffer(), base, copied), { rect, layout });
  if (factor !== 1) {
    const samples = new Uint8Array(buffer(), base, total);
    const region = {
      x: bounds.left,
      y: bounds.top,
      width: bounds.right - bounds.left,
      height: bounds.bottom - bounds.top,
    };
    const into = { offset: (bounds.top - top) * stride + (bounds.left - left), stride };
    const chroma = { samples, stride: chromaStride, left: left / 2, top: top / 2 };
    for (const [offset, at] of [
      [size, cbAt],
      [size + chromaSize, crAt],
    ] as const) {
      upsampleH2V2({ ...chroma, offset }, chromaWidth, chromaHeight, region, {
        samples: samples.subarray(at),
        ...into,
      });
    }
  }
  return () => ({
    width: map.width,
    height: map.height,
    y: new Uint8Array(buffer(), base, size),
    cb: new Uint8Array(buffer(), base + cbAt, size),
    cr: new Uint8Array(buffer(), base + crAt, size),
    origin: (map.y0 - top) * stride + (map.x0 - left),
    stepX: map.yx * stride + map.xx,
    stepY: map.yy * stride + map.xy,
  });
}
