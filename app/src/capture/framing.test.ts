// The photo holds what the frame showed: a still with a rectangle exactly where the frame falls on a
// 412 × 915 stage comes out of the pipeline with the rectangle's edges on the photo's edges.
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { capturePhoto } from "../imaging/client.ts";
import type { Size } from "../imaging/crop.ts";
import { frameInStill, targetColour, targetEdges } from "./frameTarget.ts";
import { members } from "./members.ts";

const STAGE = { width: 412, height: 915 };

/** A camera still as stored (landscape, so the app turns it clockwise), with the target upright in it. */
async function landscapeStill(stored: Size, preview: Size | undefined, frame: Size): Promise<Uint8Array> {
  const upright = { width: stored.height, height: stored.width };
  // An independent reading of the preview's view: the centred part of the still with its proportions.
  const shape = preview ?? upright;
  const fit = Math.min(upright.width / shape.width, upright.height / shape.height);
  const view = { width: shape.width * fit, height: shape.height * fit };
  const rect = frameInStill(STAGE, upright, view, frame);
  const data = Buffer.alloc(stored.width * stored.height * 3);
  for (let y = 0; y < stored.height; y++) {
    for (let x = 0; x < stored.width; x++) {
      // Stored (x, y) becomes upright (height − 1 − y, x) after the clockwise turn.
      data.set(targetColour([rect], stored.height - 1 - y, x), (y * stored.width + x) * 3);
    }
  }
  const jpeg = await sharp(data, { raw: { width: stored.width, height: stored.height, channels: 3 } })
    .jpeg({ quality: 95, chromaSubsampling: "4:4:4" })
    .toBuffer();
  return new Uint8Array(jpeg);
}

describe("the photo holds the framed rectangle", () => {
  const pictures = [
    { name: "4:3 still and preview", stored: { width: 1600, height: 1200 }, preview: undefined },
    { name: "16:9 still and preview", stored: { width: 1280, height: 720 }, preview: undefined },
    {
      name: "4:3 still under a 16:9 preview",
      stored: { width: 1600, height: 1200 },
      preview: { width: 720, height: 1280 },
    },
  ];
  const cases = ["CameraOverlayIdCard", "CameraOverlayDocument"].flatMap((name) =>
    pictures.map((picture) => ({
      member: name as "CameraOverlayIdCard" | "CameraOverlayDocument",
      ...picture,
    })),
  );

  it.each(cases)("$member, $name", async ({ member, stored, preview }) => {
    const { frame, messages } = members[member];
    const still = await landscapeStill(stored, preview, frame);
    const { photo } = await capturePhoto(still, {
      screenWidth: STAGE.width,
      screenHeight: STAGE.height,
      frameWidth: frame.width,
      frameHeight: frame.height,
      preview,
      decodeFailureMessage: messages.decodeFailure,
    });
    const { data, info } = await sharp(photo).raw().toBuffer({ resolveWithObject: true });
    const edges = targetEdges({ width: info.width, height: info.height, channels: info.channels, data });
    const misses = [edges.left, edges.top, 1 - edges.right, 1 - edges.bottom].map(Math.abs);
    expect(Math.max(...misses), JSON.stringify(edges)).toBeLessThanOrEqual(0.01);
  });
});
