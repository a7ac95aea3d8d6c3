// Chooses the phone's or the browser's implementation of the device facilities.
import { Capacitor } from "@capacitor/core";
import type { Platform } from "./types.ts";

export async function browserOrNativePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import("./capacitor/index.ts")).capacitorPlatform();
  return (await import("./browser/index.ts")).browserPlatform();
}
