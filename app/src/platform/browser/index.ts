// The device facilities in any Chromium browser.
import { listMediaCameras } from "../cameras.ts";
import { fetchHostProbe } from "../hostProbe.ts";
import { MediaCameraController } from "../mediaCamera.ts";
import { preferencesOver } from "../preferences.ts";
import type { ConnectionKind, ConnectivityModule, Platform } from "../types.ts";
import { bundledVersionName } from "../version.ts";
import { browserApp } from "./app.ts";
import { webAuthnBiometric } from "./biometric.ts";
import { indexedDbFiles } from "./files.ts";
import { browserGallery } from "./gallery.ts";
import { KeyValueDatabase } from "./indexedDb.ts";
import { browserLocation } from "./location.ts";
import { placemarksNear } from "./provinces.ts";
import { sealedSecureStorage } from "./secureStorage.ts";
import { factsFromUserAgent } from "./userAgent.ts";

/**
 * Keeps preferences apart from other localStorage entries, such as the biometric credential id:
 * "username" is kept under "vokra.preferences.username". Values already stored are found only
 * while this text stays the same.
 */
const PREFERENCE_PREFIX = "vokra.preferences.";

/**
 * navigator.onLine tells only whether there is a connection, not its kind, so being online is
 * reported as wifi whatever the link.
 */
function kindsNow(): ConnectionKind[] {
  return navigator.onLine ? ["wifi"] : ["none"];
}

// The browser's events report changes only; the subscription also reports the state it starts in,
// as the phone's connectivity broadcast does.
const connectivity: ConnectivityModule = {
  current: async () => kindsNow(),
  subscribe(listener) {
    // Needed besides removing the handlers: a subscription ended at once still has its first
    // report queued, and this flag silences it.
    let active = true;
    const report = () => {
      if (active) listener(kindsNow());
    };
    window.addEventListener("online", report);
    window.addEventListener("offline", report);
    // Delays the first report until the caller has received its unsubscribe function.
    queueMicrotask(report);
    return () => {
      active = false;
      window.removeEventListener("online", report);
      window.removeEventListener("offline", report);
    };
  },
};

/**
 * Files and secure storage share one database object, and so one connection. Back listeners and
 * display addresses belong to each platform object, while stored data is shared through the
 * browser.
 */
export function browserPlatform(): Platform {
  const database = new KeyValueDatabase();
  return {
    location: browserLocation,
    connectivity,
    hostProbe: fetchHostProbe(),
    device: {
      // The spread comes last, so a brand or buildId among the user agent's facts would replace
      // the defaults given here.
      facts: async () => ({ brand: "Browser", buildId: "web", ...factsFromUserAgent(navigator.userAgent) }),
      versionName: async () => bundledVersionName,
    },
    preferences: preferencesOver({
      get: async (key) => localStorage.getItem(PREFERENCE_PREFIX + key),
      set: async (key, value) => localStorage.setItem(PREFERENCE_PREFIX + key, value),
    }),
    secureStorage: sealedSecureStorage(database),
    biometric: webAuthnBiometric,
    app: browserApp(),
    camera: { listCameras: listMediaCameras, createController: () => new MediaCameraController() },
    gallery: browserGallery,
    files: indexedDbFiles(database),
    geocoding: { placemarks: async (position) => placemarksNear(position) },
  };
}
