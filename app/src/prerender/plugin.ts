// Build step: index.html carries the first screen, so it paints before the bundle runs. The frame
// with the dashboard is rendered from the components themselves (Ionic's elements stood in for by
// plain boxes), the first load's stylesheet is inlined, and the dashboard's fonts are preloaded. The
// page also lists the screens' built files, for a screen whose code has to be asked for afresh.
import { posix } from "node:path";
import { fileURLToPath } from "node:url";
import { type IndexHtmlTransformContext, type Plugin, type PluginOption, runnerImport } from "vite";
import { screenFilesScript } from "../navigation/screenFiles.ts";
import { HOLD_FIRST_TAP, SHELL_ID, START_ASSET_READ } from "../shellPage.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
/** The route table, whose dynamic imports are the screens. */
const ROUTE_TABLE = "/src/navigation/routes.ts";

/** The faces the dashboard's texts are set in (title, prompt, tile labels, version line). */
const DASHBOARD_FONTS = [
  "noto-sans-lao-lao-500-normal.woff2",
  "noto-sans-lao-lao-600-normal.woff2",
  "noto-sans-lao-latin-600-normal.woff2",
  "Phetsarath_OT.ttf",
];

const FONT_TYPES: Record<string, string> = { woff2: "font/woff2", ttf: "font/ttf" };

const NO_CSS = "\0vokra-shell-no-css";

/** The markup only: the stylesheets reach the page as the first load's CSS. */
const leaveOutCss: Plugin = {
  name: "vokra-shell-no-css",
  enforce: "pre",
  resolveId: (source) => (source.endsWith(".css") ? NO_CSS : null),
  load: (id) => (id === NO_CSS ? "export {};" : null),
};

async function renderShell(plugins: PluginOption[]): Promise<string> {
  const { module } = await runnerImport<typeof import("./shell.tsx")>(`${here}shell.tsx`, {
    configFile: false,
    logLevel: "warn",
    plugins: [leaveOutCss, ...plugins],
    resolve: { alias: { "@ionic/react": `${here}ionicStatic.tsx` } },
  });
  return module.renderShell();
}

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/** The built file of a source file name, e.g. a font under the name it has in its package. */
function builtFile(bundle: Bundle, sourceName: string): string {
  const found = Object.values(bundle).find(
    (file) => file.type === "asset" && file.names.some((name) => posix.basename(name) === sourceName),
  );
  if (found === undefined) throw new Error(`The build has no ${sourceName} for the first screen.`);
  return found.fileName;
}

/**
 * The stylesheet `<link>` tags of the first load replaced by their CSS, urls taken to the page's
 * folder. A disabled link to each stays, unfetched: screens loaded later list the first load's CSS
 * among their own, and the loader takes a stylesheet link of that address as already there.
 */
function inlineStylesheets(html: string, bundle: Bundle): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"[^>]*>/g, (_, fileName: string) => {
    const file = bundle[fileName];
    if (file?.type !== "asset") throw new Error(`The page links ${fileName}, which the build lacks.`);
    const dir = posix.dirname(fileName);
    const css = String(file.source).replace(
      /url\(\.\/([^)]+)\)/g,
      (_m, url: string) => `url(./${dir}/${url})`,
    );
    return `<style>${css}</style>\n    <link rel="stylesheet" href="./${fileName}" disabled>`;
  });
}

/** A chunk of the build and the chunks it imports, the entry left out. */
function withImports(bundle: Bundle, fileName: string, files = new Set<string>()): Set<string> {
  const file = bundle[fileName];
  if (file?.type !== "chunk" || file.isEntry || files.has(fileName)) return files;
  files.add(fileName);
  for (const imported of file.imports) withImports(bundle, imported, files);
  return files;
}

/** The chunk whose module is `sourceFile`, with what it imports. */
function chunkOf(bundle: Bundle, sourceFile: string): string[] {
  const chunk = Object.values(bundle).find(
    (file) => file.type === "chunk" && file.facadeModuleId?.endsWith(sourceFile),
  );
  if (chunk === undefined) throw new Error(`The build has no chunk of ${sourceFile}.`);
  return [...withImports(bundle, chunk.fileName)];
}

/**
 * The entry script and the device facilities' code of the platform the page runs on (told as the
 * Capacitor runtime tells it: by the bridge that Android or iOS puts in the page before any script),
 * fetched and run only after the first frame that paints the screen with its fonts, so that nothing
 * of them holds back that frame; the facilities are fetched beside the entry, which then only waits
 * for them to run. The frame's code is fetched when the entry asks for it, once the first screen works.
 */
function startAfterFirstPaint(html: string, bundle: Bundle): string {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
  if (entry === null) throw new Error("The page has no entry script to start after its first paint.");
  const facilities = JSON.stringify({
    native: chunkOf(bundle, "/src/platform/capacitor/index.ts"),
    browser: chunkOf(bundle, "/src/platform/browser/index.ts"),
  });
  const start = `<script>(() => {
      const native = "androidBridge" in window || window.webkit?.messageHandlers?.bridge !== undefined;
      const afterFrame = (then) => requestAnimationFrame(() => setTimeout(then));
      // Asked once the page is parsed and laid out: asked before, the fonts' state lays out a page half there.
      const parsed = (then) => document.addEventListener("DOMContentLoaded", then, { once: true });
      parsed(() => afterFrame(() => document.fonts.ready.then(() => afterFrame(() => {
        for (const file of ${facilities}[native ? "native" : "browser"]) {
          const link = document.createElement("link");
          link.rel = "modulepreload";
          link.crossOrigin = "";
          link.href = "./" + file;
          document.head.append(link);
        }
        import(${JSON.stringify(entry[1])});
      }))));
    })();</script>`;
  return html.replace(entry[0], start);
}

/**
 * The files of the screens' code, by the names their modules export: what a screen whose code failed
 * to load is asked for afresh from. `screens` holds each screen module's exports, by its id.
 */
function screenFiles(
  bundle: Bundle,
  screens: ReadonlyMap<string, readonly string[]>,
): Record<string, string> {
  const files: Record<string, string> = {};
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk" || chunk.facadeModuleId === null) continue;
    for (const name of screens.get(chunk.facadeModuleId) ?? []) {
      const other = files[name];
      if (other !== undefined)
        throw new Error(`Two screens' modules export ${name}: ${other} and ${chunk.fileName}.`);
      files[name] = chunk.fileName;
    }
  }
  if (Object.keys(files).length === 0) throw new Error("The build has no screen to list for the page.");
  return files;
}

/** `html` with `marker` replaced; the page must have it. */
function replaceMarker(html: string, marker: string, by: string): string {
  if (!html.includes(marker)) throw new Error(`The page has no ${marker} for the first screen.`);
  return html.replace(marker, by);
}

export function prerenderPlugin(shellPlugins: () => PluginOption[]): Plugin {
  const screens = new Map<string, readonly string[]>();
  return {
    name: "vokra-prerender",
    apply: "build",
    buildEnd() {
      const table = [...this.getModuleIds()].find((id) => id.endsWith(ROUTE_TABLE));
      for (const id of table === undefined ? [] : (this.getModuleInfo(table)?.dynamicallyImportedIds ?? []))
        screens.set(id, this.getModuleInfo(id)?.exports ?? []);
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, { bundle }) {
        if (bundle === undefined) return html;
        const shell = await renderShell(shellPlugins());
        const preloads = DASHBOARD_FONTS.map((font) => {
          const type = FONT_TYPES[posix.extname(font).slice(1)];
          return `<link rel="preload" href="./${builtFile(bundle, font)}" as="font" type="${type}" crossorigin>`;
        }).join("\n    ");
        const page = replaceMarker(
          startAfterFirstPaint(inlineStylesheets(html, bundle), bundle),
          "</title>",
          // The fonts, which the first paint waits for, are asked for before the asset, read after it.
          `</title>\n    ${preloads}\n    <script>${START_ASSET_READ}</script>\n    <script>${screenFilesScript(screenFiles(bundle, screens))}</script>`,
        );
        return replaceMarker(
          page,
          '<div id="root"></div>',
          `<div id="root" aria-hidden="true" inert></div>\n    <div id="${SHELL_ID}">${shell}</div>\n    <script>${HOLD_FIRST_TAP}</script>`,
        );
      },
    },
  };
}
