// Start-up: time from navigation to the dashboard's two buttons, in Chromium at a phone viewport
// with the CPU throttled 4×, against a bare Ionic React page built here; and the gzip size of
// the JavaScript each first screen loads.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright";
import { build } from "vite";
import { startServer } from "../../server/src/app.ts";
import { serverOptions, startLocalApp } from "../appBuild.ts";
import { CHROMIUM_ARGS, findChromium } from "../chromium.mjs";

const RUNS = 7;
const here = fileURLToPath(new URL(".", import.meta.url));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

async function measure(url: string, ready: string[]): Promise<{ ms: number; jsGzip: number }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const times: number[] = [];
  let jsGzip = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        geolocation: { latitude: 17.9757, longitude: 102.6331 },
        permissions: ["geolocation"],
      });
      const page: Page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      let bytes = 0;
      const pending: Promise<void>[] = [];
      page.on("response", (response) => {
        if (response.request().resourceType() !== "script") return;
        pending.push(
          response
            .body()
            .then((body) => {
              bytes += gzipSync(body).length;
            })
            .catch(() => {}),
        );
      });
      await page.goto(url, { waitUntil: "commit" });
      // A text predicate: tsx would wrap a function's inner names in helpers the page lacks.
      const ms = await page.waitForFunction(
        `(() => {
          const texts = ${JSON.stringify(ready)};
          const visible = (t) => [...document.querySelectorAll("button, ion-button")].some(
            (el) => el.textContent.includes(t) && el.getBoundingClientRect().height > 0);
          return texts.every(visible) ? performance.now() : false;
        })()`,
        undefined,
        { polling: "raf", timeout: 60_000 },
      );
      times.push(Number(await ms.jsonValue()));
      await page.waitForLoadState("networkidle");
      await Promise.all(pending);
      jsGzip = bytes;
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { ms: median(times), jsGzip };
}

export async function run() {
  const work = await mkdtemp(join(tmpdir(), "vokra-bench-startup-"));
  try {
    const bareDir = join(work, "bare");
    await build({
      root: join(here, "bare"),
      logLevel: "warn",
      build: { outDir: bareDir, emptyOutDir: true },
    });
    // The app's own server on free ports chosen by the system, like the journeys.
    const { server, envAssetPath, settings } = await startLocalApp(work);
    const bareServer = await startServer(
      serverOptions({
        dataDir: join(work, "data2"),
        apiPort: 0,
        servicePort: 0,
        staticDir: bareDir,
        envAssetPath,
        settings,
      }),
    );
    try {
      const bare = await measure(`${bareServer.apiUrl}/`, ["Go"]);
      const app = await measure(`${server.apiUrl}/`, ["ຜູ້ໃຊ້", "ຕົວແທນ"]);
      const result = {
        bareMs: bare.ms,
        appMs: app.ms,
        timeRatio: app.ms / bare.ms,
        bareJsGzipKB: bare.jsGzip / 1024,
        appJsGzipKB: app.jsGzip / 1024,
        jsRatio: app.jsGzip / bare.jsGzip,
      };
      console.log("Start-up (Chromium, 412×915, CPU 4× slower), median of", RUNS);
      console.log(
        `  bare Ionic page: ${bare.ms.toFixed(0)} ms, ${result.bareJsGzipKB.toFixed(1)} KB gzip JS`,
      );
      console.log(`  dashboard:       ${app.ms.toFixed(0)} ms, ${result.appJsGzipKB.toFixed(1)} KB gzip JS`);
      console.log(
        `  ratio: time ${result.timeRatio.toFixed(2)}× (goal ≤ 1.25), JS ${result.jsRatio.toFixed(2)}× (goal ≤ 1.00)`,
      );
      return result;
    } finally {
      await bareServer.close();
      await server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
