/*
 * Pins the geometry that carries the on-screen frame over to a rectangle of picture pixels. A
 * frame is centred on the stage by maskRect, coverMap gives the scale at which the picture fills
 * the stage, and pictureRect applies that map, rounds and clamps; cropRect is checked as the whole
 * path, with an optional preview shape narrowing the view as sharedView does. Most expectations
 * are literal numbers, while one group instead projects the crop back onto the stage and compares
 * its edges with the frame's.
 */
import { describe, expect, it } from "vitest";
import {
  coverMap,
  cropRect,
  fittedFrame,
  maskRect,
  pictureRect,
  type Rect,
  type Size,
  sharedView,
} from "./crop.ts";

/**
 * The tables hold plain number arrays, whose elements may be undefined to the type checker; the
 * zero defaults satisfy it and are not used by the rows here.
 */
const size = ([width = 0, height = 0]: number[]): Size => ({ width, height });
/**
 * The order is left, top, width, height: the last two are extents, not the opposite corner.
 */
const corners = (rect: Rect) => [rect.left, rect.top, rect.width, rect.height];

describe("maskRect", () => {
  // The mask is neither clamped nor rounded: a 330 frame on a 320 screen starts at (320 − 330) / 2
  // = −5, and 411 − 350 leaves 30.5 on each side. Limiting it to the picture is left to
  // pictureRect.
  it.each([
    { screen: [400, 800], frame: [330, 450], rect: { left: 35, top: 175, width: 330, height: 450 } },
    { screen: [400, 800], frame: [330, 280], rect: { left: 35, top: 260, width: 330, height: 280 } },
    { screen: [320, 640], frame: [330, 450], rect: { left: -5, top: 95, width: 330, height: 450 } },
    { screen: [411, 891], frame: [350, 350], rect: { left: 30.5, top: 270.5, width: 350, height: 350 } },
  ])("centres $frame on $screen", ({ screen, frame, rect }) => {
    expect(maskRect(size(screen), frame[0] ?? 0, frame[1] ?? 0)).toEqual(rect);
  });
});

describe("fittedFrame", () => {
  // The clear space is kept both above and below, so 726 − 2 × 138 = 450 just fits. On a 636
  // screen only 360 remain, and the frame shrinks by 360 / 450 = 0.8 on both sides, to 264 × 360.
  // A negative remainder gives an empty frame, not a negative size.
  it.each([
    { case: "room to spare", screen: [412, 915], frame: [330, 450], clear: 138, fitted: [330, 450] },
    { case: "just enough room", screen: [360, 726], frame: [330, 450], clear: 138, fitted: [330, 450] },
    { case: "a short screen", screen: [360, 636], frame: [330, 450], clear: 138, fitted: [264, 360] },
    { case: "no room at all", screen: [360, 200], frame: [330, 450], clear: 138, fitted: [0, 0] },
  ])("$case: $frame on $screen keeping $clear clear → $fitted", ({ screen, frame, clear, fitted }) => {
    expect(fittedFrame(size(screen), size(frame), clear)).toEqual(size(fitted));
  });
});

// Rounding and clamping, with the picture spread over the whole screen (each axis on its own scale).
describe("pictureRect", () => {
  // Halves round up: 35 × 2.5 = 87.5 becomes 88. Edges outside the picture are pulled in: on the
  // 320 screen the left edge, −5 × 3.75 = −18.75, becomes 0 and the width, 330 × 3.75 = 1237.5, is
  // held to 1200.
  it.each([
    {
      name: "person frame, 1200 × 1600",
      screen: [400, 800],
      frame: [330, 450],
      image: [1200, 1600],
      crop: [105, 350, 990, 900],
    },
    {
      name: "document frame, half rounds away",
      screen: [400, 800],
      frame: [330, 280],
      image: [1000, 1600],
      crop: [88, 520, 825, 560],
    },
    {
      name: "screen narrower than the frame",
      screen: [320, 640],
      frame: [330, 450],
      image: [1200, 1600],
      crop: [0, 238, 1200, 1125],
    },
    {
      name: "square picture",
      screen: [400, 800],
      frame: [350, 350],
      image: [1000, 1000],
      crop: [63, 281, 875, 438],
    },
    {
      name: "camera picture of the benchmark",
      screen: [400, 800],
      frame: [330, 450],
      image: [3000, 4000],
      crop: [263, 875, 2475, 2250],
    },
    {
      name: "frame taller than the screen",
      screen: [400, 300],
      frame: [330, 450],
      image: [400, 300],
      crop: [35, 0, 330, 300],
    },
  ])("$name", ({ screen, frame, image, crop }) => {
    const stage = size(screen);
    const picture = size(image);
    // This map is written by hand, not taken from coverMap, so the two axes can have different
    // scales and a mix-up between them shows in the result.
    const spread = {
      scaleX: picture.width / stage.width,
      scaleY: picture.height / stage.height,
      offsetX: 0,
      offsetY: 0,
    };
    const rect = pictureRect(maskRect(stage, frame[0] ?? 0, frame[1] ?? 0), spread, picture);
    expect(corners(rect)).toEqual(crop);
  });
});

describe("cropRect", () => {
  // A picture of the stage's proportions fills it exactly: the crop is the frame's share per axis.
  it.each([
    { screen: [400, 800], frame: [330, 450], image: [1200, 2400], crop: [105, 525, 990, 1350] },
    { screen: [400, 800], frame: [330, 280], image: [1000, 2000], crop: [88, 650, 825, 700] },
    { screen: [320, 640], frame: [330, 450], image: [1200, 2400], crop: [0, 356, 1200, 1688] },
    { screen: [412, 915], frame: [330, 450], image: [1236, 2745], crop: [123, 698, 990, 1350] },
  ])("a $image picture on a $screen stage", ({ screen, frame, image, crop }) => {
    const stage = size(screen);
    const picture = size(image);
    expect(coverMap(stage, picture)).toEqual({
      scaleX: picture.width / stage.width,
      scaleY: picture.height / stage.height,
      offsetX: 0,
      offsetY: 0,
    });
    // A preview a quarter of the picture's size has the same proportions, so the view remains the
    // whole picture; only the preview's shape may count, not its resolution.
    const rect = cropRect(maskRect(stage, frame[0] ?? 0, frame[1] ?? 0), stage, picture, {
      width: picture.width / 4,
      height: picture.height / 4,
    });
    expect(corners(rect)).toEqual(crop);
  });

  // The 414 × 896 stage with a 4:3 picture: the framed card spans rows 223–673 of the screen.
  it("keeps the whole framed card of a 4:3 picture on a taller stage", () => {
    const stage = { width: 414, height: 896 };
    // The height decides the scale: 4000 / 896 ≈ 4.464, less than 3000 / 414. Measured from the
    // picture's centre, the left edge is 1500 − 165 × 4.464 ≈ 763 and the width 330 × 4.464 ≈
    // 1473; the picture's sides run off the stage.
    const rect = cropRect(maskRect(stage, 330, 450), stage, { width: 3000, height: 4000 });
    expect(corners(rect)).toEqual([763, 996, 1473, 2009]);
  });

  it("maps through the part of a 4:3 still that a 16:9 preview shows", () => {
    const stage = { width: 412, height: 915 };
    const still = { width: 3000, height: 4000 };
    // A 720 × 1280 preview shows 2250 × 4000 of this still. The full height sets the scale, 4000 /
    // 915 ≈ 4.372, so the left edge is 1500 − 165 × 4.372 ≈ 779 and the top 2000 − 225 × 4.372 ≈
    // 1016.
    const rect = cropRect(maskRect(stage, 330, 450), stage, still, { width: 720, height: 1280 });
    expect(corners(rect)).toEqual([779, 1016, 1443, 1967]);
  });

  // Drawn forwards, the picture covers the stage evenly, and the crop's edges fall on the frame's.
  it.each([
    { screen: [412, 915], image: [720, 1280], preview: undefined },
    { screen: [412, 915], image: [3024, 4032], preview: undefined },
    { screen: [412, 915], image: [3000, 4000], preview: [1080, 1920] },
    { screen: [360, 800.5], image: [2250, 4000], preview: [3, 4] },
    { screen: [600, 700], image: [1200, 1600], preview: undefined },
    { screen: [411.43, 891.43], image: [1000, 1000], preview: undefined },
  ])("$image under $preview on $screen", ({ screen, image, preview }) => {
    const stage = size(screen);
    const picture = size(image);
    const view = preview === undefined ? picture : sharedView(picture, size(preview));
    const map = coverMap(stage, picture, view);
    expect(map.scaleX).toBe(map.scaleY);
    // The view, drawn at 1 / scale around the stage's centre, reaches every edge of the stage.
    const drawn = { width: view.width / map.scaleX, height: view.height / map.scaleY };
    // The smaller overhang being zero means one axis fits exactly and the other does not fall
    // short, which is the least enlargement that still covers the stage. The 600 × 700 row is the
    // one where the width is the tight axis.
    expect(Math.min(drawn.width - stage.width, drawn.height - stage.height)).toBeCloseTo(0, 9);
    expect(Math.max(drawn.width - stage.width, drawn.height - stage.height)).toBeGreaterThanOrEqual(0);
    for (const [fw, fh] of [
      [330, 450],
      [330, 280],
      [350, 350],
    ]) {
      const frame = maskRect(stage, fw ?? 0, fh ?? 0);
      const rect = pictureRect(frame, map, picture);
      // Goes back from picture to stage through the two centres, which coincide, and so does not
      // rely on the map's offsets.
      const onStage = (x: number, y: number) => ({
        x: stage.width / 2 + (x - picture.width / 2) / map.scaleX,
        y: stage.height / 2 + (y - picture.height / 2) / map.scaleY,
      });
      const from = onStage(rect.left, rect.top);
      const to = onStage(rect.left + rect.width, rect.top + rect.height);
      // One picture pixel in stage units. A right or bottom edge adds a rounded start to a rounded
      // extent, each off by up to half a pixel, so a tighter limit could fail on correct results.
      // These frames all fit inside these stages, so clamping plays no part.
      const pixel = 1 / map.scaleX;
      for (const [got, want] of [
        [from.x, frame.left],
        [from.y, frame.top],
        [to.x, frame.left + frame.width],
        [to.y, frame.top + frame.height],
      ]) {
        expect(Math.abs((got ?? 0) - (want ?? 0))).toBeLessThanOrEqual(pixel);
      }
    }
  });
});

describe("sharedView", () => {
  // The view is the largest centred part of the picture with the preview's proportions: 4000 × 720
  // / 1280 = 2250 wide in the first row, while a 3:4 shape on 2250 × 4000 trims the height to
  // 3000. A 0 × 0 shape has no proportions to apply and leaves the whole picture.
  it.each([
    { picture: [3000, 4000], shape: [720, 1280], view: [2250, 4000] },
    { picture: [4000, 3000], shape: [1280, 720], view: [4000, 2250] },
    { picture: [2250, 4000], shape: [3, 4], view: [2250, 3000] },
    { picture: [3000, 4000], shape: [480, 640], view: [3000, 4000] },
    { picture: [3000, 4000], shape: [0, 0], view: [3000, 4000] },
  ])("a $shape preview shows $view of a $picture still", ({ picture, shape, view }) => {
    expect(sharedView(size(picture), size(shape))).toEqual(size(view));
  });
});
