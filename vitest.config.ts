import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { settingsPlugin } from "./app/vite.config.ts";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium.mjs";

// Tests build against a server address where nothing listens, so a stray request fails at once.
const testSettings = settingsPlugin("loopback", {
  VOKRA_API_PORT: "9",
  VOKRA_API_DOMAIN: "api.test.invalid",
  VOKRA_PROBE_HOST: "probe.test.invalid",
});

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [testSettings],
        test: {
          name: "unit",
          environment: "node",
          // The picture pipeline's cases run a full-size decode and encode, and the server's probes start
          // servers and send hundreds of requests: seconds on a busy machine.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          include: ["app/src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        plugins: [testSettings],
        optimizeDeps: { include: ["@ionic/react", "react", "react-dom", "@testing-library/react"] },
        test: {
          name: "screens",
          include: ["app/src/**/*.test.tsx"],
          // A whole form filled in through the browser takes a hundred or so steps: on a busy machine, up
          // to half a minute.
          testTimeout: 60_000,
          setupFiles: ["app/src/testing/screenSetup.ts"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
              // A phone's screen: what paints is drawn at a pixel density above 1, as on every Android phone.
              contextOptions: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 3, hasTouch: true },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
