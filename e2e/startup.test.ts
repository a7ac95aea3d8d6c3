import { expect, test } from "./support/fixtures.ts";

const APP_NAME = "ແອັບຂຶ້ນທະບຽນຊິມຂອງ Vokra KYC";

test("the home screen shows its Lao text in the bundled fonts", async ({ page, backend }) => {
  await page.goto(backend.url);
  await expect(page.getByText(APP_NAME)).toBeVisible();
  const fonts = await page.evaluate(async (name) => {
    await document.fonts.ready;
    const title = [...document.querySelectorAll("body *")].find(
      (el) => el.textContent === name,
    ) as HTMLElement;
    return {
      family: getComputedStyle(title).fontFamily,
      laoFacesLoaded: [...document.fonts]
        .filter((f) => f.status === "loaded" && f.unicodeRange.includes("U+E81"))
        .map((f) => f.family.replaceAll('"', "")),
    };
  }, APP_NAME);
  expect(fonts.family).toMatch(/^"?NotoSansLao/);
  expect(fonts.laoFacesLoaded).toContain("NotoSansLao");
  // The frame is a portrait phone: nothing wider than the viewport.
  const width = await page.evaluate(() => document.querySelector("ion-app")?.getBoundingClientRect().width);
  expect(width).toBe(412);
});

test.describe("a build without a usable configuration asset", () => {
  for (const [name, answer] of [
    ["missing", { status: 404, body: "" }],
    ["empty", { status: 200, body: "", contentType: "text/plain" }],
  ] as const) {
    test(`stops at start-up when the asset is ${name}`, async ({ page, backend }) => {
      await page.route("**/.env", (route) => route.fulfill(answer));
      await page.goto(backend.url);
      await expect(page.getByRole("alert")).toContainText('configuration asset ".env"');
      await expect(page.locator("ion-app")).toHaveCount(0);
      await expect(page.getByText(APP_NAME)).toHaveCount(0);
    });
  }
});
