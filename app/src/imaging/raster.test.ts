/*
 * Checks the pixel maps by following individual pixels through them. The orientation and rotation
 * tests render a tiny picture whose red bytes encode each pixel's position, then read those bytes
 * back as nested rows to compare with a hand-written layout or a formula. The canvas tests render
 * nothing: they push output pixels through a map and then through the canvas transform, and expect
 * to return to the starting point.
 */
import { describe, expect, it } from "vitest";
import {
  canvasTransform,
  cropMap,
  identityMap,
  orientationMap,
  type PixelMap,
  type RgbaImage,
  render,
  rotateClockwise,
} from "./raster.ts";

/** A 3 × 2 picture whose pixel (x, y) holds the number 10·y + x in its red byte. */
function numbered(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  // Values stay distinct only while width is at most 10, and fit a byte only up to 255. The other
  // three bytes of each pixel stay 0.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[(y * width + x) * 4] = 10 * y + x;
  return { width, height, data };
}

/**
 * A missing byte reads as -1, which no stored byte can equal, so a buffer that is too short fails
 * the comparison.
 */
function rows(image: RgbaImage): number[][] {
  return Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4] ?? -1),
  );
}

describe("orientationMap", () => {
  // Stored 3 × 2:  0 1 2 / 10 11 12. Each orientation shows it as the EXIF definition says.
  it.each([
    {
      orientation: 1,
      shown: [
        [0, 1, 2],
        [10, 11, 12],
      ],
    },
    {
      orientation: 2,
      shown: [
        [2, 1, 0],
        [12, 11, 10],
      ],
    },
    {
      orientation: 3,
      shown: [
        [12, 11, 10],
        [2, 1, 0],
      ],
    },
    {
      orientation: 4,
      shown: [
        [10, 11, 12],
        [0, 1, 2],
      ],
    },
    {
      orientation: 5,
      shown: [
        [0, 10],
        [1, 11],
        [2, 12],
      ],
    },
    {
      orientation: 6,
      shown: [
        [10, 0],
        [11, 1],
        [12, 2],
      ],
    },
    {
      orientation: 7,
      shown: [
        [12, 2],
        [11, 1],
        [10, 0],
      ],
    },
    {
      orientation: 8,
      shown: [
        [2, 12],
        [1, 11],
        [0, 10],
      ],
    },
  ])("orientation $orientation", ({ orientation, shown }) => {
    // The map takes the stored size, 3 × 2, even for orientations 5 to 8, whose result is 2 × 3.
    expect(rows(render(numbered(3, 2), orientationMap(3, 2, orientation)))).toEqual(shown);
  });
});

describe("rotateClockwise", () => {
  it("places the old (y, old height − 1 − x) at (x, y)", () => {
    const source = numbered(3, 2);
    const turned = render(source, rotateClockwise(identityMap(3, 2)));
    expect([turned.width, turned.height]).toEqual([2, 3]);
    for (let y = 0; y < 3; y++) {
      // The 2 is the old height: new (0, 0) comes from old (0, 1), which holds 10.
      for (let x = 0; x < 2; x++) expect(rows(turned)[y]?.[x]).toBe(10 * (2 - 1 - x) + y);
    }
  });

  it("composes with an orientation and a crop", () => {
    // Orientation 6 of a 3 × 2 picture is 2 wide and 3 tall; turning it again gives the 180° view.
    const map = cropMap(rotateClockwise(orientationMap(3, 2, 6)), 1, 0, 2, 2);
    // The 180° view is 12 11 10 / 2 1 0, and cropping from left 1 drops its first column.
    expect(rows(render(numbered(3, 2), map))).toEqual([
      [11, 10],
      [1, 0],
    ]);
  });
});

describe("canvasTransform", () => {
  /** Where the canvas transform sends the centre of source pixel (sx, sy). */
  const apply = (t: number[], sx: number, sy: number) => {
    const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = t;
    return [a * (sx + 0.5) + c * (sy + 0.5) + e, b * (sx + 0.5) + d * (sy + 0.5) + f];
  };
  // Each crop is at least 4 × 3, so the sample point (3, 2) lies inside it.
  const maps: [string, PixelMap][] = [
    ["crop", cropMap(identityMap(40, 30), 7, 3, 20, 10)],
    ["turn and crop", cropMap(rotateClockwise(identityMap(40, 30)), 5, 9, 12, 8)],
    ["orientation 7, turn, crop", cropMap(rotateClockwise(orientationMap(40, 30, 7)), 2, 4, 6, 6)],
  ];
  it.each(maps)("%s: each output pixel's source centre lands on that pixel's centre", (_, map) => {
    const t = canvasTransform(map);
    for (const [x, y] of [
      [0, 0],
      [map.width - 1, 0],
      [0, map.height - 1],
      [3, 2],
    ] as const) {
      // The map runs from output to source and the transform from source to output. For the plain
      // crop, (0, 0) gives source (7, 3), whose centre (7.5, 3.5) must land on (0.5, 0.5).
      const sx = map.xx * x + map.xy * y + map.x0;
      const sy = map.yx * x + map.yy * y + map.y0;
      const [cx = 0, cy = 0] = apply(t, sx, sy);
      expect(cx).toBeCloseTo(x + 0.5, 9);
      expect(cy).toBeCloseTo(y + 0.5, 9);
    }
  });
});
