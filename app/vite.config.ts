import { readFileSync, realpathSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import * as ionicons from "ionicons/icons";
import { defineConfig, type Plugin } from "vite";
import { parseConfiguration } from "./src/configuration.ts";
import { releaseProblems, resolveSettings, type SettingsSource, settingsSource } from "./src/installation.ts";
import { prerenderPlugin } from "./src/prerender/plugin.ts";

const localSettings = fileURLToPath(new URL("../settings.local.env", import.meta.url));
const developmentAsset = fileURLToPath(new URL("public/.env", import.meta.url));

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

/**
 * A release's configuration asset, named by VOKRA_ENV_FILE, once it and the settings hold together;
 * otherwise the command stops with one paragraph naming every problem (a trace would bury it).
 */
function releaseAsset(env: SettingsSource): Buffer {
  const named = env.VOKRA_ENV_FILE?.trim() ?? "";
  const path = named === "" ? null : resolve(named);
  const problems: string[] = [];
  let asset: Buffer | null = null;
  if (path === null) {
    problems.push("VOKRA_ENV_FILE is not set: it names the release's configuration asset .env");
  } else {
    try {
      asset = readFileSync(path);
      if (realpathSync(path) === realpathSync(developmentAsset)) {
        problems.push(`VOKRA_ENV_FILE names app/public/.env, the development asset: give the release's own`);
      }
    } catch {
      problems.push(`VOKRA_ENV_FILE names ${path}, which cannot be read`);
    }
  }
  const devKey = parseConfiguration(readFileSync(developmentAsset, "utf8")).get("sign_type") ?? "";
  problems.push(...releaseProblems(env, asset === null ? null : asset.toString("utf8"), devKey));
  if (asset === null || problems.length > 0) {
    console.error(
      `\nThe release build stopped before building: its settings and configuration asset do not hold.\n${problems.map((problem) => `  - ${problem}`).join("\n")}\n`,
    );
    process.exit(1);
  }
  return asset;
}

/** Packages the release's own asset as ".env", over the development one that the public folder holds. */
function releaseAssetPlugin(asset: Buffer): Plugin {
  return {
    name: "vokra-release-asset",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: ".env", source: asset });
    },
  };
}

const ICON_MODULE = "virtual:vokra-icon/";
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*"ionicons\/icons";/g;

/**
 * Each icon the screens import as a module of its own: the icon set is one module, which would put
 * every screen's icons in the first load; so each icon goes with the screens that use it.
 */
export const iconPerModule: Plugin = {
  name: "vokra-icon-per-module",
  enforce: "pre",
  transform(code, id) {
    if (!/[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("ionicons/icons")) return null;
    return code.replace(ICON_IMPORT, (_, names: string) =>
      names
        .split(",")
        .map((part) => part.trim())
        .filter((part) => part !== "")
        .map((part) => {
          const [name = "", local = name] = part.split(/\s+as\s+/);
          return `import { ${name} as ${local} } from "${ICON_MODULE}${name}";`;
        })
        .join("\n"),
    );
  },
  resolveId: (id) => (id.startsWith(ICON_MODULE) ? `\0${id}` : null),
  load(id) {
    if (!id.startsWith(`\0${ICON_MODULE}`)) return null;
    const name = id.slice(ICON_MODULE.length + 1);
    const icon = (ionicons as Record<string, string>)[name];
    if (icon === undefined) throw new Error(`ionicons has no icon ${name}`);
    return `export const ${name} = ${JSON.stringify(icon)};`;
  },
};

const IONIC_MODULE = "virtual:vokra-ionic/";
const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*"@ionic\/react";/g;
const IONIC_WRAPPER =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n {4}tagName: '([a-z-]+)',[\s\S]*?\n {4}events: (\{[^}]*\}),[\s\S]*?\n\}\);$/gm;

/** Ionic React's plain element wrappers, by name: their tag and the React props of their events. */
function ionicWrappers(): Map<string, { tag: string; events: string }> {
  const source = readFileSync(createRequire(import.meta.url).resolve("@ionic/react"), "utf8");
  return new Map(
    [...source.matchAll(IONIC_WRAPPER)].map(([, name = "", tag = "", events = ""]) => [
      name,
      { tag, events },
    ]),
  );
}

/**
 * Ionic React's plain element wrappers each as a module of their own, made as the package makes them:
 * the package is one module, which would put every screen's Ionic elements (toolbar, picker, radio,
 * chip, footer...) in the first load; so each element goes with the screens that use it.
 */
export function ionicPerModule(): Plugin {
  const wrappers = ionicWrappers();
  return {
    name: "vokra-ionic-per-module",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("@ionic/react")) return null;
      return code.replace(IONIC_IMPORT, (_, names: string) => {
        const parts = names
          .split(",")
          .map((part) => part.trim())
          .filter((part) => part !== "");
        const own = parts.filter((part) => wrappers.has(part.split(/\s+as\s+/)[0] ?? ""));
        const rest = parts.filter((part) => !own.includes(part));
        return [
          ...own.map((part) => {
            const [name = "", local = name] = part.split(/\s+as\s+/);
            return `import { ${name} as ${local} } from "${IONIC_MODULE}${name}";`;
          }),
          ...(rest.length > 0 ? [`import { ${rest.join(", ")} } from "@ionic/react";`] : []),
        ].join("\n");
      });
    },
    resolveId: (id) => (id.startsWith(IONIC_MODULE) ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(`\0${IONIC_MODULE}`)) return null;
      const name = id.slice(IONIC_MODULE.length + 1);
      const wrapper = wrappers.get(name);
      if (wrapper === undefined) throw new Error(`@ionic/react has no element wrapper ${name}`);
      return [
        'import React from "react";',
        'import { createComponent } from "@stencil/react-output-target/runtime";',
        `import { ${name} as elementClass, defineCustomElement } from "@ionic/core/components/${wrapper.tag}.js";`,
        `export const ${name} = /*@__PURE__*/ createComponent({ tagName: "${wrapper.tag}", elementClass, react: React, events: ${wrapper.events}, defineCustomElement });`,
      ].join("\n");
    },
  };
}

export default defineConfig(({ command, mode }) => ({
  base: "./",
  plugins: [
    iconPerModule,
    ionicPerModule(),
    react(),
    settingsPlugin(mode),
    prerenderPlugin(() => [settingsPlugin(mode)]),
    command === "build" && mode === "production" ? releaseAssetPlugin(releaseAsset(process.env)) : null,
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 1600,
    rolldownOptions: {
      // Ionic's component modules only define their element when asked, so the ones no screen
      // uses can be left out of the bundle; Ionic React's wrapper makers only make a component.
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
        manualPureFunctions: ["createForwardRef", "createReactComponent"],
      },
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
