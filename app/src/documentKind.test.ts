/*
 * Checks that document ids select pictures as exact text, not as numbers, and that an absent or
 * unlisted id still yields a picture. Each lookup answers for itself: "3.0" has its own guide for
 * an id card but gets the same one as undefined for a person.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { guideForEdit, guideForIdCard, guideForPerson, sampleFor } from "./documentKind.ts";

// Puts the real console.debug back even after a failed test, so the spy below cannot leak into
// another one.
afterEach(() => vi.restoreAllMocks());

describe("document kind lookups", () => {
  it.each([
    ["1", "assets/idcard.png"],
    ["6", "assets/foreigerIdentificationcard2.png"],
    ["12", "assets/certificateofresidence2.png"],
    ["13", "assets/logo/mobile1.png"],
    ["3.0", "assets/logo/mobile1.png"],
    [" 1", "assets/logo/mobile1.png"],
  ])("sample for %j is %s", (id, picture) => {
    expect(sampleFor(id)).toBe(picture);
  });

  it.each<[string | undefined, string]>([
    ["3.0", "assets/bgCensusBook.png"],
    ["8", "assets/bgSudentCard.png"],
    ["10.5.1", "assets/bgCensusMonk.png"],
    ["99", "assets/bgIdcard.png"],
    [undefined, "assets/bgIdcard.png"],
  ])("id card guide for %j is %s", (id, guide) => {
    expect(guideForIdCard(id)).toBe(guide);
  });

  it.each<[string | undefined, string]>([
    ["2", "assets/bgPassport.png"],
    ["3.0", "assets/bgIdcard.png"],
    [undefined, "assets/bgIdcard.png"],
  ])("person guide for %j is %s", (id, guide) => {
    expect(guideForPerson(id)).toBe(guide);
  });

  it("re-capture guide warns in the debug output only when no row matches", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(guideForEdit("11")).toBe("assets/bgRetireCard.png");
    // Must come before the "11.0" lookup, because the spy keeps its calls and that lookup logs a
    // warning.
    expect(debug).not.toHaveBeenCalled();
    expect(guideForEdit("11.0")).toBe("assets/bgIdcard.png");
    expect(debug).toHaveBeenCalledWith("Warning: No match found for document type: '11.0'");
  });
});
