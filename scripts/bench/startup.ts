// Start-up as the agent sees it, in Chromium at a phone viewport with the CPU throttled 4×, against
// the floor: a static page that the benchmark makes from the built dashboard (its own markup and
// CSS, same fonts, same server, no JavaScript). Three moments of the app: the dashboard's buttons
// laid out; their labels readable (the labels' fonts loaded and the labels painted); responsive (a
// tap on the agent button, made as soon as the button is laid out, has been through the app's
// handler: its click bubbles out of the live button, past React's listener, to the window). Also a
// bare Ionic React page built here, and the gzip size of the JavaScript each first screen loads.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "playwright";
import { build } from "vite";
import { SHELL_ID } from "../../app/src/shellHandover.ts";
import { startServer } from "../../server/src/app.ts";
import { serverOptions, startLocalApp } from "../appBuild.ts";
import { CHROMIUM_ARGS, findChromium } from "../chromium.mjs";

const RUNS = 7;
const here = fileURLToPath(new URL(".", import.meta.url));
const DASHBOARD_BUTTONS = ["ຜູ້ໃຊ້", "ຕົວແທນ"];
const AGENT = "ຕົວແທນ";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** The built page without its scripts: what the dashboard looks like before any JavaScript. */
export function staticPage(indexHtml: string): string {
  return indexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link rel="modulepreload"[^>]*>/g, "");
}

type Moments = { buttons: number | null; labels: number | null; responsive: number | null };
/** Where each button's centre was when the buttons were first laid out. */
type Centres = Record<string, { x: number; y: number }>;

/**
 * Watches the page from its first script on: every frame, whether the buttons are laid out and
 * whether their labels' fonts are loaded (a frame that finds them so paints them); and the first
 * click on a `tapped` button of the live app (not the prerendered one) once it has bubbled through
 * the app. As text: tsx would wrap a function's names in helpers the page lacks.
 */
function watcher(labels: string[], tapped: string): string {
  return `(() => {
    const labels = ${JSON.stringify(labels)};
    const tapped = ${JSON.stringify(tapped)};
    const moments = { buttons: null, labels: null, responsive: null };
    const centres = {};
    window.__startup = moments;
    window.__centres = centres;
    const button = (label) => [...document.querySelectorAll("button, ion-button")].find(
      (el) => el.textContent.includes(label) && el.getBoundingClientRect().height > 0);
    const readable = (el, label) => {
      const text = [...el.querySelectorAll("*")].find((e) => e.textContent === label) ?? el;
      const style = getComputedStyle(text);
      const family = style.fontFamily.split(",")[0];
      return document.fonts.check(style.fontWeight + " " + style.fontSize + " " + family, label);
    };
    const frame = () => {
      const buttons = labels.map(button);
      if (buttons.every(Boolean)) {
        const now = performance.now();
        if (moments.buttons === null) {
          moments.buttons = now;
          buttons.forEach((b, i) => {
            const box = b.getBoundingClientRect();
            centres[labels[i]] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          });
        }
        if (moments.labels === null && buttons.every((b, i) => readable(b, labels[i]))) moments.labels = now;
      }
      if (moments.labels === null) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    addEventListener("click", (event) => {
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      if (moments.responsive === null && button !== null && button.textContent.includes(tapped) &&
        button.closest("#${SHELL_ID}") === null) moments.responsive = performance.now();
    });
  })()`;
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 17.9757, longitude: 102.6331 },
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

const moments = (page: Page) => page.evaluate(() => (window as unknown as { __startup: Moments }).__startup);

/** One cold load of `url`; with `tap`, the button of that label is tapped as soon as it is laid out. */
async function load(browser: Browser, url: string, labels: string[], tap?: string): Promise<Moments> {
  const page = await phonePage(browser);
  try {
    await page.addInitScript(watcher(labels, AGENT));
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction("window.__startup?.buttons !== null", undefined, {
      polling: "raf",
      timeout: 60_000,
    });
    const done = tap === undefined ? "labels" : "responsive";
    if (tap !== undefined) {
      const centres = await page.evaluate(() => (window as unknown as { __centres: Centres }).__centres);
      const centre = centres[tap];
      if (centre === undefined) throw new Error(`No ${tap} button was laid out`);
      await page.touchscreen.tap(centre.x, centre.y);
    }
    await page.waitForFunction(
      `window.__startup.labels !== null && window.__startup.${done} !== null`,
      undefined,
      { polling: 50, timeout: 60_000 },
    );
    return await moments(page);
  } finally {
    await page.context().close();
  }
}

/** The gzip size of the scripts a cold load of `url` fetches until the network is quiet, untouched. */
async function firstScreenScripts(browser: Browser, url: string): Promise<number> {
  const page = await phonePage(browser);
  let bytes = 0;
  const pending: Promise<void>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() !== "script") return;
    pending.push(
      response.body().then(
        (body) => {
          bytes += gzipSync(body).length;
        },
        () => {},
      ),
    );
  });
  await page.goto(url, { waitUntil: "networkidle" });
  await Promise.all(pending);
  await page.context().close();
  return bytes;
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
    const { server, appDir, envAssetPath, settings } = await startLocalApp(work);
    await writeFile(
      join(appDir, "static.html"),
      staticPage(await readFile(join(appDir, "index.html"), "utf8")),
    );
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
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const runs = { static: [] as Moments[], app: [] as Moments[], bare: [] as number[] };
      for (let i = 0; i < RUNS; i++) {
        runs.static.push(await load(browser, `${server.apiUrl}/static.html`, DASHBOARD_BUTTONS));
        runs.app.push(await load(browser, `${server.apiUrl}/`, DASHBOARD_BUTTONS, AGENT));
        const bare = await load(browser, `${bareServer.apiUrl}/`, ["Go"]);
        runs.bare.push(bare.buttons ?? Number.NaN);
      }
      const at = (list: Moments[], moment: keyof Moments) => median(list.map((m) => m[moment] ?? Number.NaN));
      const staticPageAt = { buttons: at(runs.static, "buttons"), labels: at(runs.static, "labels") };
      const app = {
        buttons: at(runs.app, "buttons"),
        labels: at(runs.app, "labels"),
        responsive: at(runs.app, "responsive"),
      };
      const bareMs = median(runs.bare);
      const appJs = await firstScreenScripts(browser, `${server.apiUrl}/`);
      const bareJs = await firstScreenScripts(browser, `${bareServer.apiUrl}/`);
      const ratios = {
        "buttons laid out": app.buttons / staticPageAt.buttons,
        "labels readable": app.labels / staticPageAt.labels,
        // Against the moment the static page is all there.
        responsive: app.responsive / staticPageAt.labels,
      };
      const ms = (x: number) => `${x.toFixed(0)} ms`;
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
      console.log(`Start-up (Chromium, 412×915, CPU 4× slower), median of ${RUNS}, pages alternated`);
      console.log(
        `  static page (no JavaScript): buttons laid out ${ms(staticPageAt.buttons)}, labels readable ${ms(staticPageAt.labels)}`,
      );
      console.log(
        `  dashboard: buttons laid out ${ms(app.buttons)}, labels readable ${ms(app.labels)}, responsive ${ms(app.responsive)}`,
      );
      console.log(`  bare Ionic page: buttons laid out ${ms(bareMs)}`);
      console.log(
        `  first-screen JavaScript (gzip): dashboard ${kb(appJs)}, bare Ionic page ${kb(bareJs)} (${(appJs / bareJs).toFixed(2)}×)`,
      );
      console.log("  goals: labels readable ≤ 1.25× static, responsive ≤ 2× static, JavaScript ≤ 170 KB");
      for (const [moment, ratio] of Object.entries(ratios))
        console.log(`${moment}: ${ratio.toFixed(2)}× static`);
      return { static: staticPageAt, app, bareMs, appJsGzip: appJs, bareJsGzip: bareJs, ratios };
    } finally {
      await browser.close();
      await bareServer.close();
      await server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
