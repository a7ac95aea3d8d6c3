// What the phone's plugins report, in the platform's terms.
import type { PermissionState } from "@capacitor/core";
import type { PermissionStatus } from "@capacitor/geolocation";
import type { ConnectionStatus } from "@capacitor/network";
import type { ConnectionKind, LocationPermission } from "../types.ts";

/**
 * Granted fine or coarse location is "whileInUse" (this app never asks for background location).
 * The plugin says "denied" only once the system no longer shows its prompt: that is "deniedForever";
 * "prompt" and "prompt-with-rationale" can still be asked, so they are plain "denied".
 */
export function locationPermission(status: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes("granted")) return "whileInUse";
  if (status.location === "denied") return "deniedForever";
  return "denied";
}

export function connectionKinds(status: ConnectionStatus): ConnectionKind[] {
  switch (status.connectionType) {
    case "wifi":
      return ["wifi"];
    case "cellular":
      return ["mobile"];
    case "none":
      return ["none"];
    default:
      return status.connected ? ["other"] : ["none"];
  }
}

/** The Android build id from the web view's user agent ("... Build/TP1A.220624.014; wv)"). */
export function buildIdFromUserAgent(userAgent: string): string {
  return /\bBuild\/([^;)]+)/.exec(userAgent)?.[1]?.trim() || "unknown";
}
