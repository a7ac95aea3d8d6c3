// Framing guidance off the interface thread: measures a small copy of the preview's frame area and
// answers its first problem.

import { measureQuality, type QualityProblem, qualityProblem } from "./quality.ts";

export interface GuidanceRequest {
  id: number;
  /** The frame's part of the video, scaled down; `turned` when it must turn clockwise to stand upright. */
  bitmap: ImageBitmap;
  turned: boolean;
}

export interface GuidanceReply {
  id: number;
  problem: QualityProblem | null;
}

let canvas: OffscreenCanvas | null = null;

function upright(bitmap: ImageBitmap, turned: boolean) {
  const width = turned ? bitmap.height : bitmap.width;
  const height = turned ? bitmap.width : bitmap.height;
  if (canvas === null || canvas.width !== width || canvas.height !== height)
    canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { alpha: false, willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas in this worker");
  if (turned) context.setTransform(0, 1, -1, 0, width, 0);
  else context.setTransform(1, 0, 0, 1, 0, 0);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}

addEventListener("message", (event: MessageEvent<GuidanceRequest>) => {
  const { id, bitmap, turned } = event.data;
  let problem: QualityProblem | null = null;
  try {
    problem = qualityProblem(measureQuality(upright(bitmap, turned)));
  } catch {
    // A frame that cannot be read shows nothing: guidance is a hint, never a failure.
  }
  postMessage({ id, problem } satisfies GuidanceReply);
});
