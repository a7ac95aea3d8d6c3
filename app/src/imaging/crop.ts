// The frame on screen and the matching rectangle of the picture.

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

/** The frame fw × fh centred on the screen (may start off-screen when the screen is narrower). */
export function maskRect(screen: Size, frameWidth: number, frameHeight: number): Rect {
  return {
    left: (screen.width - frameWidth) / 2,
    top: (screen.height - frameHeight) / 2,
    width: frameWidth,
    height: frameHeight,
  };
}

function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** The same fraction of the picture as the frame is of the screen, per axis, kept inside the picture. */
export function cropRect(frame: Rect, screen: Size, image: Size): Rect {
  const sx = image.width / screen.width;
  const sy = image.height / screen.height;
  const left = Math.min(Math.max(roundHalfAway(frame.left * sx), 0), image.width - 1);
  const top = Math.min(Math.max(roundHalfAway(frame.top * sy), 0), image.height - 1);
  const width = Math.min(roundHalfAway(frame.width * sx), image.width - left);
  const height = Math.min(roundHalfAway(frame.height * sy), image.height - top);
  return { left, top, width, height };
}
