// Sessions the server ends: the app asks to log in again and starts afresh.
import { devAgent } from "../scripts/appBuild.ts";
import { expect, test } from "./support/fixtures.ts";
import { checkNumber, logInAsAgent, topScreen } from "./support/journey.ts";

const SESSION_ENDED = "ການເຂົ້າສູ່ລະບົບຂອງທ່ານສິ້ນສຸດແລ້ວ\nກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່";

test("a session ended on the server: the number check asks to log in again, and OK opens a fresh login", async ({
  page,
  backend,
}) => {
  const agent = devAgent();
  await logInAsAgent(page, backend);
  // What a sixth login, a password change or a reset on another phone does to this session.
  const { store } = backend.server;
  const userID = store.agentByName(agent.user)?.userID;
  if (userID === undefined) throw new Error(`No agent ${agent.user} in the store`);
  store.revokeTokens(userID, "agent");

  await checkNumber(page, "2020000101");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toHaveCount(1);
  expect(await dialog.locator(".vokra-dialog-message").textContent()).toBe(SESSION_ENDED);
  // Only its OK closes it.
  await page.goBack();
  await expect(dialog).toHaveCount(1);

  await dialog.getByRole("button", { name: "ຕົກລົງ" }).click();
  await expect(page.getByTestId("login-user-name")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The login is the only screen: nothing of the old session stays beneath it.
  await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);

  // A new login holds a new session.
  await page.getByTestId("login-user-name").fill(agent.user);
  await page.getByTestId("login-password").fill(agent.password);
  await page.getByRole("button", { name: /^(ເຂົ້າສູ່ລະບົບ|ດ້ວຍລະຫັດຜ່ານ)$/ }).click();
  await checkNumber(page, "2020000101");
  await expect(topScreen(page).getByText("ເລືອກເອກະສານ", { exact: true })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
