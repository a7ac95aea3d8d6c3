// Location in the browser: the Geolocation and Permissions APIs. The service itself is always on.
import { debugLog } from "../../debug.ts";
import type { LocationModule, LocationPermission, Position } from "../types.ts";

/**
 * Turns the callback API into a promise; a refusal or a failure rejects with the browser's
 * GeolocationPositionError.
 */
function position(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject));
}

/**
 * An undecided state, "prompt", reads as "denied" here, so requestPermission queries the raw state
 * to tell the two apart.
 */
async function permission(): Promise<LocationPermission> {
  const status = await navigator.permissions.query({ name: "geolocation" });
  return status.state === "granted" ? "whileInUse" : "denied";
}

export const browserLocation: LocationModule = {
  serviceEnabled: async () => true,
  checkPermission: permission,
  async requestPermission() {
    if ((await navigator.permissions.query({ name: "geolocation" })).state !== "prompt") return permission();
    // Asking for a position is what makes the browser ask the user.
    try {
      await position();
      return "whileInUse";
    } catch {
      // A position can also fail after the user agreed, for example without a fix, so the
      // permission is read again.
      return permission();
    }
  },
  async currentPosition(): Promise<Position> {
    try {
      const { coords } = await position();
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      // The rejection is not an Error instance, so its text is wrapped in one; an empty message
      // gives the fixed text.
      throw new Error((error as GeolocationPositionError).message || "The position is not available.");
    }
  },
  openLocationSettings: async () => debugLog("A browser has no location settings page to open."),
  openAppSettings: async () => debugLog("A browser has no application settings page to open."),
};
