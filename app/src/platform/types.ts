// What the screens need of the device, one interface per facility. Implementations: capacitor/
// (the phone), browser/ (any Chromium), and fakes for screen tests (testing/).

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationModule {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position with the service's default accuracy and time-out. */
  currentPosition(): Promise<Position>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "vpn" | "other" | "none";

export interface ConnectivityModule {
  /** A fresh query of the current connection kinds. */
  current(): Promise<ConnectionKind[]>;
  /** Reports the list of kinds once, soon after subscribing, then on every change; returns the unsubscription. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export interface HostProbeModule {
  /** Resolves a host name; true when it resolved. Never throws. */
  resolve(host: string): Promise<boolean>;
}

export interface DeviceFacts {
  brand: string;
  buildId: string;
  model: string;
  /** The runtime's operating-system version text, unchanged. */
  osVersion: string;
}

export interface DeviceModule {
  facts(): Promise<DeviceFacts>;
  /** The application's version name. */
  versionName(): Promise<string>;
}

export interface PreferencesModule {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface SecureStorageModule {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface AppModule {
  /** Ends the application (the process on the phone). */
  exit(): void;
  /** The system back action; returns the unsubscription. */
  onBack(listener: () => void): () => void;
  /** Opens a web address the platform's default way; false when it cannot. Never rejects. */
  openUrl(url: string): Promise<boolean>;
}

/** The device's own check of the person holding it (a fingerprint on the phone). */
export interface BiometricModule {
  /** Whether a check can run here. Never rejects. */
  supported(): Promise<boolean>;
  /**
   * Runs one check, showing `reason` where the platform shows a text: true when the person passed;
   * false when not passed, cancelled, or when the service failed. Never rejects.
   */
  authenticate(reason: string): Promise<boolean>;
}

export interface CameraDescription {
  id: string;
  lens: "back" | "front" | "external";
  label: string;
}

// The camera as the capture screens use it: one controller per screen, opened on one camera.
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

export interface CameraModule {
  listCameras(): Promise<CameraDescription[]>;
  /** A new controller, not yet open. */
  createController(): CameraController;
}

/** The phone's photo library (a file choice in the browser). */
export interface GalleryModule {
  /**
   * One picture chosen by the user, its bytes as the library holds them (no size or quality limit;
   * a JPEG where the library can give one); null when the user cancels.
   */
  pickPicture(): Promise<Uint8Array | null>;
}

export interface FilesModule {
  /** Path of the application's temporary-files directory (no trailing "/"). */
  temporaryDirectory(): Promise<string>;
  /** Path of the application's documents directory (no trailing "/"). */
  documentsDirectory(): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Size in bytes; rejects when the file does not exist. */
  size(path: string): Promise<number>;
  /** An address an <img> can show the file from; rejects when the file does not exist. */
  displayUrl(path: string): Promise<string>;
}

export interface Placemark {
  /** The province-level name. */
  administrativeArea: string;
}

export interface GeocodingModule {
  placemarks(position: Position): Promise<Placemark[]>;
}

export interface Platform {
  location: LocationModule;
  connectivity: ConnectivityModule;
  hostProbe: HostProbeModule;
  device: DeviceModule;
  preferences: PreferencesModule;
  secureStorage: SecureStorageModule;
  biometric: BiometricModule;
  app: AppModule;
  camera: CameraModule;
  gallery: GalleryModule;
  files: FilesModule;
  geocoding: GeocodingModule;
}
