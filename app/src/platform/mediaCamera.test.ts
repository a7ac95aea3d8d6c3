/*
 * Checks the choice of still size against expected pairs, then against the rule behind them: a
 * reduced size must fit the pixel limit, keep the camera's proportions and be the widest that
 * does. The second part recomputes its bounds from the ranges, so a mistyped expectation fails
 * too.
 */
import { describe, expect, it } from "vitest";
import { STILL_PIXELS_MAX, type StillRange, stillSize } from "./mediaCamera.ts";

describe("stillSize", () => {
  const sides = (max: number, step = 1, min = 1): StillRange => ({ min, max, step });
  it.each<[string, StillRange | undefined, StillRange | undefined, [number?, number?]]>([
    ["a 12 MP camera gives its largest", sides(4000), sides(3000), [4000, 3000]],
    ["a camera that reports no sizes is asked for none", undefined, undefined, [undefined, undefined]],
    ["a 50 MP camera, 4:3", sides(8160), sides(6120), [4618, 3464]],
    ["a 50 MP camera, sizes in steps of 16", sides(8160, 16, 16), sides(6120, 16, 16), [4608, 3456]],
    ["a 52 MP camera, 16:9", sides(9600), sides(5400), [5333, 3000]],
    // 3464 × 4619 would be 216 pixels over: one step narrower.
    ["a 50 MP camera that reports its stills upright", sides(6120), sides(8160), [3463, 4617]],
    [
      "a camera whose smallest still is larger gives its smallest",
      sides(8160, 1, 5000),
      sides(6120, 1, 4000),
      [5000, 4000],
    ],
  ])("%s", (_name, width, height, [imageWidth, imageHeight]) => {
    const size = stillSize(width, height);
    expect(size).toEqual({ imageWidth, imageHeight });
    if (width?.max === undefined || height?.max === undefined || imageWidth === undefined) return;
    // The rule applies to reduced sizes only: 4000 × 3000 is under the limit already, and 5000 ×
    // 4000 exceeds it for want of anything smaller.
    if (width.max * height.max <= STILL_PIXELS_MAX || width.min === imageWidth) return;
    // The largest offered width under the limit, with the camera's proportions.
    expect(imageWidth * (imageHeight ?? 0)).toBeLessThanOrEqual(STILL_PIXELS_MAX);
    // Rounding to whole steps shifts the proportions slightly; three digits allow a deviation
    // below 0.0005.
    expect(((imageHeight ?? 0) / imageWidth) * (width.max / height.max)).toBeCloseTo(1, 3);
    // One offered step wider, with its nearest offered height, is over the limit.
    const { min = 1, step = 1 } = height;
    // For 4618 × 3464 the next width is 4619, its nearest height is again 3464, and the product
    // 16,000,216 is over.
    const wider = imageWidth + (width.step ?? 1);
    const taller = min + Math.round((wider * (height.max / width.max) - min) / step) * step;
    expect(wider * taller).toBeGreaterThan(STILL_PIXELS_MAX);
  });
});
