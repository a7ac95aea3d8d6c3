// Pixel placement as an affine map from a derived picture back to its source, so orientation, rotation
// and crop compose into one copy (or one canvas transform) instead of one full-size copy each.

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes per pixel, rows top to bottom. */
  data: Uint8Array | Uint8ClampedArray;
}

/** Pixel (x, y) of the derived picture is source pixel (xx·x + xy·y + x0, yx·x + yy·y + y0). */
export interface PixelMap {
  width: number;
  height: number;
  xx: number;
  xy: number;
  x0: number;
  yx: number;
  yy: number;
  y0: number;
}

export function identityMap(width: number, height: number): PixelMap {
  return { width, height, xx: 1, xy: 0, x0: 0, yx: 0, yy: 1, y0: 0 };
}

/** A new picture of width × height whose (x, y) is `map`'s (a·x + b·y + c, d·x + e·y + f). */
function derive(
  map: PixelMap,
  width: number,
  height: number,
  m: [number, number, number, number, number, number],
) {
  const [a, b, c, d, e, f] = m;
  return {
    width,
    height,
    xx: map.xx * a + map.xy * d,
    xy: map.xx * b + map.xy * e,
    x0: map.xx * c + map.xy * f + map.x0,
    yx: map.yx * a + map.yy * d,
    yy: map.yx * b + map.yy * e,
    y0: map.yx * c + map.yy * f + map.y0,
  };
}

/** The picture as meant to be viewed, for a stored width × height and an EXIF orientation. */
export function orientationMap(width: number, height: number, orientation: number): PixelMap {
  const base = identityMap(width, height);
  const w = width - 1;
  const h = height - 1;
  switch (orientation) {
    case 2:
      return derive(base, width, height, [-1, 0, w, 0, 1, 0]);
    case 3:
      return derive(base, width, height, [-1, 0, w, 0, -1, h]);
    case 4:
      return derive(base, width, height, [1, 0, 0, 0, -1, h]);
    case 5:
      return derive(base, height, width, [0, 1, 0, 1, 0, 0]);
    case 6:
      return derive(base, height, width, [0, 1, 0, -1, 0, h]);
    case 7:
      return derive(base, height, width, [0, -1, w, -1, 0, h]);
    case 8:
      return derive(base, height, width, [0, -1, w, 1, 0, 0]);
    default:
      return base;
  }
}

/** Quarter turn clockwise: the new (x, y) is the old (y, old height − 1 − x). */
export function rotateClockwise(map: PixelMap): PixelMap {
  return derive(map, map.height, map.width, [0, 1, 0, -1, 0, map.height - 1]);
}

export function cropMap(map: PixelMap, left: number, top: number, width: number, height: number): PixelMap {
  return derive(map, width, height, [1, 0, left, 0, 1, top]);
}

/** Copies the mapped pixels out of the source. */
export function render(source: RgbaImage, map: PixelMap): RgbaImage {
  const { width, height } = map;
  const from = new Uint32Array(source.data.buffer, source.data.byteOffset, source.width * source.height);
  const to = new Uint32Array(width * height);
  const stepX = map.yx * source.width + map.xx;
  let rowStart = map.y0 * source.width + map.x0;
  const rowStep = map.yy * source.width + map.xy;
  for (let y = 0, o = 0; y < height; y++, rowStart += rowStep) {
    for (let x = 0, i = rowStart; x < width; x++, i += stepX) to[o++] = from[i] ?? 0;
  }
  return { width, height, data: new Uint8Array(to.buffer) };
}

/**
 * The 2D-canvas transform (a, b, c, d, e, f) that draws the source so that the canvas shows `map`:
 * the inverse of the map, taken between pixel centres.
 */
export function canvasTransform(map: PixelMap): [number, number, number, number, number, number] {
  // Continuous form of the map: source = M · (p + ½) + t − ½; M is a signed permutation, so M⁻¹ = Mᵀ.
  const tx = map.x0 + 0.5 - (map.xx + map.xy) / 2;
  const ty = map.y0 + 0.5 - (map.yx + map.yy) / 2;
  return [map.xx, map.xy, map.yx, map.yy, -(map.xx * tx + map.yx * ty), -(map.xy * tx + map.yy * ty)];
}

/** The source rectangle that the mapped picture covers: [left, right) × [top, bottom). */
export function mapBounds(map: PixelMap): { left: number; top: number; right: number; bottom: number } {
  const xs = [map.x0, map.x0 + map.xx * (map.width - 1) + map.xy * (map.height - 1)];
  const ys = [map.y0, map.y0 + map.yx * (map.width - 1) + map.yy * (map.height - 1)];
  return {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs) + 1,
    bottom: Math.max(...ys) + 1,
  };
}
