/*
 * Checks how `serverTuning` turns setting texts into numbers in the server's own units, and that a
 * text out of range throws instead of falling back to a default.
 */
import { describe, expect, it } from "vitest";
import { serverTuning } from "./config.ts";

describe("serverTuning", () => {
  it("scales the settings given and leaves the others to the server's defaults", () => {
    expect(serverTuning({ VOKRA_SERVER_MAX_PHOTO_MP: "70", VOKRA_SERVER_TOKEN_HOURS: " 12 " })).toEqual({
      maxPhotoBytes: undefined,
      maxPhotoPixels: 70_000_000,
      tokenLifetimeMs: 12 * 3_600_000,
      limits: {},
    });
    expect(serverTuning({ VOKRA_SERVER_OTP_PER_DAY: "19" }).limits).toEqual({ otpPerNumberDay: 19 });
  });

  it.each(["0", "-5", "ten", "Infinity"])("stops the start on a budget of %s", (text) => {
    expect(() => serverTuning({ VOKRA_SERVER_MAX_PHOTO_MP: text })).toThrow(
      `VOKRA_SERVER_MAX_PHOTO_MP must be a positive number, not "${text}".`,
    );
  });

  // 20 is one over the cap and 2.5 is positive but not whole, so both pass the first check and
  // fail the second.
  it.each(["20", "2.5"])("stops the start on %s codes a day", (text) => {
    expect(() => serverTuning({ VOKRA_SERVER_OTP_PER_DAY: text })).toThrow(/from 1 to 19/);
  });
});
