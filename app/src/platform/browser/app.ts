// The application's life in a browser tab: the back button, leaving, and opening pages.
import type { AppModule } from "../types.ts";

const GUARD_STATE = { vokraBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "vokraBackGuard" in state;
}

/**
 * The browser's back button is the system back action: one extra history entry stands above the page,
 * and going back from it puts it back and reports the action instead of leaving.
 */
export function browserApp(): AppModule {
  const listeners = new Set<() => void>();
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return;
    history.pushState(GUARD_STATE, "");
    for (const listener of [...listeners]) listener();
  };
  return {
    exit() {
      listeners.clear();
      window.removeEventListener("popstate", onPopState);
      // A tab cannot close itself: the page ends instead.
      const closed = document.createElement("p");
      closed.textContent = "closed";
      document.body.replaceChildren(closed);
    },
    onBack(listener) {
      if (listeners.size === 0) {
        if (!isGuard(history.state)) history.pushState(GUARD_STATE, "");
        window.addEventListener("popstate", onPopState);
      }
      listeners.add(listener);
      return () => {
        if (listeners.delete(listener) && listeners.size === 0) {
          window.removeEventListener("popstate", onPopState);
        }
      };
    },
    async openUrl(url) {
      // Without "noopener" in the features, so that a refused window shows as null.
      const opened = window.open(url, "_blank");
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  };
}
