// Times the capture pipeline (decode, orientation, rotation, crop, encode, EXIF, write) on a 4000 × 3000
// orientation-6 camera picture, cropped to the person frame (330 × 450) of a 400 × 800 screen, in Chromium
// and in Node, against libvips (sharp) measured in the same run; reports ratios and peak memory growth.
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
const SOURCE = { width: 4000, height: 3000 };
const DECODED_BYTES = SOURCE.width * SOURCE.height * 4;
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
async function makeSource(path) {
  const { default: sharp } = await import("sharp");
  const { width, height } = SOURCE;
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
function measureInChild(mode, source, outDir) {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [mode, source, outDir], { stdio: "inherit" });
    child.on("message", resolve);
    child.on("error", reject);
    child.on("exit", (code) => code !== 0 && reject(new Error(`${mode} measurement exited with ${code}`)));
  });
}

async function childMain(mode, source, outDir) {
  const bytes = new Uint8Array(readFileSync(source));
  let once;
  let close = async () => {};
  if (mode === "--sharp") {
    const { default: sharp } = await import("sharp");
    once = async (n) => {
      const meta = await sharp(bytes).metadata();
      const swapped = (meta.orientation ?? 1) >= 5;
      let width = swapped ? meta.height : meta.width;
      let height = swapped ? meta.width : meta.height;
      const picture = sharp(bytes).autoOrient();
      if (width > height) {
        picture.rotate(90);
        [width, height] = [height, width];
      }
      const sx = width / SCREEN.screenWidth;
      const sy = height / SCREEN.screenHeight;
      await picture
        .extract({
          left: Math.round(((SCREEN.screenWidth - SCREEN.frameWidth) / 2) * sx),
          top: Math.round(((SCREEN.screenHeight - SCREEN.frameHeight) / 2) * sy),
          width: Math.round(SCREEN.frameWidth * sx),
          height: Math.round(SCREEN.frameHeight * sy),
        })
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

const PAGE = `<!doctype html><meta charset="utf-8"><div id="spinner" hidden>…</div><script type="module">
import { capturePhoto } from "/src/imaging/client.ts";
const options = ${JSON.stringify(OPTIONS)};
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
  const canvas = new OffscreenCanvas(2475, 2250);
  canvas.getContext("2d").drawImage(bitmap, -263, -875);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
  await save("canvas_" + Date.now() + ".jpg", new Uint8Array(await blob.arrayBuffer()));
  return performance.now() - pressed;
}
window.bench = { capture, canvasOnly };
window.benchReady = true;
</script>`;

async function measureChromium(source) {
  const { chromium } = await import("playwright");
  const vite = await pipelineServer();
  const sourceBytes = readFileSync(source);
  const http = createHttpServer((request, response) => {
    if (request.url === "/__bench/") {
      response.writeHead(200, { "content-type": "text/html" }).end(PAGE);
    } else if (request.url === "/__bench/source.jpg") {
      response.writeHead(200, { "content-type": "image/jpeg" }).end(sourceBytes);
    } else {
      vite.middlewares(request, response);
    }
  });
  await new Promise((resolve) => http.listen(0, "127.0.0.1", resolve));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${http.address().port}/__bench/`);
    await page.waitForFunction(() => window.benchReady === true);
    const run = () => page.evaluate(() => window.bench.capture(0).then(({ photo, ...rest }) => rest));
    await run(); // starts the workers and warms the code
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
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
    for (let n = 0; n < 3; n++) canvas.push(await page.evaluate(() => window.bench.canvasOnly()));
    const photo = await page.evaluate(() =>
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

export async function run() {
  const work = mkdtempSync(join(tmpdir(), "vokra-bench-imaging-"));
  try {
    const source = join(work, "camera.jpg");
    await makeSource(source);
    const baseline = await measureInChild("--sharp", source, work);
    const node = await measureInChild("--pipeline", source, work);
    const chromium = await measureChromium(source);
    const format = await checkPhoto(chromium.photo);
    const figures = {
      sharpMs: baseline.median,
      chromiumMs: chromium.median,
      nodeMs: node.median,
      chromiumRatio: chromium.median / baseline.median,
      nodeRatio: node.median / baseline.median,
      chromiumPeakGrowthMB: chromium.peakGrowth / MB,
      nodePeakGrowthMB: node.peakGrowth / MB,
      sharpPeakGrowthMB: baseline.peakGrowth / MB,
      decodedMB: DECODED_BYTES / MB,
      longestFrameMs: chromium.longestFrame,
      spinnerShownMs: chromium.spinnerShown,
      canvasOnlyMs: chromium.canvasOnly,
      format,
    };
    const f = (n) => n.toFixed(0);
    console.log(
      "imaging: 4000 × 3000 JPEG, EXIF orientation 6 → 2475 × 2250 crop, q95 4:4:4, written to disk",
    );
    console.log(
      `  libvips (sharp) baseline   ${f(figures.sharpMs)} ms, peak growth ${f(figures.sharpPeakGrowthMB)} MB`,
    );
    console.log(
      `  pipeline in Chromium       ${f(figures.chromiumMs)} ms = ${figures.chromiumRatio.toFixed(2)} × baseline (goal ≤ 2), peak growth ${f(figures.chromiumPeakGrowthMB)} MB = ${(figures.chromiumPeakGrowthMB / figures.decodedMB).toFixed(2)} × the ${f(figures.decodedMB)} MB decoded picture (goal ≤ 2.5)`,
    );
    console.log(
      `    spinner drawn ${f(figures.spinnerShownMs)} ms after the press, longest frame during the capture ${f(figures.longestFrameMs)} ms`,
    );
    console.log(
      `  pipeline in Node           ${f(figures.nodeMs)} ms = ${figures.nodeRatio.toFixed(2)} × baseline, peak growth ${f(figures.nodePeakGrowthMB)} MB (first run)`,
    );
    console.log(
      `  Chromium canvas alone      ${f(figures.canvasOnlyMs)} ms (4:2:0, no EXIF: reference only)`,
    );
    console.log(`  photo: ${format}`);
    return figures;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const [mode, source, outDir] = process.argv.slice(2);
if (mode === "--sharp" || mode === "--pipeline") {
  await childMain(mode, source, outDir);
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await run();
}
