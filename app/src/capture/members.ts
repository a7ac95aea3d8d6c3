// The guided capture family: what each member does differently, as one table.

import { guideForEdit, guideForIdCard, guideForPerson } from "../documentKind.ts";
import type { PhotoFile, RegistrationDraft } from "../draft.ts";
import { fittedFrame, maskRect, type Rect, type Size } from "../imaging/crop.ts";

export type PhotoField = "simPhoto" | "personPhoto" | "documentPhoto";

/** Where a text stands: from the screen's top, or relative to the frame. */
export type Placement =
  { top: number } | { aboveFrame: number } | { belowFrame: number } | { bottom: number };

export interface Title {
  text: string;
  size: number;
  at: Placement;
  /** Inset from each side; 0 spans the full width. */
  inset: number;
}

export type Overlay =
  | { kind: "none" }
  /** The guide picture inside the frame ("contain": scaled to fit whole; "fill": stretched) or a centred box. */
  | {
      kind: "guide";
      /** The member's lookup of the DocumentKind guide. */
      guide: (documentId: string | undefined) => string;
      fit: "contain" | "fill";
      opacity: number;
      box?: { width: number; height: number };
    }
  /** "[ id. name ]" of the chosen document. */
  | { kind: "documentLine"; size: number; bold: boolean; at: Placement; plate: boolean }
  | { kind: "hint"; text: string; size: number; opacity: number; at: Placement };

export type BackControl =
  | { kind: "none" }
  | { kind: "arrow"; left: number; top: number }
  | { kind: "close"; right: number; top: number; size: number };

export interface Shutter {
  diameter: number;
  icon: number;
  spinnerLine: number;
  spinnerInset: number;
  bottom: number;
  /** The circle's fill while busy (transparent otherwise). */
  busyFill?: string;
}

export interface Messages {
  emptyCameraList: string;
  /** Put before the failure's text when the camera cannot be opened. */
  errorPrefix: string;
  decodeFailure: string;
  captureFailurePrefix: string;
}

/** What a successful capture leads to. */
export type After =
  /** A new screen with the draft and the new photo; `fillDocumentId` hands an absent id on as "". */
  | { kind: "push"; photo: PhotoField; fillDocumentId: boolean }
  /** The photo callback, then the screen closes. */
  | { kind: "callback" };

export interface CaptureMember {
  name: string;
  frame: { width: number; height: number };
  cornerRadius: number;
  outline: number;
  /** Start of the photo file's name in the temporary directory. */
  prefix: string;
  title: Title;
  overlay: Overlay;
  back: BackControl;
  shutter: Shutter;
  messages: Messages;
  after: After;
  /** Sets auto focus at opening only when the camera does not already report it. */
  focusOnlyWhenNotAuto: boolean;
  /** Refuses to capture until the draft carries a SIM photo. */
  needsSimPhoto: boolean;
}

const NO_CAMERA = "No camera found";
const NO_CAMERA_LAO = "ບໍ່ພົບກ້ອງຖ່າຍຮູບ";
const CANNOT_DECODE = "Cannot decode image";
const CAMERA_PROBLEM = "ກ້ອງມີບັນຫາ: ";
const TITLE_DOCUMENT = "ຖ່າຍຮູບເອກະສານຢືນຢັນຕົວຕົນ";
const TITLE_NUMBER = "ຖ່າຍຮູບໝາຍເລກໂທລະສັບ";

const SHUTTER: Shutter = { diameter: 80, icon: 40, spinnerLine: 2, spinnerInset: 20, bottom: 50 };
const BACK_ARROW: BackControl = { kind: "arrow", left: 10, top: 50 };

const base = { focusOnlyWhenNotAuto: false, needsSimPhoto: false, back: BACK_ARROW, shutter: SHUTTER };

export const members = {
  CameraOverlaySim: {
    ...base,
    name: "CameraOverlaySim",
    frame: { width: 330, height: 100 },
    cornerRadius: 12,
    outline: 2,
    prefix: "/sim_",
    title: { text: TITLE_NUMBER, size: 16, at: { top: 100 }, inset: 0 },
    overlay: { kind: "none" },
    back: { kind: "none" },
    shutter: { diameter: 75, icon: 35, spinnerLine: 3, spinnerInset: 15, bottom: 40 },
    messages: {
      emptyCameraList: NO_CAMERA,
      errorPrefix: "Camera Error: ",
      decodeFailure: CANNOT_DECODE,
      captureFailurePrefix: "Capture Error: ",
    },
    after: { kind: "push", photo: "simPhoto", fillDocumentId: true },
    focusOnlyWhenNotAuto: true,
  },
  CameraOverlayIdCard: {
    ...base,
    name: "CameraOverlayIdCard",
    frame: { width: 330, height: 450 },
    cornerRadius: 15,
    outline: 2.5,
    prefix: "/id_",
    title: { text: "ວາງບັດປະຈຳຕົວໃຫ້ຕົງກັບກອບ", size: 16, at: { aboveFrame: 60 }, inset: 20 },
    overlay: { kind: "guide", guide: guideForIdCard, fit: "contain", opacity: 0.3 },
    messages: {
      emptyCameraList: NO_CAMERA,
      errorPrefix: CAMERA_PROBLEM,
      decodeFailure: "ບໍ່ສາມາດ Decode ຮູບໄດ້",
      captureFailurePrefix: "ເກີດຂໍ້ຜິດພາດ: ",
    },
    after: { kind: "push", photo: "personPhoto", fillDocumentId: true },
    needsSimPhoto: true,
  },
  CameraOverlayDocument: {
    ...base,
    name: "CameraOverlayDocument",
    frame: { width: 330, height: 280 },
    cornerRadius: 12,
    outline: 2,
    prefix: "/doc_",
    title: { text: TITLE_DOCUMENT, size: 16, at: { aboveFrame: 60 }, inset: 20 },
    overlay: { kind: "documentLine", size: 15, bold: false, at: { belowFrame: 20 }, plate: false },
    messages: {
      emptyCameraList: NO_CAMERA,
      errorPrefix: CAMERA_PROBLEM,
      decodeFailure: CANNOT_DECODE,
      captureFailurePrefix: "Capture failed: ",
    },
    after: { kind: "push", photo: "documentPhoto", fillDocumentId: true },
  },
  CameraDocument: {
    ...base,
    name: "CameraDocument",
    frame: { width: 340, height: 220 },
    cornerRadius: 15,
    outline: 2.5,
    prefix: "/doc_",
    title: { text: TITLE_DOCUMENT, size: 22, at: { top: 80 }, inset: 20 },
    overlay: { kind: "none" },
    back: { kind: "arrow", left: 10, top: 40 },
    messages: {
      emptyCameraList: NO_CAMERA_LAO,
      errorPrefix: "",
      decodeFailure: CANNOT_DECODE,
      captureFailurePrefix: "Capture failed: ",
    },
    after: { kind: "callback" },
  },
  CameraPerson: {
    ...base,
    name: "CameraPerson",
    frame: { width: 350, height: 350 },
    cornerRadius: 20,
    outline: 3,
    prefix: "/person_",
    title: { text: "ຖ່າຍຮູບຜູ້ມາຂຶ້ນທະບຽນ", size: 22, at: { top: 70 }, inset: 20 },
    overlay: {
      kind: "guide",
      guide: guideForPerson,
      fit: "contain",
      opacity: 0.4,
      box: { width: 350, height: 350 },
    },
    back: { kind: "close", right: 20, top: 40, size: 30 },
    messages: {
      emptyCameraList: NO_CAMERA,
      errorPrefix: "",
      decodeFailure: CANNOT_DECODE,
      captureFailurePrefix: "Capture failed: ",
    },
    after: { kind: "callback" },
  },
  CameraSim: {
    ...base,
    name: "CameraSim",
    frame: { width: 340, height: 200 },
    cornerRadius: 15,
    outline: 2.5,
    prefix: "/sim_",
    title: { text: `${TITLE_NUMBER} (SIM)`, size: 20, at: { top: 100 }, inset: 20 },
    overlay: {
      kind: "hint",
      text: "ກະລຸນາວາງເບີໂທລະສັບໃຫ້ຕົງກັບກອບ",
      size: 14,
      opacity: 0.7,
      at: { belowFrame: 20 },
    },
    messages: {
      emptyCameraList: NO_CAMERA_LAO,
      errorPrefix: "",
      decodeFailure: CANNOT_DECODE,
      captureFailurePrefix: "ຖ່າຍຮູບບໍ່ສຳເລັດ: ",
    },
    after: { kind: "callback" },
  },
  Documents: {
    ...base,
    name: "Documents",
    frame: { width: 330, height: 280 },
    cornerRadius: 15,
    outline: 2,
    prefix: "/doc_",
    title: { text: TITLE_DOCUMENT, size: 16, at: { top: 100 }, inset: 20 },
    overlay: { kind: "documentLine", size: 14, bold: true, at: { bottom: 140 }, plate: true },
    shutter: { ...SHUTTER, bottom: 40, busyFill: "rgba(255, 255, 255, 0.24)" },
    messages: {
      emptyCameraList: NO_CAMERA_LAO,
      errorPrefix: "",
      decodeFailure: CANNOT_DECODE,
      captureFailurePrefix: "ຖ່າຍຮູບບໍ່ສຳເລັດ: ",
    },
    after: { kind: "push", photo: "documentPhoto", fillDocumentId: false },
  },
  EditIdcardImages: {
    ...base,
    name: "EditIdcardImages",
    frame: { width: 330, height: 420 },
    cornerRadius: 15,
    outline: 2.5,
    prefix: "/id_",
    title: { text: "ຖ່າຍຮູບຜູ້ມາຂຶ້ນທະບຽນໃຫ້ຕົງກັບກອບ", size: 16, at: { top: 60 }, inset: 20 },
    overlay: { kind: "guide", guide: guideForEdit, fit: "fill", opacity: 0.5 },
    messages: {
      emptyCameraList: NO_CAMERA,
      errorPrefix: "",
      decodeFailure: CANNOT_DECODE,
      captureFailurePrefix: "Capture failed: ",
    },
    after: { kind: "push", photo: "personPhoto", fillDocumentId: false },
  },
  EditSimImages: {
    ...base,
    name: "EditSimImages",
    frame: { width: 330, height: 120 },
    cornerRadius: 10,
    outline: 2,
    prefix: "/sim_",
    title: { text: `${TITLE_NUMBER} (ICCID)`, size: 16, at: { aboveFrame: 60 }, inset: 20 },
    overlay: { kind: "none" },
    messages: {
      emptyCameraList: NO_CAMERA,
      errorPrefix: "",
      decodeFailure: CANNOT_DECODE,
      captureFailurePrefix: "Capture failed: ",
    },
    after: { kind: "push", photo: "simPhoto", fillDocumentId: false },
  },
} as const satisfies Record<string, CaptureMember>;

export type MemberName = keyof typeof members;

/** Room kept free between the frame and the shutter's top. */
const SHUTTER_GAP = 8;

/**
 * The member's frame as drawn on a screen of `size`, centred: scaled down evenly where the screen is too
 * short to keep it clear of the shutter. The photo holds what this frame shows.
 */
export function frameOnScreen(size: Size, member: CaptureMember): Rect {
  const { width, height } = fittedFrame(
    size,
    member.frame,
    member.shutter.bottom + member.shutter.diameter + SHUTTER_GAP,
  );
  return maskRect(size, width, height);
}

/** The draft a document-flow member hands on after taking `photo`. */
export function handOn(
  after: After & { kind: "push" },
  draft: RegistrationDraft,
  photo: PhotoFile,
): RegistrationDraft {
  const next = { ...draft, [after.photo]: photo };
  if (after.fillDocumentId) next.document_id = draft.document_id ?? "";
  return next;
}

/** "[ id. name ]", with nothing in place of an absent id or name. */
export function documentLine(draft: RegistrationDraft): string {
  return `[ ${draft.document_id ?? ""}. ${draft.documentName ?? ""} ]`;
}

/** The photo file's path: the temporary directory, the member's prefix, the time in milliseconds. */
export function photoPath(directory: string, prefix: string, nowMs: number): string {
  return `${directory}${prefix}${Math.trunc(nowMs)}.jpg`;
}
