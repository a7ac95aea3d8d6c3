// Start-up as the agent sees it, in Chromium at a phone viewport with the CPU throttled 4×, against
// the floor: a static page that the benchmark makes from the built dashboard (its own markup and
// CSS, same fonts, same server, no JavaScript). Three moments of the app: the dashboard's buttons
// laid out; their labels readable (the labels' fonts loaded and the labels painted); responsive (a
// tap on the agent button, made as soon as the button is laid out, answered: the progress overlay
// that the button's handler shows first is on screen). Also a
// bare Ionic React page built here, and the gzip size of the JavaScript each first screen loads.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "playwright";
import { build } from "vite";
import { SHELL_ID } from "../../app/src/shellPage.ts";
import { startServer } from "../../server/src/app.ts";
import { serverOptions, startLocalApp } from "../appBuild.ts";
import { CHROMIUM_ARGS, findChromium } from "../chromium.mjs";

const RUNS = 11;
const here = fileURLToPath(new URL(".", import.meta.url));
const DASHBOARD_BUTTONS = ["ຜູ້ໃຊ້", "ຕົວແທນ"];
const AGENT = "ຕົວແທນ";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** The built page without its scripts: what the dashboard looks like before any JavaScript. */
function staticPage(indexHtml: string): string {
  return indexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link rel="modulepreload"[^>]*>/g, "");
}

type Moments = {
  buttons: number | null;
  labels: number | null;
  responsive: number | null;
  /** The longest task from labels readable until the frame has taken over: what a tap may wait. */
  longestTask: number | null;
};
type Centre = { x: number; y: number };
/** What the page reports, through a function the benchmark exposes to it. */
type Report =
  | { kind: "buttons"; at: number; centres: Record<string, Centre> }
  | { kind: "labels" | "responsive"; at: number }
  | { kind: "longestTask"; ms: number };
const REPORT = "__startupReport";
/** The progress overlay, and the agent's login screen (its user name field). */
const ANSWERS = '[data-testid="progress-overlay"], [data-testid="login-user-name"]';

/**
 * Watches the page from its first script on and reports: the first frame with the buttons laid out
 * (with their centres), the first frame that also finds their labels' fonts loaded (that frame
 * paints them), and, with `tapping` (the app), the moment the answer to a tap on a button is on
 * screen and the longest task from labels readable until the frame has taken over (the prerendered
 * screen gone). The page reports by itself, so the benchmark runs nothing in it while it starts.
 * As text: tsx would wrap a function's names in helpers the page lacks.
 */
function watcher(labels: string[], tapping: boolean): string {
  return `(() => {
    const labels = ${JSON.stringify(labels)};
    const report = (data) => window.${REPORT}(data);
    const button = (label) => [...document.querySelectorAll("button, ion-button")].find(
      (el) => el.textContent.includes(label) && el.getBoundingClientRect().height > 0);
    const readable = (el, label) => {
      const text = [...el.querySelectorAll("*")].find((e) => e.textContent === label) ?? el;
      const style = getComputedStyle(text);
      const family = style.fontFamily.split(",")[0];
      return document.fonts.check(style.fontWeight + " " + style.fontSize + " " + family, label);
    };
    let laidOut = false;
    let readableAt = Infinity;
    const frame = () => {
      const buttons = labels.map(button);
      if (buttons.every(Boolean)) {
        const at = performance.now();
        if (!laidOut) {
          laidOut = true;
          const centres = {};
          buttons.forEach((b, i) => {
            const box = b.getBoundingClientRect();
            centres[labels[i]] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          });
          report({ kind: "buttons", at, centres });
        }
        if (buttons.every((b, i) => readable(b, labels[i]))) {
          readableAt = at;
          return report({ kind: "labels", at });
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    // A dashboard button's first answer to a tap is its progress overlay, put on the page by a frame's
    // callbacks and painted by that same frame: reported as it comes laid out (the next frame's
    // callbacks may wait for the frame's code to run; that paint did not). The next screen answers
    // instead when the checks end before the overlay is drawn: reported likewise as it comes.
    if (${tapping}) {
      const observer = new MutationObserver(() => {
        const answer = document.querySelector(${JSON.stringify(ANSWERS)});
        if (answer === null || answer.getBoundingClientRect().height === 0) return;
        observer.disconnect();
        report({ kind: "responsive", at: performance.now() });
      });
      observer.observe(document, { childList: true, subtree: true });
      const tasks = [];
      const longTasks = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      longTasks.observe({ type: "longtask" });
      let shellSeen = false;
      const handedOver = new MutationObserver(() => {
        const shell = document.getElementById(${JSON.stringify(SHELL_ID)});
        shellSeen ||= shell !== null;
        if (!shellSeen || shell !== null) return;
        handedOver.disconnect();
        // The task that removed the screen is reported once it has ended.
        setTimeout(() => {
          tasks.push(...longTasks.takeRecords());
          longTasks.disconnect();
          const after = tasks.filter((task) => task.startTime >= readableAt).map((task) => task.duration);
          report({ kind: "longestTask", ms: Math.max(0, ...after) });
        });
      });
      handedOver.observe(document, { childList: true, subtree: true });
    }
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

/** One cold load of `url`; with `tap`, the button of that label is tapped as soon as it is laid out. */
async function load(browser: Browser, url: string, labels: string[], tap?: string): Promise<Moments> {
  const page = await phonePage(browser);
  const moments: Moments = { buttons: null, labels: null, responsive: null, longestTask: null };
  try {
    let finish: (error?: Error) => void = () => {};
    const complete = new Promise<void>((resolve, reject) => {
      finish = (error) => (error === undefined ? resolve() : reject(error));
    });
    const timer = setTimeout(() => finish(new Error(`${url}: no complete start-up in 60 s`)), 60_000);
    await page.exposeFunction(REPORT, (report: Report) => {
      if (report.kind === "longestTask") moments.longestTask = report.ms;
      else moments[report.kind] = report.at;
      if (report.kind === "buttons" && tap !== undefined) {
        const centre = report.centres[tap];
        if (centre === undefined) finish(new Error(`No ${tap} button was laid out`));
        else void page.touchscreen.tap(centre.x, centre.y);
      }
      const tapAnswered = tap === undefined || (moments.responsive !== null && moments.longestTask !== null);
      if (moments.labels !== null && tapAnswered) finish();
    });
    await page.addInitScript(watcher(labels, tap !== undefined));
    await page.goto(url, { waitUntil: "commit" });
    await complete.finally(() => clearTimeout(timer));
    return moments;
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
        longestTask: at(runs.app, "longestTask"),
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
      console.log(
        `  dashboard: longest task from labels readable to the frame taking over ${ms(app.longestTask)} (what a tap meanwhile may wait)`,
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
