import { describe, expect, it } from "vitest";
import { boundedText, SERVER_TEXT_LIMIT } from "./serverText.ts";

const ELLIPSIS = "…";
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
/** "ກະລຸນາ" and its marks: every other character carries a vowel or tone mark above or below. */
const LAO = "ກະລຸນາລອງໃໝ່ພາຍຫຼັງ";

describe("boundedText", () => {
  it.each([
    ["an empty text", ""],
    ["a short Lao text", LAO],
    ["a text of exactly the limit", "a".repeat(SERVER_TEXT_LIMIT)],
  ])("keeps %s as it is", (_, text) => {
    expect(boundedText(text)).toBe(text);
  });

  it.each([
    ["Latin letters", "a".repeat(SERVER_TEXT_LIMIT + 1)],
    ["Lao with its marks", LAO.repeat(5000)],
    ["a 10 MB text", "ບ".repeat(10_000_000)],
    // The limit falls inside a surrogate pair, then inside a base letter with three marks.
    ["emoji", `${"a".repeat(SERVER_TEXT_LIMIT - 2)}😀😀😀`],
    ["stacked marks", `${"a".repeat(SERVER_TEXT_LIMIT - 3)}ກ\u0EB8\u0EC8\u0ECC${"a".repeat(10)}`],
  ])("cuts %s to the limit, at a character's end, with an ellipsis", (_, text) => {
    const shown = boundedText(text);
    expect(shown.length).toBeLessThanOrEqual(SERVER_TEXT_LIMIT);
    expect(shown.endsWith(ELLIPSIS)).toBe(true);
    const kept = shown.slice(0, -ELLIPSIS.length);
    expect(text.startsWith(kept)).toBe(true);
    // The cut falls between two characters as the reader sees them, as late as it may.
    expect(graphemes.segment(text).containing(kept.length)?.index).toBe(kept.length);
    expect(kept.length).toBeGreaterThan(SERVER_TEXT_LIMIT - 8);
  });

  it("never ends on a Lao vowel written before its consonant", () => {
    // "ເ" at the last place that fits would be shown without the consonant it is read after.
    const text = `${"a".repeat(SERVER_TEXT_LIMIT - 2)}ເກ${"a".repeat(10)}`;
    expect(boundedText(text)).toBe(`${"a".repeat(SERVER_TEXT_LIMIT - 2)}${ELLIPSIS}`);
  });

  it("is its own bound: a shown text shown again stays the same", () => {
    const once = boundedText(LAO.repeat(100));
    expect(boundedText(once)).toBe(once);
  });
});
