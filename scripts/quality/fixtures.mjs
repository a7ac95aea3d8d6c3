// Draws the labelled set of drawn photos into app/src/imaging/fixtures/quality/, and makes the labelled set
// of real photographs (photoSet.mjs) in its cache folder: `node scripts/quality/fixtures.mjs`.
//
// Each scene is a crop as the capture screens make it (a document, a SIM card, a customer holding a
// document, some with much plain background), drawn at two widths, then photographed once sharp and once
// for each fault. A file is named <scene>-<width>.<label>.jpg; the label is the answer the classifier owes.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { FONT_FAMILY, KINDS, pictures } from "../assets/pictures.mjs";
import { simCard } from "./documents.mjs";
import { photoSetOnDisk } from "./photoSet.mjs";

const root = fileURLToPath(new URL("../../", import.meta.url));
const FIXTURE_DIR = join(root, "app/src/imaging/fixtures/quality");
const FONT_FILE = join(root, "app/src/theme/fonts/Phetsarath_OT.ttf");
const WIDTHS = [440, 600];
/** The drawing's white is paper, not a light source: a camera's exposure puts it near 230 of 255. */
const REFLECTANCE = 0.8;

/** The drawn sample card of a document kind, 1000 × 630, as an SVG element. */
const samples = new Map(pictures().map(({ path, svg }) => [path, svg]));
const sampleOf = (id) => samples.get(KINDS.find((kind) => kind.id === id)?.sample ?? "") ?? "";

/** `sample` placed with its centre at (cx, cy), `width` wide, turned by `angle` degrees. */
function placed(sample, cx, cy, width, angle) {
  const scale = width / 1000;
  return `<g transform="translate(${cx} ${cy}) rotate(${angle}) scale(${scale}) translate(-500 -315)">${sample}</g>`;
}

/** A surface: a base colour with a few broad streaks (wood, cloth, wall paint). */
function surface(w, h, base, streak, count) {
  const lines = Array.from({ length: count }, (_, i) => {
    const y = ((i + 0.5) * h) / count;
    return `<path d="M0 ${y} C${w * 0.3} ${y - h * 0.03} ${w * 0.6} ${y + h * 0.04} ${w} ${y}" stroke="${streak}" stroke-width="${h / count / 3}" fill="none" opacity="0.35"/>`;
  });
  return `<rect width="${w}" height="${h}" fill="${base}"/>${lines.join("")}`;
}

/** A customer's head and shoulders, centred at cx, head of radius r at height cy. */
function person(cx, cy, r, look) {
  const { skin, hair, shirt } = look;
  const eye = (side) => {
    const x = cx + side * r * 0.38;
    const y = cy - r * 0.05;
    return `<ellipse cx="${x}" cy="${y}" rx="${r * 0.17}" ry="${r * 0.09}" fill="#F5F5F0"/><circle cx="${x}" cy="${y}" r="${r * 0.075}" fill="#3E2A1E"/><circle cx="${x}" cy="${y}" r="${r * 0.035}" fill="#0B0806"/><path d="M${x - r * 0.2} ${y - r * 0.2} Q${x} ${y - r * 0.3} ${x + r * 0.2} ${y - r * 0.19}" stroke="${hair}" stroke-width="${r * 0.06}" fill="none" stroke-linecap="round"/>`;
  };
  return [
    `<path d="M${cx - r * 2.6} ${cy + r * 4} C${cx - r * 2.4} ${cy + r * 1.9} ${cx - r * 1.2} ${cy + r * 1.5} ${cx} ${cy + r * 1.5} C${cx + r * 1.2} ${cy + r * 1.5} ${cx + r * 2.4} ${cy + r * 1.9} ${cx + r * 2.6} ${cy + r * 4} Z" fill="${shirt}"/>`,
    `<path d="M${cx - r * 0.5} ${cy + r * 1.55} L${cx} ${cy + r * 2.1} L${cx + r * 0.5} ${cy + r * 1.55}" stroke="#F2F2F2" stroke-width="${r * 0.08}" fill="none"/>`,
    `<rect x="${cx - r * 0.35}" y="${cy + r * 0.7}" width="${r * 0.7}" height="${r * 0.85}" fill="${skin}"/>`,
    `<ellipse cx="${cx - r * 0.86}" cy="${cy + r * 0.05}" rx="${r * 0.14}" ry="${r * 0.25}" fill="${skin}"/>`,
    `<ellipse cx="${cx + r * 0.86}" cy="${cy + r * 0.05}" rx="${r * 0.14}" ry="${r * 0.25}" fill="${skin}"/>`,
    `<ellipse cx="${cx}" cy="${cy}" rx="${r * 0.85}" ry="${r * 1.05}" fill="${skin}"/>`,
    `<path d="M${cx - r * 0.88} ${cy - r * 0.1} C${cx - r * 0.95} ${cy - r * 1.35} ${cx + r * 0.95} ${cy - r * 1.35} ${cx + r * 0.88} ${cy - r * 0.1} C${cx + r * 0.6} ${cy - r * 0.75} ${cx - r * 0.3} ${cy - r * 0.8} ${cx - r * 0.88} ${cy - r * 0.1} Z" fill="${hair}"/>`,
    eye(-1),
    eye(1),
    `<path d="M${cx - r * 0.05} ${cy + r * 0.05} L${cx - r * 0.13} ${cy + r * 0.38} L${cx + r * 0.1} ${cy + r * 0.4}" stroke="#00000040" stroke-width="${r * 0.04}" fill="none"/>`,
    `<path d="M${cx - r * 0.3} ${cy + r * 0.62} Q${cx} ${cy + r * 0.8} ${cx + r * 0.3} ${cy + r * 0.62}" stroke="#8E3B3B" stroke-width="${r * 0.07}" fill="none" stroke-linecap="round"/>`,
  ].join("");
}

/** Fingers over the lower edge of a held document at (x, y). */
function fingers(x, y, r, skin) {
  return [0, 1, 2]
    .map(
      (i) =>
        `<rect x="${x + i * r * 0.55}" y="${y - r * 0.25}" width="${r * 0.5}" height="${r * 1.1}" rx="${r * 0.25}" fill="${skin}" stroke="#00000030" stroke-width="${r * 0.03}"/>`,
    )
    .join("");
}

/**
 * The scenes: frame aspect (width : height of the capture frame), where a reflection falls on the
 * document, what is drawn, and the exposure of the sharp photo (a gain in linear light; real shops are
 * not all lit alike).
 */
const SCENES = [
  {
    name: "idcard",
    glare: [0.4, 0.35, 0.16],
    aspect: [330, 280],
    gain: 1,
    draw: (w, h) => surface(w, h, "#8D6E4F", "#5D4037", 9) + placed(sampleOf("1"), w / 2, h / 2, w * 0.94, 2),
  },
  {
    name: "licence",
    glare: [0.55, 0.4, 0.15],
    aspect: [340, 220],
    gain: 0.7,
    draw: (w, h) =>
      surface(w, h, "#9EA7AD", "#6B757B", 6) + placed(sampleOf("4"), w / 2, h / 2, w * 0.93, -3),
  },
  {
    name: "passport",
    glare: [0.6, 0.3, 0.15],
    aspect: [330, 280],
    gain: 1.1,
    draw: (w, h) => surface(w, h, "#3F4F5F", "#2B3845", 7) + placed(sampleOf("2"), w / 2, h / 2, w * 0.95, 1),
  },
  {
    name: "letter",
    glare: [0.45, 0.45, 0.16],
    aspect: [330, 280],
    gain: 1,
    draw: (w, h) =>
      surface(w, h, "#E6E2DA", "#D0CBC0", 5) + placed(sampleOf("12"), w / 2, h / 2, w * 0.92, -1.5),
  },
  { name: "sim", glare: [0.3, 0.45, 0.14], aspect: [340, 200], gain: 0.85, draw: (w, h) => simCard(w, h) },
  {
    name: "person",
    glare: [0.4, 0.75, 0.13],
    aspect: [330, 450],
    gain: 1,
    draw: (w, h) => {
      const look = { skin: "#D9A77E", hair: "#1E1B18", shirt: "#2F5D8A" };
      return [
        surface(w, h, "#CFC6B4", "#B8AE9A", 4),
        `<rect x="${w * 0.78}" y="0" width="${w * 0.06}" height="${h * 0.7}" fill="#8B6B4A"/>`,
        person(w / 2, h * 0.3, w * 0.16, look),
        placed(sampleOf("1"), w / 2, h * 0.77, w * 0.7, -4),
        fingers(w * 0.2, h * 0.9, w * 0.09, look.skin),
        fingers(w * 0.66, h * 0.88, w * 0.09, look.skin),
      ].join("");
    },
  },
  {
    name: "person-square",
    glare: [0.55, 0.75, 0.12],
    aspect: [350, 350],
    gain: 0.8,
    draw: (w, h) => {
      const look = { skin: "#B9835C", hair: "#3A2A1F", shirt: "#C62828" };
      const shelves = Array.from(
        { length: 5 },
        (_, i) =>
          `<rect x="0" y="${h * (0.08 + i * 0.18)}" width="${w}" height="${h * 0.02}" fill="#5D4A36"/><rect x="${w * (0.05 + ((i * 0.37) % 0.6))}" y="${h * (0.1 + i * 0.18)}" width="${w * 0.1}" height="${h * 0.12}" fill="#${["1565C0", "F9A825", "2E7D32", "6A1B9A", "EF6C00"][i]}"/>`,
      );
      return [
        surface(w, h, "#A68B6C", "#8C7256", 3),
        ...shelves,
        person(w * 0.5, h * 0.3, w * 0.14, look),
        placed(sampleOf("8"), w * 0.5, h * 0.78, w * 0.6, 3),
        fingers(w * 0.22, h * 0.9, w * 0.08, look.skin),
      ].join("");
    },
  },
  {
    name: "plain-card",
    glare: [0.52, 0.45, 0.08],
    aspect: [340, 220],
    gain: 1,
    draw: (w, h) =>
      `<rect width="${w}" height="${h}" fill="#7E8B92"/>` +
      placed(sampleOf("9"), w * 0.55, h * 0.5, w * 0.32, 6),
  },
  {
    name: "plain-person",
    glare: [0.48, 0.78, 0.07],
    aspect: [330, 450],
    gain: 1.05,
    draw: (w, h) => {
      const look = { skin: "#E0B28C", hair: "#2A2420", shirt: "#455A64" };
      return `<rect width="${w}" height="${h}" fill="#DCD6CC"/>${person(w / 2, h * 0.55, w * 0.07, look)}${placed(sampleOf("6"), w / 2, h * 0.78, w * 0.26, -2)}`;
    },
  },
];

/** The photographs of each scene: the sharp one, then one per fault. */
const TAKES = [
  { label: "sharp", gain: 1 },
  { label: "blur2", gain: 1, blur: 2 },
  { label: "blur4", gain: 1, blur: 4 },
  { label: "glare", gain: 1, glare: true },
  { label: "dark", gain: 0.16 },
  { label: "bright", gain: 3.5 },
];

/** A small seeded generator (so the set is the same on every run) with Gaussian draws. */
function randomSource(seed) {
  let state = seed >>> 0 || 1;
  const uniform = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) + 0.5) / 4294967296;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

const toLinear = (v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const toSrgb = (l) => {
  const c = Math.min(Math.max(l, 0), 1);
  return 255 * (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055);
};

/**
 * A specular patch as a laminated document throws it: a burnt-out core and a soft rim, blended towards
 * white, at the scene's spot [centre x, centre y as shares of the picture, radius as a share of its width].
 */
function addGlare(rgb, w, h, [across, down, radius]) {
  const cx = w * across;
  const cy = h * down;
  const rx = w * radius;
  const ry = rx * 0.8;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
      const weight = d < 1 ? 1 : Math.max(0, 1 - (d - 1) / 0.7) ** 2;
      if (weight === 0) continue;
      for (let c = 0; c < 3; c++) {
        const i = (y * w + x) * 3 + c;
        rgb[i] += (255 - rgb[i]) * weight;
      }
    }
  }
}

/** One photograph of a drawn scene: blur, exposure, glare, sensor noise, then the JPEG. */
async function photograph(drawn, w, h, take, scene, seed) {
  let pixels = drawn;
  if (take.blur) {
    pixels = await sharp(drawn, { raw: { width: w, height: h, channels: 3 } })
      .blur(take.blur)
      .raw()
      .toBuffer();
  }
  const gain = REFLECTANCE * scene.gain * take.gain;
  const rgb = Float32Array.from(pixels, (v) => toSrgb(toLinear(v) * gain));
  if (take.glare) addGlare(rgb, w, h, scene.glare);
  const gauss = randomSource(seed * 7919 + w);
  const out = Buffer.alloc(rgb.length);
  for (let i = 0; i < rgb.length; i++) out[i] = Math.min(255, Math.max(0, Math.round(rgb[i] + 2 * gauss())));
  return sharp(out, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Every fixture as { name, jpeg }. */
async function renderFixtures() {
  const files = [];
  for (const [index, scene] of SCENES.entries()) {
    for (const width of WIDTHS) {
      const height = Math.round((width * scene.aspect[1]) / scene.aspect[0]);
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${scene.draw(width, height)}</svg>`;
      const png = new Resvg(svg, {
        font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
      })
        .render()
        .asPng();
      const drawn = await sharp(png).removeAlpha().raw().toBuffer();
      for (const take of TAKES) {
        const jpeg = await photograph(drawn, width, height, take, scene, index + 1);
        files.push({ name: `${scene.name}-${width}.${take.label}.jpg`, jpeg });
      }
    }
  }
  return files;
}

async function main() {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  for (const old of readdirSync(FIXTURE_DIR)) if (old.endsWith(".jpg")) rmSync(join(FIXTURE_DIR, old));
  let total = 0;
  for (const { name, jpeg } of await renderFixtures()) {
    writeFileSync(join(FIXTURE_DIR, name), jpeg);
    total += jpeg.length;
  }
  console.log(`quality fixtures: ${(total / 1024).toFixed(0)} KiB in ${FIXTURE_DIR}`);
  const { dir, photos } = await photoSetOnDisk();
  console.log(`real photographs: ${photos.length} in ${dir}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
