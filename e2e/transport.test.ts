// The transport as the running app uses it: a redirect is a failure, never followed.
import { devAgent } from "../scripts/appBuild.ts";
import { expect, test } from "./support/fixtures.ts";
import { openApp } from "./support/journey.ts";

const CONNECT_FAIL = "Fail:Could not connect server fail!";
const LOGIN_REQUEST = /\/loginAccount\?/;

test("a 307 answer to the login shows the connection failure, and only one request goes out", async ({
  page,
  backend,
}) => {
  // The login is answered with a redirect to the same login with one parameter more, which the
  // server would accept: following it would log the agent in.
  const logins: string[] = [];
  page.on("request", (request) => {
    if (LOGIN_REQUEST.test(request.url())) logins.push(request.url());
  });
  await page.route(LOGIN_REQUEST, (route) => {
    const url = route.request().url();
    if (url.includes("&moved=1")) return route.continue();
    return route.fulfill({ status: 307, headers: { location: `${url}&moved=1` }, body: "" });
  });

  await openApp(page, backend);
  await page.getByRole("button", { name: "ຕົວແທນ" }).click();
  await page.getByTestId("login-user-name").fill(devAgent().user);
  await page.getByTestId("login-password").fill(devAgent().password);
  await page.getByRole("button", { name: "ເຂົ້າສູ່ລະບົບ", exact: true }).click();

  const dialog = page.getByRole("dialog");
  await expect(dialog).toHaveCount(1);
  expect(await dialog.locator(".vokra-dialog-message").textContent()).toBe(CONNECT_FAIL);
  await expect(page.getByTestId("progress-overlay")).toHaveCount(0);
  await expect(page.getByTestId("agent-msisdn")).toHaveCount(0);
  expect(logins).toHaveLength(1);
});
