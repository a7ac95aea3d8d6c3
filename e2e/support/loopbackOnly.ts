// Journeys never reach past this machine: a request to a host that is not loopback fails the test
// during which it was made (and the browser's flags keep it from leaving, see scripts/chromium.mjs).
import { type BrowserContext, test as base, expect } from "@playwright/test";
import { isLoopbackHost } from "../../app/src/installation.ts";

function leavesMachine(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  return /^(https?|wss?|ftp):$/.test(protocol) && !isLoopbackHost(hostname);
}

export const test = base.extend<{ loopbackOnly: undefined }, { strayRequests: string[] }>({
  strayRequests: [
    async ({ browser }, use) => {
      const strays: string[] = [];
      const watch = (context: BrowserContext) =>
        context.on("request", (request) => {
          if (leavesMachine(request.url())) strays.push(request.url());
        });
      for (const context of browser.contexts()) watch(context);
      browser.on("context", watch);
      await use(strays);
    },
    { scope: "worker" },
  ],
  loopbackOnly: [
    async ({ strayRequests }, use) => {
      strayRequests.length = 0;
      await use(undefined);
      expect(strayRequests, "requests to hosts that are not loopback").toEqual([]);
    },
    { auto: true },
  ],
});
