/*
 * Pins the translation of plugin answers into the platform's terms with tables of inputs and exact
 * results. The functions under test depend on their arguments alone, so no plugin is mocked and
 * the cases can run in any order. The last group checks the base64 pair, first as inverses of each
 * other, then against a known encoding.
 */
import type { PermissionState } from "@capacitor/core";
import type { ConnectionType } from "@capacitor/network";
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "../base64.ts";
import type { ConnectionKind, LocationPermission } from "../types.ts";
import { buildIdFromUserAgent, connectionKinds, locationPermission } from "./mapping.ts";

describe("locationPermission", () => {
  // Coarse permission alone is enough for "whileInUse", as the second row shows.
  it.each<[PermissionState, PermissionState, LocationPermission]>([
    ["granted", "granted", "whileInUse"],
    ["prompt", "granted", "whileInUse"],
    ["prompt", "prompt", "denied"],
    ["prompt-with-rationale", "prompt-with-rationale", "denied"],
    ["denied", "denied", "deniedForever"],
  ])("location %s, coarse %s → %s", (location, coarseLocation, expected) => {
    expect(locationPermission({ location, coarseLocation })).toBe(expected);
  });
});

describe("connectionKinds", () => {
  // Only for "unknown" does the connected flag decide between "other" and "none".
  it.each<[ConnectionType, boolean, ConnectionKind[]]>([
    ["wifi", true, ["wifi"]],
    ["cellular", true, ["mobile"]],
    ["none", false, ["none"]],
    ["unknown", true, ["other"]],
    ["unknown", false, ["none"]],
  ])("%s (connected: %s) → %j", (connectionType, connected, kinds) => {
    expect(connectionKinds({ connectionType, connected })).toEqual(kinds);
  });
});

describe("buildIdFromUserAgent", () => {
  // The id ends at the ";" before "wv"; an agent without a "Build/" part gives "unknown".
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 13; SM-A515F Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36",
      "TP1A.220624.014",
    ],
    [
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/140.0.0.0 Mobile Safari/537.36",
      "unknown",
    ],
  ])("%s → %s", (userAgent, buildId) => {
    expect(buildIdFromUserAgent(userAgent)).toBe(buildId);
  });
});

describe("base64", () => {
  it("round-trips every byte value across chunk boundaries", () => {
    // These are 65,553 bytes; 7 and 256 share no factor, so any 256 neighbours hold every byte
    // value.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 17 }, (_, index) => (index * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it("matches the standard encoding", () => {
    // "/" stands for 63 in the standard alphabet, where the URL-safe one has "_".
    expect(bytesToBase64(new Uint8Array([0xff, 0xd8, 0xff]))).toBe("/9j/");
    expect(base64ToBytes("/9j/")).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });
});
