import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { resolveSettings, settingsSource } from "./src/installation.ts";

const localSettings = fileURLToPath(new URL("../settings.local.env", import.meta.url));

/** Production builds take every setting from the environment; others start from the local file. */
export function buildSettings(mode: string) {
  const local = mode === "production" ? null : readFileSync(localSettings, "utf8");
  return resolveSettings(settingsSource(local, process.env));
}

export default defineConfig(({ mode }) => ({
  base: "./",
  plugins: [react()],
  define: { __VOKRA_SETTINGS__: JSON.stringify(buildSettings(mode)) },
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 1600 },
  server: { host: "127.0.0.1" },
}));
