import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { resolveSettings, type SettingsSource, settingsSource } from "./src/installation.ts";
import { prerenderPlugin } from "./src/prerender/plugin.ts";

const localSettings = fileURLToPath(new URL("../settings.local.env", import.meta.url));

/** Production builds take every setting from the environment; others start from the local file. */
export function buildSettings(mode: string, overrides: SettingsSource = {}) {
  const local = mode === "production" ? null : readFileSync(localSettings, "utf8");
  return resolveSettings(settingsSource(local, { ...process.env, ...overrides }));
}

const SETTINGS_MODULE = "virtual:vokra-settings";
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/** Serves the checked installation settings as the module that app/src/settings.ts reads. */
export function settingsPlugin(mode: string, overrides: SettingsSource = {}): Plugin {
  return {
    name: "vokra-settings",
    resolveId: (id) => (id === SETTINGS_MODULE ? `\0${SETTINGS_MODULE}` : null),
    load: (id) =>
      id === `\0${SETTINGS_MODULE}`
        ? `export default ${JSON.stringify(buildSettings(mode, overrides))};`
        : null,
  };
}

export default defineConfig(({ mode }) => ({
  base: "./",
  plugins: [react(), settingsPlugin(mode), prerenderPlugin(() => [settingsPlugin(mode)])],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 1600,
    rolldownOptions: {
      // Ionic's component modules only define their element when asked, so the ones no screen
      // uses can be left out of the bundle.
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) },
      // The dashboard is the frame's first screen, in the first load on purpose; the route table's
      // loader for it only finds it already there.
      onwarn(warning, warn) {
        if (warning.code === "INEFFECTIVE_DYNAMIC_IMPORT" && warning.message.includes("dashBoard.tsx"))
          return;
        warn(warning);
      },
    },
  },
  server: { host: "127.0.0.1" },
}));
