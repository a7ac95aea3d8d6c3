import { describe, expect, it } from "vitest";
import { cropRect, maskRect } from "./crop.ts";

describe("maskRect", () => {
  it.each([
    { screen: [400, 800], frame: [330, 450], rect: { left: 35, top: 175, width: 330, height: 450 } },
    { screen: [400, 800], frame: [330, 280], rect: { left: 35, top: 260, width: 330, height: 280 } },
    { screen: [320, 640], frame: [330, 450], rect: { left: -5, top: 95, width: 330, height: 450 } },
    { screen: [411, 891], frame: [350, 350], rect: { left: 30.5, top: 270.5, width: 350, height: 350 } },
  ])("centres $frame on $screen", ({ screen, frame, rect }) => {
    const [width = 0, height = 0] = screen;
    expect(maskRect({ width, height }, frame[0] ?? 0, frame[1] ?? 0)).toEqual(rect);
  });
});

describe("cropRect", () => {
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
    const [sw = 0, sh = 0] = screen;
    const size = { width: sw, height: sh };
    const rect = cropRect(maskRect(size, frame[0] ?? 0, frame[1] ?? 0), size, {
      width: image[0] ?? 0,
      height: image[1] ?? 0,
    });
    expect([rect.left, rect.top, rect.width, rect.height]).toEqual(crop);
  });
});
