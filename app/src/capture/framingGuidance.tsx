// The line above the frame that tells, while the agent frames, what would spoil the photo.
import { useEffect, useRef, useState } from "react";
import type { Rect, Size } from "../imaging/crop.ts";
import type { QualityProblem } from "../imaging/quality.ts";
import { GUIDANCE_TEXT, startGuidance } from "./guidance.ts";

/** Gap between the line's bottom and the frame's top. */
const ABOVE_FRAME = 8;

export function FramingGuidance({ stage, frame, busy }: { stage: Size; frame: Rect; busy: boolean }) {
  const lineRef = useRef<HTMLDivElement>(null);
  const layout = useRef({ stage, frame, busy });
  layout.current = { stage, frame, busy };
  const [problem, setProblem] = useState<QualityProblem | null>(null);

  useEffect(() => {
    const line = lineRef.current;
    const video = line?.parentElement?.querySelector("video");
    if (!line || !video) return;
    // Nothing is looked at while a capture runs, or while another screen or app stands over this one.
    const paused = () => layout.current.busy || document.hidden || line.closest(".ion-page-hidden") !== null;
    return startGuidance({ video, layout: () => layout.current, paused }, setProblem);
  }, []);

  return (
    <div
      ref={lineRef}
      className="capture-guidance"
      role="status"
      style={{ bottom: stage.height - frame.top + ABOVE_FRAME }}
    >
      {problem !== null && <span>{GUIDANCE_TEXT[problem]}</span>}
    </div>
  );
}
