// Journey steps around the capture screens and the multipart submission.
import { expect, type Page } from "@playwright/test";
import { VIDEO_WIDTH } from "../fixtures/cameraVideo.ts";
import { topScreen } from "./journey.ts";

/** Runs `action` and waits until the screen it pushes has finished coming in. */
export async function pushed(page: Page, action: () => Promise<void>): Promise<void> {
  const screens = page.locator("ion-nav > .ion-page");
  const before = await screens.count();
  await action();
  await expect(screens).toHaveCount(before + 1, { timeout: 20_000 });
  await expect(page.locator("ion-nav > .ion-page:not(.ion-page-hidden)")).toHaveCount(1);
}

/** Takes the photo on the capture screen on top once the fake camera plays, and waits for the next screen. */
export async function takePhoto(page: Page): Promise<void> {
  const screen = topScreen(page);
  const preview = screen.locator("video.capture-preview");
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBe(VIDEO_WIDTH);
  await pushed(page, () => screen.getByRole("button", { name: "ຖ່າຍຮູບ" }).click());
}

export type SentPart = [name: string, value: string | { file: string; size: number }];

/** Keeps the parts of every multipart body the page sends, read back from its bytes, as `window.sentParts`. */
export async function recordMultipart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const { send, setRequestHeader } = XMLHttpRequest.prototype;
    const types = new WeakMap<XMLHttpRequest, string>();
    XMLHttpRequest.prototype.setRequestHeader = function (name, value) {
      if (name.toLowerCase() === "content-type") types.set(this, value);
      return setRequestHeader.call(this, name, value);
    };
    XMLHttpRequest.prototype.send = function (body) {
      const type = types.get(this) ?? "";
      if (type.startsWith("multipart/form-data;") && body instanceof Uint8Array)
        (window as unknown as { sentParts: Promise<SentPart[]> }).sentParts = new Response(body.slice(), {
          headers: { "content-type": type },
        })
          .formData()
          .then((form) =>
            [...form.entries()].map(([name, value]) =>
              typeof value === "string" ? [name, value] : [name, { file: value.name, size: value.size }],
            ),
          );
      return send.call(this, body);
    };
  });
}

/** The parts of the last multipart body sent. */
export const sentParts = (page: Page): Promise<SentPart[]> =>
  page.evaluate(() => (window as unknown as { sentParts: Promise<SentPart[]> }).sentParts);
