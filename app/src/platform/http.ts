// The one HTTP engine of this run, chosen once: the native layer on the phone, fetch/XHR elsewhere.
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { browserHttpEngine } from "./browser/http.ts";
import { nativeHttpEngine } from "./capacitor/http.ts";
import type { HttpEngine } from "./httpEngine.ts";

export const httpEngine: HttpEngine = Capacitor.isNativePlatform()
  ? nativeHttpEngine(CapacitorHttp)
  : browserHttpEngine();
