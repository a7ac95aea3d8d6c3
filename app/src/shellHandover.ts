// The prerendered first screen (see prerender/) stands above the frame until the live dashboard
// shows. Until the start-up code has run, a tap on one of its buttons is kept and answered with the
// progress overlay (index.html notes the button's label on the screen and draws the overlay); from
// then on its buttons work, with the dashboard that the live one takes over, and it draws the
// progress overlay and the version name that dashboard asks for.

import { layerStore } from "./conpoments/layers.ts";
import { overlayStore, ProgressOverlay } from "./conpoments/progressOverlay.ts";
import { DASHBOARD_BUTTONS, type Dashboard, type DashboardButton, VERSION_LINE } from "./dashboardActions.ts";
import { debugLog } from "./debug.ts";
import { SHELL_ID, SHELL_OVERLAY } from "./shellPage.ts";

let stopShell: () => void = () => {};

function buttonOf(label: string | null | undefined): DashboardButton | undefined {
  return (Object.keys(DASHBOARD_BUTTONS) as DashboardButton[]).find((b) => DASHBOARD_BUTTONS[b] === label);
}

/** Makes the prerendered screen work with `dashboard` and delivers the tap it kept, if any. */
export function runShell(dashboard: Dashboard): void {
  const shell = document.getElementById(SHELL_ID);
  // The development server serves the page without a prerendered screen.
  if (shell === null) return;
  /** Whether the press reached the dashboard. */
  const press = (label: string | null | undefined): boolean => {
    const button = buttonOf(label);
    if (button === undefined) return false;
    // A dialog the dashboard has opened stands above it, though the frame has not drawn it yet.
    if (layerStore.snapshot().length > 0) {
      debugLog(`A tap on ${label} fell on a dialog not yet drawn`);
      return false;
    }
    dashboard.press(button);
    return true;
  };
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target.closest("button") : null;
    if (target !== null) press(target.textContent);
  };
  const held = shell.dataset.held;
  shell.dataset.live = "";
  shell.addEventListener("click", onClick);

  // The overlay the page drew for the kept tap is the one shown from now on.
  let overlay = held === undefined ? null : shell.querySelector<HTMLElement>(".vokra-progress");
  if (overlay !== null) ProgressOverlay.drawnAlready();
  const drawOverlay = () => {
    const shown = overlayStore.snapshot().shown;
    if (shown && overlay === null) {
      shell.insertAdjacentHTML("beforeend", SHELL_OVERLAY);
      overlay = shell.lastElementChild as HTMLElement;
    } else if (!shown && overlay !== null) {
      overlay.remove();
      overlay = null;
    }
  };
  const versionLine = shell.querySelector(`.${VERSION_LINE}`);
  const prefix = versionLine?.textContent ?? "";
  const drawVersion = () => {
    if (versionLine !== null) versionLine.textContent = `${prefix}${dashboard.versionName}`;
  };
  const stops = [overlayStore.subscribe(drawOverlay), dashboard.subscribe(drawVersion)];
  drawOverlay();
  drawVersion();
  stopShell = () => {
    for (const stop of stops) stop();
    shell.removeEventListener("click", onClick);
  };
  // The button's own handler shows the overlay first, which is then already there.
  if (held !== undefined && !press(held)) ProgressOverlay.hide();
}

/** Removes the prerendered screen and lets the frame beneath be used. */
export function removeShell(root: HTMLElement): void {
  stopShell();
  stopShell = () => {};
  document.getElementById(SHELL_ID)?.remove();
  root.removeAttribute("aria-hidden");
  root.inert = false;
}

const HIDDEN_PAGE = ".ion-page-invisible, .ion-page-hidden";

/** The frame's buttons of these labels, once every one of them is laid out and shown, and the frame `settled`. */
function liveButtons(root: HTMLElement, labels: string[], settled: () => boolean): Promise<void> {
  const onShownPage = () => {
    const buttons = [...root.querySelectorAll("button")];
    return labels.map((label) =>
      buttons.find((b) => b.textContent === label && b.closest(HIDDEN_PAGE) === null),
    );
  };
  return new Promise((resolve) => {
    let checking = false;
    // Layout is asked for only once every button stands on a shown page and the frame has settled, and
    // in a frame's animation callbacks, before the frame lays the page out anyway and paints it: the
    // swap comes before that paint. Each mutation of the frame asking for layout again would make the
    // frame's start-up slow. Once the buttons stand, each frame looks again: the frame may settle
    // without a mutation that this observer sees (an element set up inside its own shadow root).
    const check = () => {
      if (checking || !onShownPage().every((b) => b !== undefined)) return;
      checking = true;
      requestAnimationFrame(() => {
        checking = false;
        if (
          !settled() ||
          !onShownPage().every((b) => b !== undefined && b.getBoundingClientRect().height > 0)
        )
          return check();
        observer.disconnect();
        resolve();
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
    check();
  });
}

/**
 * Waits for the live dashboard (beneath the prerendered one, if the page has it), with the frame
 * `settled`, and swaps them.
 */
export async function handOver(root: HTMLElement, settled: () => boolean): Promise<void> {
  await liveButtons(root, Object.values(DASHBOARD_BUTTONS), settled);
  removeShell(root);
}
