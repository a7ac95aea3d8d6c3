/*
 * Proves the guard works: a loopback page fetches an outside host, and test.fail passes only
 * because the fixture's closing check fails.
 */
import { test } from "./loopbackOnly.ts";

const PAGE = "http://127.0.0.1:9/stray";

test.fail("a request to a host that is not loopback fails the journey that made it", async ({ page }) => {
  await page.route(PAGE, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html>" }));
  await page.goto(PAGE);
  await page.evaluate(() => fetch("https://vokra-stray.invalid/", { mode: "no-cors" }).catch(() => null));
});
