/*
 * Drives the shared overlay through show, setProgress and hide on a live probe screen, and looks
 * in the page for what is drawn. A show waits for an animation frame and React commits a little
 * later, so the cases step time with frames or redrawn before they look. The overlay's state
 * belongs to the module and outlives a case; each case therefore ends with the overlay hidden, or
 * the next show would return early.
 */
import { IonContent, IonPage } from "@ionic/react";
import { screen as view } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigation, type ScreenHandle, useScreen } from "../navigation/navigation.tsx";
import { renderScreen } from "../testing/renderScreen.tsx";
import { ProgressOverlay } from "./progressOverlay.ts";

const pressed = vi.fn();

/**
 * Passes its screen handle out during render, which is how a case gets a real ScreenHandle without
 * a request. The button counts the touches that reach the screen.
 */
function Probe({ onScreen }: { onScreen(screen: ScreenHandle): void }) {
  onScreen(useScreen());
  return (
    <IonPage>
      <IonContent>
        <button type="button" onClick={pressed}>
          ກົດ
        </button>
      </IonContent>
    </IonPage>
  );
}

async function openProbe(): Promise<ScreenHandle> {
  let handle: ScreenHandle | undefined;
  // The handle is assigned while Probe renders, so the cast below holds only once this wait is
  // over.
  await renderScreen(<Probe onScreen={(s) => (handle = s)} />);
  return handle as ScreenHandle;
}

/**
 * Frame callbacks run in the order they were requested, so after a show, frames(1) resumes once
 * the overlay's own callback has published.
 */
const frames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

const overlay = () => view.queryByTestId("progress-overlay");

/** Lets the host redraw after a change of the overlay's state (React commits it in a microtask). */
const redrawn = () => Promise.resolve();

afterEach(() => pressed.mockClear());

describe("progress overlay", () => {
  it("is drawn after the current frame, not at once", async () => {
    const screen = await openProbe();
    ProgressOverlay.show(screen);
    await redrawn();
    // A microtask is enough for React to commit but not for a frame to come, so the overlay must
    // still be absent here.
    expect(overlay()).toBeNull();
    await frames(1);
    expect(overlay()).not.toBeNull();
    ProgressOverlay.hide();
    await redrawn();
    expect(overlay()).toBeNull();
  });

  it("shown twice and hidden once leaves no overlay", async () => {
    const screen = await openProbe();
    ProgressOverlay.show(screen);
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    // Shows are not counted: this one finds the overlay shown and returns, so a single hide is
    // enough.
    ProgressOverlay.show(screen);
    ProgressOverlay.hide();
    await frames(3);
    expect(overlay()).toBeNull();
  });

  it.each([1, 2])(
    "a hide before the next frame cancels it (shown %i times): it is never drawn",
    async (shows) => {
      const screen = await openProbe();
      let drawn = false;
      // Looking only at the end would miss an overlay drawn in one frame and removed in a later
      // one; the observer remembers it.
      const watcher = new MutationObserver(() => {
        if (overlay() !== null) drawn = true;
      });
      watcher.observe(document.body, { childList: true, subtree: true });
      for (let i = 0; i < shows; i++) ProgressOverlay.show(screen);
      ProgressOverlay.hide();
      await frames(3);
      watcher.disconnect();
      expect(drawn).toBe(false);
      // A later show is not blocked by the cancelled one.
      ProgressOverlay.show(screen);
      await frames(1);
      expect(overlay()).not.toBeNull();
      ProgressOverlay.hide();
    },
  );

  it("covers the whole app and takes the touches meant for the screen beneath", async () => {
    const screen = await openProbe();
    const button = view.getByRole("button", { name: "ກົດ" });
    ProgressOverlay.show(screen);
    await frames(1);
    const layer = overlay() as HTMLElement;
    expect(layer.getBoundingClientRect()).toMatchObject({
      x: 0,
      y: 0,
      width: innerWidth,
      height: innerHeight,
    });
    const box = button.getBoundingClientRect();
    // Whatever lies topmost at the button's centre gets the click. It belongs to the overlay, so
    // the click bubbles past the button without reaching it.
    const target = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    expect(layer.contains(target)).toBe(true);
    target?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(pressed).not.toHaveBeenCalled();
    ProgressOverlay.hide();
  });

  it("shows the upload share as a percentage until hidden", async () => {
    const screen = await openProbe();
    ProgressOverlay.show(screen);
    // Set before the overlay is drawn, the share is kept in the state and appears with the first
    // drawing: 0.416 is 41.6 percent, shown as 42%.
    ProgressOverlay.setProgress(0.416);
    await frames(1);
    expect(overlay()?.textContent).toBe("42%");
    ProgressOverlay.setProgress(null);
    await redrawn();
    expect(overlay()?.textContent).toBe("");
    ProgressOverlay.setProgress(1);
    await redrawn();
    expect(overlay()?.textContent).toBe("100%");
    ProgressOverlay.hide();
    // The hide before it dropped the 100%, so a new request starts with no percentage.
    ProgressOverlay.show(screen);
    await frames(1);
    expect(overlay()?.textContent).toBe("");
    ProgressOverlay.hide();
  });

  it("does not block the back action, and stays until its request hides it", async () => {
    await openProbe();
    let pushed: ScreenHandle | undefined;
    await navigation.pushElement(<Probe onScreen={(s) => (pushed = s)} />);
    const second = pushed as ScreenHandle;
    ProgressOverlay.show(second);
    await frames(1);
    await navigation.back();
    await vi.waitFor(() => expect(second.alive).toBe(false));
    // The overlay checks the screen's life only when show is called; closing the screen later does
    // not remove it.
    expect(overlay()).not.toBeNull();
    ProgressOverlay.hide();
    await redrawn();
    expect(overlay()).toBeNull();
  });
});
