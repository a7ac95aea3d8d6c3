import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { settingsPlugin } from "./app/vite.config.ts";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium.mjs";

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [settingsPlugin("loopback")],
        test: {
          name: "unit",
          environment: "node",
          include: ["app/src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        plugins: [settingsPlugin("loopback")],
        optimizeDeps: { include: ["@ionic/react", "react", "react-dom", "@testing-library/react"] },
        test: {
          name: "screens",
          include: ["app/src/**/*.test.tsx"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
              contextOptions: { viewport: { width: 412, height: 915 }, hasTouch: true },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
