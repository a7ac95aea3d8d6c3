// The prerendered first screen (see prerender/) stands above the frame until the live dashboard
// shows. A tap on one of its buttons meanwhile is kept (index.html notes the button's label on the
// screen) and delivered once to the live button of that label when the frame takes over, unless
// something now stands over that button.

import { debugLog } from "./debug.ts";

export const SHELL_ID = "vokra-shell";

let homeOpened: () => void = () => {};
const homeOpening = new Promise<void>((resolve) => {
  homeOpened = resolve;
});

/** Told by the frame once the home screen's opening operations have started. */
export function markHomeOpened(): void {
  homeOpened();
}

/** What index.html runs as soon as the prerendered screen is parsed: it keeps the first tap. */
export const HOLD_FIRST_TAP = `(() => {
  const shell = document.getElementById("${SHELL_ID}");
  shell.addEventListener("click", (event) => {
    const button = event.target.closest("button");
    if (button !== null && shell.dataset.held === undefined) shell.dataset.held = button.textContent;
  });
})();`;

/** Removes the prerendered screen (with any tap it kept) and lets the frame beneath be used. */
export function removeShell(root: HTMLElement): void {
  document.getElementById(SHELL_ID)?.remove();
  root.removeAttribute("aria-hidden");
  root.inert = false;
}

const shown = (button: HTMLElement) =>
  button.closest(".ion-page-invisible, .ion-page-hidden") === null &&
  button.getBoundingClientRect().height > 0;

/** The frame's buttons of these labels, as soon as every one of them is laid out and shown. */
function liveButtons(root: HTMLElement, labels: string[]): Promise<HTMLButtonElement[]> {
  const find = () => {
    const buttons = [...root.querySelectorAll("button")].filter(shown);
    const found = labels.map((label) => buttons.find((b) => b.textContent === label));
    return found.every((b): b is HTMLButtonElement => b !== undefined) ? found : null;
  };
  return new Promise((resolve) => {
    const now = find();
    if (now !== null) return resolve(now);
    // Ionic shows a page by taking a class off it: the swap happens before that change is painted.
    const observer = new MutationObserver(() => {
      const found = find();
      if (found === null) return;
      observer.disconnect();
      resolve(found);
    });
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
  });
}

/** Waits for the live dashboard beneath the prerendered one, swaps them, and delivers the kept tap. */
export async function handOver(root: HTMLElement): Promise<void> {
  const shell = document.getElementById(SHELL_ID);
  // The development server serves the page without a prerendered screen.
  if (shell === null) return;
  const labels = [...shell.querySelectorAll("button")].map((b) => b.textContent);
  // A kept tap reaches the dashboard after its opening operations, as a tap on the live one would.
  await homeOpening;
  const live = await liveButtons(root, labels);
  const held = shell.dataset.held;
  removeShell(root);
  const button = held === undefined ? undefined : live[labels.indexOf(held)];
  if (button === undefined) return;
  // Only where a tap there would reach the button now: a dialog opened meanwhile takes it instead.
  const box = button.getBoundingClientRect();
  const there = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  if (there !== null && button.contains(there)) button.click();
  else debugLog(`A tap on ${held} made before the app had started fell on a dialog: dropped`);
}
