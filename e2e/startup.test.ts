/*
 * Follows the home screen from the prerendered page to the live app, including starts that fail.
 * An element with SHELL_ID marks the prerendered screen and ion-app the live frame, so the tests
 * tell the stage of start-up by which of them is present. To look at a moment in between, a test
 * holds back a script, the picture or the configuration asset with holdBack, acts on the page,
 * then releases the answer and checks the outcome. The holding must be set up before the page is
 * opened. dashboardBoxes measures either form of the dashboard, so the two can be compared.
 */
import type { Page, Route } from "@playwright/test";
import { SHELL_ID } from "../app/src/shellPage.ts";
import { expect, test } from "./support/fixtures.ts";
import { PHONE } from "./support/phones.ts";

const APP_NAME = "ແອັບຂຶ້ນທະບຽນຊິມຂອງ Vokra KYC";
const PROMPT = "ຂຶ້ນທະບຽນຜ່ານ";
const USER = "ຜູ້ໃຊ້";
const AGENT = "ຕົວແທນ";
/**
 * The part between the dash and ".js" may change with each build, so both scripts are matched by
 * the start of their names. They are held separately: without the entry script no app code runs,
 * without the frame's script the prerendered screen already works.
 */
const ENTRY_SCRIPT = /\/assets\/index-[^/]*\.js$/;
const FRAME_SCRIPT = /\/assets\/appFrame-[^/]*\.js$/;

/** Holds back the answers to `url` until the returned release is called. */
async function holdBack(page: Page, url: string | RegExp, answer: (route: Route) => Promise<void>) {
  // The empty function only fills the variable until the promise's executor, which runs at once,
  // puts the real resolver in its place.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Awaited, so the route is in place before the caller opens the page. Matching requests all wait
  // on the same promise; one that comes after the release is answered without delay.
  await page.route(url, async (route) => {
    await released;
    await answer(route);
  });
  return release;
}

/** The boxes of the dashboard's picture, buttons, their icons and its texts, wherever it stands. */
const dashboardBoxes = (page: Page) =>
  page.evaluate(
    ([shellId, texts]) => {
      // The prerendered screen is measured while it exists, and the app's root once it has gone.
      const screen = document.getElementById(shellId) ?? document.getElementById("root");
      const box = (el: Element) => {
        const { x, y, width, height } = el.getBoundingClientRect();
        // Rounds to quarter pixels, so tiny differences in layout arithmetic do not count: 10.1
        // becomes 40.4, then 40, then 10.
        return [x, y, width, height].map((v) => Math.round(v * 4) / 4);
      };
      // Elements come in document order, so the lists of two measurements can be compared entry by
      // entry. If neither container exists the lists are empty.
      const all = [...(screen?.querySelectorAll("*") ?? [])];
      return {
        picture: all.filter((el) => el.tagName === "IMG").map(box),
        buttons: all.filter((el) => el.tagName === "BUTTON").map(box),
        icons: all.filter((el) => el.parentElement?.tagName === "BUTTON" && el.textContent === "").map(box),
        texts: texts.map((text) =>
          all.filter((el) => el.textContent === text && el.children.length === 0).map(box),
        ),
      };
    },
    [SHELL_ID, [APP_NAME, PROMPT, USER, AGENT]] as const,
  );

test("the home screen shows its Lao text in the bundled fonts, all of them preloaded, and fetches no stylesheet", async ({
  page,
  backend,
}) => {
  await page.goto(backend.url);
  // Once the shell is gone, what is measured below is the live screen and not the prerendered one.
  await expect(page.locator(`#${SHELL_ID}`)).toHaveCount(0);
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
      facesLoaded: [...document.fonts].filter((f) => f.status === "loaded").length,
      preloaded: document.querySelectorAll('link[rel="preload"][as="font"]').length,
      // The first screen's CSS is in the page itself.
      stylesheets: performance
        .getEntriesByType("resource")
        .filter((r) => r.name.endsWith(".css"))
        .map((r) => r.name),
      // A face the page asked for through its stylesheet rather than a preload.
      notPreloaded: performance
        .getEntriesByType("resource")
        .filter(
          (r) => /\.(woff2|ttf)$/.test(r.name) && (r as PerformanceResourceTiming).initiatorType !== "link",
        )
        .map((r) => r.name),
    };
  }, APP_NAME);
  expect(fonts.family).toMatch(/^"?NotoSansLao/);
  expect(fonts.laoFacesLoaded).toContain("NotoSansLao");
  expect(fonts.stylesheets).toEqual([]);
  expect(fonts.notPreloaded).toEqual([]);
  // A preload for a face the screen does not use would leave fewer faces loaded than preloaded.
  // The empty notPreloaded list covers the opposite case, a font fetched without a preload.
  expect(fonts.facesLoaded).toBe(fonts.preloaded);
  // The frame is a portrait phone: nothing wider than the viewport.
  const width = await page.evaluate(() => document.querySelector("ion-app")?.getBoundingClientRect().width);
  expect(width).toBe(PHONE.viewport.width);
});

test("the page shows the dashboard without JavaScript, box for box where the live one stands", async ({
  browser,
  page,
  backend,
}) => {
  // Scripts can only be switched off for a whole context, so the still page gets its own. It uses
  // the same PHONE, because boxes are compared by absolute position and size.
  const still = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
  const prerendered = await still.newPage();
  await prerendered.goto(backend.url);
  // Playwright's evaluate works even with the page's own scripts off. The fonts must be ready
  // first, since a fallback font would give the texts other widths.
  await prerendered.evaluate(() => document.fonts.ready);
  const before = await dashboardBoxes(prerendered);
  await still.close();

  await page.goto(backend.url);
  await expect(page.locator(`#${SHELL_ID}`)).toHaveCount(0);
  await expect(page.getByRole("button", { name: AGENT })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const live = await dashboardBoxes(page);
  // Two empty measurements would also be equal, so the buttons and the four texts must first be
  // shown to have been found.
  expect(before.buttons).toHaveLength(2);
  expect(before.texts.every((boxes) => boxes.length === 1)).toBe(true);
  expect(before).toEqual(live);
});

test.describe("a tap on the dashboard before the app has taken over", () => {
  // Each row names the button, the field its screen must show, and the field of the other button's
  // screen, which must not appear.
  for (const [button, opens, notOpened] of [
    [AGENT, "login-user-name", "user-msisdn"],
    [USER, "user-msisdn", "login-user-name"],
  ] as const) {
    test(`on ${button} is kept and delivered once to that button`, async ({ page, backend }) => {
      const release = await holdBack(page, ENTRY_SCRIPT, (route) => route.continue());
      // Returns as soon as the page starts to arrive. The held script keeps the load event from
      // firing, so the default wait would not end before the release.
      await page.goto(backend.url, { waitUntil: "commit" });
      await page.getByRole("button", { name: button }).tap();
      // Confirms that the tap came before the app stood, which is the case under test.
      await expect(page.locator("ion-app")).toHaveCount(0);
      release();
      await expect(page.getByTestId(opens)).toBeVisible();
      await expect(page.getByTestId(notOpened)).toHaveCount(0);
      // The dashboard and one screen above it.
      await expect(page.locator("ion-nav > .ion-page")).toHaveCount(2);
      await expect(page.locator(`#${SHELL_ID}`)).toHaveCount(0);
    });
  }
});

test("lists the cameras once as it starts", async ({ page, backend }) => {
  // An init script runs before the page's own scripts, so the counter is in place before the app
  // can ask for the cameras.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // Bound to its object, because the browser's method throws when it is called without it.
    const list = devices.enumerateDevices.bind(devices);
    (window as { listings?: number }).listings = 0;
    devices.enumerateDevices = () => {
      (window as { listings?: number }).listings = ((window as { listings?: number }).listings ?? 0) + 1;
      return list();
    };
  });
  await page.goto(backend.url);
  await expect(page.locator(`#${SHELL_ID}`)).toHaveCount(0);
  await expect(page.getByRole("button", { name: AGENT })).toBeVisible();
  expect(await page.evaluate(() => (window as { listings?: number }).listings)).toBe(1);
});

test.describe("the dashboard while the frame's code is still loading", () => {
  for (const [button, opens] of [
    [AGENT, "login-user-name"],
    [USER, "user-msisdn"],
  ] as const) {
    test(`answers a tap on ${button} at once and opens its screen once the frame stands`, async ({
      page,
      backend,
    }) => {
      // Only the frame's script is held. The entry script runs, so the prerendered dashboard can
      // react to the tap but cannot open a screen yet.
      const release = await holdBack(page, FRAME_SCRIPT, (route) => route.continue());
      await page.goto(backend.url, { waitUntil: "commit" });
      const shell = page.locator(`#${SHELL_ID}`);
      // The prerendered screen works with the opened dashboard: it has read the version name.
      await expect(shell.getByText("App version:1.0.0")).toBeVisible();
      await shell.getByRole("button", { name: button }).tap();
      // The overlay inside the shell is the immediate answer to the tap; the screen itself can
      // follow only after the release.
      await expect(shell.getByTestId("progress-overlay")).toBeVisible();
      await expect(page.locator("ion-app")).toHaveCount(0);
      release();
      await expect(page.getByTestId(opens)).toBeVisible();
      await expect(page.locator("ion-nav > .ion-page")).toHaveCount(2);
      await expect(page.locator(`#${SHELL_ID}`)).toHaveCount(0);
      await expect(page.getByTestId("progress-overlay")).toHaveCount(0);
    });
  }
});

test("the dashboard's buttons stay where they are when its picture arrives", async ({ page, backend }) => {
  // This release is kept because the picture must arrive during the test. The one for the frame's
  // code below is dropped, so the live app never replaces the button being measured.
  const release = await holdBack(page, "**/assets/vokras.png", (route) => route.continue());
  // The prerendered screen stays while the frame's code is held back.
  await holdBack(page, FRAME_SCRIPT, (route) => route.continue());
  await page.goto(backend.url, { waitUntil: "commit" });
  const agent = page.locator(`#${SHELL_ID}`).getByRole("button", { name: AGENT });
  await expect(agent).toBeVisible();
  const before = await agent.boundingBox();
  release();
  await expect
    .poll(() => page.locator(`#${SHELL_ID} img`).evaluate((img: HTMLImageElement) => img.complete))
    .toBe(true);
  // Position and size must match exactly, so the picture's space has to be reserved before it
  // loads.
  expect(await agent.boundingBox()).toEqual(before);
});

test.describe("a build without a usable configuration asset", () => {
  for (const [name, answer] of [
    ["missing", { status: 404, body: "" }],
    ["empty", { status: 200, body: "", contentType: "text/plain" }],
  ] as const) {
    test(`stops at start-up when the asset is ${name}, in place of the painted dashboard`, async ({
      page,
      backend,
    }) => {
      // Holding the answer gives the dashboard time to be painted and tapped, so the failure has a
      // visible screen and a waiting tap to replace.
      const release = await holdBack(page, "**/.env", (route) => route.fulfill(answer));
      await page.goto(backend.url);
      await expect(page.getByRole("button", { name: AGENT })).toBeVisible();
      await page.getByRole("button", { name: AGENT }).tap();
      release();
      await expect(page.getByRole("alert")).toContainText('configuration asset ".env"');
      await expect(page.locator("ion-app")).toHaveCount(0);
      await expect(page.getByText(APP_NAME)).toHaveCount(0);
      // With no button left, the earlier tap has opened nothing and there is nothing more to tap.
      await expect(page.locator("button")).toHaveCount(0);
    });
  }
});

test("stops at start-up when the frame's code cannot be loaded, in place of the working dashboard", async ({
  page,
  backend,
}) => {
  // On release the request is aborted, so the script fails like a lost connection and not with an
  // HTTP error status.
  const release = await holdBack(page, FRAME_SCRIPT, (route) => route.abort());
  await page.goto(backend.url);
  // The prerendered dashboard works meanwhile.
  await expect(page.locator(`#${SHELL_ID}`).getByText("App version:1.0.0")).toBeVisible();
  release();
  await expect(page.getByRole("alert")).toContainText("Vokra KYC cannot start.");
  await expect(page.getByText(APP_NAME)).toHaveCount(0);
  await expect(page.locator("button")).toHaveCount(0);
});
