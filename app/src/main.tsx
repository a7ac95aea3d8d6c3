// Start-up: load the configuration asset, enumerate the cameras once, open the frame. index.html
// already shows the dashboard, prerendered; the frame takes over from it once it stands.
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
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
import { AppFrame } from "./appFrame.tsx";
import { loadConfiguration } from "./configuration.ts";
import { debugLog } from "./debug.ts";
import { browserOrNativePlatform } from "./platform/index.ts";
import { handOver, removeShell } from "./shellHandover.ts";

const root = document.getElementById("root") as HTMLElement;
let tookOver = false;

/** A start-up failure: a plain page that tells the installer what is wrong; no screen opens. */
function fatal(message: string): void {
  removeShell(root);
  root.replaceChildren();
  const box = document.createElement("pre");
  box.setAttribute("role", "alert");
  box.style.cssText =
    "color:#fff;background:#7a0000;padding:16px;margin:0;white-space:pre-wrap;font:14px monospace";
  box.textContent = `Vokra KYC cannot start.\n\n${message}`;
  root.append(box);
}

async function readAsset(): Promise<string> {
  let response: Response;
  try {
    response = await fetch("./.env", { cache: "no-store" });
  } catch (error) {
    throw new Error(`The configuration asset ".env" cannot be read: ${String(error)}`);
  }
  // A development server answers unknown paths with the page itself: that is a missing asset too.
  if (!response.ok || (response.headers.get("content-type") ?? "").includes("text/html")) {
    throw new Error(`The configuration asset ".env" is missing from this build (${response.status}).`);
  }
  return response.text();
}

async function start(): Promise<void> {
  // The device facilities' code loads while the asset is read; nothing uses them before it is loaded.
  const [asset, platform] = await Promise.all([readAsset(), browserOrNativePlatform()]);
  loadConfiguration(asset);
  // Listed once, beside the frame's opening: nothing waits for the list, which is not kept.
  platform.camera
    .listCameras()
    .catch((error: unknown) => debugLog(`Camera enumeration failed: ${String(error)}`));
  setupIonicReact({ mode: "md" });
  createRoot(root, {
    // A frame that fails before it has taken over would leave the prerendered screen standing.
    onUncaughtError: (error) => {
      if (tookOver) reportError(error);
      else fatal(error instanceof Error ? error.message : String(error));
    },
  }).render(<AppFrame platform={platform} />);
  await handOver(root);
  tookOver = true;
}

start().catch((error: unknown) => fatal(error instanceof Error ? error.message : String(error)));
