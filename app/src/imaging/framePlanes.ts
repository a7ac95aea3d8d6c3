// The camera's JPEG decoded by the engine's own decoder into its YCbCr planes (WebCodecs' ImageDecoder),
// and the photo's samples read from them strip by strip: each strip copies out only its own part of the
// stored picture, and upsamples its chroma as libjpeg does, so the samples are those the decoder's RGB
// pixels are made of. Rows below the crop are not decoded at all.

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
 * The samples of the strip that `map` places in the frame: the strip's part of the stored picture and, for
 * 4:2:0, one chroma sample around it for the upsampling.
 */
export async function stripPlanes(frame: VideoFrame, map: PixelMap): Promise<YccPlanes> {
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
  const buffer = new Uint8Array(frame.allocationSize({ rect }));
  const [luma, blue, red] = (await frame.copyTo(buffer, { rect })) as [PlaneLayout, PlaneLayout, PlaneLayout];
  const stride = luma.stride;
  const y = buffer.subarray(luma.offset);
  let cb: Uint8Array;
  let cr: Uint8Array;
  if (factor === 1) {
    cb = buffer.subarray(blue.offset);
    cr = buffer.subarray(red.offset);
  } else {
    // Full-resolution chroma for the strip's own pixels, laid out as the luma copy.
    const size = stride * rect.height;
    const into = { offset: (bounds.top - top) * stride + (bounds.left - left), stride };
    const upsampled = (plane: PlaneLayout) =>
      upsampleH2V2(
        { samples: buffer, offset: plane.offset, stride: plane.stride, left: left / 2, top: top / 2 },
        chromaWidth,
        chromaHeight,
        {
          x: bounds.left,
          y: bounds.top,
          width: bounds.right - bounds.left,
          height: bounds.bottom - bounds.top,
        },
        { samples: new Uint8Array(size), ...into },
      );
    cb = upsampled(blue);
    cr = upsampled(red);
  }
  return {
    width: map.width,
    height: map.height,
    y,
    cb,
    cr,
    origin: (map.y0 - top) * stride + (map.x0 - left),
    stepX: map.yx * stride + map.xx,
    stepY: map.yy * stride + map.xy,
  };
}
