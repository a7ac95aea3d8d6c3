import type { Platform } from "../types.ts";

// Scaffolding while the browser modules are written.
export function browserPlatform(): Platform {
  return {
    app: {
      exit: () => window.close(),
      onBack: () => () => {},
      lockPortrait: async () => {},
      openUrl: async () => {},
    },
    camera: { listCameras: async () => [] },
  } as unknown as Platform;
}
