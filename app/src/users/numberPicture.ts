// The subscriber's number picture: the number in black on a white card of 70 % opacity, drawn on a
// canvas and kept as a PNG (with its transparency) in the documents directory. It stands in for the
// SIM photograph that an agent takes.
import type { PhotoFile } from "../draft.ts";
import type { FilesModule } from "../platform/types.ts";
import { fonts } from "../theme/tokens.ts";

const WIDTH = 372;
/** The card runs far below the picture's bottom edge, so only its top corners are rounded. */
const CARD_HEIGHT = 10_000;
const CARD_RADIUS = 10;
const CARD_COLOUR = "rgba(255, 255, 255, 0.7)";
const FONT = `400 30px ${fonts.lao}`;
/** Where the paragraph's top-left corner goes. */
const TEXT_LEFT = 110;
const TEXT_TOP = 60;
/** Added to the paragraph's height. */
const EXTRA_HEIGHT = 110;

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("No 2D canvas for the number picture.");
  context.font = FONT;
  context.direction = "rtl";
  // The paragraph is as wide as its one line, so centring leaves the line where it starts.
  context.textAlign = "left";
  context.textBaseline = "alphabetic";
  return context;
}

/** The PNG bytes of the number picture for `msisdn`. */
export async function drawNumberPicture(msisdn: string): Promise<Uint8Array> {
  await document.fonts.load(FONT, msisdn);
  const metrics = context2d(new OffscreenCanvas(1, 1)).measureText(msisdn);
  const ascent = metrics.fontBoundingBoxAscent;
  const lineHeight = ascent + metrics.fontBoundingBoxDescent;
  const canvas = new OffscreenCanvas(WIDTH, Math.trunc(lineHeight) + EXTRA_HEIGHT);
  const context = context2d(canvas);
  context.fillStyle = CARD_COLOUR;
  context.beginPath();
  context.roundRect(0, 0, WIDTH, CARD_HEIGHT, CARD_RADIUS);
  context.fill();
  context.fillStyle = "#000000";
  context.fillText(msisdn, TEXT_LEFT, TEXT_TOP + ascent);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Draws the number picture and writes it as documents directory + "/" + milliseconds (no extension). */
export async function getBillImage(files: FilesModule, msisdn: string): Promise<PhotoFile> {
  const bytes = await drawNumberPicture(msisdn);
  const path = `${await files.documentsDirectory()}/${Date.now()}`;
  await files.write(path, bytes);
  return path;
}
