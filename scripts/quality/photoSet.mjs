// The labelled set of real photographs that the photo-quality measure is judged on (LABELS.md beside the
// photos tells the rules, SOURCES.md where each photograph comes from). It is made, the same on every run,
// from the sample photographs in app/src/imaging/fixtures/quality/photos/ and the drawn documents of
// documents.mjs: each scene is a capture frame's crop (a document on a real surface, a SIM card, a person
// holding a card) at the crop sizes of a 4 MP and a 12 MP camera, photographed once for each take: sharp,
// or with a fault made the way cameras make it (shake along a direction, defocus, blur that the phone then
// sharpens, low light and its noise, white, coloured and partial glare, specks, backlight).
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { FONT_FAMILY } from "../assets/pictures.mjs";
import { CARD, idCard, LETTER, letter, simCard, svgOf } from "./documents.mjs";

const root = fileURLToPath(new URL("../../", import.meta.url));
const PHOTOS = join(root, "app/src/imaging/fixtures/quality/photos");
const FONT_FILE = join(root, "app/src/theme/fonts/Phetsarath_OT.ttf");

/**
 * Photo pixels per logical pixel of the frame on a 412 × 915 phone screen: the preview covers the stage,
 * so a 4:3 still of 4 MP (1732 × 2309 upright) gives 2.52, one of 12 MP (3000 × 4000) 4.37.
 */
export const SIZES = [
  { name: "4mp", scale: 2309 / 915 },
  { name: "12mp", scale: 4000 / 915 },
];

const ID = { color: "#0B4F9C", title: "ບັດປະຈຳຕົວ", english: "IDENTITY CARD", number: "0123 4567 8901" };
const KINDS = {
  id: { ...ID, name: "ສົມພອນ ພົມມະວົງ", latin: "SOMPHONE PHOMMAVONG" },
  licence: {
    color: "#B0175A",
    title: "ໃບຂັບຂີ່",
    english: "DRIVING LICENCE",
    number: "B2 0458 7731",
    name: "ບົວໄລ ແສງສຸລິນ",
    latin: "BOUALAY SENGSOULIN",
  },
  passport: {
    color: "#7A1F2B",
    title: "ໜັງສືຜ່ານແດນ",
    english: "PASSPORT",
    number: "P 0712 3398",
    name: "ຄຳແພງ ວົງສະຫວັນ",
    latin: "KHAMPHENG VONGSAVANH",
  },
  student: {
    color: "#00796B",
    title: "ບັດນັກສຶກສາ",
    english: "STUDENT CARD",
    number: "2024 0311 5520",
    name: "ນາງ ມະນີວອນ",
    latin: "MANIVONE XAYASITH",
  },
};

const card = (kind) => ({ body: idCard(KINDS[kind]), ...CARD });
const sim = { body: simCard(1000, 600), width: 1000, height: 600 };
const paper = { body: letter(), ...LETTER };

/**
 * The scenes. `frame` is the member's frame (logical pixels), `photo` the real photograph behind (or
 * around) the document, `doc` the document with its corners as shares of the crop (clockwise from top
 * left), `spot` where on the document (its own shares) a reflection falls, `light` the uneven light
 * (a gradient [at left, at right] and a soft shadow [x, y, radius, depth]), `angle` the shake's direction
 * in degrees. `heldOut` scenes are never looked at while tuning.
 */
const SCENES = [
  {
    name: "idcard-wood",
    frame: [330, 280],
    photo: "wood.jpg",
    doc: { ...card("id"), at: [0.05, 0.12, 0.95, 0.08, 0.97, 0.9, 0.03, 0.94] },
    spot: [0.62, 0.8],
    light: { ramp: [1.05, 0.8], shadow: [0.85, 0.2, 0.3, 0.35] },
    angle: 0,
  },
  {
    name: "licence-brick",
    frame: [340, 220],
    photo: "brick.jpg",
    tint: [0.78, 0.55, 0.45],
    doc: { ...card("licence"), at: [0.06, 0.07, 0.93, 0.1, 0.95, 0.93, 0.04, 0.9] },
    spot: [0.45, 0.78],
    light: { ramp: [0.8, 1.05], shadow: [0.15, 0.85, 0.35, 0.3] },
    angle: 30,
  },
  {
    name: "passport-coins",
    frame: [330, 280],
    photo: "coins.jpg",
    tint: [0.9, 0.85, 0.75],
    doc: { ...card("passport"), at: [0.04, 0.1, 0.96, 0.13, 0.94, 0.9, 0.06, 0.88] },
    spot: [0.55, 0.8],
    light: { ramp: [1, 0.85], shadow: [0.3, 0.3, 0.25, 0.3] },
    angle: 90,
    heldOut: true,
  },
  {
    name: "letter-coffee",
    frame: [330, 280],
    photo: "coffee.jpg",
    doc: { ...paper, at: [0.12, 0.02, 0.9, 0.05, 0.86, 1.25, 0.1, 1.22] },
    spot: [0.35, 0.26],
    light: { ramp: [1.05, 0.75], shadow: [0.8, 0.7, 0.35, 0.4] },
    angle: 120,
  },
  {
    name: "sim-grass",
    frame: [340, 200],
    photo: "grass.jpg",
    tint: [0.55, 0.75, 0.4],
    doc: { ...sim, at: [0.05, 0.1, 0.95, 0.06, 0.96, 0.9, 0.06, 0.94] },
    spot: [0.3, 0.52],
    light: { ramp: [0.9, 1.05], shadow: [0.7, 0.8, 0.3, 0.3] },
    angle: 150,
  },
  {
    name: "sim-wood",
    frame: [330, 100],
    photo: "wood.jpg",
    doc: { ...sim, at: [0.02, -0.05, 0.98, -0.02, 0.97, 1.08, 0.03, 1.04] },
    spot: [0.25, 0.88],
    light: { ramp: [1.05, 0.85], shadow: [0.6, 0.3, 0.25, 0.3] },
    angle: 60,
    heldOut: true,
  },
  {
    name: "sim-gravel",
    frame: [330, 120],
    photo: "gravel.jpg",
    tint: [0.7, 0.68, 0.62],
    doc: { ...sim, at: [0.03, 0.02, 0.97, 0.04, 0.96, 1.0, 0.02, 0.97] },
    spot: [0.45, 0.88],
    light: { ramp: [0.85, 1.05], shadow: [0.2, 0.5, 0.3, 0.3] },
    angle: 100,
  },
  {
    name: "person-astronaut",
    frame: [330, 450],
    photo: "astronaut.jpg",
    doc: { ...card("id"), at: [0.12, 0.6, 0.88, 0.62, 0.9, 0.95, 0.1, 0.93] },
    spot: [0.6, 0.8],
    light: { ramp: [1, 0.9], shadow: [0.2, 0.3, 0.3, 0.25] },
    angle: 45,
    person: true,
  },
  {
    name: "person-camera",
    frame: [350, 350],
    photo: "camera.jpg",
    doc: { ...card("licence"), at: [0.45, 0.6, 0.95, 0.58, 0.97, 0.9, 0.47, 0.93] },
    spot: [0.55, 0.8],
    light: { ramp: [0.95, 1.05], shadow: [0.8, 0.2, 0.25, 0.25] },
    angle: 0,
    person: true,
    heldOut: true,
  },
  {
    name: "student-fur",
    frame: [340, 220],
    photo: "chelsea.jpg",
    doc: { ...card("student"), at: [0.08, 0.2, 0.62, 0.14, 0.66, 0.86, 0.1, 0.9] },
    spot: [0.5, 0.8],
    light: { ramp: [1.05, 0.9], shadow: [0.85, 0.25, 0.25, 0.3] },
    angle: 135,
  },
  {
    name: "person-astronaut-retake",
    frame: [330, 420],
    photo: "astronaut.jpg",
    doc: { ...card("student"), at: [0.2, 0.58, 0.82, 0.6, 0.84, 0.92, 0.18, 0.9] },
    spot: [0.45, 0.78],
    light: { ramp: [0.9, 1.05], shadow: [0.8, 0.2, 0.3, 0.3] },
    angle: 160,
    person: true,
  },
  {
    name: "smallcard-rocket",
    frame: [340, 220],
    photo: "rocket.jpg",
    doc: { ...card("id"), at: [0.34, 0.3, 0.68, 0.32, 0.67, 0.66, 0.33, 0.64] },
    spot: [0.5, 0.8],
    light: { ramp: [1, 1], shadow: [0.5, 0.5, 0.1, 0] },
    lit: true,
    angle: 75,
    heldOut: true,
  },
  {
    name: "smallcard-gravel",
    frame: [330, 280],
    photo: "gravel.jpg",
    tint: [0.2, 0.2, 0.22],
    doc: { ...card("passport"), at: [0.3, 0.32, 0.7, 0.3, 0.72, 0.62, 0.32, 0.64] },
    spot: [0.5, 0.8],
    light: { ramp: [1, 1], shadow: [0.5, 0.5, 0.1, 0] },
    lit: true,
    angle: 15,
  },
];

/**
 * The takes: what the photograph suffers and what a reviewer answers (null: accepted). Blur sizes are
 * shares of the crop's width, so the same take blurs a 4 MP and a 12 MP crop alike.
 */
export const TAKES = [
  { label: "sharp", problem: null },
  { label: "slight-blur", problem: null, gauss: 0.001 },
  { label: "slight-shake", problem: null, motion: 0.0035 },
  { label: "phone-sharpened", problem: null, sharpen: 2.5 },
  { label: "dim-noisy", problem: null, gain: 0.45, noise: 7 },
  { label: "warm-light", problem: null, gain: [1.05, 0.85, 0.55] },
  { label: "uneven-shadow", problem: null, shade: 0.5 },
  { label: "monitor-behind", problem: null, monitor: true, people: true },
  { label: "blur", problem: "blurred", gauss: 0.0035 },
  { label: "blur-strong", problem: "blurred", gauss: 0.008 },
  { label: "shake", problem: "blurred", motion: 0.012 },
  { label: "shake-strong", problem: "blurred", motion: 0.025, turn: 90 },
  { label: "defocus", problem: "blurred", disk: 0.006 },
  { label: "blur-sharpened", problem: "blurred", gauss: 0.004, sharpen: 4 },
  { label: "low-light-defocus", problem: "blurred", gain: 0.3, noise: 9, disk: 0.006 },
  { label: "dark", problem: "dark", gain: 0.1, noise: 3 },
  { label: "backlight", problem: "dark", backlight: true },
  { label: "bright", problem: "bright", gain: 3.2 },
  { label: "glare", problem: "glare", glare: { colour: [1, 1, 1], size: 0.1, peak: 4 } },
  { label: "glare-warm", problem: "glare", glare: { colour: [1, 0.93, 0.72], size: 0.1, peak: 2.2 } },
  { label: "glare-veil", problem: "glare", glare: { colour: [1, 0.96, 0.9], size: 0.2, peak: 1.1 } },
  { label: "specks", problem: "glare", specks: 7 },
];

const toLinearTable = Float32Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});
const SRGB_STEPS = 4096;
const toSrgbTable = Uint8Array.from({ length: SRGB_STEPS + 1 }, (_, i) => {
  const l = i / SRGB_STEPS;
  return Math.round(255 * (l <= 0.0031308 ? l * 12.92 : 1.055 * l ** (1 / 2.4) - 0.055));
});
const toSrgb = (l) => toSrgbTable[Math.round(Math.min(Math.max(l, 0), 1) * SRGB_STEPS)];

/** A seeded generator of Gaussian draws (xorshift), so the set is the same on every run. */
function gaussian(seed) {
  let state = seed >>> 0 || 1;
  const uniform = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) + 0.5) / 4294967296;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

const raw = (data, width, height, channels = 3) => sharp(data, { raw: { width, height, channels } });

/** The photograph `name` covering w × h, as linear RGB, optionally tinted (a colour of the surface). */
async function photoLayer(name, w, h, tint) {
  const data = await sharp(join(PHOTOS, name))
    .resize(w, h, { fit: "cover", kernel: "lanczos3" })
    .removeAlpha()
    .toColourspace("srgb")
    .raw()
    .toBuffer();
  const out = new Float32Array(w * h * 3);
  for (let i = 0; i < out.length; i++) out[i] = toLinearTable[data[i]] * (tint ? tint[i % 3] : 1);
  return out;
}

/** The homography that takes the unit square's corners (0,0) (1,0) (1,1) (0,1) to `q` (x0 y0 … x3 y3). */
function squareToQuad(q) {
  const [x0, y0, x1, y1, x2, y2, x3, y3] = q;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const hh = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + hh * x3, x0, y1 - y0 + g * y1, y3 - y0 + hh * y3, y0, g, hh, 1];
}

function invert3(m) {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** The document's white is paper, not a light source: the camera's exposure puts it near 230 of 255. */
const PAPER = 0.78;

/** Draws the document `doc` into the linear picture `out` (w × h) on its corners, in perspective. */
function placeDocument(out, w, h, doc) {
  const quad = doc.at.map((v, i) => v * (i % 2 === 0 ? w : h));
  const xs = quad.filter((_, i) => i % 2 === 0);
  const ys = quad.filter((_, i) => i % 2 === 1);
  // Drawn at about the size it takes in the picture, so its edges are as crisp as the lens leaves them.
  const across = Math.max(Math.hypot(quad[2] - quad[0], quad[3] - quad[1]), 16);
  const pw = Math.round(across * 1.1);
  const ph = Math.round((pw * doc.height) / doc.width);
  const rendered = new Resvg(svgOf(doc.body, doc.width, doc.height, pw, ph), {
    font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
  }).render();
  const src = rendered.pixels;
  const inverse = invert3(squareToQuad(quad));
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(w, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(h, Math.ceil(Math.max(...ys)));
  const [a, b, c, d, e, f, g, hh, i9] = inverse;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const z = g * px + hh * py + i9;
      const u = ((a * px + b * py + c) / z) * pw - 0.5;
      const v = ((d * px + e * py + f) / z) * ph - 0.5;
      if (u < -1 || v < -1 || u > pw || v > ph) continue;
      const ux = Math.floor(u);
      const vy = Math.floor(v);
      const fx = u - ux;
      const fy = v - vy;
      let alpha = 0;
      const rgb = [0, 0, 0];
      for (const [sx, sy, wt] of [
        [ux, vy, (1 - fx) * (1 - fy)],
        [ux + 1, vy, fx * (1 - fy)],
        [ux, vy + 1, (1 - fx) * fy],
        [ux + 1, vy + 1, fx * fy],
      ]) {
        if (sx < 0 || sy < 0 || sx >= pw || sy >= ph) continue;
        const k = (sy * pw + sx) * 4;
        const aw = (src[k + 3] / 255) * wt;
        alpha += aw;
        // resvg's pixels are premultiplied.
        for (let ch = 0; ch < 3; ch++)
          rgb[ch] +=
            toLinearTable[Math.min(255, Math.round((src[k + ch] * 255) / Math.max(1, src[k + 3])))] * aw;
      }
      if (alpha <= 0) continue;
      const o = (y * w + x) * 3;
      for (let ch = 0; ch < 3; ch++) out[o + ch] = out[o + ch] * (1 - alpha) + rgb[ch] * PAPER;
    }
  }
  return { quad, pw, ph };
}

/** Where (u, v), shares of the document, falls in the picture. */
function onDocument(quad, u, v) {
  const [a, b, c, d, e, f, g, hh, i9] = squareToQuad(quad);
  const z = g * u + hh * v + i9;
  return [(a * u + b * v + c) / z, (d * u + e * v + f) / z];
}

const smooth = (t) => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

/** The scene's light: a gradient across and a soft shadow (a hand, the phone), multiplied in. */
function lightField(w, h, { ramp, shadow }) {
  const field = new Float32Array(w * h);
  const [sx, sy, sr, depth] = shadow;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const across = ramp[0] + ((ramp[1] - ramp[0]) * x) / w;
      const dist = Math.hypot(x / w - sx, (y / h - sy) * (h / w)) / sr;
      const shade = depth * (1 - smooth((dist - 0.6) / 0.8));
      field[y * w + x] = across * (1 - Math.min(0.9, shade));
    }
  }
  return field;
}

/** One scene at one size: the linear picture, the document's corners and the light field. */
async function sceneAt(scene, size) {
  const w = Math.round(scene.frame[0] * size.scale);
  const h = Math.round(scene.frame[1] * size.scale);
  const linear = await photoLayer(scene.photo, w, h, scene.tint);
  const placed = placeDocument(linear, w, h, scene.doc);
  if (scene.lit) {
    // A lamp on the card: the card is lit, the surface around it falls off into the dark.
    const [cx, cy] = onDocument(placed.quad, 0.5, 0.5);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const fall = 1 - 0.7 * smooth((Math.hypot(x - cx, y - cy) / w - 0.15) / 0.35);
        for (let ch = 0; ch < 3; ch++) linear[(y * w + x) * 3 + ch] *= fall;
      }
    }
  }
  return { w, h, linear, quad: placed.quad };
}

/** Adds a soft elliptic light of `colour` × `peak` at (cx, cy), `radius` pixels across. */
function addLight(out, w, h, cx, cy, radius, colour, peak, aspect = 0.75) {
  const reach = radius * 2.2;
  for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(h, cy + reach); y++) {
    for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(w, cx + reach); x++) {
      const d = Math.hypot((x - cx) / radius, (y - cy) / (radius * aspect));
      const weight = Math.exp(-2.2 * d * d) * peak;
      if (weight < 1e-3) continue;
      for (let ch = 0; ch < 3; ch++) out[(y * w + x) * 3 + ch] += colour[ch] * weight;
    }
  }
}

/** The exposure, the light sources and the sensor's clipping: linear light to 8-bit sRGB. */
function expose(base, field, w, h, scene, take, quad) {
  const light = Float32Array.from(base);
  const gain = Array.isArray(take.gain) ? take.gain : [take.gain ?? 1, take.gain ?? 1, take.gain ?? 1];
  for (let k = 0; k < w * h; k++) for (let ch = 0; ch < 3; ch++) light[k * 3 + ch] *= field[k] * gain[ch];
  if (take.glare) {
    const [cx, cy] = onDocument(quad, scene.spot[0], scene.spot[1]);
    const { colour, size, peak } = take.glare;
    addLight(light, w, h, cx, cy, size * w, colour, peak);
  }
  if (take.specks) {
    // Small reflections (a textured laminate, a ceiling's lamps) along the document's digits.
    for (let s = 0; s < take.specks; s++) {
      const u = 0.3 + (0.6 * s) / take.specks + 0.03 * Math.sin(s * 7.1);
      const v = scene.spot[1] - 0.06 + 0.1 * ((s * 0.37) % 1);
      const [cx, cy] = onDocument(quad, u, v);
      addLight(light, w, h, cx, cy, 0.012 * w, [1, 1, 1], 3.5, 1);
    }
  }
  if (take.monitor) {
    // A lit screen in the top corner behind the customer: glare in the scene, not on the document.
    const mw = Math.round(w * 0.24);
    const mh = Math.round(mw * 0.62);
    for (let y = Math.round(h * 0.03); y < Math.round(h * 0.03) + mh; y++)
      for (let x = w - mw - Math.round(w * 0.02); x < w - Math.round(w * 0.02); x++)
        for (let ch = 0; ch < 3; ch++) light[(y * w + x) * 3 + ch] = [1.3, 1.35, 1.5][ch];
  }
  if (take.backlight) {
    // A window behind the subject: the camera exposes for it, and the document (and the person) fall dark.
    const [cx, _cy] = onDocument(quad, 0.5, 0.5);
    const inverse = invert3(squareToQuad(quad));
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const z = inverse[6] * x + inverse[7] * y + inverse[8];
        const u = (inverse[0] * x + inverse[1] * y + inverse[2]) / z;
        const v = (inverse[3] * x + inverse[4] * y + inverse[5]) / z;
        const onCard = u > 0 && u < 1 && v > 0 && v < 1;
        // A person stands above the card they hold: head and shoulders in the frame's upper middle.
        const body = scene.person && Math.hypot((x - cx) / (0.3 * w), (y - h * 0.3) / (0.32 * h)) < 1;
        for (let ch = 0; ch < 3; ch++) {
          const k = (y * w + x) * 3 + ch;
          light[k] = onCard || body ? light[k] * 0.12 : 1.6 + 0.4 * (y / h);
        }
      }
    }
  }
  const out = Buffer.alloc(w * h * 3);
  for (let i = 0; i < out.length; i++) out[i] = toSrgb(light[i]);
  return out;
}

/** Odd kernel size that holds a radius. */
const span = (radius) => 2 * Math.ceil(radius) + 1;

/** A lens out of focus: each pixel the mean of a disk of `radius` pixels (edges mirrored), by row sums. */
function defocus(rgb, w, h, radius) {
  const reach = Math.ceil(radius);
  const chords = Array.from({ length: 2 * reach + 1 }, (_, i) =>
    Math.round(Math.sqrt(Math.max(0, radius * radius - (i - reach) ** 2))),
  );
  const area = chords.reduce((sum, c) => sum + 2 * c + 1, 0);
  const mirror = (v, n) => (v < 0 ? -v - 1 : v >= n ? 2 * n - v - 1 : v);
  // Prefix sums of each row, padded by `reach` mirrored pixels on both sides.
  const padded = w + 2 * reach + 1;
  const sums = new Float64Array(h * padded * 3);
  for (let y = 0; y < h; y++) {
    for (let ch = 0; ch < 3; ch++) {
      let total = 0;
      const row = (y * 3 + ch) * padded;
      for (let x = -reach; x <= w + reach - 1; x++) {
        total += rgb[(y * w + mirror(x, w)) * 3 + ch];
        sums[row + x + reach + 1] = total;
      }
    }
  }
  const out = Buffer.alloc(rgb.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let ch = 0; ch < 3; ch++) {
        let total = 0;
        for (let i = 0; i < chords.length; i++) {
          const row = (mirror(y + i - reach, h) * 3 + ch) * padded;
          total += sums[row + x + reach + chords[i] + 1] - sums[row + x + reach - chords[i]];
        }
        out[(y * w + x) * 3 + ch] = Math.round(total / area);
      }
    }
  }
  return out;
}

/** A straight shake of `length` pixels along `angle` degrees: turn, smear along the rows, turn back. */
async function shake(rgb, w, h, length, angle) {
  const pad = Math.ceil(length) + 4;
  const padded = await raw(rgb, w, h)
    .extend({ top: pad, bottom: pad, left: pad, right: pad, extendWith: "mirror" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const turned = await raw(padded.data, padded.info.width, padded.info.height)
    .rotate(angle, { background: "#808080" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const n = span(length / 2);
  const kernel = Array.from({ length: n }, (_, i) => {
    const reach = length / 2 - Math.abs(i - (n - 1) / 2);
    return Math.min(1, Math.max(0, reach + 0.5));
  });
  const smeared = await raw(turned.data, turned.info.width, turned.info.height)
    // sharp takes kernels of three rows at the least: the smear is the middle one.
    .convolve({
      width: n,
      height: 3,
      kernel: [...kernel.map(() => 0), ...kernel, ...kernel.map(() => 0)],
      scale: kernel.reduce((a, b) => a + b, 0),
    })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const back = await raw(smeared.data, smeared.info.width, smeared.info.height)
    .rotate(-angle, { background: "#808080" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return raw(back.data, back.info.width, back.info.height)
    .extract({
      left: Math.round((back.info.width - w) / 2),
      top: Math.round((back.info.height - h) / 2),
      width: w,
      height: h,
    })
    .raw()
    .toBuffer();
}

/** The lens and the hand: the take's blur of the 8-bit picture. */
async function optics(rgb, w, h, scene, take) {
  if (take.gauss)
    return raw(rgb, w, h)
      .blur(take.gauss * w)
      .raw()
      .toBuffer();
  if (take.disk) return defocus(rgb, w, h, take.disk * w);
  if (take.motion) return shake(rgb, w, h, take.motion * w, scene.angle + (take.turn ?? 0));
  return rgb;
}

/** Gaussian draws, shared by every photo: noise picks them at seeded places. */
const DRAWS = (() => {
  const draw = gaussian(12345);
  return Float32Array.from({ length: 1 << 16 }, () => draw());
})();

/** Sensor noise, stronger in the light (shot noise) and never absent (read noise), seeded per photo. */
function addNoise(rgb, sigma, seed) {
  let state = seed >>> 0 || 1;
  for (let i = 0; i < rgb.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const spread = sigma * (0.5 + 0.8 * Math.sqrt(rgb[i] / 255));
    const v = Math.round(rgb[i] + spread * DRAWS[state & 0xffff]);
    rgb[i] = v < 0 ? 0 : Math.min(v, 255);
  }
  return rgb;
}

/** The phone's processing: sharpening (mild always, strong where the take says), then the JPEG. */
async function phone(rgb, w, h, take) {
  const amount = take.sharpen ?? 0.8;
  return raw(rgb, w, h).sharpen({ sigma: 1, m1: 0.5, m2: amount }).jpeg({ quality: 90 }).toBuffer();
}

/**
 * The photographs of the scenes and sizes whose indexes `only` keeps, one at a time: `{ name, scene, take, size,
 * frame, heldOut, problem, jpeg }`, where `problem` is the reviewer's answer (null: accepted) and `jpeg`
 * the camera's file.
 */
export async function* photoSet(only = () => true) {
  for (const [index, scene] of SCENES.entries()) {
    for (const [sizeIndex, size] of SIZES.entries()) {
      if (!only(index * SIZES.length + sizeIndex)) continue;
      const { w, h, linear, quad } = await sceneAt(scene, size);
      const field = lightField(w, h, scene.light);
      for (const [t, take] of TAKES.entries()) {
        if (take.people && !scene.person) continue;
        const lit = take.shade ? multiply(field, unevenShade(w, h, quad, take.shade)) : field;
        let rgb = expose(linear, lit, w, h, scene, take, quad);
        rgb = await optics(rgb, w, h, scene, take);
        rgb = addNoise(Buffer.from(rgb), take.noise ?? 1.5, (index + 1) * 7919 + t * 104729 + w);
        const jpeg = await phone(rgb, w, h, take);
        yield {
          name: `${scene.name}-${size.name}.${take.label}`,
          scene: scene.name,
          take: take.label,
          size: size.name,
          frame: scene.frame,
          heldOut: scene.heldOut === true,
          problem: take.problem,
          jpeg,
        };
      }
    }
  }
}

const CACHE = join(root, "node_modules/.cache/vokra-quality-photos");

/** What the set is made from: a new generator, document or photograph makes a new set. */
function setKey() {
  const hash = createHash("sha256");
  for (const file of [
    "scripts/quality/photoSet.mjs",
    "scripts/quality/documents.mjs",
    "scripts/assets/pictures.mjs",
  ])
    hash.update(readFileSync(join(root, file)));
  for (const name of readdirSync(PHOTOS).sort()) hash.update(name).update(readFileSync(join(PHOTOS, name)));
  hash.update(JSON.stringify(sharp.versions));
  return hash.digest("hex").slice(0, 16);
}

/**
 * The whole set on disk, made once per version of what it is made from (in node_modules/.cache, so a
 * fresh clone makes it on its first test run): `{ dir, photos }`, each photo as `photoSet` gives it,
 * with `file` in place of `jpeg`. Worker threads photograph the scenes, each at one size, in parallel.
 */
export async function photoSetOnDisk() {
  const dir = join(CACHE, setKey());
  const index = join(dir, "index.json");
  if (!existsSync(index)) {
    rmSync(CACHE, { recursive: true, force: true });
    const partial = `${dir}.${process.pid}.part`;
    mkdirSync(partial, { recursive: true });
    // A quarter of the cores, libvips on one thread in each: the other test files run beside it, some
    // of them against the clock.
    const workers = Math.max(1, Math.floor(availableParallelism() / 4));
    const parts = await Promise.all(
      Array.from(
        { length: workers },
        (_, part) =>
          new Promise((resolve, reject) => {
            const worker = new Worker(fileURLToPath(import.meta.url), {
              workerData: { dir: partial, part, parts: workers },
            });
            worker.once("message", resolve);
            worker.once("error", reject);
          }),
      ),
    );
    const photos = parts.flat().sort((a, b) => a.name.localeCompare(b.name));
    writeFileSync(join(partial, "index.json"), JSON.stringify(photos));
    renameSync(partial, dir);
  }
  return { dir, photos: JSON.parse(readFileSync(index, "utf8")) };
}

/** A shadow that falls across half the document (a hand, a head), `depth` dark. */
function unevenShade(w, h, quad, depth) {
  const [ax, ay] = onDocument(quad, 0.5, 0);
  const [bx, by] = onDocument(quad, 0.5, 1);
  const field = new Float32Array(w * h);
  const nx = by - ay;
  const ny = -(bx - ax);
  const norm = Math.hypot(nx, ny);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const side = ((x - ax) * nx + (y - ay) * ny) / norm / w;
      field[y * w + x] = 1 - depth * smooth(side / 0.08 + 0.5);
    }
  }
  return field;
}

const multiply = (a, b) => a.map((v, i) => v * b[i]);

// A worker thread of photoSetOnDisk: photographs its share of the scenes and sizes.
if (!isMainThread && workerData?.dir) {
  const { dir, part, parts } = workerData;
  sharp.concurrency(1);
  const photos = [];
  for await (const { jpeg, ...photo } of photoSet((job) => job % parts === part)) {
    const file = `${photo.name}.jpg`;
    writeFileSync(join(dir, file), jpeg);
    photos.push({ ...photo, file });
  }
  parentPort?.postMessage(photos);
}
