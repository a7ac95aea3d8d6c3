/*
 * Checks the committed PNG pictures against the sizes and paths the screens expect and against a
 * fresh render of their SVG sources. The tables below give the expected files; the tests read them
 * from the public folder, decode them with sharp where pixels matter, and compare the whole set
 * with what renderAll returns. Nothing is written, so after a change to a drawing these tests fail
 * until the build script has been run.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { PUBLIC_DIR, renderAll } from "./build.mjs";

// The paths the screens load, written out here so that a misspelt path in the generator shows up.
const KINDS: [id: string, sample: string, guide: string][] = [
  ["1", "assets/idcard.png", "assets/bgIdcard.png"],
  ["2", "assets/passportcard.png", "assets/bgPassport.png"],
  ["3", "assets/censusbook2.png", "assets/bgCensusBook.png"],
  ["4", "assets/drivinglicense2.png", "assets/bgDrivingLicense.png"],
  ["5", "assets/monkcard2.png", "assets/bgMonkCard.png"],
  ["6", "assets/foreigerIdentificationcard2.png", "assets/bgForeigerIdentificationCard.png"],
  ["7", "assets/foreignercensus2.png", "assets/bgForeignerCensus.png"],
  ["8", "assets/sudentcard2.png", "assets/bgSudentCard.png"],
  ["9", "assets/employeecard2.png", "assets/bgEmployeeCard.png"],
  ["10", "assets/censusmonk2.png", "assets/bgCensusMonk.png"],
  ["11", "assets/retirecard2.png", "assets/bgRetireCard.png"],
  ["12", "assets/certificateofresidence2.png", "assets/bgCertificateOfResidence.png"],
];
const SAMPLES = KINDS.map(([, sample]) => sample);
const GUIDES = KINDS.map(([, , guide]) => guide);

/**
 * Twelve samples, twelve guides and three single pictures make 27 rows. A new picture needs a row
 * here as well as in the generator.
 */
const PICTURES: [path: string, width: number, height: number][] = [
  ...SAMPLES.map((path): [string, number, number] => [path, 1000, 630]),
  ...GUIDES.map((path): [string, number, number] => [path, 660, 900]),
  ["assets/logo/mobile1.png", 1000, 630],
  ["assets/vokras.png", 600, 400],
  ["assets/icons.png", 240, 240],
];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const file = (path: string) => readFileSync(join(PUBLIC_DIR, path));

async function pixels(path: string) {
  // ensureAlpha gives four bytes per pixel even for a PNG without transparency, and the index sums
  // below rely on that.
  const { data, info } = await sharp(file(path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width };
}

/**
 * Pixels lie row by row: in a 660-wide guide, the top right corner's alpha is at byte 659 × 4 + 3
 * = 2639.
 */
const alphaAt = (data: Buffer, width: number, x: number, y: number) => data[(y * width + x) * 4 + 3];

describe("committed pictures", () => {
  it.each(PICTURES)("%s is a %i × %i PNG", async (path, width, height) => {
    const bytes = file(path);
    expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", width, height]);
  });

  it.each(GUIDES)("%s is drawn on a transparent background", async (path) => {
    const { data, width } = await pixels(path);
    // Only every fourth byte is alpha, so this counts fully opaque pixels; a blank guide would
    // pass the corner checks but not this one.
    const opaque = data.filter((_, index) => index % 4 === 3 && data[index] === 255).length;
    expect(alphaAt(data, width, 0, 0)).toBe(0);
    expect(alphaAt(data, width, width - 1, 0)).toBe(0);
    expect(opaque).toBeGreaterThan(1000);
  });

  it.each([
    ["samples", SAMPLES],
    ["guides", GUIDES],
  ])("the twelve %s are pairwise different drawings", async (_, paths) => {
    // The decoded pixels are hashed, not the files, so one drawing compressed in two ways would
    // still count as a duplicate.
    const digests = await Promise.all(
      paths.map(async (path) =>
        createHash("sha256")
          .update((await pixels(path)).data)
          .digest("hex"),
      ),
    );
    expect(new Set(digests).size).toBe(12);
  });

  it("are exactly what the build script renders, and nothing else", async () => {
    const rendered = await renderAll();
    expect(rendered.map(({ path }) => path).sort()).toEqual(PICTURES.map(([path]) => path).sort());
    // The bytes must be equal, so a new sharp or resvg version that encodes differently can call
    // for a fresh build though no drawing changed.
    for (const { path, png } of rendered) expect(file(path).equals(png), `${path} is out of date`).toBe(true);
    // Lists what is really on disk, so a PNG left behind after its picture was renamed or removed
    // fails the test.
    const committed = readdirSync(join(PUBLIC_DIR, "assets"), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith(".png"))
      .map((entry) => relative(PUBLIC_DIR, join(entry.parentPath, entry.name)));
    expect(committed.sort()).toEqual(PICTURES.map(([path]) => path).sort());
  });

  it("stay small", () => {
    const total = PICTURES.reduce((sum, [path]) => sum + file(path).length, 0);
    // The limit is 1.5 MiB, or 1,572,864 bytes, for the 27 pictures together.
    expect(total).toBeLessThan(1.5 * 1024 * 1024);
  });
});
