// The camera through the web view's media devices. The phone's Android System WebView is Chromium, so
// the same code serves the phone and any Chromium browser.
import type { CameraController, CameraOpenOptions, FocusMode, PreviewSize } from "./types.ts";

// Asking for more than any camera gives makes the browser pick the highest resolution it can.
const IDEAL_SIDE = 4096;
const JPEG = "image/jpeg";
/** How far a stream's proportions may stray from the still's and still count as the same shape. */
const SHAPE_TOLERANCE = 0.01;
/**
 * The largest still asked for, in pixels. A 50 MP still takes seconds and hundreds of megabytes through
 * the picture pipeline, which a mid-range phone's web view may not survive; the frame's crop of a 16 MP
 * still holds more detail than the registration needs.
 */
export const STILL_PIXELS_MAX = 16_000_000;

// The camera's own modes only: a stream the browser cropped to some shape shows less than the still.
type NativeConstraints = MediaTrackConstraints & { resizeMode?: ConstrainDOMString };

type FocusCapabilities = MediaTrackCapabilities & { focusMode?: string[] };
type FocusSettings = MediaTrackSettings & { focusMode?: string };

/** The still sizes a camera offers along one side: min + k · step, up to max. */
export interface StillRange {
  min?: number;
  max?: number;
  step?: number;
}

interface PhotoCapabilities {
  imageWidth?: StillRange;
  imageHeight?: StillRange;
}

export interface StillSize {
  imageWidth?: number;
  imageHeight?: number;
}

interface StillCapture {
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
  takePhoto(settings?: StillSize): Promise<Blob>;
}

type StillCaptureConstructor = new (track: MediaStreamTrack) => StillCapture;

function stillCaptureConstructor(): StillCaptureConstructor | undefined {
  return (globalThis as { ImageCapture?: StillCaptureConstructor }).ImageCapture;
}

/** The browser's focus mode that stands for ours. */
const FOCUS_MODES: Record<FocusMode, string> = { auto: "continuous", locked: "manual" };

async function jpegOf(source: CanvasImageSource, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("No 2D canvas for the still picture");
  context.drawImage(source, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: JPEG, quality: 1 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The offered size nearest `value` along `range`, rounded down or to the nearest step. */
function offered(value: number, range: StillRange, round: (steps: number) => number): number {
  const min = range.min ?? 1;
  const step = range.step !== undefined && range.step > 0 ? range.step : 1;
  const size = min + round((value - min) / step) * step;
  return Math.min(Math.max(size, min), range.max ?? size);
}

/**
 * The still to ask for: the largest the camera offers, or, when that is above STILL_PIXELS_MAX, the
 * largest offered size at or below it of the same proportions (the height the nearest offered to the
 * width's share).
 */
export function stillSize(width: StillRange = {}, height: StillRange = {}): StillSize {
  const largest = { imageWidth: width.max, imageHeight: height.max };
  if (width.max === undefined || height.max === undefined || width.max * height.max <= STILL_PIXELS_MAX)
    return largest;
  const aspect = height.max / width.max;
  const step = width.step !== undefined && width.step > 0 ? width.step : 1;
  const start = offered(Math.sqrt(STILL_PIXELS_MAX / aspect), width, Math.floor);
  for (let w = start; w >= (width.min ?? 1); w -= step) {
    const h = offered(w * aspect, height, Math.round);
    if (w * h <= STILL_PIXELS_MAX) return { imageWidth: w, imageHeight: h };
  }
  // Even the smallest offered still is larger: that one, then.
  return { imageWidth: width.min, imageHeight: height.min };
}

/** Long side over short side. */
function elongation(width: number, height: number): number {
  return Math.max(width, height) / Math.min(width, height);
}

/**
 * Asks for a stream of the still's shape, so that the preview shows the field that the photo holds.
 * Rejects when the camera has no such mode (its stream then stays as it was); the crop then maps
 * through the part of the still that the stream shows.
 */
async function shapeLikeStill(track: MediaStreamTrack): Promise<void> {
  const Capture = stillCaptureConstructor();
  // Without a still-capture path the photo is a frame of the stream itself.
  if (Capture === undefined) return;
  const photo: PhotoCapabilities = await new Capture(track).getPhotoCapabilities();
  const stillWidth = photo.imageWidth?.max ?? 0;
  const stillHeight = photo.imageHeight?.max ?? 0;
  const { width = 0, height = 0 } = track.getSettings();
  if (stillWidth <= 0 || stillHeight <= 0 || width <= 0 || height <= 0) return;
  const still = elongation(stillWidth, stillHeight);
  if (Math.abs(elongation(width, height) / still - 1) <= SHAPE_TOLERANCE) return;
  // The aspect ratio in the stream's own orientation.
  const aspect = width >= height ? still : 1 / still;
  const shaped: NativeConstraints = {
    width: { ideal: IDEAL_SIDE },
    height: { ideal: IDEAL_SIDE },
    aspectRatio: { min: aspect * (1 - SHAPE_TOLERANCE), max: aspect * (1 + SHAPE_TOLERANCE) },
    resizeMode: { exact: "none" },
  };
  await track.applyConstraints(shaped);
}

export class MediaCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  private video: HTMLVideoElement | null = null;
  private released = false;
  previewSize: PreviewSize | null = null;
  focusMode: FocusMode = "auto";

  async open(cameraId: string, options: CameraOpenOptions): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("Camera access is not available");
    const side = options.resolution === "max" ? { ideal: IDEAL_SIDE } : undefined;
    // Before the camera permission is granted the web view lists cameras without ids.
    const which =
      cameraId === "" ? { facingMode: { ideal: "environment" } } : { deviceId: { exact: cameraId } };
    const video: NativeConstraints = { ...which, width: side, height: side, resizeMode: "none" };
    const stream = await navigator.mediaDevices.getUserMedia({ audio: options.audio, video });
    const track = stream.getVideoTracks()[0];
    if (track !== undefined && !this.released) await shapeLikeStill(track).catch(() => {});
    if (this.released || track === undefined) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error(this.released ? "Camera released while opening" : "The camera gave no video");
    }
    this.stream = stream;
    this.track = track;
    const { width = 0, height = 0, focusMode } = track.getSettings() as FocusSettings;
    this.previewSize = { width: Math.max(width, height), height: Math.min(width, height) };
    this.focusMode = focusMode === FOCUS_MODES.locked ? "locked" : "auto";
  }

  attachPreview(video: HTMLVideoElement): void {
    if (this.stream === null || this.video === video) return;
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {});
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    const track = this.requireTrack();
    const supported = (track.getCapabilities?.() as FocusCapabilities | undefined)?.focusMode ?? [];
    // A camera without focus control (fixed focus, desktop webcams) simply keeps its focus.
    if (supported.includes(FOCUS_MODES[mode])) {
      await track.applyConstraints({
        advanced: [{ focusMode: FOCUS_MODES[mode] } as MediaTrackConstraintSet],
      });
    }
    this.focusMode = mode;
  }

  async takePicture(): Promise<Uint8Array> {
    const track = this.requireTrack();
    const Capture = stillCaptureConstructor();
    if (Capture !== undefined) {
      const capture = new Capture(track);
      const capabilities = await capture.getPhotoCapabilities().catch((): PhotoCapabilities => ({}));
      const blob = await capture.takePhoto(stillSize(capabilities.imageWidth, capabilities.imageHeight));
      if (blob.type === JPEG) return new Uint8Array(await blob.arrayBuffer());
      // Some cameras (the emulated ones among them) give PNG stills.
      const bitmap = await createImageBitmap(blob);
      try {
        return await jpegOf(bitmap, bitmap.width, bitmap.height);
      } finally {
        bitmap.close();
      }
    }
    const video = this.video;
    if (video === null || video.videoWidth === 0) throw new Error("The camera preview has no picture yet");
    return jpegOf(video, video.videoWidth, video.videoHeight);
  }

  release(): void {
    this.released = true;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    if (this.video !== null) this.video.srcObject = null;
    this.stream = null;
    this.track = null;
    this.video = null;
  }

  private requireTrack(): MediaStreamTrack {
    if (this.track === null) throw new Error("Camera is not open");
    return this.track;
  }
}
