// Layout on the phones agents carry: the small Android phone (360 × 640) is the tight case.
import { expect, test } from "./support/fixtures.ts";
import { atHand, openApp } from "./support/journey.ts";
import { SMALL_PHONE } from "./support/phones.ts";

/** What the window keeps of the small phone while the keyboard is up. */
const SMALL_PHONE_TYPING = { width: SMALL_PHONE.viewport.width, height: 360 };

test.use(SMALL_PHONE);

test("the keyboard leaves the frame the phone's full width and the field being typed in on the screen", async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await page.getByRole("button", { name: "ຕົວແທນ" }).click();
  const password = page.getByTestId("login-password");
  await password.focus();
  // The window, wider than high now, is still the phone's: no portrait column inside it.
  await page.setViewportSize(SMALL_PHONE_TYPING);
  await expect
    .poll(() => page.evaluate(() => document.querySelector("ion-app")?.getBoundingClientRect().width))
    .toBe(SMALL_PHONE_TYPING.width);
  await password.scrollIntoViewIfNeeded();
  const box = await password.boundingBox();
  expect(box).not.toBeNull();
  expect(box?.x).toBeGreaterThanOrEqual(0);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(SMALL_PHONE_TYPING.width);
  await expect(password).toBeInViewport();
});

test("offline, the connectivity gate shows its picture", async ({ page, backend }) => {
  await openApp(page, backend);
  // The gate's code and its picture have come in before the connection goes.
  await atHand(page, ["connectInternet"], ["/assets/icons.png"]);
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "ຕົວແທນ" }).click();
  await expect(page.getByRole("button", { name: "ກົດບ່ອນນີ້ເພື່ອລອງໃໝ່" })).toBeVisible();
  const picture = page.locator('img[src="assets/icons.png"]');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(picture).toBeInViewport();
});
