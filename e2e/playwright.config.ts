import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { PHONE } from "./support/phones.ts";

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    // The phone whose user agent the journeys send, at its screen size and pixel density.
    ...PHONE,
    locale: "en-US",
    // Vientiane.
    geolocation: { latitude: 17.9757, longitude: 102.6331 },
    permissions: ["geolocation"],
    trace: "retain-on-failure",
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
});
