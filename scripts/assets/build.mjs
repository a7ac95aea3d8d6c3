// Renders the app's pictures from their SVG sources into app/public/: `node scripts/assets/build.mjs`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { FONT_FAMILY, pictures } from "./pictures.mjs";

const root = fileURLToPath(new URL("../../", import.meta.url));
export const PUBLIC_DIR = join(root, "app/public");
const FONT_FILE = join(root, "app/src/theme/fonts/Phetsarath_OT.ttf");

/** SVG to a small palette PNG; only the bundled Lao font is used, so every machine draws the same. */
export async function render(svg) {
  const rgba = new Resvg(svg, {
    font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
  })
    .render()
    .asPng();
  return sharp(rgba)
    .png({ palette: true, colours: 128, dither: 0, compressionLevel: 9, effort: 10 })
    .toBuffer();
}

/** Every picture rendered, with its path under app/public/. */
export async function renderAll() {
  return Promise.all(pictures().map(async ({ path, svg }) => ({ path, png: await render(svg) })));
}

async function main() {
  let total = 0;
  for (const { path, png } of await renderAll()) {
    const target = join(PUBLIC_DIR, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    total += png.length;
    console.log(`${path.padEnd(46)} ${(png.length / 1024).toFixed(1).padStart(7)} KiB`);
  }
  console.log(`${"total".padEnd(46)} ${(total / 1024).toFixed(1).padStart(7)} KiB`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
