/*
 * Checks the texts the review screen derives from a draft, with tables pairing each input with its
 * expected output. Photograph sizes come from an in-memory lookup passed in as the measuring
 * function, so the path from measuring to printed lines runs without a device.
 */
import { describe, expect, it } from "vitest";
import { genderLabel, imageSizeLines, photoSizes, simTypeId } from "./review.ts";

describe("genderLabel", () => {
  // Codes without a label, such as 3 and -1, fall back to their decimal text; only a missing code
  // gives an empty one.
  it.each([
    [4, "ຍິງ"],
    [1, "ຊາຍ"],
    [2, "ອຶ່ນໆ"],
    [-1, "-1"],
    [3, "3"],
    [undefined, ""],
  ])("code %s is shown as %j", (code, label) => {
    expect(genderLabel(code)).toBe(label);
  });
});

describe("simTypeId", () => {
  it.each([
    ["ຊິມເກົ່າ", "1"],
    ["ຊິມໃໝ່", "2"],
    ["eSIM", "eSIM"],
    // A name that every object inherits is still an unknown text.
    ["toString", "toString"],
    ["", ""],
    [undefined, ""],
  ])("%j is sent as %j", (text, id) => {
    expect(simTypeId(text)).toBe(id);
  });
});

describe("image size check", () => {
  const sizes = new Map([
    ["/tmp/id_1.jpg", 1536],
    ["/tmp/doc_1.jpg", 2_621_440],
  ]);
  // Rejects for an unknown path, the empty one included, so the SIM's 0 below shows that an empty
  // path is never measured.
  const size = async (path: string) => sizes.get(path) ?? Promise.reject(new Error(`No such file: ${path}`));

  it("writes the block for the three photographs; an empty SIM path counts as nothing", async () => {
    const measured = await photoSizes(size, {
      personPhoto: "/tmp/id_1.jpg",
      documentPhoto: "/tmp/doc_1.jpg",
      simPhoto: "",
    });
    expect(imageSizeLines(measured)).toEqual([
      "📸 --- IMAGE SIZE CHECK ---",
      "ID Card: 1.50 KB (0.00 MB)",
      "Document: 2560.00 KB (2.50 MB)",
      "SIM: 0.00 KB (0.00 MB)",
      "---------------------------",
    ]);
  });

  // Units are 1024-based and rounded to two decimals: 1023 / 1024 = 0.999 reads 1.00 KB.
  it.each([
    [0, "0.00 KB (0.00 MB)"],
    [1023, "1.00 KB (0.00 MB)"],
    [5_000_000, "4882.81 KB (4.77 MB)"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(imageSizeLines({ person: 0, document: 0, sim: bytes })[3]).toBe(`SIM: ${text}`);
  });

  it("fails when a photograph that is named cannot be measured", async () => {
    await expect(photoSizes(size, { personPhoto: "/tmp/gone.jpg" })).rejects.toThrow("/tmp/gone.jpg");
  });
});
