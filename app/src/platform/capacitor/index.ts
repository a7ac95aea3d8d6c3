// The device facilities on the phone, each through its Capacitor plugin.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { NativeGeocoder } from "@capgo/nativegeocoder";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import { debugLog } from "../../debug.ts";
import { base64ToBytes, bytesToBase64 } from "../base64.ts";
import { listMediaCameras } from "../cameras.ts";
import { fetchHostProbe } from "../hostProbe.ts";
import { MediaCameraController } from "../mediaCamera.ts";
import { preferencesOver } from "../preferences.ts";
import type { FilesModule, LocationModule, Platform } from "../types.ts";
import { bundledVersionName } from "../version.ts";
import { capacitorBiometric } from "./biometric.ts";
import { capacitorGallery } from "./gallery.ts";
import { buildIdFromUserAgent, connectionKinds, locationPermission } from "./mapping.ts";

/** The geolocation plugin's answer to a permission query while the location service is off. */
const LOCATION_SERVICES_OFF = "OS-PLUG-GLOC-0007";

/** A plugin listener as an unsubscription that may be called before the listener is in place. */
function listening(register: () => Promise<PluginListenerHandle>): () => void {
  // Registration starts at once and its promise is kept, so an unsubscription called early waits
  // for the handle and removes the listener as soon as it arrives.
  const handle = register();
  handle.catch((error: unknown) => debugLog(`A device listener could not be added: ${String(error)}`));
  // A rejected registration is logged above but still rejects this second chain; the empty catch
  // keeps that, or a failed removal, from surfacing as an unhandled rejection.
  return () => void handle.then((listener) => listener.remove()).catch(() => {});
}

const location: LocationModule = {
  async serviceEnabled() {
    try {
      // The answer itself is ignored: a query that completes counts as the service being on, even
      // when the permission is denied.
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      // Any other failure goes on to the caller, so that a broken query is not mistaken for a
      // switched-off service.
      if ((error as { code?: unknown }).code === LOCATION_SERVICES_OFF) return false;
      throw error;
    }
  },
  // Unlike serviceEnabled, this passes on the rejection the plugin gives while the location
  // service is off.
  checkPermission: async () => locationPermission(await Geolocation.checkPermissions()),
  requestPermission: async () => locationPermission(await Geolocation.requestPermissions()),
  async currentPosition() {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  async openLocationSettings() {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.LocationServices,
    });
  },
  async openAppSettings() {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  },
};

async function directoryPath(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: "" });
  return uri.replace(/\/+$/, "");
}

// Paths are the full file URIs under the two directories; the plugin takes them without a directory.
const files: FilesModule = {
  temporaryDirectory: () => directoryPath(Directory.Cache),
  // The app's private data directory: identity pictures must not land in the shared Documents folder.
  documentsDirectory: () => directoryPath(Directory.Data),
  async write(path, bytes) {
    // With no encoding given, the plugin takes the text as base64 and stores the decoded bytes;
    // recursive creates missing parent directories.
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ path });
    // Read without an encoding, the file comes back as base64 text or as a Blob, depending on the
    // plugin's implementation; both end as plain bytes.
    return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  },
  size: async (path) => (await Filesystem.stat({ path })).size,
  async displayUrl(path) {
    // Called only for its rejection when the file is missing: convertFileSrc merely rewrites the
    // address and would accept any path.
    await Filesystem.stat({ path });
    return Capacitor.convertFileSrc(path);
  },
};

/**
 * Building the platform calls no plugin; that happens when a member is used. The location and
 * files objects are shared by all results.
 */
export function capacitorPlatform(): Platform {
  return {
    location,
    connectivity: {
      current: async () => connectionKinds(await Network.getStatus()),
      subscribe(listener) {
        // The plugin reports changes only: the state at subscription comes from a query, unless a
        // change has been reported before the query's answer.
        let active = true;
        // Set even by a change that is not passed on, since it marks the query's answer as
        // outdated. If "wifi" is reported first and the query then answers "none", the "none" is
        // dropped.
        let changed = false;
        const stop = listening(() =>
          Network.addListener("networkStatusChange", (status) => {
            changed = true;
            if (active) listener(connectionKinds(status));
          }),
        );
        // When the query fails, the listener hears nothing until the first change.
        Network.getStatus().then(
          (status) => {
            if (active && !changed) listener(connectionKinds(status));
          },
          (error: unknown) => debugLog(`The connection state cannot be read: ${String(error)}`),
        );
        return () => {
          // The plugin's listener is removed asynchronously, so this flag is what silences late
          // events and a late query answer at once.
          active = false;
          stop();
        };
      },
    },
    hostProbe: fetchHostProbe(),
    device: {
      async facts() {
        // The build id comes from the web view's user agent instead of this answer, and is
        // "unknown" when the agent carries none.
        const info = await Device.getInfo();
        return {
          brand: info.manufacturer,
          buildId: buildIdFromUserAgent(navigator.userAgent),
          model: info.model,
          osVersion: info.osVersion,
        };
      },
      async versionName() {
        try {
          // The await has to stay inside the try: a promise returned bare would reject past the
          // catch and skip the bundled name.
          return (await App.getInfo()).version;
        } catch (error) {
          debugLog(`The package information cannot be read: ${String(error)}`);
          return bundledVersionName;
        }
      },
    },
    preferences: preferencesOver({
      // The plugin wraps the text in an object; a key never set gives null, which getBool also
      // turns into null.
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
    }),
    secureStorage: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
    },
    biometric: capacitorBiometric,
    app: {
      exit: () => void App.exitApp(),
      // While a listener is registered, Capacitor leaves out its default back action, so the
      // listener decides what happens. The event's data is not passed on.
      onBack: (listener) => listening(() => App.addListener("backButton", () => listener())),
      async openUrl(url) {
        try {
          // A rejection becomes false here, which keeps the promise that openUrl never rejects.
          await Browser.open({ url });
          return true;
        } catch (error) {
          debugLog(`The browser cannot be opened: ${String(error)}`);
          return false;
        }
      },
    },
    camera: { listCameras: listMediaCameras, createController: () => new MediaCameraController() },
    gallery: capacitorGallery,
    files,
    geocoding: {
      async placemarks({ latitude, longitude }) {
        // One result is enough, as only its province-level name is kept; an empty answer gives an
        // empty list.
        const { addresses } = await NativeGeocoder.reverseGeocode({ latitude, longitude, maxResults: 1 });
        return addresses.map((address) => ({ administrativeArea: address.administrativeArea }));
      },
    },
  };
}
