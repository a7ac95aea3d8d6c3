// Every road's main screens, walked on the small phone and on the journeys' phone at their pixel
// ratios: no serious or critical axe-core finding beyond the rules the screens must break (FORCED in
// support/walk.ts), every control at least 48 × 48 dp, and at Android's large text (130 %, 160 %) no
// text cut or off the screen, the dashboard and the review in their order.
// VOKRA_WALK_SHOTS=<folder> keeps a screenshot of every screen at the phone's own text size.
import type { Locator, Page } from "@playwright/test";
import { devAgent } from "../scripts/appBuild.ts";
import { DOCUMENT_KINDS, NATIONALITIES, OCCUPATIONS } from "../server/src/seed.ts";
import { fakeCamera, VIDEO_WIDTH } from "./fixtures/cameraVideo.ts";
import { pushed } from "./support/capture.ts";
import { type Backend, expect, test } from "./support/fixtures.ts";
import {
  atHand,
  checkNumber,
  fillCustomerDetails,
  logInAsAgent,
  openApp,
  topScreen,
} from "./support/journey.ts";
import { PHONE, type Phone, SMALL_PHONE } from "./support/phones.ts";
import { checkScreen, type Finding } from "./support/walk.ts";

/**
 * Walks each road screen by screen at two phone sizes and gathers what the checks find on the way.
 * A road drives the app and calls `look` once a screen has settled; `look` hands the screen to
 * `checkScreen` and adds its findings to one list. Because findings are collected instead of
 * thrown, one run reports on the whole road, and the test fails only at its end. A failed step,
 * such as a button that never appears, still stops the road at once. The order checks measure
 * boxes and return readable complaints, an empty list meaning that all is well.
 */
const SHOTS = process.env.VOKRA_WALK_SHOTS;
/**
 * Typed in as the recovery number and also used as the key for `lastOtp`, so both uses must keep
 * the same number.
 */
const AGENT_PHONE = "2025550101";
const NEXT = "ຖັດໄປ";
/**
 * Takes the second element of the first seeded document kind. The road selects it as an option,
 * and the review's cards are looked up by names that contain it.
 */
const [, idCardName = ""] = DOCUMENT_KINDS[0] ?? [];
const [laoCode = "", laoName = ""] = NATIONALITIES[0] ?? [];

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible. Throwing here names the locator,
  // where a null would fail later with less to go on.
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} has no box`);
  return box;
}

/** What is out of order among `column`, which must stand from top to bottom. */
async function topToBottom(column: [string, Locator][]): Promise<string[]> {
  // `Promise.all` keeps the order of `column`, so neighbours in `boxes` are neighbours in the
  // expected order.
  const boxes = await Promise.all(
    column.map(async ([name, locator]) => [name, await boxOf(locator)] as const),
  );
  const broken: string[] = [];
  for (let i = 1; i < boxes.length; i++) {
    const [above, a] = boxes[i - 1] ?? [];
    const [below, b] = boxes[i] ?? [];
    // Compares each element with the one just before it and allows 1 px of overlap for fractional
    // layout. With one at y 100 and 48 high, the next may start at 147, but at 146 it is reported.
    if (a !== undefined && b !== undefined && b.y < a.y + a.height - 1)
      broken.push(`${below} above ${above}`);
  }
  return broken;
}

/** What is out of order in a row: `left` beside `right`, on the same line. */
async function sideBySide(left: [string, Locator], right: [string, Locator]): Promise<string[]> {
  const a = await boxOf(left[1]);
  const b = await boxOf(right[1]);
  // The right box must start at or after the left one's right edge, and their tops must differ by
  // less than 1 px. A tile that wraps to the next line at large text fails on the second
  // condition.
  return b.x >= a.x + a.width && Math.abs(a.y - b.y) < 1 ? [] : [`${right[0]} not beside ${left[0]}`];
}

/**
 * Returns a function, so the boxes are measured when the check calls it and not when the argument
 * for `look` is built.
 */
const dashboardOrder = (page: Page) => async () => {
  const user: [string, Locator] = ["user tile", page.getByRole("button", { name: "ຜູ້ໃຊ້" })];
  const agent: [string, Locator] = ["agent tile", page.getByRole("button", { name: "ຕົວແທນ" })];
  // The two tiles share a row, so they cannot stand in one column: `topToBottom` would want one
  // below the other. The user tile is therefore checked in the main column, the agent tile only
  // against the version line, and the pair with `sideBySide`.
  return [
    ...(await topToBottom([
      ["logo", page.locator('img[src="assets/vokras.png"]')],
      ["name", page.getByText("ແອັບຂຶ້ນທະບຽນຊິມຂອງ Vokra KYC")],
      ["prompt", page.getByText("ຂຶ້ນທະບຽນຜ່ານ", { exact: true })],
      user,
      ["version", page.getByText(/^App version:/)],
    ])),
    ...(await topToBottom([agent, ["version", page.getByText(/^App version:/)]])),
    ...(await sideBySide(user, agent)),
  ];
};

/**
 * The order matters: labels are read in pairs, an even index for the left tile and the next odd
 * index for the right one.
 */
const TILES = ["ຊື່-ນາມສະກຸນ", "ເພດ", "ອາຊີບ", "ສັນຊາດ", "ປະເພດຊິມ", "ເອກະສານ", "ວັນເກີດ", "ເບີໂທລະສັບ"];

const reviewOrder = (page: Page) => async () => {
  const screen = topScreen(page);
  const tile = (label: string): [string, Locator] => [
    label,
    screen.getByRole("region", { name: "ລາຍລະອຽດຜູ້ລົງທະບຽນ" }).getByText(label, { exact: true }),
  ];
  // Index 0 pairs tiles 0 and 1, index 6 pairs tiles 6 and 7, which makes four rows. The left
  // tiles then stand in the column below, and each row is checked across as well.
  const rows = [0, 2, 4, 6].map((at) => [tile(TILES[at] ?? ""), tile(TILES[at + 1] ?? "")] as const);
  return [
    ...(await topToBottom([
      ["heading", screen.getByRole("heading", { name: "ຂໍ້ມູນຂອງລູກຄ້າ" })],
      ...rows.map(([left]) => left),
      ["SIM card", screen.getByRole("region", { name: "ຮູບໝາຍເລກໂທລະສັບ" })],
      ["person card", screen.getByRole("region", { name: `ຮູບຈັບ ${idCardName}` })],
      ["document card", screen.getByRole("region", { name: `ຮູບ ${idCardName}` })],
    ])),
    ...(await Promise.all(rows.map(([left, right]) => sideBySide(left, right)))).flat(),
  ];
};

/** Waits until the capture screen on top shows the fake camera. */
async function cameraPlays(page: Page): Promise<void> {
  // `videoWidth` stays 0 until the video knows its stream's size, so polling for the fake camera's
  // width proves that the stream has arrived, not merely that the element exists.
  const preview = topScreen(page).locator("video.capture-preview");
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBe(VIDEO_WIDTH);
}

const shutter = (page: Page) => topScreen(page).locator(".capture-shutter");

/** The password of the development agent is put back after the recovery changed it. */
function keepPassword(backend: Backend): () => void {
  // Call this before the journey submits a new password: what the returned function puts back
  // comes from the record fetched here.
  const agent = backend.server.store.agentByName(devAgent().user);
  if (agent === undefined) throw new Error("The development agent is not seeded.");
  return () => backend.server.store.setPasswordHash(agent.userID, agent.passwordHash);
}

/**
 * `look` is to be awaited before the next step, because the check needs the screen to stay as it
 * is. `order` is passed only for screens whose layout order matters.
 */
type Road = (
  page: Page,
  backend: Backend,
  look: (screen: string, order?: () => Promise<string[]>) => Promise<void>,
) => Promise<void>;

/**
 * Each key becomes part of a test title, and each road starts by opening the app itself, so roads
 * do not depend on one another.
 */
const ROADS: Record<string, Road> = {
  "dashboard, login and password recovery": async (page, backend, look) => {
    await openLive(page, backend);
    await look("dashboard", dashboardOrder(page));
    await pushed(page, () => page.getByRole("button", { name: "ຕົວແທນ" }).click());
    await look("login");
    await pushed(page, () => topScreen(page).getByRole("button", { name: "ລືມລະຫັດຜ່ານ ຫຼື ບໍ່?" }).click());
    await look("recovery-number");
    await topScreen(page).getByTestId("recovery-msisdn").fill(AGENT_PHONE);
    await pushed(page, () => topScreen(page).getByRole("button", { name: NEXT }).click());
    await look("recovery-otp");
    // The OTP may reach the server's outbox after the screen has changed, so wait for six digits
    // before reading it into the field.
    await expect.poll(() => backend.server.lastOtp(AGENT_PHONE)).toMatch(/^\d{6}$/);
    await topScreen(page)
      .getByTestId("agent-otp")
      .fill(backend.server.lastOtp(AGENT_PHONE) ?? "");
    // Taken before the step that leads to the new password. The `finally` puts the old one back
    // even when a check in between fails, so later logins with the development password still
    // work.
    const restore = keepPassword(backend);
    try {
      await pushed(page, () => topScreen(page).getByRole("button", { name: NEXT }).click());
      await look("recovery-new-password");
      await topScreen(page).getByTestId("reset-password").fill("864209");
      await topScreen(page).getByTestId("reset-confirmation").fill("864209");
      await topScreen(page).getByRole("button", { name: "ບັນທຶກ" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await look("recovery-confirm-dialog");
      await pushed(page, () => page.getByRole("dialog").getByRole("button", { name: "ຢືນຢັນ" }).click());
      await look("recovery-done");
    } finally {
      restore();
    }
  },
  "agent's home, settings and the document flow to the review": async (page, backend, look) => {
    await logInAsAgent(page, backend);
    await look("home");
    await pushed(page, () => page.getByTestId("agent-settings").click());
    await look("settings");
    await pushed(page, () => topScreen(page).getByRole("button", { name: "ປ່ຽນລະຫັດຜ່ານ" }).click());
    await look("change-password");
    await openBack(page);
    await pushed(page, () => topScreen(page).getByRole("button", { name: "ກ່ຽວກັບແອັບ" }).click());
    await look("about");
    // Two steps back: from the about screen to the settings, then from the settings to the agent's
    // home, where the number is checked.
    await openBack(page);
    await openBack(page);
    await pushed(page, () => checkNumber(page, "2021234567"));
    await look("document-choice");
    await topScreen(page).getByRole("radio", { name: "ຊິມເກົ່າ" }).click();
    await topScreen(page).getByLabel("ເລືອກປະເພດເອກະສານ").selectOption(idCardName);
    await expect(topScreen(page).getByRole("img", { name: idCardName })).toBeVisible();
    await look("document-chosen");
    await pushed(page, () => topScreen(page).getByRole("button", { name: NEXT }).click());
    await look("details");
    // The date sheet is opened only to be looked at. It has to be closed again before the form
    // beneath it can be filled in.
    await topScreen(page).getByLabel("ວັນເດືອນປີເກີດ", { exact: true }).click();
    await expect(page.locator("ion-picker")).toBeVisible();
    await look("date-sheet");
    await page.getByRole("button", { name: "ຕົກລົງ" }).click();
    await fillCustomerDetails(page, {
      occupation: OCCUPATIONS[0] ?? "",
      nationalityCode: laoCode,
      nationalityName: laoName,
    });
    await pushed(page, () => topScreen(page).getByRole("button", { name: NEXT }).click());
    // Each press of the shutter brings up the next screen, and the third leads to the review. The
    // camera is awaited anew each time because each capture screen has its own preview.
    for (const capture of ["capture-sim", "capture-person", "capture-document"]) {
      await cameraPlays(page);
      await look(capture);
      await pushed(page, () => shutter(page).click());
    }
    await expect(topScreen(page).getByRole("heading", { name: "ຂໍ້ມູນຂອງລູກຄ້າ" })).toBeVisible();
    await look("review", reviewOrder(page));
    // The road ends at the question and does not confirm it.
    await topScreen(page).getByRole("button", { name: "ຂື້ນທະບຽນ" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await look("review-confirm-dialog");
  },
  "one-click form": async (page, backend, look) => {
    await logInAsAgent(page, backend);
    // Ticked before the number is checked: with the box on, the same check leads to the one-click
    // form instead of the document choice.
    await topScreen(page).getByRole("checkbox", { name: "OneClick" }).check();
    await pushed(page, () => checkNumber(page, "2021234568"));
    await look("one-click");
    await topScreen(page).getByRole("region", { name: "ຮູບຜູ້ມາຂຶ້ນທະບຽນ" }).getByRole("button").click();
    await expect(page.getByRole("button", { name: "ກ້ອງຖ່າຍຮູບ" })).toBeVisible();
    await look("one-click-picker");
    await pushed(page, () => page.getByRole("button", { name: "ກ້ອງຖ່າຍຮູບ" }).click());
    await cameraPlays(page);
    await look("one-click-capture-person");
  },
  "subscriber's entry and OTP": async (page, backend, look) => {
    await openLive(page, backend);
    await pushed(page, () => page.getByRole("button", { name: "ຜູ້ໃຊ້" }).click());
    await expect(topScreen(page).getByTestId("user-msisdn")).toBeVisible();
    await look("subscriber");
    await topScreen(page).getByTestId("user-msisdn").fill("2025609876");
    await pushed(page, () => topScreen(page).getByRole("button", { name: NEXT }).click());
    await look("subscriber-otp");
  },
  "offline gate": async (page, backend, look) => {
    await openLive(page, backend);
    // Has to run before the context goes offline, since network requests fail from then on and the
    // gate is still to be shown.
    await atHand(page, ["connectInternet"], ["/assets/icons.png"]);
    await page.context().setOffline(true);
    await page.getByRole("button", { name: "ຕົວແທນ" }).click();
    await expect(topScreen(page).getByRole("button", { name: "ກົດບ່ອນນີ້ເພື່ອລອງໃໝ່" })).toBeVisible();
    await look("gate");
    // The phone is still offline, so trying again brings a dialog and leaves the gate unpassed.
    await topScreen(page).getByRole("button", { name: "ກົດບ່ອນນີ້ເພື່ອລອງໃໝ່" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await look("gate-dialog");
  },
};

/** Opens the app and waits until the live dashboard has taken over from the prerendered one. */
async function openLive(page: Page, backend: Backend): Promise<void> {
  await openApp(page, backend);
  await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);
  await expect(page.locator("#vokra-shell")).toHaveCount(0);
}

/** The title bar's back arrow of the screen on top, and the screen beneath back on top. */
async function openBack(page: Page): Promise<void> {
  const screens = page.locator("ion-nav > .ion-page");
  // `count()` does not wait, so the previous change of screen must have finished. With three
  // screens before the click, the line below waits for exactly two.
  const before = await screens.count();
  await topScreen(page).locator("ion-back-button").click();
  await expect(screens).toHaveCount(before - 1);
}

// Granting both permissions up front keeps the browser from holding up a road with a permission
// request.
test.use({ ...fakeCamera("vokra-e2e-walk-camera.y4m"), permissions: ["geolocation", "camera"] });

// Two phones and five roads give ten tests. `test.use` inside the `describe` applies the phone to
// that group alone.
for (const phone of [SMALL_PHONE, PHONE] satisfies Phone[]) {
  const size = `${phone.viewport.width}x${phone.viewport.height}`;
  test.describe(`at ${size}, pixel ratio ${phone.deviceScaleFactor}`, () => {
    test.use(phone);
    for (const [road, walk] of Object.entries(ROADS))
      test(`${road}: readable, named and within reach`, async ({ page, backend }) => {
        // One test checks many screens and can wait up to 20 s for each camera, so it gets four
        // minutes.
        test.setTimeout(240_000);
        const findings: Finding[] = [];
        await walk(page, backend, async (screen, order) => {
          findings.push(...(await checkScreen(page, screen, { shots: SHOTS, phone: size, order })));
        });
        const report = findings.map((f) => `${f.screen}: ${f.kind}: ${f.what}`);
        // Attached before the assertion, so the list is kept with the result whether the test
        // passes or fails.
        await test.info().attach("findings", { body: report.join("\n") || "none" });
        expect(report).toEqual([]);
      });
  });
}
