// Times the capture pipeline (decode, orientation, rotation, crop, quality measure, encode, EXIF, write) on
// orientation-6 camera pictures of 12 MP and 50 MP, and of the 16 MP the app asks a 50 MP camera for, each
// cropped to the person frame (330 × 450) of a 400 × 800 screen, in Chromium with its workers and with one
// worker (the pipeline built as the app ships it), against libvips (sharp) doing the same work with the same tables (one thread, and its default
// threads), the four routes interleaved round by round; reports ratios, memory from a fresh start and in
// steady state, the time the quality measure takes; then the preview's frame times with the framing
// guidance off and on.
import { fork } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CHROMIUM_ARGS, findChromium } from "../chromium.mjs";

const APP_ROOT = fileURLToPath(new URL("../../app", import.meta.url));
const SCREEN = { screenWidth: 400, screenHeight: 800, frameWidth: 330, frameHeight: 450 };
const OPTIONS = { ...SCREEN, decodeFailureMessage: "Cannot decode image" };
/** The stored stills; `still` is the camera's largest, whose size the app's camera choice then asks for. */
const CASES = [
  { name: "12 MP", still: { width: 4000, height: 3000 } },
  { name: "50 MP camera, asked for at most 16 MP", still: { width: 8160, height: 6120 }, capped: true },
  { name: "50 MP", still: { width: 8160, height: 6120 } },
];
/** `VOKRA_BENCH_IMAGING=12` measures only the cases whose name starts so, without the guidance. */
const ONLY = process.env.VOKRA_BENCH_IMAGING;
/** Rounds of the four routes, interleaved; each round starts each route afresh. */
const ROUNDS = Number(process.env.VOKRA_BENCH_ROUNDS) || 5;
/** Captures after the first in each round: the steady state. */
const STEADY = 3;
const MB = 1024 * 1024;

/** Vite serving the app's picture pipeline as modules, to Node (ssrLoadModule) or to Chromium. */
async function pipelineServer() {
  const { createServer } = await import("vite");
  return createServer({
    root: APP_ROOT,
    configFile: false,
    logLevel: "error",
    server: { middlewareMode: true, hmr: false },
    appType: "custom",
    optimizeDeps: { entries: ["src/imaging/client.ts"] },
  });
}

/**
 * The picture pipeline as the app ships it: bundled and minified, its worker a chunk of its own; or, with
 * `unmeasured`, the same pipeline whose workers take no quality measure (the baseline of its cost).
 */
async function buildPipeline(outDir, unmeasured = false) {
  const { build } = await import("vite");
  const stub = fileURLToPath(new URL("./unmeasured.ts", import.meta.url));
  const withoutMeasure = {
    name: "unmeasured",
    enforce: "pre",
    resolveId: (source, importer) =>
      source === "./quality.ts" && importer?.endsWith("/imaging/worker.ts") ? stub : null,
  };
  await build({
    root: APP_ROOT,
    configFile: false,
    publicDir: false,
    base: "./",
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry: { client: "src/imaging/client.ts", quality: "src/imaging/quality.ts" }, formats: ["es"] },
    },
    // The workers are bundled apart, with plugins of their own: the measure is taken out of them there.
    worker: { format: "es", plugins: () => (unmeasured ? [withoutMeasure] : []) },
  });
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];

/** A camera-like picture: fine grain over broad gradients, EXIF with maker, model and orientation 6. */
async function makeSource(path, { width, height }) {
  const { default: sharp } = await import("sharp");
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  })
    .blur(1.2)
    .raw()
    .toBuffer();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      grain[i] = (grain[i] + (x * 255) / width) >> 1;
      grain[i + 1] = (grain[i + 1] + (y * 255) / height) >> 1;
    }
  }
  await sharp(grain, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { Make: "Vokra", Model: "Bench camera" } })
    .withMetadata({ orientation: 6 })
    .toFile(path);
}

/** One round of libvips in a fresh Node process, so that its first capture's memory is its own. */
function libvipsRound(threads, source, outDir, rect) {
  return new Promise((resolve, reject) => {
    const args = ["--libvips", String(threads), source, outDir, JSON.stringify(rect)];
    const child = fork(fileURLToPath(import.meta.url), args, { stdio: "inherit" });
    child.on("message", resolve);
    child.on("error", reject);
    child.on("exit", (code) => code !== 0 && reject(new Error(`libvips round exited with ${code}`)));
  });
}

/**
 * libvips doing what the pipeline does, with the pipeline's output settings: the same standard tables
 * (no optimised Huffman tables), baseline, 4:4:4, quality 95, the EXIF kept, written to disk.
 */
async function libvipsMain(threads, source, outDir, rect) {
  const { default: sharp } = await import("sharp");
  if (threads > 0) sharp.concurrency(threads);
  sharp.cache(false);
  const bytes = new Uint8Array(readFileSync(source));
  let written = "";
  const once = async (n) => {
    const meta = await sharp(bytes).metadata();
    const swapped = (meta.orientation ?? 1) >= 5;
    const width = swapped ? meta.height : meta.width;
    const height = swapped ? meta.width : meta.height;
    const picture = sharp(bytes).autoOrient();
    if (width > height) picture.rotate(90);
    written = join(outDir, `/libvips_${Date.now()}_${n}.jpg`);
    // The rectangle that the app's own crop code chose for this picture and frame.
    await picture
      .extract(rect)
      .jpeg({ quality: 95, chromaSubsampling: "4:4:4", optimiseCoding: false, progressive: false })
      .keepExif()
      .toFile(written);
  };
  const before = process.memoryUsage().rss;
  let t = performance.now();
  await once(0);
  const first = performance.now() - t;
  const firstGrowth = process.resourceUsage().maxRSS * 1024 - before;
  const times = [];
  for (let n = 1; n <= STEADY; n++) {
    t = performance.now();
    await once(n);
    times.push(performance.now() - t);
  }
  process.send({ first, steady: median(times), firstGrowth, photo: written });
}

/** Proportional set size of this process's descendants (Chromium and its children), in bytes. */
function descendantsPss(rootPid) {
  const parents = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  const family = new Set([rootPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (family.has(parent) && !family.has(pid)) {
        family.add(pid);
        grew = true;
      }
    }
  }
  family.delete(rootPid);
  let total = 0;
  for (const pid of family) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

/** The highest memory of the browser while `work` runs, above what it held just before. */
async function peakGrowth(work) {
  const before = descendantsPss(process.pid);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, descendantsPss(process.pid));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const result = await work();
  sampling = false;
  await sampler;
  return { result, growth: Math.max(peak, descendantsPss(process.pid)) - before };
}

/** The page that runs the captures. */
const page = `<!doctype html><meta charset="utf-8"><div id="spinner" hidden>…</div><script type="module">
import { capturePhoto } from "/__bench/built/client.js";
import { measureQuality } from "/__bench/built/quality.js";
import { capturePhoto as captureUnmeasured } from "/__bench/unmeasured/client.js";
import { capturePhoto as captureAgain } from "/__bench/again/client.js";
const pipelines = { built: capturePhoto, unmeasured: captureUnmeasured, again: captureAgain };
const options = ${JSON.stringify(OPTIONS)};
const source = new Uint8Array(await (await fetch("/__bench/source.jpg")).arrayBuffer());
const directory = await navigator.storage.getDirectory();
async function save(name, bytes) {
  const handle = await directory.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(bytes);
  await writable.close();
}
let last = null;
/** One capture as the shutter runs it: spinner first, then the pipeline and the write; frame gaps watched. */
async function capture(n, pipeline = "built") {
  const pressed = performance.now();
  document.getElementById("spinner").hidden = false;
  let previous = pressed, longest = 0, watching = true, spinnerShown = 0;
  const watch = (now) => { if (!spinnerShown) spinnerShown = now - pressed; longest = Math.max(longest, now - previous); previous = now; if (watching) requestAnimationFrame(watch); };
  requestAnimationFrame(watch);
  const { photo, quality } = await pipelines[pipeline](source, options);
  const encoded = performance.now() - pressed;
  await save("id_" + Date.now() + "_" + n + ".jpg", photo);
  const ms = performance.now() - pressed;
  watching = false;
  document.getElementById("spinner").hidden = true;
  last = photo;
  // The photo on disk is the user's moment; its figures, which may come later, are waited for apart.
  const { sharpness } = await quality();
  return { ms, write: ms - encoded, longestFrame: longest, spinnerShown, sharpness };
}
/** What the quality measure costs on the crop's pixels (the pipeline runs it on the strips as they are cut). */
async function measureOnly() {
  const bitmap = await createImageBitmap(new Blob([last], { type: "image/jpeg" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  context.drawImage(bitmap, 0, 0);
  const crop = { width: bitmap.width, height: bitmap.height, data: context.getImageData(0, 0, bitmap.width, bitmap.height).data };
  bitmap.close();
  const times = [];
  for (let n = 0; n < 7; n++) {
    const started = performance.now();
    measureQuality(crop);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[3];
}
function lastPhoto() {
  let text = "";
  for (let i = 0; i < last.length; i += 0x8000) text += String.fromCharCode(...last.subarray(i, i + 0x8000));
  return btoa(text);
}
window.bench = { capture, measureOnly, lastPhoto };
window.benchReady = true;
</script>`;

/**
 * A server for the capture page, the source still, the built pipelines (`built` holds the shipped one in
 * "built", the one without the measure in "unmeasured" and a second copy of the shipped one in "again")
 * and the app's modules.
 */
async function benchServer(sourceBytes, built, extra = () => false) {
  const vite = await pipelineServer();
  const http = createHttpServer((request, response) => {
    const url = request.url ?? "";
    if (url === "/__bench/") {
      response.writeHead(200, { "content-type": "text/html" }).end(page);
    } else if (url === "/__bench/source.jpg") {
      response.writeHead(200, { "content-type": "image/jpeg" }).end(sourceBytes);
    } else if (built && /^\/__bench\/(built|unmeasured|again)\/[\w/.-]+$/.test(url) && !url.includes("..")) {
      const file = join(built, url.slice("/__bench/".length));
      if (existsSync(file))
        response.writeHead(200, { "content-type": "text/javascript" }).end(readFileSync(file));
      else response.writeHead(404).end();
    } else if (!extra(request, response)) {
      vite.middlewares(request, response);
    }
  });
  await new Promise((resolve) => http.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${http.address().port}`,
    close: async () => {
      http.close();
      await vite.close();
    },
  };
}

/**
 * A fresh tab of its own (a new browser context, so a new renderer) that runs `work` with its capture
 * function. `cores` stands for the phone's: the pipeline takes one worker fewer than it has cores, at most five.
 */
async function inFreshTab(browser, url, cores, work) {
  const context = await browser.newContext();
  if (cores !== undefined) {
    await context.addInitScript((n) => {
      Object.defineProperty(Navigator.prototype, "hardwareConcurrency", { get: () => n });
    }, cores);
  }
  try {
    const tab = await context.newPage();
    await tab.goto(`${url}/__bench/`);
    await tab.waitForFunction(() => window.benchReady === true);
    await tab.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    const pause = () => tab.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    const capture = (n) => tab.evaluate((k) => window.bench.capture(k), n);
    return await work({ tab, pause, capture });
  } finally {
    await context.close();
  }
}

/**
 * One round of the pipeline: in a fresh tab, its first capture (which starts the workers, so its time and
 * memory count their start and heaps) and the next ones, the steady state. The times come from a tab whose
 * memory is not watched (reading the browser's memory every few milliseconds slows it down); the memory
 * from another fresh tab that runs the same captures.
 */
async function chromiumRound(browser, url, cores, final) {
  const memory = await inFreshTab(browser, url, cores, async ({ pause, capture }) => {
    const first = await peakGrowth(() => capture(0));
    const steady = [];
    for (let n = 1; n <= STEADY; n++) {
      await pause();
      steady.push((await peakGrowth(() => capture(n))).growth);
    }
    return { firstGrowth: first.growth, steadyGrowth: Math.max(...steady) };
  });
  return inFreshTab(browser, url, cores, async ({ tab, pause, capture }) => {
    const first = await capture(0);
    const steady = [];
    for (let n = 1; n <= STEADY; n++) {
      await pause();
      steady.push(await capture(n));
    }
    const figures = {
      ...memory,
      first: first.ms,
      steady: median(steady.map((s) => s.ms)),
      write: median(steady.map((s) => s.write)),
      longestFrame: Math.max(first.longestFrame, ...steady.map((s) => s.longestFrame)),
      spinnerShown: Math.max(first.spinnerShown, ...steady.map((s) => s.spinnerShown)),
    };
    if (final) {
      figures.measureMs = await tab.evaluate(() => window.bench.measureOnly());
      figures.photo = Buffer.from(await tab.evaluate(() => window.bench.lastPhoto()), "base64");
    }
    return figures;
  });
}

/** Rounds of captures with the quality measure, without it, and with it again, for what the measure adds. */
const COST_ROUNDS = Number(process.env.VOKRA_BENCH_COST_ROUNDS) || 30;

/**
 * What the quality measure adds to a capture: in one fresh tab, the shipped pipeline, the same one without
 * the measure and a second copy of the shipped one (each with its own workers, all started first) capture
 * in turns, each round in the next order. Each round's difference with and without the measure, and, for
 * what the same work differs by on this machine, between the two copies of the shipped pipeline.
 */
async function measureCost(browser, url) {
  return inFreshTab(browser, url, undefined, async ({ tab, pause }) => {
    const capture = (n, pipeline) => tab.evaluate(([k, p]) => window.bench.capture(k, p), [n, pipeline]);
    // The baseline must be the same capture without the measure, and only without it.
    const shipped = (await capture(0, "built")).sharpness;
    const bare = (await capture(0, "unmeasured")).sharpness;
    await capture(0, "again");
    if (!(shipped > 0) || bare !== 0)
      throw new Error(
        `The capture without the quality measure still measures (sharpness ${bare}), or the shipped one does not (${shipped})`,
      );
    const order = ["built", "unmeasured", "again"];
    const ms = { built: [], unmeasured: [], again: [] };
    for (let n = 1; n <= COST_ROUNDS; n++) {
      for (let k = 0; k < order.length; k++) {
        const pipeline = order[(n + k) % order.length];
        await pause();
        ms[pipeline].push((await capture(n, pipeline)).ms);
      }
    }
    const less = (a, b) => a.map((value, n) => value - b[n]);
    return { ...ms, added: less(ms.built, ms.unmeasured), same: less(ms.built, ms.again) };
  });
}

/** The photo's format as an independent reader sees it. */
async function checkPhoto(photo) {
  const { default: sharp } = await import("sharp");
  const { default: exifr } = await import("exifr");
  const meta = await sharp(photo).metadata();
  const exif = await exifr.parse(photo, { translateValues: false });
  return `${meta.width} × ${meta.height}, ${meta.chromaSubsampling}, ${meta.isProgressive ? "progressive" : "baseline"}, EXIF Make ${exif?.Make ?? "missing"}, Orientation ${exif?.Orientation ?? "absent"}`;
}

/** The bodies of a JPEG's segments with `marker`, up to the scan, joined. */
function segments(bytes, marker) {
  const parts = [];
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (bytes[i + 1] === marker) parts.push(bytes.subarray(i + 4, i + 2 + length));
    if (bytes[i + 1] === 0xda) break;
    i += 2 + length;
  }
  return Buffer.concat(parts);
}

/** Like with like: both photos hold the same quantisation and Huffman tables, byte for byte. */
function sameTables(ours, theirs) {
  for (const [marker, name] of [
    [0xdb, "DQT"],
    [0xc4, "DHT"],
  ]) {
    const a = segments(ours, marker);
    const b = segments(theirs, marker);
    if (a.length === 0 || !a.equals(b)) {
      throw new Error(
        `The pipeline's ${name} bytes differ from libvips': the benchmark would not compare like with like`,
      );
    }
  }
  return "DQT and DHT bytes identical to libvips'";
}

/**
 * Each case's stored still (the capped one at the size the app's camera asks for) and the crop that the
 * app's own code takes of it: upright after orientation 6, turned clockwise when landscape, then the frame.
 */
async function plannedCases() {
  const vite = await pipelineServer();
  try {
    const { cropRect, maskRect } = await vite.ssrLoadModule("/src/imaging/crop.ts");
    const { stillSize } = await vite.ssrLoadModule("/src/platform/mediaCamera.ts");
    const stage = { width: SCREEN.screenWidth, height: SCREEN.screenHeight };
    const frame = maskRect(stage, SCREEN.frameWidth, SCREEN.frameHeight);
    return CASES.map((c) => {
      const asked = c.capped ? stillSize({ max: c.still.width }, { max: c.still.height }) : {};
      const stored = c.capped ? { width: asked.imageWidth, height: asked.imageHeight } : c.still;
      const upright = { width: stored.height, height: stored.width };
      const turned =
        upright.width > upright.height ? { width: upright.height, height: upright.width } : upright;
      return { ...c, stored, rect: cropRect(frame, stage, turned) };
    });
  } finally {
    await vite.close();
  }
}

/** The routes of a round: libvips on one thread and on its default threads, the app with its workers and with one. */
const ROUTES = [
  { key: "vips1", label: "libvips, one thread", run: (c) => libvipsRound(1, c.source, c.work, c.rect) },
  { key: "vips", label: "libvips, default threads", run: (c) => libvipsRound(0, c.source, c.work, c.rect) },
  {
    key: "app",
    label: "app in Chromium, its workers",
    run: (c) => chromiumRound(c.browser, c.url, undefined, c.final),
  },
  {
    key: "app1",
    label: "app in Chromium, one worker",
    run: (c) => chromiumRound(c.browser, c.url, 2, false),
  },
];

const range = (values, digits = 0) => {
  const s = sorted(values);
  const f = (n) => n.toFixed(digits);
  return s[0] === s[s.length - 1] ? f(s[0]) : `${f(s[0])}–${f(s[s.length - 1])}`;
};

async function measureCase(work, built, planned, browser) {
  const { name, stored, rect } = planned;
  const source = join(work, "camera.jpg");
  await makeSource(source, stored);
  const server = await benchServer(readFileSync(source), built);
  const rounds = [];
  let cost;
  try {
    for (let r = 0; r < ROUNDS; r++) {
      const round = {};
      // Each round starts with the next route, so that no route always follows the same one.
      for (let k = 0; k < ROUTES.length; k++) {
        const route = ROUTES[(r + k) % ROUTES.length];
        const context = { source, work, rect, browser, url: server.url, final: r === ROUNDS - 1 };
        round[route.key] = await route.run(context);
      }
      rounds.push(round);
    }
    cost = await measureCost(browser, server.url);
  } finally {
    await server.close();
  }
  const last = rounds[rounds.length - 1];
  const decodedMB = (stored.width * stored.height * 4) / MB;
  const load = loadavg()[0];
  const pick = (key, field) => rounds.map((round) => round[key][field]);
  const ratio = (key, base) => rounds.map((round) => round[key].steady / round[base].steady);
  const tables = sameTables(last.app.photo, readFileSync(last.vips1.photo));
  const figures = {
    name,
    still: `${stored.width} × ${stored.height}`,
    crop: `${rect.width} × ${rect.height}`,
    decodedMB,
    rounds,
    ratios: {
      appVsVips1: ratio("app", "vips1"),
      appVsVips: ratio("app", "vips"),
      app1VsVips1: ratio("app1", "vips1"),
      app1VsVips: ratio("app1", "vips"),
    },
    measureMs: last.app.measureMs,
    cost,
    format: await checkPhoto(last.app.photo),
    tables,
    load,
  };
  const ms = (key) => `${median(pick(key, "steady")).toFixed(0)} ms (${range(pick(key, "steady"))})`;
  const memory = (key, field) => {
    const values = pick(key, field).map((bytes) => bytes / MB);
    return `${median(values).toFixed(0)} MB = ${(median(values) / decodedMB).toFixed(2)} × (${range(
      values.map((v) => v / decodedMB),
      2,
    )} ×)`;
  };
  const ratioText = (values) => `${median(values).toFixed(2)} × (${range(values, 2)})`;
  console.log(
    `imaging, ${name}: ${figures.still} JPEG, EXIF orientation 6 → ${figures.crop} crop, q95 4:4:4, written to disk; ${ROUNDS} rounds interleaved, load ${load.toFixed(0)} on the machine's cores`,
  );
  console.log(
    `  times: median of each round's steady captures (the app's in a tab whose memory is not watched), the median (range) over the rounds`,
  );
  for (const route of ROUTES) console.log(`    ${route.label.padEnd(30)} ${ms(route.key)}`);
  console.log(`  the pipeline against libvips, each round's ratio, median (range); goal ≤ 1.0 ×`);
  console.log(`    its workers vs libvips on one thread      ${ratioText(figures.ratios.appVsVips1)}`);
  console.log(`    its workers vs libvips, default threads   ${ratioText(figures.ratios.appVsVips)}`);
  console.log(`    one worker vs libvips on one thread       ${ratioText(figures.ratios.app1VsVips1)}`);
  console.log(`    one worker vs libvips, default threads    ${ratioText(figures.ratios.app1VsVips)}`);
  console.log(
    `  memory, as the ${decodedMB.toFixed(0)} MB decoded still (4 bytes a pixel) times, the app's in fresh tabs of their own; goal ≤ 1.0 ×`,
  );
  console.log(
    `    app, its workers: first capture of a fresh tab (workers' heaps included) ${memory("app", "firstGrowth")}`,
  );
  console.log(
    `                      steady state (each later capture, its peak)        ${memory("app", "steadyGrowth")}`,
  );
  console.log(
    `    app, one worker:  first capture of a fresh tab                        ${memory("app1", "firstGrowth")}`,
  );
  console.log(
    `                      steady state                                        ${memory("app1", "steadyGrowth")}`,
  );
  console.log(
    `    libvips, one thread: first capture of a fresh process                 ${memory("vips1", "firstGrowth")}`,
  );
  console.log(
    `    libvips, default threads: first capture of a fresh process            ${memory("vips", "firstGrowth")}`,
  );
  console.log(
    `  first capture of a fresh tab (workers started): ${median(pick("app", "first")).toFixed(0)} ms (${range(pick("app", "first"))}); libvips' first in a fresh process ${median(pick("vips1", "first")).toFixed(0)} ms`,
  );
  console.log(
    `  of the app's time, the write of the photo to the origin's private file system: ${median(pick("app", "write")).toFixed(0)} ms (${range(pick("app", "write"))})`,
  );
  console.log(
    `  spinner drawn ${Math.max(...pick("app", "spinnerShown")).toFixed(0)} ms after the press at the latest, longest frame during a capture ${Math.max(...pick("app", "longestFrame")).toFixed(0)} ms`,
  );
  const { built: shipped, unmeasured, again, added, same } = figures.cost;
  const share = (ms) => `${((ms / median(shipped)) * 100).toFixed(1)} %`;
  const spread = (values) => `${share(percentile(values, 0.25))} to ${share(percentile(values, 0.75))}`;
  console.log(
    `  the quality measure in the capture, ${COST_ROUNDS} rounds in one tab: with it ${median(shipped).toFixed(0)} ms (${range(shipped)}), without ${median(unmeasured).toFixed(0)} ms (${range(unmeasured)}), with it again ${median(again).toFixed(0)} ms (${range(again)})`,
  );
  console.log(
    `    each round's difference, with it − without: median ${median(added).toFixed(1)} ms = ${share(median(added))} of the capture (middle half ${spread(added)}; goal < 5 %)`,
  );
  console.log(
    `    the same pipeline's two copies, for the machine's own spread: median ${median(same).toFixed(1)} ms = ${share(median(same))} (middle half ${spread(same)})`,
  );
  console.log(
    `  the quality measure alone on the whole crop's pixels, on one thread: ${figures.measureMs.toFixed(1)} ms = ${((figures.measureMs / median(pick("app", "steady"))) * 100).toFixed(1)} % of the capture (in the capture it runs on the strips, in the workers)`,
  );
  console.log(`  photo: ${figures.format}; ${tables}`);
  return figures;
}

/** Seconds of preview watched with the guidance off (the baseline) and then on. */
const GUIDANCE_SECONDS = 6;

/**
 * The capture stage as the phone shows it: the fake camera's 1280 × 720 stream covering a 412 × 915 stage,
 * the person frame on it, and the framing guidance that the page starts and stops. Each frame's time is
 * the gap between two animation frames.
 */
const guidancePage = `<!doctype html><meta charset="utf-8"><style>body{margin:0}video{position:absolute;inset:0;width:412px;height:915px;object-fit:cover}</style>
<video muted playsinline autoplay></video><script type="module">
import { startGuidance } from "/src/capture/guidance.ts";
const video = document.querySelector("video");
video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } });
await video.play();
const stage = { width: 412, height: 915 };
const frame = { left: (412 - 330) / 2, top: (915 - 450) / 2, width: 330, height: 450 };
let readings = 0;
async function watch(seconds, guided) {
  const stop = guided ? startGuidance({ video, layout: () => ({ stage, frame }), paused: () => false }, () => readings++) : () => {};
  const gaps = [];
  await new Promise((resolve) => {
    let last = performance.now();
    const end = last + seconds * 1000;
    const tick = (now) => { gaps.push(now - last); last = now; if (now < end) requestAnimationFrame(tick); else resolve(); };
    requestAnimationFrame(tick);
  });
  stop();
  return gaps;
}
window.bench = { watch };
window.benchReady = true;
</script>`;

const percentile = (values, share) => sorted(values)[Math.floor(values.length * share)];

/** The preview's frame times on a 4× slowed page, without the guidance and with it. */
async function measureGuidance() {
  const { chromium } = await import("playwright");
  const server = await benchServer(Buffer.alloc(0), null, (request, response) => {
    if (request.url !== "/__bench/guidance") return false;
    response.writeHead(200, { "content-type": "text/html" }).end(guidancePage);
    return true;
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  try {
    const tab = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await tab.goto(`${server.url}/__bench/guidance`);
    await tab.waitForFunction(() => window.benchReady === true);
    // Warms the worker's code, then slows the page as a slow phone would run it.
    await tab.evaluate(() => window.bench.watch(1, true));
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const off = await tab.evaluate((seconds) => window.bench.watch(seconds, false), GUIDANCE_SECONDS);
    const on = await tab.evaluate((seconds) => window.bench.watch(seconds, true), GUIDANCE_SECONDS);
    const figures = (gaps) => ({
      frames: gaps.length,
      median: percentile(gaps, 0.5),
      p95: percentile(gaps, 0.95),
      longest: Math.max(...gaps),
      over50: gaps.filter((gap) => gap > 50).length,
    });
    const result = { off: figures(off), on: figures(on) };
    const line = ({ frames, median, p95, longest, over50 }) =>
      `${frames} frames, median ${median.toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms, longest ${longest.toFixed(1)} ms, ${over50} over 50 ms`;
    console.log(
      `imaging, framing guidance: the preview's frame times on a 4× slowed page, ${GUIDANCE_SECONDS} s each`,
    );
    console.log(`  guidance off (baseline)    ${line(result.off)}`);
    console.log(
      `  guidance on                ${line(result.on)} (longest ${(result.on.longest / result.off.longest).toFixed(2)} × baseline; goal: none over 50 ms)`,
    );
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run() {
  const work = mkdtempSync(join(tmpdir(), "vokra-bench-imaging-"));
  const { chromium } = await import("playwright");
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const results = [];
  try {
    const built = join(work, "pipelines");
    await buildPipeline(join(built, "built"));
    await buildPipeline(join(built, "unmeasured"), true);
    await buildPipeline(join(built, "again"));
    for (const planned of await plannedCases()) {
      if (!ONLY || planned.name.startsWith(ONLY))
        results.push(await measureCase(work, built, planned, browser));
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (!ONLY) results.push(await measureGuidance());
  return results;
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === "--libvips") {
  const [threads, source, outDir, rect] = rest;
  await libvipsMain(Number(threads), source, outDir, JSON.parse(rect));
} else if (mode === "--guidance") {
  await measureGuidance();
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await run();
}
