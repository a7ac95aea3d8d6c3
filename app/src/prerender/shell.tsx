// The first screen as markup, rendered at build time from the frame and the dashboard themselves.
import { renderToString } from "react-dom/server";
import { FrameLayout } from "../appFrame.tsx";
import { PlatformProvider } from "../platform/context.tsx";
import type { Platform } from "../platform/types.ts";

/** The first screen draws from its initial state alone: any use of the device is a fault of the build. */
const noDevice = new Proxy({} as Platform, {
  get(_, facility) {
    throw new Error(`The prerendered first screen used the device (${String(facility)}).`);
  },
});

export function renderShell(): string {
  return renderToString(
    <PlatformProvider platform={noDevice}>
      <FrameLayout onExit={() => {}} />
    </PlatformProvider>,
  );
}
