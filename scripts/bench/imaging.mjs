// Times the capture pipeline (decode, orientation, rotation, crop, quality measure, encode, EXIF, write) on
// orientation-6 camera pictures of 12 MP and 50 MP, and of the 16 MP the app asks a 50 MP camera for, each
// cropped to the person frame (330 × 450) of a 400 × 800 screen, in Chromium (and the 12 MP one in Node),
// against libvips (sharp) cropping the same rectangle in the same run; reports ratios, peak memory growth
// and the time the quality measure adds; then the preview's frame times with the framing guidance off and on.
import { fork } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CHROMIUM_ARGS, findChromium } from "../chromium.mjs";

const APP_ROOT = fileURLToPath(new URL("../../app", import.meta.url));
const SCREEN = { screenWidth: 400, screenHeight: 800, frameWidth: 330, frameHeight: 450 };
const OPTIONS = { ...SCREEN, decodeFailureMessage: "Cannot decode image" };
/** The stored stills; `still` is the camera's largest, whose size the app's camera choice then asks for. */
const CASES = [
  { name: "12 MP", still: { width: 4000, height: 3000 }, node: true },
  { name: "50 MP", still: { width: 8160, height: 6120 }, node: false },
  { name: "50 MP camera, asked for at most 16 MP", still: { width: 8160, height: 6120 }, capped: true },
];
const RUNS = 7;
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

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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

/** One measurement in a fresh Node process, so its peak memory is its own. */
function measureInChild(mode, source, outDir, rect) {
  return new Promise((resolve, reject) => {
    const args = [mode, source, outDir, JSON.stringify(rect)];
    const child = fork(fileURLToPath(import.meta.url), args, { stdio: "inherit" });
    child.on("message", resolve);
    child.on("error", reject);
    child.on("exit", (code) => code !== 0 && reject(new Error(`${mode} measurement exited with ${code}`)));
  });
}

async function childMain(mode, source, outDir, rect) {
  const bytes = new Uint8Array(readFileSync(source));
  let once;
  let close = async () => {};
  if (mode === "--sharp") {
    const { default: sharp } = await import("sharp");
    once = async (n) => {
      const meta = await sharp(bytes).metadata();
      const swapped = (meta.orientation ?? 1) >= 5;
      const width = swapped ? meta.height : meta.width;
      const height = swapped ? meta.width : meta.height;
      const picture = sharp(bytes).autoOrient();
      if (width > height) picture.rotate(90);
      // The rectangle that the app's own crop code chose for this picture and frame.
      await picture
        .extract(rect)
        .jpeg({ quality: 95, chromaSubsampling: "4:4:4" })
        .keepExif()
        .toFile(join(outDir, `/sharp_${Date.now()}_${n}.jpg`));
    };
  } else {
    const vite = await pipelineServer();
    const { capturePhoto } = await vite.ssrLoadModule("/src/imaging/client.ts");
    const { writeFile } = await import("node:fs/promises");
    once = async (n) => {
      const { photo } = await capturePhoto(bytes, OPTIONS);
      await writeFile(join(outDir, `/id_${Date.now()}_${n}.jpg`), photo);
    };
    close = () => vite.close();
  }
  const before = process.memoryUsage().rss;
  let t = performance.now();
  await once(0);
  const first = performance.now() - t;
  const peak = process.resourceUsage().maxRSS * 1024 - before;
  const times = [];
  for (let n = 1; n <= RUNS; n++) {
    t = performance.now();
    await once(n);
    times.push(performance.now() - t);
  }
  await close();
  process.send({ first, median: median(times), peakGrowth: peak });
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

/** The page that runs the captures, for a crop of `rect`. */
const page = (
  rect,
) => `<!doctype html><meta charset="utf-8"><div id="spinner" hidden>…</div><script type="module">
import { capturePhoto } from "/src/imaging/client.ts";
import { measureQuality } from "/src/imaging/quality.ts";
const options = ${JSON.stringify(OPTIONS)};
const rect = ${JSON.stringify(rect)};
const source = new Uint8Array(await (await fetch("/__bench/source.jpg")).arrayBuffer());
const directory = await navigator.storage.getDirectory();
async function save(name, bytes) {
  const handle = await directory.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(bytes);
  await writable.close();
}
/** One capture as the shutter runs it: spinner first, then the pipeline and the write; frame gaps watched. */
async function capture(n) {
  const pressed = performance.now();
  document.getElementById("spinner").hidden = false;
  let last = pressed, longest = 0, watching = true, spinnerShown = 0;
  const watch = (now) => { if (!spinnerShown) spinnerShown = now - pressed; longest = Math.max(longest, now - last); last = now; if (watching) requestAnimationFrame(watch); };
  requestAnimationFrame(watch);
  const { photo } = await capturePhoto(source, options);
  await save("id_" + Date.now() + "_" + n + ".jpg", photo);
  const ms = performance.now() - pressed;
  watching = false;
  document.getElementById("spinner").hidden = true;
  return { ms, longestFrame: longest, spinnerShown, photo };
}
async function canvasOnly() {
  const pressed = performance.now();
  const bitmap = await createImageBitmap(new Blob([source], { type: "image/jpeg" }), { imageOrientation: "from-image" });
  const canvas = new OffscreenCanvas(rect.width, rect.height);
  canvas.getContext("2d").drawImage(bitmap, -rect.left, -rect.top);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
  await save("canvas_" + Date.now() + ".jpg", new Uint8Array(await blob.arrayBuffer()));
  return performance.now() - pressed;
}
/** What the quality measure costs on the crop's pixels (the worker runs it on the strips as they leave). */
async function measureOnly(photo) {
  const bitmap = await createImageBitmap(new Blob([photo], { type: "image/jpeg" }));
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
window.bench = {
  capture,
  canvasOnly,
  measureOnly: () => capture(98).then(({ photo }) => measureOnly(photo)),
};
window.benchReady = true;
</script>`;

async function measureChromium(source, rect) {
  const { chromium } = await import("playwright");
  const vite = await pipelineServer();
  const sourceBytes = readFileSync(source);
  const http = createHttpServer((request, response) => {
    if (request.url === "/__bench/") {
      response.writeHead(200, { "content-type": "text/html" }).end(page(rect));
    } else if (request.url === "/__bench/source.jpg") {
      response.writeHead(200, { "content-type": "image/jpeg" }).end(sourceBytes);
    } else {
      vite.middlewares(request, response);
    }
  });
  await new Promise((resolve) => http.listen(0, "127.0.0.1", resolve));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const tab = await browser.newPage();
    await tab.goto(`http://127.0.0.1:${http.address().port}/__bench/`);
    await tab.waitForFunction(() => window.benchReady === true);
    const run = () => tab.evaluate(() => window.bench.capture(0).then(({ photo, ...rest }) => rest));
    await run(); // starts the workers and warms the code
    await tab.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    const before = descendantsPss(process.pid);
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, descendantsPss(process.pid));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    await run();
    sampling = false;
    await sampler;
    const runs = [];
    for (let n = 0; n < RUNS; n++) runs.push(await run());
    const canvas = [];
    for (let n = 0; n < 3; n++) canvas.push(await tab.evaluate(() => window.bench.canvasOnly()));
    const measureMs = await tab.evaluate(() => window.bench.measureOnly());
    const photo = await tab.evaluate(() =>
      window.bench.capture(99).then(({ photo }) => {
        let text = "";
        for (let i = 0; i < photo.length; i += 0x8000)
          text += String.fromCharCode(...photo.subarray(i, i + 0x8000));
        return btoa(text);
      }),
    );
    return {
      median: median(runs.map((r) => r.ms)),
      longestFrame: Math.max(...runs.map((r) => r.longestFrame)),
      spinnerShown: Math.max(...runs.map((r) => r.spinnerShown)),
      peakGrowth: peak - before,
      canvasOnly: median(canvas),
      measureMs,
      photo: Buffer.from(photo, "base64"),
    };
  } finally {
    await browser.close();
    http.close();
    await vite.close();
  }
}

/** The photo's format as an independent reader sees it. */
async function checkPhoto(photo) {
  const { default: sharp } = await import("sharp");
  const { default: exifr } = await import("exifr");
  const meta = await sharp(photo).metadata();
  const exif = await exifr.parse(photo, { translateValues: false });
  return `${meta.width} × ${meta.height}, ${meta.chromaSubsampling}, ${meta.isProgressive ? "progressive" : "baseline"}, EXIF Make ${exif?.Make ?? "missing"}, Orientation ${exif?.Orientation ?? "absent"}`;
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

async function measureCase(work, planned) {
  const { name, stored, rect, node } = planned;
  const source = join(work, "camera.jpg");
  await makeSource(source, stored);
  const baseline = await measureInChild("--sharp", source, work, rect);
  const inNode = node ? await measureInChild("--pipeline", source, work, rect) : null;
  const chromium = await measureChromium(source, rect);
  const decodedMB = (stored.width * stored.height * 4) / MB;
  const figures = {
    name,
    still: `${stored.width} × ${stored.height}`,
    crop: `${rect.width} × ${rect.height}`,
    sharpMs: baseline.median,
    chromiumMs: chromium.median,
    chromiumRatio: chromium.median / baseline.median,
    chromiumPeakGrowthMB: chromium.peakGrowth / MB,
    sharpPeakGrowthMB: baseline.peakGrowth / MB,
    decodedMB,
    longestFrameMs: chromium.longestFrame,
    spinnerShownMs: chromium.spinnerShown,
    canvasOnlyMs: chromium.canvasOnly,
    measureMs: chromium.measureMs,
    measureShare: chromium.measureMs / chromium.median,
    nodeMs: inNode?.median,
    nodeRatio: inNode && inNode.median / baseline.median,
    nodePeakGrowthMB: inNode && inNode.peakGrowth / MB,
    format: await checkPhoto(chromium.photo),
  };
  const f = (n) => n.toFixed(0);
  console.log(
    `imaging, ${name}: ${figures.still} JPEG, EXIF orientation 6 → ${figures.crop} crop, q95 4:4:4, written to disk`,
  );
  console.log(
    `  libvips (sharp) baseline   ${f(figures.sharpMs)} ms, peak growth ${f(figures.sharpPeakGrowthMB)} MB`,
  );
  console.log(
    `  pipeline in Chromium       ${f(figures.chromiumMs)} ms = ${figures.chromiumRatio.toFixed(2)} × baseline (goal ≤ 2), peak growth ${f(figures.chromiumPeakGrowthMB)} MB = ${(figures.chromiumPeakGrowthMB / decodedMB).toFixed(2)} × the ${f(decodedMB)} MB decoded picture (goal ≤ 2.5)`,
  );
  console.log(
    `    spinner drawn ${f(figures.spinnerShownMs)} ms after the press, longest frame during the capture ${f(figures.longestFrameMs)} ms`,
  );
  console.log(
    `    of which the quality measure ${figures.measureMs.toFixed(1)} ms = ${(figures.measureShare * 100).toFixed(1)} % of the capture (goal < 5 %)`,
  );
  if (inNode)
    console.log(
      `  pipeline in Node           ${f(figures.nodeMs)} ms = ${figures.nodeRatio.toFixed(2)} × baseline, peak growth ${f(figures.nodePeakGrowthMB)} MB (first run)`,
    );
  console.log(`  Chromium canvas alone      ${f(figures.canvasOnlyMs)} ms (4:2:0, no EXIF: reference only)`);
  console.log(`  photo: ${figures.format}`);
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

const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.floor(values.length * share)];

/** The preview's frame times on a 4× slowed page, without the guidance and with it. */
async function measureGuidance() {
  const { chromium } = await import("playwright");
  const vite = await pipelineServer();
  const http = createHttpServer((request, response) => {
    if (request.url === "/__bench/guidance")
      response.writeHead(200, { "content-type": "text/html" }).end(guidancePage);
    else vite.middlewares(request, response);
  });
  await new Promise((resolve) => http.listen(0, "127.0.0.1", resolve));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  try {
    const tab = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await tab.goto(`http://127.0.0.1:${http.address().port}/__bench/guidance`);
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
    http.close();
    await vite.close();
  }
}

export async function run() {
  const work = mkdtempSync(join(tmpdir(), "vokra-bench-imaging-"));
  try {
    const results = [];
    for (const planned of await plannedCases()) results.push(await measureCase(work, planned));
    results.push(await measureGuidance());
    return results;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const [mode, source, outDir, rect] = process.argv.slice(2);
if (mode === "--sharp" || mode === "--pipeline") {
  await childMain(mode, source, outDir, JSON.parse(rect));
} else if (mode === "--guidance") {
  await measureGuidance();
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await run();
}
