// The frame on screen and the part of the picture that lies under it. The preview covers the stage: the
// part of the picture it shows is scaled evenly until it fills both sides, centred, and what overflows is
// cut off; so the frame's crop is the preview's placement taken in reverse.

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** From stage pixels to picture pixels: picture x = stage x × scaleX + offsetX, likewise for y. */
export interface StageMap {
  scaleX: number;
  scaleY: number;
  offsetX: number;
  offsetY: number;
}

/** The frame fw × fh centred on the screen (may start off-screen when the screen is narrower). */
export function maskRect(screen: Size, frameWidth: number, frameHeight: number): Rect {
  return {
    left: (screen.width - frameWidth) / 2,
    top: (screen.height - frameHeight) / 2,
    width: frameWidth,
    height: frameHeight,
  };
}

/**
 * The size a frame of `frame` is drawn at, centred on `screen`: as it is, or, on a screen too short to
 * keep `clearBelow` free under it (where the shutter stands), scaled down evenly until it does.
 */
export function fittedFrame(screen: Size, frame: Size, clearBelow: number): Size {
  const scale = Math.min(1, Math.max(0, (screen.height - 2 * clearBelow) / frame.height));
  return scale === 1 ? frame : { width: frame.width * scale, height: frame.height * scale };
}

/**
 * What a preview of `shape`'s proportions shows of `picture`: the largest centred part of that shape.
 * Both come from one camera field, and the still is the whole of it, so a preview of another shape is
 * a centred cut of the still's field.
 */
export function sharedView(picture: Size, shape: Size): Size {
  // Compared as cross products, so that equal proportions stay exactly the whole picture.
  const narrower = shape.width * picture.height - shape.height * picture.width;
  if (narrower === 0 || !(shape.width > 0 && shape.height > 0)) return picture;
  return narrower < 0
    ? { width: (picture.height * shape.width) / shape.height, height: picture.height }
    : { width: picture.width, height: (picture.width * shape.height) / shape.width };
}

/**
 * The stage's map onto `picture` when `view`, a centred part of it, covers the stage. When the view has
 * the stage's proportions both sides fill exactly and the map is the plain per-axis scale.
 */
export function coverMap(stage: Size, picture: Size, view: Size = picture): StageMap {
  let scaleX = view.width / stage.width;
  let scaleY = view.height / stage.height;
  let overflowX = 0;
  let overflowY = 0;
  const wider = view.width * stage.height - view.height * stage.width;
  if (wider > 0) {
    // The height fills; the sides overflow.
    scaleX = scaleY;
    overflowX = (view.width - stage.width * scaleX) / 2;
  } else if (wider < 0) {
    scaleY = scaleX;
    overflowY = (view.height - stage.height * scaleY) / 2;
  }
  return {
    scaleX,
    scaleY,
    offsetX: (picture.width - view.width) / 2 + overflowX,
    offsetY: (picture.height - view.height) / 2 + overflowY,
  };
}

function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

/** `frame` mapped into the picture, each side rounded half away from zero, then kept inside the picture. */
export function pictureRect(frame: Rect, map: StageMap, image: Size): Rect {
  const left = clamp(roundHalfAway(frame.left * map.scaleX + map.offsetX), image.width - 1);
  const top = clamp(roundHalfAway(frame.top * map.scaleY + map.offsetY), image.height - 1);
  return {
    left,
    top,
    width: Math.min(roundHalfAway(frame.width * map.scaleX), image.width - left),
    height: Math.min(roundHalfAway(frame.height * map.scaleY), image.height - top),
  };
}

/**
 * The part of the still under the frame as the stage showed it. `preview` is the live picture's size as
 * shown (upright); absent, or of the still's proportions, the preview shows the whole still.
 */
export function cropRect(frame: Rect, stage: Size, image: Size, preview?: Size): Rect {
  const view = preview === undefined ? image : sharedView(image, preview);
  return pictureRect(frame, coverMap(stage, image, view), image);
}
