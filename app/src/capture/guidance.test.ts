/*
 * Checks the two pure steps behind the guidance line, without camera, worker or timer: mapping the
 * stage's frame to a cut-out of the video's pixels, and deciding when a run of readings may change
 * the line.
 */
import { describe, expect, it } from "vitest";
import type { QualityProblem } from "../imaging/quality.ts";
import { frameInVideo, steadyProblem } from "./guidance.ts";

describe("frameInVideo", () => {
  const stage = { width: 400, height: 800 };
  const frame = { left: 35, top: 350, width: 330, height: 100 };

  it("maps the frame into an upright video that covers the stage", () => {
    // 600 × 1200 is the stage's shape: 1.5 video pixels a stage pixel.
    expect(frameInVideo(stage, frame, { width: 600, height: 1200 })).toEqual({
      rect: { left: 53, top: 525, width: 495, height: 150 },
      turned: false,
    });
  });

  // Turning back swaps the axes: left becomes the upright top, 525, and top becomes 600 − 53 − 495
  // = 52. The upright left of 52.5 is already rounded to 53 before the turn.
  it("maps it into a landscape video as the preview turns it clockwise", () => {
    // Upright the video is 600 × 1200, as above; video (x, y) is upright (height − 1 − y, x).
    expect(frameInVideo(stage, frame, { width: 1200, height: 600 })).toEqual({
      rect: { left: 525, top: 52, width: 150, height: 495 },
      turned: true,
    });
  });
});

describe("steadyProblem", () => {
  // In the fourth row the first null and the dark after it each restart the count, so only the
  // closing pair of nulls clears the line. The last row passes from one problem to another with no
  // null between.
  it.each([
    { readings: ["blurred"], shown: [] },
    { readings: ["blurred", "blurred"], shown: ["blurred"] },
    { readings: ["blurred", "glare", "blurred", "glare"], shown: [] },
    { readings: ["dark", "dark", "dark", null, "dark", null, null], shown: ["dark", null] },
    { readings: ["glare", "glare", "bright", "bright"], shown: ["glare", "bright"] },
  ] as { readings: (QualityProblem | null)[]; shown: (QualityProblem | null)[] }[])(
    "shows a problem, and clears it, only once it held two readings: $readings",
    ({ readings, shown }) => {
      const changes: (QualityProblem | null)[] = [];
      const follow = steadyProblem((problem) => changes.push(problem));
      for (const reading of readings) follow(reading);
      expect(changes).toEqual(shown);
    },
  );
});
