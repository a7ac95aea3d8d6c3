import { BrowserCameraController } from "./browserCamera.ts";
import type { CameraController } from "./controller.ts";

/** Where capture screens get their controllers; screen tests replace `create` with a fake. */
export const cameraService = {
  create(): CameraController {
    return new BrowserCameraController();
  },
};
