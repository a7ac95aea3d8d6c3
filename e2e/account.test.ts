// The agent's account: fingerprint enrolment and login, password change, password recovery.
// The fingerprint is Chromium's virtual platform authenticator, driven through the DevTools protocol,
// so the app's real WebAuthn code runs; WebAuthn needs a named origin, so these journeys open the app
// on "localhost" (an IP address is no relying party).
import type { Page } from "@playwright/test";
import { devAgent } from "../scripts/appBuild.ts";
import { SECOND_AGENT } from "../server/src/seed.ts";
import { type Backend, expect, test } from "./support/fixtures.ts";
import { topScreen } from "./support/journey.ts";

const AGENT = "ຕົວແທນ";
const LOG_IN = "ເຂົ້າສູ່ລະບົບ";
const WITH_FINGERPRINT = "ດ້ວຍລາຍນິ້ວມື";
const WITH_PASSWORD = "ດ້ວຍລະຫັດຜ່ານ";
const WRONG_CREDENTIALS = "ຊື່ຜູ້ໃຊ້ ຫຼື ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ!";
const FINGERPRINT_ROW = "ສະແກນລາຍນິ້ວມື";
const PASSWORD_ROW = "ປ່ຽນລະຫັດຜ່ານ";
const FINGERPRINT_BOX = "ເຂົ້າລະບົບດ້ວຍລານິ້ວມື";
const REMEMBER_ME = "ຈື່ຊື່ຜູ້ໃຊ້";
const FINGERPRINT_LOGIN = /\/loginAccount\?.*extraParams=2/;
const SWITCHED_ON = "ເຂົ້າລະບົບດ້ວຍລາຍນິ້ວມື";
const SWITCHED_OFF = "ທ່ານໄດ້ຍົກເລີກການເຂົ້າລະບົບ\nດ້ວຍລາຍນິ້ວມື";
const CHANGED = "ທ່ານໄດ້ປ່ຽນລະຫັດສຳເລັດແລ້ວ";
const RESET_DONE = "ທ່ານໄດ້ປ່ຽນລະຫັດຜ່ານໃໝ່ສຳເລັດແລ້ວ";
const AGENT_PHONE = "2025550101";

/** The development agent's stored password hash, put back after a journey that changes it. */
function keepPassword(backend: Backend): () => void {
  const agent = backend.server.store.agentByName(devAgent().user);
  if (agent === undefined) throw new Error("The development agent is not seeded.");
  return () => backend.server.store.setPasswordHash(agent.userID, agent.passwordHash);
}

/** A platform authenticator that verifies the user while `verified` says so. */
async function virtualFinger(page: Page): Promise<{ setVerified(on: boolean): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable", { enableUI: false });
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setVerified: async (isUserVerified) => {
      await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified });
    },
  };
}

/** The one open dialog comes to show exactly `message`. */
async function expectDialog(page: Page, message: string): Promise<void> {
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await expect
    .poll(() => page.getByRole("dialog").locator(".vokra-dialog-message").textContent())
    .toBe(message);
}

async function closeDialog(page: Page): Promise<void> {
  await page.getByRole("dialog").getByRole("button").click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/** From the dashboard (at `origin`) to the login screen. */
async function openLogin(page: Page, backend: Backend, host: "localhost" | "127.0.0.1"): Promise<void> {
  await page.goto(backend.url.replace("127.0.0.1", host));
  await page.getByRole("button", { name: AGENT }).click();
  await expect(page.getByTestId("login-user-name")).toBeVisible();
}

async function passwordLogin(page: Page, password: string, button = LOG_IN): Promise<void> {
  await page.getByTestId("login-user-name").fill(devAgent().user);
  await page.getByTestId("login-password").fill(password);
  await page.getByRole("button", { name: button, exact: true }).click();
}

const onHome = (page: Page) => expect(page.getByTestId("agent-msisdn")).toBeVisible();

/** From the agent's home: log out, then the agent button again. */
async function logOutAndBack(page: Page): Promise<void> {
  await page.getByTestId("agent-log-out").click();
  await page.getByRole("button", { name: AGENT }).click();
  await expect(page.getByTestId("login-user-name")).toBeVisible();
}

/** From the agent's home into one of the settings' screens. */
async function openSetting(page: Page, row: string): Promise<void> {
  await page.getByTestId("agent-settings").click();
  await topScreen(page).getByRole("button", { name: row }).click();
}

/** Back from a settings' screen to the agent's home. */
async function backHome(page: Page): Promise<void> {
  await topScreen(page).locator("ion-back-button").click();
  await topScreen(page).locator("ion-back-button").click();
  await onHome(page);
}

/** On the fingerprint settings: set the box, confirm with OK and close the outcome's dialog. */
async function setFingerprint(page: Page, on: boolean, outcome: string): Promise<void> {
  const box = topScreen(page).getByRole("checkbox", { name: FINGERPRINT_BOX });
  await expect(box).toBeVisible();
  await box.setChecked(on);
  await topScreen(page).locator("ion-footer").getByRole("button").click();
  await expectDialog(page, outcome);
  await closeDialog(page);
}

test("fingerprint: enrol, log in by it at opening, a failing finger leaves the password, switch off", async ({
  page,
  backend,
}) => {
  const finger = await virtualFinger(page);
  await openLogin(page, backend, "localhost");
  await passwordLogin(page, devAgent().password);
  await onHome(page);

  await openSetting(page, FINGERPRINT_ROW);
  await setFingerprint(page, true, SWITCHED_ON);
  expect(backend.server.store.agentByName(devAgent().user)?.fingerprintHash).toMatch(/^scrypt\$/);
  await backHome(page);

  // The login screen opens in fingerprint mode and logs in by itself.
  const fingerprintLogin = page.waitForRequest(FINGERPRINT_LOGIN);
  await logOutAndBack(page);
  await fingerprintLogin;
  await onHome(page);

  // A finger the authenticator does not verify: the login screen stays, its password login works.
  await finger.setVerified(false);
  await logOutAndBack(page);
  await expect(page.getByRole("button", { name: WITH_FINGERPRINT })).toBeVisible();
  await page.getByRole("button", { name: WITH_FINGERPRINT }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByTestId("agent-msisdn")).toHaveCount(0);
  await passwordLogin(page, devAgent().password, WITH_PASSWORD);
  await onHome(page);

  // Switching off (confirmed by a verified finger) is local: the next login is in password mode.
  await finger.setVerified(true);
  await openSetting(page, FINGERPRINT_ROW);
  await setFingerprint(page, false, SWITCHED_OFF);
  await backHome(page);
  await logOutAndBack(page);
  await expect(page.getByRole("button", { name: LOG_IN, exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: WITH_FINGERPRINT })).toHaveCount(0);
});

test("a shared phone: agent01's fingerprint is not offered to agent02, whose enrolment replaces it", async ({
  page,
  backend,
}) => {
  const finger = await virtualFinger(page);
  const { password } = devAgent();
  await openLogin(page, backend, "localhost");
  await passwordLogin(page, password);
  await onHome(page);
  await openSetting(page, FINGERPRINT_ROW);
  await setFingerprint(page, true, SWITCHED_ON);
  await backHome(page);

  // agent02 borrows the phone: agent01's finger is not there; agent02 logs in with the password and
  // ticks remember-me.
  await finger.setVerified(false);
  await logOutAndBack(page);
  await expect(page.getByRole("button", { name: WITH_PASSWORD })).toBeVisible();
  await page.getByTestId("login-user-name").fill(SECOND_AGENT.userName);
  await page.getByRole("checkbox", { name: REMEMBER_ME }).check();
  await page.getByTestId("login-password").fill(password);
  await page.getByRole("button", { name: WITH_PASSWORD }).click();
  await onHome(page);
  await finger.setVerified(true);

  // The login shows agent02's name in password mode; no fingerprint login starts.
  const fingerprintLogins: string[] = [];
  page.on("request", (request) => {
    if (FINGERPRINT_LOGIN.test(request.url())) fingerprintLogins.push(request.url());
  });
  await logOutAndBack(page);
  await expect(page.getByTestId("login-user-name")).toHaveValue(SECOND_AGENT.userName);
  await expect(page.getByRole("button", { name: LOG_IN, exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: WITH_FINGERPRINT })).toHaveCount(0);

  // agent02's enrolment screen shows the box unticked; enrolling puts agent02's credential in place.
  await page.getByTestId("login-password").fill(password);
  await page.getByRole("button", { name: LOG_IN, exact: true }).click();
  await onHome(page);
  await openSetting(page, FINGERPRINT_ROW);
  await expect(topScreen(page).getByRole("checkbox", { name: FINGERPRINT_BOX })).not.toBeChecked();
  await setFingerprint(page, true, SWITCHED_ON);
  expect(backend.server.store.agentByName(SECOND_AGENT.userName)?.fingerprintHash).toMatch(/^scrypt\$/);
  await backHome(page);
  expect(fingerprintLogins).toEqual([]);

  // Now the fingerprint is agent02's: the login screen logs agent02 in by itself.
  const fingerprintLogin = page.waitForRequest(FINGERPRINT_LOGIN);
  await logOutAndBack(page);
  expect(new URL((await fingerprintLogin).url()).searchParams.get("userName")).toBe(SECOND_AGENT.userName);
  await onHome(page);
});

test("password change: the new password logs in, the old one is refused", async ({ page, backend }) => {
  const restore = keepPassword(backend);
  try {
    const { password } = devAgent();
    const changed = `${password}-changed`;
    await openLogin(page, backend, "127.0.0.1");
    await passwordLogin(page, password);
    await onHome(page);

    await openSetting(page, PASSWORD_ROW);
    await topScreen(page).getByTestId("change-old").fill(password);
    await topScreen(page).getByTestId("change-new").fill(changed);
    await topScreen(page).getByTestId("change-confirm").fill(changed);
    await topScreen(page).getByRole("button", { name: "ບັນທຶກ" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "ຢືນຢັນ" }).click();
    await expectDialog(page, CHANGED);
    await closeDialog(page);
    await expect(topScreen(page).getByTestId("change-old")).toHaveValue("");
    await backHome(page);

    await logOutAndBack(page);
    await passwordLogin(page, changed);
    await onHome(page);
    await logOutAndBack(page);
    await passwordLogin(page, password);
    await expectDialog(page, WRONG_CREDENTIALS);
  } finally {
    restore();
  }
});

test("password recovery: the number, the OTP from the outbox, a new password, then a login with it", async ({
  page,
  backend,
}) => {
  const restore = keepPassword(backend);
  try {
    const chosen = "864209";
    await openLogin(page, backend, "127.0.0.1");
    await page.getByRole("button", { name: "ລືມລະຫັດຜ່ານ ຫຼື ບໍ່?" }).click();
    await topScreen(page).getByTestId("recovery-msisdn").fill(AGENT_PHONE);
    await topScreen(page).getByRole("button", { name: "ຖັດໄປ" }).click();
    await expect(topScreen(page).getByTestId("agent-otp")).toBeVisible();
    await expect.poll(() => backend.server.lastOtp(AGENT_PHONE)).toMatch(/^\d{6}$/);
    await topScreen(page)
      .getByTestId("agent-otp")
      .fill(backend.server.lastOtp(AGENT_PHONE) ?? "");
    await topScreen(page).getByRole("button", { name: "ຖັດໄປ" }).click();

    await topScreen(page).getByTestId("reset-password").fill(chosen);
    await topScreen(page).getByTestId("reset-confirmation").fill(chosen);
    await topScreen(page).getByRole("button", { name: "ບັນທຶກ" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "ຢືນຢັນ" }).click();
    await expect(topScreen(page).getByText(RESET_DONE)).toBeVisible();
    await topScreen(page).getByRole("button", { name: "ຖັດໄປ" }).click();

    await page.getByRole("button", { name: AGENT }).click();
    await passwordLogin(page, chosen);
    await onHome(page);
  } finally {
    restore();
  }
});
