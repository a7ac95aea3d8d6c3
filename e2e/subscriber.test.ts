// The subscriber's own road (number, OTP, document flow, registration), the connectivity gate, and
// screens whose code does not come while the connection fails.

import { join } from "node:path";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { SUBSCRIBER_TEXT_PARTS } from "../app/src/testing/registrationParts.ts";
import { DOCUMENT_KINDS, NATIONALITIES, OCCUPATIONS } from "../server/src/seed.ts";
import { fakeCamera } from "./fixtures/cameraVideo.ts";
import { pushed, recordMultipart, sentParts, takePhoto } from "./support/capture.ts";
import { type Backend, expect, test } from "./support/fixtures.ts";
import { atHand, fillCustomerDetails, openApp, topScreen } from "./support/journey.ts";

// The camera belongs to the browser, not to a page, so it is set once for the whole file; with
// both permissions granted up front, no prompt can hold up a capture.
test.use({ ...fakeCamera("vokra-e2e-subscriber-camera.y4m"), permissions: ["geolocation", "camera"] });

/**
 * Indexing may yield undefined for the type checker, hence the fallbacks. The name picks the
 * option on the form, the id is compared with the stored record.
 */
const [passportId = "", passportName = ""] = DOCUMENT_KINDS[1] ?? [];
const [thaiCode = "", thaiName = ""] = NATIONALITIES[1] ?? [];
const occupation = OCCUPATIONS[2] ?? "";
const USER = "ຜູ້ໃຊ້";
const AGENT = "ຕົວແທນ";
const NEXT = "ຖັດໄປ";
const OK = "ຕົກລົງ";
/**
 * toHaveText folds whitespace on both sides, so the line break here is not itself checked.
 */
const WRONG_OTP = "OTP ບໍ່ຖືກ\nກະລຸນາປ້ອນ OTP ໃຫມ່";
/**
 * Begins with a line break because the dialog's message has the number on a line of its own before
 * it. It is compared through innerText and toBe, so every break counts.
 */
const SUCCESS = "\nຂໍ້ມູນຂອງທ່ານຖືກເກັບໄວ້ໃນລະບົບ\nກຳລັງຢູ່ໃນຂັ້ນຕອນການກວດສອບ\nຂໍຂອບໃຈ!";
const RETRY = "ກົດບ່ອນນີ້ເພື່ອລອງໃໝ່";
const CHECK_CONNECTION = "ກະລຸນາກວດສອບການເຊື່ອມຕໍ່ອິນເຕີເນັດຂອງທ່ານ";
const FORGOT_PASSWORD = "ລືມລະຫັດຜ່ານ ຫຼື ບໍ່?";
const RECOVERY_HEADLINE = "ລະບົບລົງທະບຽນຂອງແອັບ Vokra KYC";
/** The password recovery's code, which nothing loads before it is opened. */
const RECOVERY_CODE = /\/assets\/forgetPassword-[^/]*\.js(\?.*)?$/;

/** The code the server's outbox sent to the number last, once it has been sent. */
async function sentOtp(backend: Backend, msisdn: string): Promise<string> {
  // The code is sent some time after the screen asks for it, so the outbox is polled until it
  // holds exactly six digits.
  await expect.poll(() => backend.server.lastOtp(msisdn)).toMatch(/^\d{6}$/);
  return backend.server.lastOtp(msisdn) ?? "";
}

/** From the dashboard's user button to the OTP screen for `msisdn`. */
async function requestOtp(page: Page, backend: Backend, msisdn: string): Promise<void> {
  await openApp(page, backend);
  await page.getByRole("button", { name: USER }).click();
  await page.getByTestId("user-msisdn").fill(msisdn);
  // Screens beneath stay mounted and may have a button of the same name, so the press is confined
  // to the top one.
  await pushed(page, () => topScreen(page).getByRole("button", { name: NEXT }).click());
  await expect(page.getByTestId("user-otp")).toBeVisible();
}

/**
 * Does not wait for an outcome: the caller wraps it in pushed when the code should be accepted, or
 * looks for the refusal dialog.
 */
async function typeOtp(page: Page, otp: string): Promise<void> {
  await page.getByTestId("user-otp").fill(otp);
  await topScreen(page).getByRole("button", { name: NEXT }).click();
}

test("a subscriber registers the own number, proved by the OTP, and lands on a fresh entry screen", async ({
  page,
  backend,
}) => {
  // The long waits can add up to 210 s: six pushes and two camera polls at 20 s each, 20 s for the
  // check screen and 30 s for the success dialog.
  test.setTimeout(240_000);
  const msisdn = "2025601234";
  // Must come before the app is opened: an init script takes effect only in documents loaded after
  // it is added.
  await recordMultipart(page);
  await requestOtp(page, backend, msisdn);
  await pushed(page, async () => typeOtp(page, await sentOtp(backend, msisdn)));

  // The document flow in the subscriber's channel: no SIM photograph, the number picture instead.
  await page.getByRole("radio", { name: "ຊິມໃໝ່" }).click();
  await page.getByLabel("ເລືອກປະເພດເອກະສານ").selectOption(passportName);
  await pushed(page, () => topScreen(page).getByRole("button", { name: NEXT }).click());
  await fillCustomerDetails(page, {
    occupation,
    nationalityCode: thaiCode,
    nationalityName: thaiName,
    heading: "ຕື່ມຂໍ້ມູນຂອງທ່ານ",
  });
  await pushed(page, () => topScreen(page).getByRole("button", { name: NEXT }).click());
  // Each call returns only when the next screen is in, so the second one starts on its own capture
  // screen and ends on the check screen.
  await takePhoto(page);
  await takePhoto(page);
  await expect(topScreen(page).getByText("ກວດສອບຂໍ້ມູນ", { exact: true })).toBeVisible({ timeout: 20_000 });

  await topScreen(page).getByRole("button", { name: "ຂື້ນທະບຽນ" }).click();
  // The dialog and its confirming button carry the same name, so the button is looked up inside
  // the dialog.
  await page.getByRole("dialog", { name: "ຢືນຢັນ" }).getByRole("button", { name: "ຢືນຢັນ" }).click();
  const success = page.getByRole("dialog", { name: new RegExp(`^${msisdn}`) });
  await expect(success).toBeVisible({ timeout: 30_000 });
  // innerText keeps the line breaks, which toHaveText would fold away.
  expect(await success.locator(".vokra-dialog-message").innerText()).toBe(`${msisdn}${SUCCESS}`);
  await success.getByRole("button", { name: OK }).click();

  // A fresh, empty entry screen is the only screen left.
  await expect(page.getByTestId("user-msisdn")).toHaveValue("");
  // Hidden screens are counted too, so one means that the earlier screens are gone from the stack,
  // not merely covered.
  await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);

  // What was sent is what the server keeps.
  const sent = await sentParts(page);
  // Drops the file parts and keeps the order, so the next check covers the order of the names as
  // well.
  const texts = sent.flatMap(([name, value]) => (typeof value === "string" ? [[name, value] as const] : []));
  expect(texts.map(([name]) => name)).toEqual(SUBSCRIBER_TEXT_PARTS);
  // Pins the number of parts apart from the shared list, which could otherwise change on both
  // sides unnoticed.
  expect(texts).toHaveLength(22);
  const store = backend.server.store;
  // The worker's tests share one server and its store, so the record is picked by this test's own
  // number.
  const [stored] = store.registrations().filter((r) => r.msisdn === msisdn);
  if (stored === undefined) throw new Error("no registration stored");
  // Thai was chosen on the form, yet the subscriber's record is expected to hold null as its
  // nationality.
  expect(stored).toMatchObject({
    endpoint: "Usersimregister",
    channel: "2",
    userName: "kyc",
    documentId: passportId,
    occupation,
    nationalityId: null,
    simtypeId: "2",
    fname: "ສົມພອນ",
    lname: "ພົມມະວົງ",
  });
  expect(Object.fromEntries(texts)).toMatchObject({ channel: "2", userName: "kyc", occupation });
  // Holds only if all text parts come before the files: with 22 texts the slice starts at index 22
  // and leaves the three pictures. A text sent later would shift it and fail here.
  expect(sent.slice(texts.length).map(([name]) => name)).toEqual(["img_person", "img_doc", "img_sim"]);
  const picture = async (name: string) => {
    const { width, format } = await sharp(join(store.photosDir, name)).metadata();
    return { width, format };
  };
  expect((await picture(stored.photoPerson)).format).toBe("jpeg");
  expect((await picture(stored.photoDoc)).format).toBe("jpeg");
  // The number picture is told from a photograph by its PNG format and fixed width.
  expect(await picture(stored.photoSim)).toEqual({ width: 372, format: "png" });
  expect(store.numberStatus(msisdn).status).toBe("1");
});

test("a wrong OTP is refused in the app's own words; the right one then opens the document flow", async ({
  page,
  backend,
}) => {
  const msisdn = "302560123";
  await requestOtp(page, backend, msisdn);
  const code = await sentOtp(backend, msisdn);
  // The real code could happen to be 000000, and 111111 is then the wrong one. Not wrapped in
  // pushed, which would wait in vain for a new screen.
  await typeOtp(page, code === "000000" ? "111111" : "000000");
  const refusal = page.getByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
  await expect(refusal.locator(".vokra-dialog-message")).toHaveText(WRONG_OTP);
  await refusal.getByRole("button", { name: OK }).click();
  await expect(page.getByTestId("user-otp")).toHaveValue("");
  // The code read before the refusal is used again: a wrong try does not use it up.
  await pushed(page, () => typeOtp(page, code));
  await expect(page.getByRole("radio", { name: "ຊິມເກົ່າ" })).toBeVisible();
});

test("offline, the agent button opens the gate; a retry online replaces the stack with the login", async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  // The gate's code and its roads' have come in before the connection goes.
  await atHand(page, ["connectInternet", "kycRegisterSim", "userRegister"]);
  await page.context().setOffline(true);
  // Recording starts after atHand has fetched the login's code, so only a later request for it
  // would be listed.
  const asked: string[] = [];
  page.on("request", (request) => {
    if (/\/assets\/kycRegisterSim-/.test(request.url())) asked.push(request.url());
  });
  await page.getByRole("button", { name: AGENT }).click();
  const retry = page.getByRole("button", { name: RETRY });
  await expect(retry).toBeVisible();

  await retry.click();
  const dialog = page.getByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
  await expect(dialog).toContainText(CHECK_CONNECTION);
  await dialog.getByRole("button", { name: OK }).click();
  await expect(dialog).toHaveCount(0);

  await page.context().setOffline(false);
  // The gate is still up after the failed try. The stack is replaced rather than grown, so pushed
  // would not fit here.
  await retry.click();
  await expect(page.getByTestId("login-user-name")).toBeVisible();
  await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);
  // The login's code was at hand.
  expect(asked).toEqual([]);
  // Nothing lies beneath the login: back leaves the application.
  await page.goBack();
  await expect(page.locator("body")).toHaveText("closed");
});

test.describe("a screen whose code does not come", () => {
  /** From a fresh page to the login, online. */
  async function openLogin(page: Page, backend: Backend): Promise<void> {
    await openApp(page, backend);
    await page.getByRole("button", { name: AGENT }).click();
    await expect(page.getByRole("button", { name: FORGOT_PASSWORD })).toBeVisible();
  }

  test("offline, says so in a dialog; back online, the same press opens it", async ({ page, backend }) => {
    await openLogin(page, backend);
    await page.context().setOffline(true);
    await page.getByRole("button", { name: FORGOT_PASSWORD }).click();
    const dialog = page.getByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
    await expect(dialog).toContainText(CHECK_CONNECTION);
    await dialog.getByRole("button", { name: OK }).click();
    await expect(dialog).toHaveCount(0);
    // The dashboard and the login: the failed press has added no screen.
    await expect(page.locator("ion-nav > .ion-page")).toHaveCount(2);

    await page.context().setOffline(false);
    await page.getByRole("button", { name: FORGOT_PASSWORD }).click();
    await expect(page.getByText(RECOVERY_HEADLINE)).toBeVisible();
    await expect(page.locator("ion-nav > .ion-page")).toHaveCount(3);
  });

  test("cut off on its way, is asked for afresh and opens: the browser keeps the broken one", async ({
    page,
    backend,
  }) => {
    const asked: string[] = [];
    // Set before the app opens, so that no request for the recovery code can slip past it.
    await page.route(RECOVERY_CODE, async (route) => {
      // Noted before the answer is chosen: the first request makes the length 1 and gets half the
      // body, the second makes it 2 and gets the whole.
      asked.push(new URL(route.request().url()).search);
      const answer = await route.fetch();
      const body = await answer.body();
      // The first answer stops halfway, as a connection that fails mid-way leaves it.
      await route.fulfill({
        response: answer,
        body: asked.length === 1 ? body.subarray(0, body.length / 2) : body,
      });
    });
    await openLogin(page, backend);
    await page.getByRole("button", { name: FORGOT_PASSWORD }).click();
    await expect(page.getByText(RECOVERY_HEADLINE)).toBeVisible();
    // The second request happens without telling the user.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The changed query makes a new address, for which the browser holds no failed module.
    expect(asked).toEqual(["", "?attempt=1"]);
  });
});

test("online from the start, the user button opens the subscriber entry directly", async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await page.getByRole("button", { name: USER }).click();
  await expect(page.getByTestId("user-msisdn")).toBeVisible();
  // Checked once the entry screen is visible; before that, a missing gate would prove nothing.
  await expect(page.getByRole("button", { name: RETRY })).toHaveCount(0);
});
