// An in-memory platform for screen tests: every answer is a field the test sets, every action a record it reads.
import { ObjectUrls } from "../platform/objectUrls.ts";
import { preferencesOver } from "../platform/preferences.ts";
import type {
  AppModule,
  BiometricModule,
  CameraController,
  CameraDescription,
  CameraModule,
  ConnectionKind,
  ConnectivityModule,
  DeviceFacts,
  DeviceModule,
  FilesModule,
  GalleryModule,
  GeocodingModule,
  HostProbeModule,
  LocationModule,
  LocationPermission,
  Placemark,
  Platform,
  Position,
  PreferencesModule,
  SecureStorageModule,
} from "../platform/types.ts";

export interface FakeLocation extends LocationModule {
  enabled: boolean;
  /** What checkPermission answers. */
  permission: LocationPermission;
  /** What requestPermission answers; the answer becomes the permission. */
  requestAnswer: LocationPermission;
  /** The position currentPosition yields, or the failure it rejects with. */
  position: Position | Error;
  permissionRequests: number;
  locationSettingsOpened: number;
  appSettingsOpened: number;
}

export interface FakeConnectivity extends ConnectivityModule {
  /** Sets what current() answers, without reporting a change. */
  setCurrent(kinds: ConnectionKind[]): void;
  /** Reports a change to every subscriber (and makes it the current state). */
  emit(kinds: ConnectionKind[]): void;
  readonly subscribers: number;
  /** Whether a new subscription is told the current state (on a later task), as the devices do. */
  reportsAtSubscription: boolean;
}

export interface FakeHostProbe extends HostProbeModule {
  resolves: boolean;
  probed: string[];
}

export interface FakeDevice extends DeviceModule {
  /** The facts, or the failure facts() rejects with. */
  deviceFacts: DeviceFacts | Error;
  /** The version name, or a promise the test settles (or rejects). */
  version: string | Promise<string>;
}

/** Preferences over a map of stored texts (booleans stored as "true" / "false"). */
export interface FakePreferences extends PreferencesModule {
  values: Map<string, string>;
  /** When set, every call rejects with it. */
  failure: Error | null;
}

export interface FakeSecureStorage extends SecureStorageModule {
  values: Map<string, string>;
  failure: Error | null;
}

export interface FakeBiometric extends BiometricModule {
  /** What supported() answers. */
  support: boolean;
  /** What every check answers, or a promise the test settles. */
  answer: boolean | Promise<boolean>;
  /** The reason text of each check run, in order. */
  reasons: string[];
}

export interface FakeApp extends AppModule {
  exited: boolean;
  /** Fires the system back action. */
  back(): void;
  /** Every address asked for, opened or not. */
  openedUrls: string[];
  /** What openUrl answers. */
  opens: boolean;
}

export interface FakeCamera extends CameraModule {
  cameras: CameraDescription[] | Error;
  /** Makes the controllers the capture screens open; a test sets it to hand out its fakes. */
  controllers: () => CameraController;
}

export interface FakeGallery extends GalleryModule {
  /** What the next pick answers (bytes, null for a cancelled choice, or a failure); a test sets it. */
  picked: Uint8Array | null | Error;
  /** How often the library was opened. */
  opened: number;
}

export interface FakeFiles extends FilesModule {
  files: Map<string, Uint8Array>;
}

export interface FakeGeocoding extends GeocodingModule {
  /** The place marks, or the failure placemarks() rejects with. */
  answer: Placemark[] | Error;
  asked: Position[];
}

export interface FakePlatform extends Platform {
  location: FakeLocation;
  connectivity: FakeConnectivity;
  hostProbe: FakeHostProbe;
  device: FakeDevice;
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  biometric: FakeBiometric;
  app: FakeApp;
  camera: FakeCamera;
  gallery: FakeGallery;
  files: FakeFiles;
  geocoding: FakeGeocoding;
}

export interface FakePlatformOptions {
  location?: Partial<Pick<FakeLocation, "enabled" | "permission" | "requestAnswer" | "position">>;
  connectivity?: ConnectionKind[];
  /** False: subscriptions hear changes only (a connectivity service that has not answered yet). */
  connectivityReportsAtSubscription?: boolean;
  hostResolves?: boolean;
  deviceFacts?: DeviceFacts | Error;
  version?: string;
  preferences?: Record<string, string>;
  secureStorage?: Record<string, string>;
  biometric?: Partial<Pick<FakeBiometric, "support" | "answer">>;
  cameras?: CameraDescription[] | Error;
  files?: Record<string, Uint8Array>;
  placemarks?: Placemark[] | Error;
}

const FAKE_POSITION: Position = { latitude: 17.9757, longitude: 102.6331 };
const FAKE_DEVICE_FACTS: DeviceFacts = {
  brand: "samsung",
  buildId: "TP1A.220624.014",
  model: "SM-A515F",
  osVersion: "13",
};

function answer<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

function fakeLocation(options: FakePlatformOptions["location"]): FakeLocation {
  const location: FakeLocation = {
    enabled: true,
    permission: "whileInUse",
    requestAnswer: "whileInUse",
    position: FAKE_POSITION,
    ...options,
    permissionRequests: 0,
    locationSettingsOpened: 0,
    appSettingsOpened: 0,
    serviceEnabled: async () => location.enabled,
    checkPermission: async () => location.permission,
    async requestPermission() {
      location.permissionRequests++;
      location.permission = location.requestAnswer;
      return location.permission;
    },
    currentPosition: () => answer(location.position),
    async openLocationSettings() {
      location.locationSettingsOpened++;
    },
    async openAppSettings() {
      location.appSettingsOpened++;
    },
  };
  return location;
}

function fakeConnectivity(initial: ConnectionKind[], reportsAtSubscription: boolean): FakeConnectivity {
  let current = initial;
  const listeners = new Set<(kinds: ConnectionKind[]) => void>();
  const connectivity: FakeConnectivity = {
    reportsAtSubscription,
    current: async () => [...current],
    subscribe(listener) {
      listeners.add(listener);
      if (connectivity.reportsAtSubscription)
        setTimeout(() => {
          if (listeners.has(listener)) listener([...current]);
        });
      return () => listeners.delete(listener);
    },
    setCurrent(kinds) {
      current = kinds;
    },
    emit(kinds) {
      current = kinds;
      for (const listener of [...listeners]) listener([...kinds]);
    },
    get subscribers() {
      return listeners.size;
    },
  };
  return connectivity;
}

/** A map of texts; while `failure` is set, every call rejects with it. */
function fakeStore(seed: Record<string, string> = {}) {
  const store = {
    values: new Map(Object.entries(seed)),
    failure: null as Error | null,
    async get(key: string) {
      if (store.failure) throw store.failure;
      return store.values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      if (store.failure) throw store.failure;
      store.values.set(key, value);
    },
  };
  return store;
}

function fakePreferences(seed?: Record<string, string>): FakePreferences {
  const store = fakeStore(seed);
  return Object.assign(store, preferencesOver(store));
}

function fakeApp(): FakeApp {
  const listeners = new Set<() => void>();
  const app: FakeApp = {
    exited: false,
    openedUrls: [],
    opens: true,
    exit() {
      app.exited = true;
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back() {
      for (const listener of [...listeners]) listener();
    },
    async openUrl(url) {
      app.openedUrls.push(url);
      return app.opens;
    },
  };
  return app;
}

function fakeFiles(seed: Record<string, Uint8Array> = {}): FakeFiles {
  const files = new Map(Object.entries(seed));
  const urls = new ObjectUrls();
  const existing = async (path: string) => {
    const bytes = files.get(path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return bytes;
  };
  return {
    files,
    temporaryDirectory: async () => "/tmp",
    documentsDirectory: async () => "/docs",
    async write(path, bytes) {
      files.set(path, bytes.slice());
      urls.forget(path);
    },
    read: async (path) => (await existing(path)).slice(),
    size: async (path) => (await existing(path)).byteLength,
    displayUrl: async (path) => urls.urlFor(path, await existing(path)),
  };
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const hostProbe: FakeHostProbe = {
    resolves: options.hostResolves ?? true,
    probed: [],
    async resolve(host) {
      hostProbe.probed.push(host);
      return hostProbe.resolves;
    },
  };
  const device: FakeDevice = {
    deviceFacts: options.deviceFacts ?? FAKE_DEVICE_FACTS,
    version: options.version ?? "1.0.0",
    facts: () => answer(device.deviceFacts),
    versionName: async () => device.version,
  };
  const biometric: FakeBiometric = {
    support: true,
    answer: true,
    ...options.biometric,
    reasons: [],
    supported: async () => biometric.support,
    authenticate(reason) {
      biometric.reasons.push(reason);
      return Promise.resolve(biometric.answer);
    },
  };
  const camera: FakeCamera = {
    cameras: options.cameras ?? [{ id: "back-0", lens: "back", label: "camera2 0, facing back" }],
    listCameras: () => answer(camera.cameras),
    controllers: () => {
      throw new Error("This fake platform has no camera controller: set camera.controllers in the test.");
    },
    createController: () => camera.controllers(),
  };
  const geocoding: FakeGeocoding = {
    answer: options.placemarks ?? [{ administrativeArea: "ນະຄອນຫຼວງວຽງຈັນ" }],
    asked: [],
    placemarks(position) {
      geocoding.asked.push(position);
      return answer(geocoding.answer);
    },
  };
  const gallery: FakeGallery = {
    picked: null,
    opened: 0,
    pickPicture() {
      gallery.opened++;
      return answer(gallery.picked);
    },
  };
  return {
    location: fakeLocation(options.location),
    connectivity: fakeConnectivity(
      options.connectivity ?? ["wifi"],
      options.connectivityReportsAtSubscription ?? true,
    ),
    hostProbe,
    device,
    preferences: fakePreferences(options.preferences),
    secureStorage: fakeStore(options.secureStorage),
    biometric,
    app: fakeApp(),
    camera,
    gallery,
    files: fakeFiles(options.files),
    geocoding,
  };
}
