// Start-up: load the configuration asset, enumerate the cameras once, make the prerendered dashboard
// in index.html work, then open the frame, which takes the dashboard over once it stands. This part
// carries none of the interface's libraries, so that the first screen answers taps while they load.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "./theme/fonts.css";
import "./theme/theme.css";
import "./theme/shell.css";
import "./conpoments/conpoments.css";
import { loadConfiguration } from "./configuration.ts";
import { ProgressOverlay } from "./conpoments/progressOverlay.ts";
import { openDashboard, type ScreenOpener } from "./dashboardActions.ts";
import { debugLog } from "./debug.ts";
import { HeldDefinitions } from "./heldDefinitions.ts";
import { nextTask } from "./nextTask.ts";
import { browserOrNativePlatform } from "./platform/index.ts";
import { removeShell, runShell } from "./shellHandover.ts";
import { ASSET_PATH, ASSET_READ, ASSET_REQUEST, type AssetRead } from "./shellPage.ts";

const root = document.getElementById("root") as HTMLElement;

/** The prerendered dashboard as a screen: there until the fatal page replaces it. */
const firstScreen = { alive: true, onTop: true };

/** A start-up failure: a plain page that tells the installer what is wrong; no screen opens. */
function fatal(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  firstScreen.alive = false;
  ProgressOverlay.hide();
  removeShell(root);
  root.replaceChildren();
  const box = document.createElement("pre");
  box.setAttribute("role", "alert");
  box.style.cssText =
    "color:#fff;background:#7a0000;padding:16px;margin:0;white-space:pre-wrap;font:14px monospace";
  box.textContent = `Vokra KYC cannot start.\n\n${message}`;
  root.append(box);
}

/** The read that the page started as it was parsed, else a read started now (the development server). */
function assetRead(): AssetRead {
  const started = (window as { [ASSET_READ]?: AssetRead })[ASSET_READ];
  return (
    started ??
    fetch(ASSET_PATH, ASSET_REQUEST).then(
      (response) => ({ response }),
      (error: unknown) => ({ error }),
    )
  );
}

async function readAsset(): Promise<string> {
  const read = await assetRead();
  if ("error" in read)
    throw new Error(`The configuration asset ".env" cannot be read: ${String(read.error)}`);
  const { response } = read;
  // A development server answers unknown paths with the page itself: that is a missing asset too.
  if (!response.ok || (response.headers.get("content-type") ?? "").includes("text/html")) {
    throw new Error(`The configuration asset ".env" is missing from this build (${response.status}).`);
  }
  return response.text();
}

/** The navigation stack once the frame stands; until then a screen asked for waits, under the overlay. */
function openerOnceFramed(): { opener: ScreenOpener; framed(navigation: ScreenOpener): void } {
  let stack: ScreenOpener | null = null;
  let framed: (navigation: ScreenOpener) => void = () => {};
  const frame = new Promise<ScreenOpener>((resolve) => {
    framed = (navigation) => {
      stack = navigation;
      resolve(navigation);
    };
  });
  return {
    opener: {
      async push(name, inputs) {
        if (stack !== null) return stack.push(name, inputs);
        ProgressOverlay.show(firstScreen);
        const navigation = await frame;
        ProgressOverlay.hide();
        return navigation.push(name, inputs);
      },
      preload(name) {
        // Not in the task in which the frame takes over: that task lays the frame out and paints it.
        void frame.then(async (navigation) => {
          await nextTask();
          navigation.preload(name);
        });
      },
    },
    framed,
  };
}

async function start(): Promise<void> {
  // The device facilities' code loads while the asset is read; nothing uses them before it is loaded.
  const [asset, platform] = await Promise.all([readAsset(), browserOrNativePlatform()]);
  loadConfiguration(asset);
  // Listed once, beside the dashboard's opening: nothing waits for the list, which is not kept.
  platform.camera
    .listCameras()
    .catch((error: unknown) => debugLog(`Camera enumeration failed: ${String(error)}`));
  const { opener, framed } = openerOnceFramed();
  const dashboard = openDashboard(platform, firstScreen, opener);
  runShell(dashboard);
  // The frame's code runs after the next frame, so that what a kept tap shows is painted first, and in
  // two tasks, React's DOM renderer first, so that a tap meanwhile waits for about half of it at most.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await nextTask();
  await import("react-dom/client");
  await nextTask();
  const held = new HeldDefinitions();
  const { openFrame } = await held.holding(() => import("./appFrame.tsx"));
  framed(await openFrame(root, platform, dashboard, fatal, held));
}

start().catch(fatal);
