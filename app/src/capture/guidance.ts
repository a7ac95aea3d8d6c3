// Guidance while framing: a few times a second, the preview's current picture goes to a worker that
// measures the frame's part of it, scaled down, as a photo is measured, and a problem that lasts is told in one line. It only
// reads the preview: the shutter and the photo never wait for it or depend on it.
import { cropRect, type Rect, type Size } from "../imaging/crop.ts";
import type { GuidanceReply, GuidanceRequest } from "../imaging/guidanceWorker.ts";
import { MEASURE_WIDTH, type QualityProblem } from "../imaging/quality.ts";

/** How often the preview is looked at. */
export const GUIDANCE_INTERVAL_MS = 250;
/** Readings in a row that a problem (or its absence) must hold before the line changes. */
const STEADY_READINGS = 2;

/** What the line says while a problem lasts. */
export const GUIDANCE_TEXT: Record<QualityProblem, string> = {
  blurred: "ຖືໃຫ້ໝັ້ນ",
  glare: "ມີແສງສະທ້ອນ",
  dark: "ຮູບມືດເກີນໄປ",
  bright: "ຮູບແຈ້ງເກີນໄປ",
};

/** Where the frame lies in the video's own pixels, and whether the video stands turned on the stage. */
export function frameInVideo(stage: Size, frame: Rect, video: Size): { rect: Rect; turned: boolean } {
  const turned = video.width > video.height;
  const upright = turned ? { width: video.height, height: video.width } : video;
  const rect = cropRect(frame, stage, upright);
  if (!turned) return { rect, turned };
  // A landscape stream is shown turned clockwise: upright (x, y) is video (y, height − 1 − x).
  return {
    rect: {
      left: rect.top,
      top: video.height - rect.left - rect.width,
      width: rect.height,
      height: rect.width,
    },
    turned,
  };
}

/** Follows the readings and tells when the shown problem changes: only once it has held steady. */
export function steadyProblem(onChange: (problem: QualityProblem | null) => void) {
  let shown: QualityProblem | null = null;
  let candidate: QualityProblem | null = null;
  let count = 0;
  return (reading: QualityProblem | null) => {
    count = reading === candidate ? count + 1 : 1;
    candidate = reading;
    if (count >= STEADY_READINGS && candidate !== shown) {
      shown = candidate;
      onChange(shown);
    }
  };
}

export interface GuidanceSource {
  video: HTMLVideoElement;
  /** The stage and the frame on it, read afresh for every look. */
  layout(): { stage: Size; frame: Rect };
  /** While true (a capture under way), the preview is not looked at. */
  paused(): boolean;
}

/** Starts looking at the preview; `onProblem` hears each change of the line. Returns the stop. */
export function startGuidance(source: GuidanceSource, onProblem: (problem: QualityProblem | null) => void) {
  const worker = new Worker(new URL("../imaging/guidanceWorker.ts", import.meta.url), { type: "module" });
  const follow = steadyProblem(onProblem);
  let stopped = false;
  let waiting = false;
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<GuidanceReply>) => {
    waiting = false;
    if (!stopped) follow(event.data.problem);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    waiting = false;
  };
  const look = () => {
    const { video } = source;
    if (stopped || waiting || source.paused() || video.readyState < 2 || video.videoWidth === 0) return;
    const { stage, frame } = source.layout();
    if (stage.width <= 0 || stage.height <= 0) return;
    const { rect, turned } = frameInVideo(stage, frame, {
      width: video.videoWidth,
      height: video.videoHeight,
    });
    if (rect.width < 8 || rect.height < 8) return;
    // Scaled so that its upright width is at most the measuring image's.
    const scale = Math.min(1, MEASURE_WIDTH / (turned ? rect.height : rect.width));
    let picture: VideoFrame;
    try {
      // The picture itself stays where the camera put it: the worker cuts and scales it.
      picture = new VideoFrame(video);
    } catch {
      return;
    }
    waiting = true;
    const request: GuidanceRequest = {
      id: nextId++,
      frame: picture,
      rect,
      turned,
      width: Math.max(1, Math.round(rect.width * scale)),
      height: Math.max(1, Math.round(rect.height * scale)),
    };
    worker.postMessage(request, [picture]);
  };
  const timer = setInterval(look, GUIDANCE_INTERVAL_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
    worker.terminate();
  };
}
