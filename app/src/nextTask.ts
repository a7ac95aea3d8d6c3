// Start-up's long work runs in parts, each a task of its own: between two, the page handles a tap.

/** Resolves in a task of its own, after what the page has queued meanwhile (a tap, a frame). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
