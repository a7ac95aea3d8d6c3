// Runs in Chromium (the screens project), the engine the phone runs: Node's decoder reads
// windows-1252 as Latin-1, so only the browser shows what a wrong character-set name does.
import { describe, expect, it } from "vitest";
import { answerText } from "./envelope.ts";

const answer = (contentType: string, bytes: number[]) => ({
  status: 200,
  contentType,
  body: new Uint8Array(bytes),
});

describe("every name of ISO-8859-1 reads as true Latin-1", () => {
  // 0x80-0x9F are C1 controls in Latin-1; windows-1252 makes "€" and "Ÿ" of them.
  const bytes = [0x80, 0x9f, 0xa0, 0xe9, 0xff];
  it.each([
    "ISO_8859-1:1987",
    "iso_8859-1:1987",
    "iso-ir-100",
    "ISO_8859-1",
    "ISO-8859-1",
    "iso8859-1",
    "latin1",
    "LATIN1",
    "l1",
    "IBM819",
    "cp819",
    "CP819",
    "csISOLatin1",
    '"csisolatin1"',
  ])("%s", (charset) => {
    expect(answerText(answer(`text/plain; charset=${charset}`, bytes), "declared")).toBe(
      "\u0080\u009f\u00a0éÿ",
    );
  });

  it("while windows-1252 keeps its own characters", () => {
    expect(answerText(answer("text/plain; charset=windows-1252", [0x80, 0x9f]), "declared")).toBe("€Ÿ");
  });
});
