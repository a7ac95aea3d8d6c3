// The agent's way in: login, remember-me, refusals and time-out, number checks, log-out.
import type { Page } from "@playwright/test";
import { devAgent } from "../scripts/appBuild.ts";
import { type Backend, expect, test } from "./support/fixtures.ts";
import { checkNumber, logInAsAgent, openApp } from "./support/journey.ts";

/**
 * Drives the agent's login and number check against the test backend and reads the outcome from
 * what the page shows. Tests that need a special answer arrange it first: a request is rewritten
 * or held on its way, or a number's status is set in the server's store. Refusals are compared
 * with the whole dialog text, line breaks included. Most tests also check what must be absent,
 * such as the home screen after a refusal, so a message shown over the wrong screen does not pass.
 */
const WRONG_CREDENTIALS = "ຊື່ຜູ້ໃຊ້ ຫຼື ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ!";
const VERSION_REFUSED = "App version not acceptable, update new version.";
const CONNECT_FAIL = "Fail:Could not connect server fail!";
const SUSPENDED = "ບໍ່ສາມາດກວດສະຖານະຂອງເບີນີ້\nເນື່ອງຈາກວ່າເບີຖືກຢຸດໃຊ້ງານແລ້ວ!";
const CHOOSE_DOCUMENTS_TITLE = "ເລືອກເອກະສານ";
/**
 * Serves both to intercept the login request and to wait for it. The escaped question mark means
 * that only a URL with a query matches.
 */
const LOGIN_REQUEST = /\/loginAccount\?/;
const EXIT_QUESTION = "ທ່ານຕ້ອງການອອກຈາກແອັບແທ້ ຫຼື ບໍ່?";

/** The exact text of the one open dialog's message. */
async function dialogMessage(page: Page): Promise<string> {
  // Waits for the dialog and fails if two are open. The text is then read once, without waiting
  // for it to change.
  await expect(page.getByRole("dialog")).toHaveCount(1);
  return (await page.getByRole("dialog").locator(".vokra-dialog-message").textContent()) ?? "";
}

/**
 * Starts from a fresh load of the app, so it can be called again after a reload.
 */
async function openLogin(page: Page, backend: Backend): Promise<void> {
  await openApp(page, backend);
  await page.getByRole("button", { name: "ຕົວແທນ" }).click();
  await expect(page.getByTestId("login-user-name")).toBeVisible();
}

/**
 * Does not wait for an outcome, since callers expect different ones: the home screen, a refusal or
 * a time-out.
 */
async function submitLogin(page: Page, user: string, password: string): Promise<void> {
  await page.getByTestId("login-user-name").fill(user);
  await page.getByTestId("login-password").fill(password);
  await page.getByRole("button", { name: "ເຂົ້າສູ່ລະບົບ", exact: true }).click();
}

test.describe("agent login", () => {
  test("the seeded agent (role 2) reaches the home screen with the OneClick box", async ({
    page,
    backend,
  }) => {
    await logInAsAgent(page, backend);
    await expect(page.getByRole("checkbox", { name: "OneClick" })).toBeVisible();
  });

  test("another role reaches the home screen without the OneClick box", async ({ page, backend }) => {
    // The second agent logs in with the development agent's password, so the seed has to give both
    // the same one.
    await logInAsAgent(page, backend, { user: "agent02", password: devAgent().password });
    await expect(page.getByTestId("agent-msisdn")).toBeVisible();
    await expect(page.getByRole("checkbox", { name: "OneClick" })).toHaveCount(0);
  });

  test("remember-me shows the stored name after a reload", async ({ page, backend }) => {
    const agent = devAgent();
    await openLogin(page, backend);
    await page.getByTestId("login-user-name").fill(agent.user);
    await page.getByRole("checkbox", { name: "ຈື່ຊື່ຜູ້ໃຊ້" }).check();
    await submitLogin(page, agent.user, agent.password);
    await expect(page.getByTestId("agent-msisdn")).toBeVisible();

    // The reload drops everything the page held in memory, so the name and the tick can only come
    // back from storage. The password must not come back with them.
    await page.reload();
    await openLogin(page, backend);
    await expect(page.getByTestId("login-user-name")).toHaveValue(agent.user);
    await expect(page.getByRole("checkbox", { name: "ຈື່ຊື່ຜູ້ໃຊ້" })).toBeChecked();
    await expect(page.getByTestId("login-password")).toHaveValue("");
  });

  test("a wrong password is refused", async ({ page, backend }) => {
    await openLogin(page, backend);
    await submitLogin(page, devAgent().user, "not-the-password");
    expect(await dialogMessage(page)).toBe(WRONG_CREDENTIALS);
    await expect(page.getByTestId("agent-msisdn")).toHaveCount(0);
  });

  test("an old app version gets the version message", async ({ page, backend }) => {
    // The server's minimum version is fixed at start; the request presents an older app instead
    // (appVersion is not part of the signature, so the server's own check answers).
    await page.route(LOGIN_REQUEST, (route) =>
      route.continue({
        url: route
          .request()
          .url()
          .replace(/([?&]appVersion=)[^&]*/, "$10.9.0"),
      }),
    );
    // The route is in place before the login is sent. Its pattern has a single group, so `$10.9.0`
    // means group 1 followed by `0.9.0`: `appVersion=` and any value becomes `appVersion=0.9.0`.
    await openLogin(page, backend);
    const agent = devAgent();
    await submitLogin(page, agent.user, agent.password);
    expect(await dialogMessage(page)).toBe(VERSION_REFUSED);
  });

  test("an answer after 30 s: one time-out dialog, and the late answer changes nothing", async ({
    page,
    backend,
  }) => {
    // Installed before the app loads, so that the app's timers run on the fake clock and 30 s pass
    // without real waiting.
    await page.clock.install();
    // The promise's function runs at once, so `release` already holds the real resolver when the
    // route below is set up. Until it is called, the login request stays held.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(LOGIN_REQUEST, async (route) => {
      await held;
      await route.continue();
    });
    await openLogin(page, backend);
    const agent = devAgent();
    // Starts listening before the click, or a quick request could be missed. It is awaited before
    // the clock moves, so the time-out is measured on a request that is really under way.
    const sent = page.waitForRequest(LOGIN_REQUEST);
    await submitLogin(page, agent.user, agent.password);
    await sent;
    // Tests the limit from both sides: at 29 s there is no dialog yet, and one more second makes
    // the full 30 s and brings it.
    await page.clock.fastForward(29_000);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.clock.fastForward(1_000);
    expect(await dialogMessage(page)).toBe(CONNECT_FAIL);
    await expect(page.getByTestId("progress-overlay")).toHaveCount(0);

    const late = page.waitForResponse(LOGIN_REQUEST);
    release();
    // The late answer is a successful login. That gives the checks below their meaning: the app
    // had a valid answer and still must not open the home screen or a second dialog.
    expect(await (await late).json()).toMatchObject({ resultCode: "200" });
    await page.clock.fastForward(1_000);
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await expect(page.getByTestId("agent-msisdn")).toHaveCount(0);
  });
});

test.describe("number check", () => {
  // Each row holds a label, the status to set, the number and the expected outcome: `next` for a
  // screen that opens, `message` for a dialog. The numbers all differ, so a status set for one
  // case does not touch another.
  const cases = [
    ["0", "0", "2020000101", { next: CHOOSE_DOCUMENTS_TITLE }],
    ["6", "6", "2020000106", { next: CHOOSE_DOCUMENTS_TITLE }],
    ["1", "1", "2020000111", { message: "2020000111\nກຳລັງກວດສອບຂໍ້ມູນເອກະສານ" }],
    ["2", "2", "302000012", { message: "302000012\nເບີໂທລະສັບຂອງທ່ານໄດ້ລົງທະ\nບຽນສຳເລັດແລ້ວ" }],
    ["9 (suspended)", "9", "2020000199", { message: SUSPENDED }],
    ["7, which no one knows", "7", "2020000177", { message: SUSPENDED }],
  ] as const;

  for (const [label, status, msisdn, outcome] of cases) {
    test(`status ${label}`, async ({ page, backend }) => {
      // Set before the number is checked, because the answer depends on the status in the store at
      // that moment.
      backend.server.store.setNumberStatus(msisdn, status);
      await logInAsAgent(page, backend);
      await checkNumber(page, msisdn);
      if ("next" in outcome) {
        await expect(page.getByText(outcome.next, { exact: true })).toBeVisible();
        await expect(page.getByRole("dialog")).toHaveCount(0);
      } else {
        expect(await dialogMessage(page)).toBe(outcome.message);
        // After a refusal the agent is still on the home screen with the number in its field,
        // ready to be corrected.
        await expect(page.getByTestId("agent-msisdn")).toHaveValue(msisdn);
      }
    });
  }
});

test("log-out leaves no way back to the agent's home", async ({ page, backend }) => {
  await logInAsAgent(page, backend);
  await page.getByTestId("agent-log-out").click();
  await expect(page.getByText("ຂຶ້ນທະບຽນຜ່ານ")).toBeVisible();
  await expect(page.getByTestId("agent-msisdn")).toHaveCount(0);
  await expect(page.getByTestId("login-user-name")).toHaveCount(0);

  // From the dashboard, going back must ask about leaving the app instead of returning to a screen
  // from before the log-out.
  await page.goBack();
  await expect(page.getByText(EXIT_QUESTION)).toBeVisible();
  await expect(page.getByTestId("agent-msisdn")).toHaveCount(0);
  await page.getByRole("button", { name: "ຍົກເລີກ" }).click();
  // Goes back a second time, because cancelling must leave the question in force: a guard that
  // worked only once would let this step through to an earlier screen.
  await page.goBack();
  await expect(page.getByText(EXIT_QUESTION)).toBeVisible();
  await expect(page.getByTestId("agent-msisdn")).toHaveCount(0);
});
