// The phones the journeys stand in for: the web view's user agent each sends, its screen in CSS pixels
// and its pixel density. The app fills the whole screen, so the viewport is the screen.

export interface Phone {
  userAgent: string;
  viewport: { width: number; height: number };
  screen: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: true;
  hasTouch: true;
}

function phone(model: string, android: string, width: number, height: number, ratio: number): Phone {
  const size = { width, height };
  return {
    userAgent:
      `Mozilla/5.0 (Linux; Android ${android}; ${model}; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
      "Version/4.0 Chrome/140.0.0.0 Mobile Safari/537.36",
    viewport: size,
    screen: size,
    deviceScaleFactor: ratio,
    isMobile: true,
    hasTouch: true,
  };
}

/** The journeys' phone. */
export const PHONE = phone("Pixel 7", "14", 412, 915, 2.625);
/** The small phone, the tight case for layout. */
export const SMALL_PHONE = phone("Moto G (4)", "7.0", 360, 640, 3);
/** A phone of another common size and density. */
export const MID_PHONE = phone("Pixel 5", "13", 393, 851, 2.75);
