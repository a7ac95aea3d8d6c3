/*
 * Checks the device texts and the online verdict as plain input and output pairs, so no platform
 * or mock is needed.
 */
import { describe, expect, it } from "vitest";
import { coordinateText, deviceNameText, isOnline, osText } from "./deviceContext.ts";

describe("coordinateText", () => {
  // Exponent inputs test how the point is moved: for -1.5e-7 the sign is set aside, the point goes
  // from 1 to 1 - 7 = -6, so six zeros precede the digits 15, and the sign returns.
  it.each([
    [17.96, "17.96"],
    [102, "102.0"],
    [-0.5, "-0.5"],
    [0, "0.0"],
    [-102, "-102.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [1.23456e-10, "0.000000000123456"],
    [1e21, "1000000000000000000000.0"],
    [1.5e22, "15000000000000000000000.0"],
  ])("%d → %s", (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it.each([17.96, 102, -0.5, 1e-7, -1.5e-7, 1.23456e-10, 1e21])(
    "reads back as the same number: %d",
    (value) => {
      const text = coordinateText(value);
      // No digit may be lost: the text must parse to the identical number, not merely a close one.
      expect(Number(text)).toBe(value);
      expect(text).not.toMatch(/e/i);
      expect(text).toMatch(/\.\d/);
    },
  );
});

describe("device texts", () => {
  it("joins brand, build id and model with a comma and a blank", () => {
    expect(
      deviceNameText({ brand: "samsung", buildId: "UP1A.231005.007", model: "SM-A546E", osVersion: "14" }),
    ).toBe("samsung, UP1A.231005.007, SM-A546E");
  });

  it("keeps empty facts as empty parts", () => {
    expect(deviceNameText({ brand: "", buildId: "", model: "", osVersion: "" })).toBe(", , ");
  });

  it("writes the OS text with the runtime's version unchanged", () => {
    expect(osText("14")).toBe("Platform:android Version:14");
    expect(osText("Linux 6.1 (x86_64)")).toBe("Platform:android Version:Linux 6.1 (x86_64)");
  });
});

describe("isOnline", () => {
  // An empty report counts as offline, and one "none" outweighs a "wifi" beside it.
  it.each([
    [[], false],
    [["none"], false],
    [["wifi"], true],
    [["mobile", "vpn"], true],
    [["wifi", "none"], false],
  ] as const)("%j → %s", (kinds, online) => {
    expect(isOnline(kinds)).toBe(online);
  });
});
