// The camera service as the capture screens use it: one controller per screen, opened on one camera.

export type FocusMode = "auto" | "locked";

export interface CameraOpenOptions {
  resolution: "max";
  audio: false;
  format: "jpeg";
}

export interface PreviewSize {
  /** In the sensor's orientation: the longer side is the width. */
  width: number;
  height: number;
}

export interface CameraController {
  /** Creates the camera session on `cameraId` and initialises it. */
  open(cameraId: string, options: CameraOpenOptions): Promise<void>;
  /** Known once open has completed. */
  readonly previewSize: PreviewSize | null;
  /** Shows the live picture in `video`. */
  attachPreview(video: HTMLVideoElement): void;
  readonly focusMode: FocusMode;
  setFocusMode(mode: FocusMode): Promise<void>;
  /** A still at the highest resolution the camera gives, as JPEG bytes. */
  takePicture(): Promise<Uint8Array>;
  /** Stops the camera; safe to call more than once, or before open. */
  release(): void;
}
