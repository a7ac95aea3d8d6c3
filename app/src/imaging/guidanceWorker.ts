// Framing guidance off the interface thread: takes the preview's current picture, cuts and scales the
// frame's part of it down, measures it as a photo is measured and answers its first problem.

import { measureQuality, type QualityProblem, qualityProblem } from "./quality.ts";

export interface GuidanceRequest {
  id: number;
  /** The preview's current picture, as the camera gives it. */
  frame: VideoFrame;
  /** The frame's part of it, in its own pixels; `turned` when it stands turned clockwise on the stage. */
  rect: { left: number; top: number; width: number; height: number };
  turned: boolean;
  /** The size to scale that part to before measuring (in the video's own orientation). */
  width: number;
  height: number;
}

export interface GuidanceReply {
  id: number;
  problem: QualityProblem | null;
}

let canvas: OffscreenCanvas | null = null;

/** The frame's part of the picture, small and upright, as RGBA. */
async function upright({ frame, rect, turned, width, height }: GuidanceRequest) {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(frame, rect.left, rect.top, rect.width, rect.height, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: "medium",
    });
  } finally {
    frame.close();
  }
  const across = turned ? height : width;
  const down = turned ? width : height;
  if (canvas === null || canvas.width !== across || canvas.height !== down)
    canvas = new OffscreenCanvas(across, down);
  const context = canvas.getContext("2d", { alpha: false, willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas in this worker");
  // Turned clockwise: video (x, y) lands on upright (height − 1 − y, x).
  if (turned) context.setTransform(0, 1, -1, 0, across, 0);
  else context.setTransform(1, 0, 0, 1, 0, 0);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { width: across, height: down, data: context.getImageData(0, 0, across, down).data };
}

addEventListener("message", async (event: MessageEvent<GuidanceRequest>) => {
  let problem: QualityProblem | null = null;
  try {
    problem = qualityProblem(measureQuality(await upright(event.data)));
  } catch {
    // A picture that cannot be read shows nothing: guidance is a hint, never a failure.
  }
  postMessage({ id: event.data.id, problem } satisfies GuidanceReply);
});
