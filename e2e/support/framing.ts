// The framing journey: what the frame shows is what the photo holds, through the running app, on a
// phone of a given size and pixel density. The fake camera plays a picture with rectangles exactly
// where the ID card's and the document's frames fall on the phone's screen; the mask's clear window
// stands where the crop is taken from, and both the screen inside each frame and the stored photo end
// at that rectangle's edges.
import type { Page } from "@playwright/test";
import sharp from "sharp";
import {
  frameInStill,
  type RgbPicture,
  targetColour,
  targetEdges,
} from "../../app/src/capture/frameTarget.ts";
import { members } from "../../app/src/capture/members.ts";
import { coverMap, cropRect, maskRect, type Rect, type Size } from "../../app/src/imaging/crop.ts";
import { NATIONALITIES, OCCUPATIONS } from "../../server/src/seed.ts";
import { fakeCamera, VIDEO_HEIGHT, VIDEO_WIDTH } from "../fixtures/cameraVideo.ts";
import { takePhoto } from "./capture.ts";
import { type Backend, expect, test } from "./fixtures.ts";
import { checkNumber, fillCustomerDetails, logInAsAgent, topScreen } from "./journey.ts";
import type { Phone } from "./phones.ts";

const FRAMED = [members.CameraOverlayIdCard, members.CameraOverlayDocument] as const;

// The camera's landscape picture is turned clockwise into an upright still of 720 × 1280, and the
// preview of the same shape covers the stage.
const UPRIGHT = { width: VIDEO_HEIGHT, height: VIDEO_WIDTH };

/**
 * A dimmed pixel: 70 % black over any colour of the target leaves every channel at 66 or below; the
 * guide picture at 30 % over the target's grey leaves one at 89 or above.
 */
const DIMMED_BELOW = 80;
/** How far the clear window may lie from where the crop is taken, in CSS pixels. */
const WINDOW_TOLERANCE = 1.5;

async function rgbOf(image: Uint8Array | Buffer): Promise<RgbPicture> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}

/** The bytes of the one stored photo whose path starts with `prefix`, or null. */
function storedPhoto(page: Page, prefix: string): Promise<number[] | null> {
  return page.evaluate(async (start) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("vokra-platform");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const store = database.transaction("files").objectStore("files");
    const keys = (await all(store.getAllKeys())).map(String);
    const path = keys.find((key) => key.startsWith(start));
    const bytes = path === undefined ? null : ((await all(store.get(path))) as Uint8Array);
    database.close();
    return bytes === null ? null : Array.from(bytes);
  }, prefix);
}

/** The outermost target rectangle in `picture` reaches each of its edges, within 1 % of its size. */
function expectFilledByTarget(picture: RgbPicture, what: string) {
  const edges = targetEdges(picture);
  const misses = [edges.left, edges.top, 1 - edges.right, 1 - edges.bottom].map(Math.abs);
  expect(Math.max(...misses), `${what}: ${JSON.stringify(edges)}`).toBeLessThanOrEqual(0.01);
}

/** The crop of `frame` taken back from the still to the stage: where on the screen the photo comes from. */
function cropOnStage(stage: Size, frame: Rect): Rect {
  const crop = cropRect(frame, stage, UPRIGHT, UPRIGHT);
  const map = coverMap(stage, UPRIGHT);
  return {
    left: (crop.left - map.offsetX) / map.scaleX,
    top: (crop.top - map.offsetY) / map.scaleY,
    width: crop.width / map.scaleX,
    height: crop.height / map.scaleY,
  };
}

/**
 * The mask's clear window (its outline included) in a screenshot of the stage at `ratio` device pixels
 * per CSS pixel, in CSS pixels: from the point `through` (inside the window) out along its row and its
 * column to the first dimmed pixels.
 */
function clearWindow(picture: RgbPicture, ratio: number, through: { x: number; y: number }): Rect {
  const dimmed = (x: number, y: number) => {
    const i = (y * picture.width + x) * picture.channels;
    return Math.max(picture.data[i] ?? 0, picture.data[i + 1] ?? 0, picture.data[i + 2] ?? 0) < DIMMED_BELOW;
  };
  const x0 = Math.floor(through.x * ratio);
  const y0 = Math.floor(through.y * ratio);
  const reach = (clear: (at: number) => boolean, from: number, step: number, end: number) => {
    let at = from;
    while (at + step !== end && clear(at + step)) at += step;
    return at;
  };
  const left = reach((x) => !dimmed(x, y0), x0, -1, -1);
  const right = reach((x) => !dimmed(x, y0), x0, 1, picture.width);
  const top = reach((y) => !dimmed(x0, y), y0, -1, -1);
  const bottom = reach((y) => !dimmed(x0, y), y0, 1, picture.height);
  return {
    left: left / ratio,
    top: top / ratio,
    width: (right + 1 - left) / ratio,
    height: (bottom + 1 - top) / ratio,
  };
}

/** From a fresh page to the ID card's capture screen, the SIM photo taken. */
async function openCaptureChain(page: Page, backend: Backend): Promise<void> {
  await logInAsAgent(page, backend);
  await checkNumber(page, "2021234567");
  await page.getByRole("radio", { name: "ຊິມເກົ່າ" }).click();
  await page.getByLabel("ເລືອກປະເພດເອກະສານ").selectOption("ບັດປະຈຳຕົວ");
  await page.getByRole("button", { name: "ຖັດໄປ" }).click();
  const [nationalityCode = "", nationalityName = ""] = NATIONALITIES[0] ?? [];
  await fillCustomerDetails(page, { occupation: OCCUPATIONS[0] ?? "", nationalityCode, nationalityName });
  await page.getByRole("button", { name: "ຖັດໄປ" }).click();
  await expect(page.getByRole("heading", { name: members.CameraOverlaySim.title.text })).toBeVisible();
  // The shutter does nothing until the camera plays.
  await takePhoto(page);
}

/**
 * The framing journey on `phone`, whose screen the fake camera's target is drawn for. Called at the top
 * of a test file: the camera is the browser's, so each phone has a file (and a browser) of its own.
 */
export function framingJourney(phone: Phone): void {
  const stage = phone.viewport;
  const ratio = phone.deviceScaleFactor;
  const rects = FRAMED.map((member) => frameInStill(stage, UPRIGHT, UPRIGHT, member.frame));
  // Camera pixel (x, y) is upright pixel (height − 1 − y, x).
  test.use({
    ...phone,
    ...fakeCamera(`vokra-e2e-frame-target-${stage.width}x${stage.height}.y4m`, (x, y) =>
      targetColour(rects, VIDEO_HEIGHT - 1 - y, x),
    ),
  });

  test(`on a ${stage.width} × ${stage.height} screen at pixel ratio ${ratio}, the mask's window stands where the crop is taken; the frames show the target's rectangle and their photos hold just that`, async ({
    page,
    backend,
  }) => {
    await openCaptureChain(page, backend);
    for (const member of FRAMED) {
      const screen = topScreen(page);
      await expect(screen.getByRole("heading", { name: member.title.text })).toBeVisible();
      await expect(page.locator("ion-nav > .ion-page:not(.ion-page-hidden)")).toHaveCount(1);
      const preview = screen.locator("video.capture-preview");
      await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(VIDEO_WIDTH);
      const shownStage = await screen.locator(".capture-stage").evaluate((element) => {
        const { left, top, width, height } = element.getBoundingClientRect();
        return { left, top, width, height };
      });
      expect(shownStage).toEqual({ left: 0, top: 0, ...stage });

      const frame = maskRect(stage, member.frame.width, member.frame.height);
      const whole = await rgbOf(await page.screenshot({ animations: "disabled" }));
      expect(whole.width).toBe(Math.round(stage.width * ratio));
      const crop = cropOnStage(stage, frame);
      // Through the middle row, and a column clear of the shutter, which the small phone's frame reaches.
      const window = clearWindow(whole, ratio, {
        x: crop.left + crop.width / 4,
        y: crop.top + crop.height / 2,
      });
      // The outline is stroked on the frame's edge, half of it outside.
      const half = member.outline / 2;
      const expected = [crop.left - half, crop.top - half, crop.width + 2 * half, crop.height + 2 * half];
      const found = [window.left, window.top, window.width, window.height];
      for (const [i, side] of found.entries())
        expect(
          Math.abs(side - (expected[i] ?? 0)),
          `${member.name}'s window ${found} against ${expected}`,
        ).toBeLessThanOrEqual(WINDOW_TOLERANCE);

      const shown = await page.screenshot({
        clip: { x: frame.left, y: frame.top, width: frame.width, height: frame.height },
        animations: "disabled",
      });
      expectFilledByTarget(await rgbOf(shown), `${member.name} on screen`);

      const prefix = `/cache/${member.prefix.slice(1)}`;
      await screen.getByRole("button", { name: "Take photo" }).click();
      await expect.poll(() => storedPhoto(page, prefix).then((bytes) => bytes !== null)).toBe(true);
      const photo = Uint8Array.from((await storedPhoto(page, prefix)) ?? []);
      expectFilledByTarget(await rgbOf(photo), `${member.name} photo`);
    }
  });
}
