// What index.html carries besides the prerendered first screen: the screen's element, the script
// that keeps a tap made on it before the start-up code runs and answers it, and the configuration
// asset's read, started as the page is parsed. The build reads it too.

export const SHELL_ID = "vokra-shell";

/** The progress overlay as the prerendered screen draws it, with the frame's overlay's classes. */
export const SHELL_OVERLAY =
  '<div class="vokra-layer vokra-layer-centre vokra-progress" data-testid="progress-overlay">' +
  '<svg class="vokra-progress-indicator vokra-shell-spinner" viewBox="24 24 48 48" aria-hidden="true">' +
  '<circle cx="48" cy="48" r="20"></circle></svg></div>';

/**
 * What index.html runs as soon as the prerendered screen is parsed: it keeps the first tap and
 * answers it at once with the progress overlay that both buttons show first, which the start-up code
 * takes over when it delivers the tap.
 */
export const HOLD_FIRST_TAP = `(() => {
  const shell = document.getElementById("${SHELL_ID}");
  shell.addEventListener("click", (event) => {
    const button = event.target.closest("button");
    if (button === null || shell.dataset.live !== undefined || shell.dataset.held !== undefined) return;
    shell.dataset.held = button.textContent;
    shell.insertAdjacentHTML("beforeend", ${JSON.stringify(SHELL_OVERLAY)});
  });
})();`;

/** Where the page keeps its read of the configuration asset for the start-up code. */
export const ASSET_READ = "vokraAssetRead";

/** The asset's answer, or why there is none: the read never ends in a rejection nobody handles. */
export type AssetRead = Promise<{ response: Response } | { error: unknown }>;

/** How the page and the start-up code read the asset: afresh, never from a cache. */
export const ASSET_PATH = "./.env";
export const ASSET_REQUEST: RequestInit = { cache: "no-store" };

/** The page's script that starts the read. */
export const START_ASSET_READ = `window.${ASSET_READ} = fetch(${JSON.stringify(ASSET_PATH)}, ${JSON.stringify(ASSET_REQUEST)}).then((response) => ({ response }), (error) => ({ error }));`;
