// The process-wide progress overlay that every request shows while it runs.
import type { ScreenHandle } from "../navigation/navigation.tsx";

export interface OverlayState {
  readonly shown: boolean;
  /** Upload share 0..1, or null when no percentage is shown. */
  readonly progress: number | null;
}

let state: OverlayState = { shown: false, progress: null };
let pendingFrame: number | null = null;
const listeners = new Set<() => void>();

function publish(next: OverlayState): void {
  state = next;
  for (const listener of listeners) listener();
}

export const overlayStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  snapshot(): OverlayState {
    return state;
  },
};

export const ProgressOverlay = {
  /** Draws the overlay after the current frame; nothing when it is shown or about to be. */
  show(screen: ScreenHandle): void {
    if (state.shown || pendingFrame !== null || !screen.alive) return;
    pendingFrame = requestAnimationFrame(() => {
      pendingFrame = null;
      publish({ ...state, shown: true });
    });
  },
  /** Counts an overlay that the page drew before this code ran (for a tap it kept) as shown. */
  drawnAlready(): void {
    if (!state.shown) publish({ ...state, shown: true });
  },
  /** Removes the overlay, or cancels one not drawn yet, and forgets the percentage. */
  hide(): void {
    if (pendingFrame !== null) {
      cancelAnimationFrame(pendingFrame);
      pendingFrame = null;
    }
    if (state.shown || state.progress !== null) publish({ shown: false, progress: null });
  },
  setProgress(fraction: number | null): void {
    const progress = fraction === null ? null : Math.min(1, Math.max(0, fraction));
    if (progress !== state.progress) publish({ ...state, progress });
  },
};
