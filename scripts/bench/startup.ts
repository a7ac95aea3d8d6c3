// Start-up as the agent sees it, in Chromium at the journeys' phone (412 × 915 at pixel ratio 2.625)
// with the CPU throttled 4× and 6×, against the floor: a static page that the benchmark makes from the
// built dashboard (its own markup and CSS, same fonts, same server, no JavaScript). Three moments of
// the app, each timed when the frame that shows it has been painted: the dashboard's buttons laid out;
// their labels readable (the labels' fonts loaded and the labels painted); the first tap answered (a
// tap on the agent button, made as soon as the button is laid out, answered: the progress overlay that
// the button's handler shows first painted). Also the longest task while a tap can come, a bare Ionic
// React page built here, and the gzip size of the JavaScript each first screen loads. The timed loads
// are driven through the DevTools protocol with no runtime domain, as a web view nobody debugs runs,
// and the static page and the app through Playwright as well, to show what its driving adds. One
// traced load of each page checks the page's own paint times against the screenshots of the frames
// presented.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "playwright";
import sharp from "sharp";
import { build } from "vite";
import { SHELL_ID } from "../../app/src/shellPage.ts";
import { startServer } from "../../server/src/app.ts";
import { serverOptions, startLocalApp } from "../appBuild.ts";
import { CHROMIUM_ARGS, findChromium } from "../chromium.mjs";
import { DevtoolsPipe } from "./devtoolsPipe.ts";

const RUNS = 11;
const RATES = [4, 6] as const;
type Rate = (typeof RATES)[number];
const here = fileURLToPath(new URL(".", import.meta.url));
const DASHBOARD_BUTTONS = ["ຜູ້ໃຊ້", "ຕົວແທນ"];
const AGENT = "ຕົວແທນ";
/** The journeys' phone: a Pixel 7 web view. */
const PHONE = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 " +
    "Chrome/140.0.0.0 Mobile Safari/537.36",
};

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
  /** The longest task from the buttons painted until the frame has taken over: what a tap may wait. */
  longestTask: number | null;
  /** When the tap touched the screen, and when the page began to handle its click. */
  touched: number | null;
  handled: number | null;
};
type Box = { x: number; y: number; width: number; height: number };
/** What the page reports, in beacons to the benchmark's own loopback server. */
type Report =
  | { kind: "laidOut"; buttons: Record<string, Box>; labels: Record<string, Box> }
  | { kind: "buttons" | "labels" | "responsive"; at: number }
  | { kind: "longestTask"; ms: number }
  | { kind: "tap"; touched: number; handled: number };
/** The progress overlay, wherever it is drawn. */
const OVERLAY = '[data-testid="progress-overlay"]';

/** A white pixel: what the page adds to a frame to learn when that frame was presented. */
const PROBE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVQImWP4//8/AAX+Av5Y8msOAAAAAElFTkSuQmCC";

/**
 * Watches the page from its first script on and reports, each when the frame that shows it was
 * presented: the first frame with the buttons laid out (with their boxes and their labels'), the
 * first frame that also finds their labels' fonts loaded (that frame paints them), and, with
 * `tapping` (the app), the first frame with the progress overlay laid out (the tap's answer); then
 * the longest task from the buttons presented until the frame has taken over (the prerendered screen
 * gone). When a frame was presented is what the page's element timing tells of a white pixel, decoded
 * beforehand, that the watcher puts in the corner during that frame's rendering. The page reports by
 * itself, so the benchmark runs nothing in it while it starts. As text: tsx would wrap a function's
 * names in helpers the page lacks.
 */
function watcher(labels: string[], tapping: boolean, reportTo: string): string {
  return `(() => {
    const labels = ${JSON.stringify(labels)};
    const report = (data) => {
      if (data.at !== undefined) performance.mark("startup:" + data.kind, { startTime: data.at });
      navigator.sendBeacon(${JSON.stringify(reportTo)}, JSON.stringify(data));
    };
    const probes = new Map();
    for (const kind of ["buttons", "labels", "responsive"]) {
      const probe = new Image(1, 1);
      probe.src = ${JSON.stringify(PROBE)};
      probe.setAttribute("elementtiming", kind);
      probe.style.cssText = "position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none;z-index:2147483647";
      void probe.decode();
      probes.set(kind, { probe, then: null });
    }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const probe = probes.get(entry.identifier);
        if (probe?.then == null) continue;
        probe.probe.remove();
        probe.then(entry.presentationTime || entry.renderTime);
        probe.then = null;
      }
    }).observe({ type: "element" });
    const whenPresented = (kind, then) => {
      const probe = probes.get(kind);
      probe.then = then;
      document.documentElement.append(probe.probe);
    };
    const button = (label) => [...document.querySelectorAll("button, ion-button")].find(
      (el) => el.textContent.includes(label) && el.getBoundingClientRect().height > 0);
    const labelOf = (el, label) => [...el.querySelectorAll("*")].find((e) => e.textContent === label) ?? el;
    const readable = (el, label) => {
      const style = getComputedStyle(labelOf(el, label));
      const family = style.fontFamily.split(",")[0];
      return document.fonts.check(style.fontWeight + " " + style.fontSize + " " + family, label);
    };
    const box = (el) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return { x, y, width, height };
    };
    let laidOut = false;
    let buttonsAt = Infinity;
    const frame = () => {
      const buttons = labels.map(button);
      if (buttons.every(Boolean)) {
        if (!laidOut) {
          laidOut = true;
          const boxes = {};
          const labelBoxes = {};
          buttons.forEach((b, i) => {
            boxes[labels[i]] = box(b);
            labelBoxes[labels[i]] = box(labelOf(b, labels[i]));
          });
          report({ kind: "laidOut", buttons: boxes, labels: labelBoxes });
          whenPresented("buttons", (at) => {
            buttonsAt = at;
            report({ kind: "buttons", at });
          });
        }
        if (buttons.every((b, i) => readable(b, labels[i])))
          return whenPresented("labels", (at) => report({ kind: "labels", at }));
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    if (!${tapping}) return;
    // The overlay is laid out, and so observed here, in the rendering of the frame that paints it,
    // whether it was put on the page before that frame or by its animation callbacks.
    const laidOutAnswer = new ResizeObserver((entries) => {
      if (!entries.some((entry) => entry.contentRect.height > 0)) return;
      laidOutAnswer.disconnect();
      whenPresented("responsive", (at) => report({ kind: "responsive", at }));
    });
    const answer = new MutationObserver(() => {
      const overlay = document.querySelector(${JSON.stringify(OVERLAY)});
      if (overlay === null) return;
      answer.disconnect();
      laidOutAnswer.observe(overlay);
    });
    answer.observe(document, { childList: true, subtree: true });
    const clicks = new PerformanceObserver((list) => {
      const click = list.getEntries().find((entry) => entry.name === "click");
      if (click === undefined) return;
      clicks.disconnect();
      report({ kind: "tap", touched: click.startTime, handled: click.processingStart });
    });
    clicks.observe({ type: "event", durationThreshold: 16 });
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
        const after = tasks
          .filter((task) => task.startTime + task.duration >= buttonsAt)
          .map((task) => task.startTime + task.duration - Math.max(task.startTime, buttonsAt));
        report({ kind: "longestTask", ms: Math.max(0, ...after) });
      });
    });
    handedOver.observe(document, { childList: true, subtree: true });
  })()`;
}

const GEOLOCATION = { latitude: 17.9757, longitude: 102.6331 };

async function phonePage(browser: Browser, rate: Rate): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: GEOLOCATION,
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return page;
}

/** A fresh phone tab of one driver: the watcher set to run before the page's own scripts, the load, a tap. */
type PhoneTab = {
  open(url: string, watcher: string): Promise<void>;
  tap(x: number, y: number): Promise<void>;
  close(): Promise<void>;
};
type Driver = { name: string; tab(rate: Rate): Promise<PhoneTab> };

/**
 * Playwright, which enables the runtime, console and page domains of every page it opens; with
 * `traced`, each load runs under a trace of the frames presented, with their screenshots, kept there.
 */
function playwrightDriver(browser: Browser, traced?: { trace?: Buffer }): Driver {
  return {
    name: "Playwright",
    async tab(rate) {
      const page = await phonePage(browser, rate);
      return {
        async open(url, watcher) {
          await page.addInitScript(watcher);
          if (traced !== undefined)
            await browser.startTracing(page, {
              screenshots: true,
              categories: [
                "devtools.timeline",
                "blink.user_timing",
                "disabled-by-default-devtools.screenshot",
              ],
            });
          await page.goto(url, { waitUntil: "commit" });
        },
        tap: (x, y) => page.touchscreen.tap(x, y),
        async close() {
          if (traced !== undefined) traced.trace = await browser.stopTracing();
          await page.context().close();
        },
      };
    },
  };
}

/**
 * The same phone through the protocol alone, with no domain enabled but the page's: its metrics, user
 * agent, touch, location and CPU rate as Playwright sets them, each tab in a browser context of its own.
 */
function devtoolsDriver(pipe: DevtoolsPipe): Driver {
  return {
    name: "DevTools protocol, no runtime domain",
    async tab(rate) {
      const { browserContextId } = await pipe.send<{ browserContextId: string }>(
        "Target.createBrowserContext",
      );
      const { targetId } = await pipe.send<{ targetId: string }>("Target.createTarget", {
        url: "about:blank",
        browserContextId,
      });
      const { sessionId } = await pipe.send<{ sessionId: string }>("Target.attachToTarget", {
        targetId,
        flatten: true,
      });
      const send = (method: string, params: object) => pipe.send(method, params, sessionId);
      await Promise.all([
        send("Emulation.setDeviceMetricsOverride", {
          width: PHONE.viewport.width,
          height: PHONE.viewport.height,
          deviceScaleFactor: PHONE.deviceScaleFactor,
          mobile: PHONE.isMobile,
          screenWidth: PHONE.screen.width,
          screenHeight: PHONE.screen.height,
          screenOrientation: { angle: 0, type: "portraitPrimary" },
        }),
        send("Emulation.setTouchEmulationEnabled", { enabled: PHONE.hasTouch, maxTouchPoints: 1 }),
        send("Emulation.setUserAgentOverride", { userAgent: PHONE.userAgent }),
        send("Emulation.setGeolocationOverride", { ...GEOLOCATION, accuracy: 0 }),
        send("Emulation.setFocusEmulationEnabled", { enabled: true }),
        send("Emulation.setCPUThrottlingRate", { rate }),
        pipe.send("Browser.grantPermissions", { permissions: ["geolocation"], browserContextId }),
      ]);
      const touch = (type: string, touchPoints: { x: number; y: number }[]) =>
        send("Input.dispatchTouchEvent", { type, touchPoints });
      return {
        async open(url, watcher) {
          // The page domain keeps the scripts to run in each new document.
          await send("Page.enable", {});
          await send("Page.addScriptToEvaluateOnNewDocument", { source: watcher });
          await send("Page.navigate", { url });
        },
        async tap(x, y) {
          await touch("touchStart", [{ x, y }]);
          await touch("touchEnd", []);
        },
        async close() {
          await pipe.send("Target.disposeBrowserContext", { browserContextId });
        },
      };
    },
  };
}

/**
 * The switches Playwright starts Chromium with, read from the browser it started: the protocol-only
 * driver's browser gets the same ones (less the pipe and the profile), so only the driving differs.
 */
function playwrightSwitches(): string[] {
  const children = execFileSync("pgrep", ["-P", String(process.pid)], { encoding: "utf8" })
    .trim()
    .split("\n");
  for (const pid of children) {
    const [executable, ...args] = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
    if (executable !== undefined && args.includes("--remote-debugging-pipe"))
      return args.filter((a) => a !== "--remote-debugging-pipe" && !a.startsWith("--user-data-dir="));
  }
  throw new Error("The browser Playwright started was not found among this process's children");
}

/** The benchmark's loopback server that receives the pages' reports, each load at a path of its own. */
async function reportServer() {
  const loads = new Map<string, (report: Report) => void>();
  let next = 0;
  const server = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", () => {
      response.writeHead(204).end();
      if (request.method === "POST") loads.get(request.url ?? "")?.(JSON.parse(body) as Report);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    /** A path to report to, and its reports handed to `receive` until `stop` is called. */
    receiver(receive: (report: Report) => void) {
      const path = `/load/${next++}`;
      loads.set(path, receive);
      return { url: `http://127.0.0.1:${port}${path}`, stop: () => loads.delete(path) };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
type Reports = Awaited<ReturnType<typeof reportServer>>;

type Load = { moments: Moments; boxes: { buttons: Record<string, Box>; labels: Record<string, Box> } | null };

/** One cold load of `url` in a tab of `driver`; with `tap`, the button of that label is tapped as soon as it is laid out. */
async function load(
  driver: Driver,
  reports: Reports,
  rate: Rate,
  url: string,
  labels: string[],
  tap?: string,
): Promise<Load> {
  const tab = await driver.tab(rate);
  const moments: Moments = {
    buttons: null,
    labels: null,
    responsive: null,
    longestTask: null,
    touched: null,
    handled: null,
  };
  let boxes: Load["boxes"] = null;
  let finish: (error?: Error) => void = () => {};
  const complete = new Promise<void>((resolve, reject) => {
    finish = (error) => (error === undefined ? resolve() : reject(error));
  });
  const receiver = reports.receiver((report) => {
    if (report.kind === "longestTask") moments.longestTask = report.ms;
    else if (report.kind === "tap")
      Object.assign(moments, { touched: report.touched, handled: report.handled });
    else if (report.kind === "laidOut") {
      boxes = { buttons: report.buttons, labels: report.labels };
      if (tap !== undefined) {
        const target = report.buttons[tap];
        if (target === undefined) finish(new Error(`No ${tap} button was laid out`));
        else tab.tap(target.x + target.width / 2, target.y + target.height / 2).catch(finish);
      }
    } else moments[report.kind] = report.at;
    const tapAnswered = tap === undefined || (moments.responsive !== null && moments.longestTask !== null);
    if (moments.labels !== null && tapAnswered) finish();
  });
  const timer = setTimeout(
    () => finish(new Error(`${url}: no complete start-up in 60 s (no progress overlay after the tap?)`)),
    60_000,
  );
  try {
    await tab.open(url, watcher(labels, tap !== undefined, receiver.url));
    await complete;
    return { moments, boxes };
  } finally {
    clearTimeout(timer);
    receiver.stop();
    await tab.close();
  }
}

/** One cold load in Playwright under a trace of the frames presented, with their screenshots. */
async function tracedLoad(
  browser: Browser,
  reports: Reports,
  rate: Rate,
  url: string,
  labels: string[],
  tap?: string,
): Promise<Load & { trace: Buffer }> {
  const traced: { trace?: Buffer } = {};
  const result = await load(playwrightDriver(browser, traced), reports, rate, url, labels, tap);
  if (traced.trace === undefined) throw new Error(`${url}: no trace`);
  return { ...result, trace: traced.trace };
}

type TraceEvent = { name: string; ts: number; args?: { snapshot?: string } };

type Pixels = { white: number; coloured: number; mean: [number, number, number] };

/** What `box` (CSS pixels) of a screenshot of `scale` pixels a CSS pixel holds: its shares of white and of strongly coloured pixels, and its mean colour. */
async function pixels(jpeg: Buffer, box: Box, scale: number): Promise<Pixels> {
  const image = sharp(jpeg);
  const { width = 0, height = 0 } = await image.metadata();
  const left = Math.max(0, Math.floor(box.x * scale));
  const top = Math.max(0, Math.floor(box.y * scale));
  const area = {
    left,
    top,
    width: Math.max(1, Math.min(width - left, Math.ceil(box.width * scale))),
    height: Math.max(1, Math.min(height - top, Math.ceil(box.height * scale))),
  };
  const { data, info } = await image.extract(area).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let white = 0;
  let coloured = 0;
  const sum: [number, number, number] = [0, 0, 0];
  for (let i = 0; i < data.length; i += info.channels) {
    const [r = 0, g = 0, b = 0] = data.subarray(i, i + 3);
    if (r > 170 && g > 170 && b > 170) white++;
    if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
    sum[0] += r;
    sum[1] += g;
    sum[2] += b;
  }
  const count = info.width * info.height;
  return {
    white: white / count,
    coloured: coloured / count,
    mean: [sum[0] / count, sum[1] / count, sum[2] / count],
  };
}

/** Where the page's presentation time of a moment lies among a trace's screenshots, in ms from it. */
type Bracket = { lastWithout: number | null; firstWith: number | null };

/**
 * The screenshots of a traced load around each moment that the page timed: the last one that does
 * not show it yet and the first one that does, in ms from the page's own time (so a faithful time has
 * the first before it and the second after). The labels show when white text is in each label's box
 * on its coloured tile, the progress overlay when the white background beside the buttons has turned
 * the overlay's grey.
 */
async function screenshotsAround(
  trace: Buffer,
  load: Load,
): Promise<Record<"labels" | "responsive", Bracket>> {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = (kind: string) => events.find((e) => e.name === `startup:${kind}`)?.ts;
  const shots = events
    .filter((e) => e.name === "Screenshot" && e.args?.snapshot !== undefined)
    .sort((a, b) => a.ts - b.ts)
    .map((e) => ({ ts: e.ts, jpeg: Buffer.from(e.args?.snapshot ?? "", "base64") }));
  const around = {
    labels: { lastWithout: null, firstWith: null } as Bracket,
    responsive: { lastWithout: null, firstWith: null } as Bracket,
  };
  const boxes = load.boxes;
  const first = shots[0];
  if (boxes === null || first === undefined) return around;
  const scale = ((await sharp(first.jpeg).metadata()).width ?? 0) / PHONE.viewport.width;
  const agent = boxes.buttons[AGENT] as Box;
  // The white background left of the agent's button, between it and the other button's right edge.
  const background = { x: agent.x - 12, y: agent.y + agent.height / 2 - 4, width: 8, height: 8 };
  // The overlay lays black at 0.54 over the white background.
  const overlaid = 255 * (1 - 0.54);
  const shows = {
    labels: async (jpeg: Buffer) => {
      for (const label of Object.values(boxes.labels)) {
        const { white, coloured } = await pixels(jpeg, label, scale);
        if (white < 0.02 || coloured < 0.5) return false;
      }
      return true;
    },
    responsive: async (jpeg: Buffer) =>
      (await pixels(jpeg, background, scale)).mean.every((channel) => Math.abs(channel - overlaid) < 25),
  };
  for (const kind of ["labels", "responsive"] as const) {
    const at = mark(kind);
    if (at === undefined) continue;
    for (const shot of shots) {
      const ms = (shot.ts - at) / 1000;
      if (await shows[kind](shot.jpeg)) {
        around[kind].firstWith = ms;
        break;
      }
      around[kind].lastWithout = ms;
    }
  }
  return around;
}

/** The gzip size of the scripts a cold load of `url` fetches until the network is quiet, untouched. */
async function firstScreenScripts(browser: Browser, url: string): Promise<number> {
  const page = await phonePage(browser, 4);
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
  const loadBefore = loadavg();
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
    const pipe = DevtoolsPipe.launch(findChromium(), [
      ...playwrightSwitches(),
      `--user-data-dir=${join(work, "profile")}`,
    ]);
    const reports = await reportServer();
    const drivers = { fair: devtoolsDriver(pipe), playwright: playwrightDriver(browser) };
    const urls = {
      static: `${server.apiUrl}/static.html`,
      app: `${server.apiUrl}/`,
      bare: `${bareServer.apiUrl}/`,
    };
    const pages = {
      static: (driver: Driver, rate: Rate) => load(driver, reports, rate, urls.static, DASHBOARD_BUTTONS),
      app: (driver: Driver, rate: Rate) => load(driver, reports, rate, urls.app, DASHBOARD_BUTTONS, AGENT),
      bare: (driver: Driver, rate: Rate) => load(driver, reports, rate, urls.bare, ["Go"]),
    };
    // The bare page only as timed fairly; Playwright's figures show what its driving adds.
    const driven = { fair: ["static", "app", "bare"], playwright: ["static", "app"] } as const;
    type Rounds = Record<keyof typeof pages, Moments[]>;
    const rounds = (): Rounds => ({ static: [], app: [], bare: [] });
    try {
      const runs = new Map(RATES.map((rate) => [rate, { fair: rounds(), playwright: rounds() }]));
      for (let i = 0; i < RUNS; i++)
        for (const rate of RATES)
          for (const name of ["fair", "playwright"] as const)
            for (const page of driven[name])
              runs.get(rate)?.[name][page].push((await pages[page](drivers[name], rate)).moments);
      const checks = [];
      for (const rate of RATES) {
        const staticLoad = await tracedLoad(browser, reports, rate, urls.static, DASHBOARD_BUTTONS);
        const appLoad = await tracedLoad(browser, reports, rate, urls.app, DASHBOARD_BUTTONS, AGENT);
        checks.push({
          rate,
          static: await screenshotsAround(staticLoad.trace, staticLoad),
          app: await screenshotsAround(appLoad.trace, appLoad),
        });
      }
      const appJs = await firstScreenScripts(browser, `${server.apiUrl}/`);
      const bareJs = await firstScreenScripts(browser, `${bareServer.apiUrl}/`);
      const loadAfter = loadavg();

      const at = (list: Moments[], moment: keyof Moments) => median(list.map((m) => m[moment] ?? Number.NaN));
      const signed = (x: number | null | undefined) =>
        x == null ? "—" : `${x < 0 ? "−" : "+"}${Math.abs(x).toFixed(0)}`;
      const ms = (x: number | null) => (x === null ? "—" : `${x.toFixed(0)} ms`);
      // The browser reports only the tasks over 50 ms.
      const longest = (x: number) => (x === 0 ? "none over 50 ms" : ms(x));
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
      const load = (l: number[]) => l.map((x) => x.toFixed(1)).join(", ");
      console.log(
        `Start-up (Chromium, ${PHONE.viewport.width}×${PHONE.viewport.height} at pixel ratio ${PHONE.deviceScaleFactor}), median of ${RUNS} cold loads per page and CPU rate, pages and rates alternated`,
      );
      console.log(
        `  load average (1, 5, 15 min) before ${load(loadBefore)}, after ${load(loadAfter)}, on ${cpus().length} cores`,
      );
      const figures = (r: Rounds) => ({
        static: { buttons: at(r.static, "buttons"), labels: at(r.static, "labels") },
        app: {
          buttons: at(r.app, "buttons"),
          labels: at(r.app, "labels"),
          responsive: at(r.app, "responsive"),
          longestTask: at(r.app, "longestTask"),
        },
      });
      const results = [];
      for (const rate of RATES) {
        const timed = runs.get(rate);
        if (timed === undefined) continue;
        const { static: staticPageAt, app } = figures(timed.fair);
        const span = (from: keyof Moments, to: keyof Moments) =>
          median(timed.fair.app.map((m) => (m[to] ?? Number.NaN) - (m[from] ?? Number.NaN)));
        const bare = at(timed.fair.bare, "buttons");
        const playwright = figures(timed.playwright);
        const ratio = (x: number, of: number) => `${(x / of).toFixed(2)}×`;
        console.log(`  CPU ${rate}× slower, ${drivers.fair.name}:`);
        console.log(
          `    static page (no JavaScript): buttons painted ${ms(staticPageAt.buttons)}, labels readable ${ms(staticPageAt.labels)}`,
        );
        console.log(
          `    dashboard: buttons painted ${ms(app.buttons)}, labels readable ${ms(app.labels)}, first tap answered ${ms(app.responsive)}`,
        );
        console.log(
          `    dashboard: longest task while a tap can come (buttons painted to the frame taking over) ${longest(app.longestTask)}`,
        );
        console.log(
          `    dashboard's tap: touches ${signed(span("buttons", "touched"))} ms from the buttons painted (tapped once laid out), handled ${ms(span("touched", "handled"))} after the touch, answer painted ${ms(span("handled", "responsive"))} after that`,
        );
        console.log(`    bare Ionic page: buttons painted ${ms(bare)}`);
        console.log(
          `    the same pages driven by ${drivers.playwright.name}: static labels readable ${ms(playwright.static.labels)}, dashboard labels readable ${ms(playwright.app.labels)} (${ratio(playwright.app.labels, playwright.static.labels)}), first tap answered ${ms(playwright.app.responsive)} (${ratio(playwright.app.responsive, playwright.static.labels)}), longest task ${longest(playwright.app.longestTask)}`,
        );
        const ratios = {
          "buttons painted": app.buttons / staticPageAt.buttons,
          "labels readable": app.labels / staticPageAt.labels,
          // Against the moment the static page is all there.
          "first tap answered": app.responsive / staticPageAt.labels,
        };
        results.push({ rate, static: staticPageAt, app, bare, playwright, ratios });
      }
      console.log(
        `  first-screen JavaScript (gzip): dashboard ${kb(appJs)}, bare Ionic page ${kb(bareJs)} (${(appJs / bareJs).toFixed(2)}×)`,
      );
      const bracket = (b: Bracket | null | undefined) =>
        `${signed(b?.lastWithout)} / ${signed(b?.firstWith)} ms`;
      for (const check of checks)
        console.log(
          `  CPU ${check.rate}×, one traced load, the last screenshot without it / the first with it, from the page's time: static labels ${bracket(check.static.labels)}, dashboard labels ${bracket(check.app.labels)}, first tap answered ${bracket(check.app.responsive)}`,
        );
      console.log(
        "  goals: labels readable ≤ 1.1× static, first tap answered ≤ 1.3× static, longest task ≤ 50 ms, JavaScript ≤ 170 KB",
      );
      for (const { rate, ratios } of results)
        for (const [moment, ratio] of Object.entries(ratios))
          console.log(`${moment} at ${rate}×: ${ratio.toFixed(2)}× static`);
      return { results, checks, appJsGzip: appJs, bareJsGzip: bareJs, loadBefore, loadAfter };
    } finally {
      await reports.close();
      await pipe.close();
      await browser.close();
      await bareServer.close();
      await server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
