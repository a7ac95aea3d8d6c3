/*
 * Pins the members table to literal values and checks the helpers that read it. The table's rows
 * are looked up by name, and their settings are then passed through the hand-on of the draft, the
 * frame's placement on a screen and the guide lookup. Texts, file names and the mask's repaint
 * rule are checked on plain values, so nothing here needs a camera or a rendered screen.
 */
import { describe, expect, it } from "vitest";
import type { RegistrationDraft } from "../draft.ts";
import { maskRect } from "../imaging/crop.ts";
import { _MaskPainter } from "./maskPainter.ts";
import { documentLine, frameOnScreen, handOn, type MemberName, members, photoPath } from "./members.ts";

/**
 * Carries no document_id and no photos, so that cases can show what an absent id turns into; those
 * that need either spread this draft and add it.
 */
const draft: RegistrationDraft = {
  channel: "1",
  msisdn: "2055512345",
  userName: "agent",
  userid: "7",
  token: "t",
  latitude: "17.97",
  longtitude: "102.63",
  devicename: "d",
  osversion: "o",
  documentName: "ບັດປະຈຳຕົວ",
};

describe("the members table", () => {
  it.each<[MemberName, number, number, string, "push" | "callback"]>([
    ["CameraOverlaySim", 330, 100, "/sim_", "push"],
    ["CameraOverlayIdCard", 330, 450, "/id_", "push"],
    ["CameraOverlayDocument", 330, 280, "/doc_", "push"],
    ["CameraDocument", 340, 220, "/doc_", "callback"],
    ["CameraPerson", 350, 350, "/person_", "callback"],
    ["CameraSim", 340, 200, "/sim_", "callback"],
    ["Documents", 330, 280, "/doc_", "push"],
    ["EditIdcardImages", 330, 420, "/id_", "push"],
    ["EditSimImages", 330, 120, "/sim_", "push"],
  ])("%s: frame %i × %i, prefix %s, then %s", (name, width, height, prefix, after) => {
    const member = members[name];
    expect(member.frame).toEqual({ width, height });
    expect(member.prefix).toBe(prefix);
    expect(member.after.kind).toBe(after);
  });

  it.each<[MemberName, "simPhoto" | "personPhoto" | "documentPhoto"]>([
    ["CameraOverlaySim", "simPhoto"],
    ["CameraOverlayIdCard", "personPhoto"],
    ["CameraOverlayDocument", "documentPhoto"],
    ["Documents", "documentPhoto"],
    ["EditIdcardImages", "personPhoto"],
    ["EditSimImages", "simPhoto"],
  ])("%s hands on its photo as %s and keeps the others", (name, field) => {
    const after = members[name].after;
    // Narrows the type for handOn, which accepts only the "push" kind, and fails loudly if a row's
    // kind changes.
    if (after.kind !== "push") throw new Error("not a document-flow member");
    // All three photos are filled beforehand, so that writing to the wrong field, or dropping
    // another photo, shows up in the comparison.
    const before = {
      ...draft,
      simPhoto: "/tmp/sim_1.jpg",
      personPhoto: "/tmp/id_1.jpg",
      documentPhoto: "/tmp/doc_1.jpg",
    };
    const next = handOn(after, before, "/tmp/new.jpg");
    // The id is taken from the result itself, which leaves it out of this comparison; the next
    // case checks it.
    expect(next).toEqual({ ...before, [field]: "/tmp/new.jpg", document_id: next.document_id });
    // The draft passed in must keep its old photo: handOn returns a copy and does not write to its
    // argument.
    expect(before[field]).not.toBe("/tmp/new.jpg");
  });

  it("passes an absent document id on as an empty text in the chain, unchanged when retaking", () => {
    const chain = members.CameraOverlayIdCard.after;
    const retake = members.EditIdcardImages.after;
    expect(handOn(chain, draft, "/p.jpg").document_id).toBe("");
    expect(handOn(chain, { ...draft, document_id: "3" }, "/p.jpg").document_id).toBe("3");
    // Retaking leaves the key out altogether, which differs from handing on an empty text.
    expect(handOn(retake, draft, "/p.jpg")).not.toHaveProperty("document_id");
  });

  it("only CameraOverlayIdCard asks for the SIM photo first", () => {
    const asking = Object.values(members)
      .filter((m) => m.needsSimPhoto)
      .map((m) => m.name);
    expect(asking).toEqual(["CameraOverlayIdCard"]);
  });
});

describe("texts and names", () => {
  // An absent id and an empty one print alike. With the name absent too, the spaces on either side
  // of it remain, hence the two before the closing bracket.
  it.each([
    [{ ...draft, document_id: "1" }, "[ 1. ບັດປະຈຳຕົວ ]"],
    [draft, "[ . ບັດປະຈຳຕົວ ]"],
    [{ ...draft, documentName: undefined, document_id: "" }, "[ .  ]"],
  ])("document line %#", (value, line) => {
    expect(documentLine(value)).toBe(line);
  });

  it("names a photo by directory, prefix and whole milliseconds", () => {
    expect(photoPath("/data/cache", "/id_", 1734567890123)).toBe("/data/cache/id_1734567890123.jpg");
  });
});

// On 360 × 640 the shutter's top is at 640 − 50 − 80 = 510. A centred frame 450 high would end at
// 545 and one 420 high at 530, so both shrink; 350 ends at 495 and still leaves the gap of 8.
describe("frameOnScreen", () => {
  // The small phone is too short for the ID card's frame and its shutter; the journeys' phone is not.
  it.each<[MemberName, number, number, boolean]>([
    ["CameraOverlayIdCard", 360, 640, true],
    ["EditIdcardImages", 360, 640, true],
    ["CameraOverlayDocument", 360, 640, false],
    ["CameraPerson", 360, 640, false],
    ["CameraOverlayIdCard", 412, 915, false],
  ])("%s on %i × %i: scaled down %s, centred, clear of the shutter", (name, width, height, scaled) => {
    const member = members[name];
    const frame = frameOnScreen({ width, height }, member);
    const shutterTop = height - member.shutter.bottom - member.shutter.diameter;
    expect(frame.top + frame.height).toBeLessThanOrEqual(shutterTop);
    // Both sides must shrink by the same factor, or the frame would lose its proportions.
    expect(frame.width / frame.height).toBeCloseTo(member.frame.width / member.frame.height, 9);
    expect(frame.height < member.frame.height).toBe(scaled);
    // Centring has to use the scaled size: placing the frame by its full size and shrinking it
    // afterwards would leave it off centre.
    expect(frame).toEqual(maskRect({ width, height }, frame.width, frame.height));
  });
});

describe("capture guides", () => {
  // Each member reads the DocumentKind table with its own rule.
  it.each([
    ["CameraOverlayIdCard", "3.0", "assets/bgCensusBook.png"],
    ["CameraPerson", "3.0", "assets/bgIdcard.png"],
    ["CameraPerson", "6", "assets/bgForeigerIdentificationCard.png"],
    ["EditIdcardImages", "2", "assets/bgPassport.png"],
    ["EditIdcardImages", "13", "assets/bgIdcard.png"],
  ] as const)("%s with id %s shows %s", (name, id, guide) => {
    const overlay = members[name].overlay;
    // An overlay of another kind makes the expression false, which matches no path, so the case
    // fails instead of being skipped.
    expect(overlay.kind === "guide" && overlay.guide(id)).toBe(guide);
  });
});

describe("_MaskPainter.shouldRepaint", () => {
  // The 330 × 450 frame centred on 412 × 915: (412 − 330) / 2 = 41 and (915 − 450) / 2 = 232.5.
  const rect = { left: 41, top: 232.5, width: 330, height: 450 };
  it.each([
    [{ ...rect }, false],
    [{ ...rect, left: 40 }, true],
    [{ ...rect, top: 232 }, true],
    [{ ...rect, width: 331 }, true],
    [{ ...rect, height: 449 }, true],
  ])("%o → %s", (other, expected) => {
    // The new painter is asked about the old one. Radius and outline are equal on both sides, so
    // the answer rests on the rectangle alone, and the first row shows that equal numbers in a
    // separate object need no repaint.
    expect(new _MaskPainter(other, 15, 2.5).shouldRepaint(new _MaskPainter(rect, 15, 2.5))).toBe(expected);
  });
});
