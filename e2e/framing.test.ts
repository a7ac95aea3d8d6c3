// What the frame shows is what the photo holds, through the running app: the fake camera plays a
// picture with rectangles exactly where the ID card's and the document's frames fall on this viewport,
// and both the screen inside each frame and the stored photo end at that rectangle's edges.
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { frameInStill, type RgbPicture, targetColour, targetEdges } from "../app/src/capture/frameTarget.ts";
import { members } from "../app/src/capture/members.ts";
import { maskRect } from "../app/src/imaging/crop.ts";
import { NATIONALITIES, OCCUPATIONS } from "../server/src/seed.ts";
import { fakeCamera, VIDEO_HEIGHT, VIDEO_WIDTH } from "./fixtures/cameraVideo.ts";
import { expect, test } from "./support/fixtures.ts";
import { checkNumber, fillCustomerDetails, logInAsAgent, topScreen } from "./support/journey.ts";

/** The journeys' viewport, which the capture stage fills. */
const STAGE = { width: 412, height: 915 };
const FRAMED = [members.CameraOverlayIdCard, members.CameraOverlayDocument] as const;

// The camera's landscape picture is turned clockwise into an upright still of 720 × 1280, and the
// preview of the same shape covers the stage.
const UPRIGHT = { width: VIDEO_HEIGHT, height: VIDEO_WIDTH };
const RECTS = FRAMED.map((member) => frameInStill(STAGE, UPRIGHT, UPRIGHT, member.frame));

// Camera pixel (x, y) is upright pixel (height − 1 − y, x).
test.use(fakeCamera("vokra-e2e-frame-target.y4m", (x, y) => targetColour(RECTS, VIDEO_HEIGHT - 1 - y, x)));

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

test("the ID card and document frames show the target's rectangle and their photos hold just that", async ({
  page,
  backend,
}) => {
  await logInAsAgent(page, backend);
  await checkNumber(page, "2021234567");
  await page.getByRole("radio", { name: "ຊິມເກົ່າ" }).click();
  await page.getByLabel("ເລືອກປະເພດເອກະສານ").selectOption("ບັດປະຈຳຕົວ");
  await page.getByRole("button", { name: "ຖັດໄປ" }).click();
  const [nationalityCode = "", nationalityName = ""] = NATIONALITIES[0] ?? [];
  await fillCustomerDetails(page, { occupation: OCCUPATIONS[0] ?? "", nationalityCode, nationalityName });
  await page.getByRole("button", { name: "ຖັດໄປ" }).click();
  await expect(page.getByRole("heading", { name: members.CameraOverlaySim.title.text })).toBeVisible();
  await page.getByRole("button", { name: "Take photo" }).click();

  for (const member of FRAMED) {
    const screen = topScreen(page);
    await expect(screen.getByRole("heading", { name: member.title.text })).toBeVisible();
    await expect(page.locator("ion-nav > .ion-page:not(.ion-page-hidden)")).toHaveCount(1);
    const preview = screen.locator("video.capture-preview");
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(VIDEO_WIDTH);
    const stage = await screen.locator(".capture-stage").evaluate((element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      return { left, top, width, height };
    });
    expect(stage).toEqual({ left: 0, top: 0, ...STAGE });

    const frame = maskRect(stage, member.frame.width, member.frame.height);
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
