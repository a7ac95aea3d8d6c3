/*
 * Runs the capture screens against a fake platform and fake cameras, in a browser that really lays
 * out, paints and encodes pictures. A test may first replace `nextCamera`; render then puts a
 * controller factory on the platform that calls it and records each camera in `cameras`. Presses
 * on the shutter lead from there to written files, toasts, callbacks or a pushed screen, which the
 * tests read back. Gates hold a listing, an opening or a picture, so that a screen can be examined
 * or removed halfway through. The shared variables are set again before each test.
 */
import { IonPage } from "@ionic/react";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraOverlayDocument } from "../cameraOverlayDocument.tsx";
import { CameraOverlayIdCard } from "../cameraOverlayIdCard.tsx";
import { CameraOverlaySim } from "../cameraOverlaySim.tsx";
import type { RegistrationDraft } from "../draft.ts";
import { Documents } from "../editImages/document.tsx";
import { EditIdcardImages } from "../editImages/idCard.tsx";
import { EditSimImages } from "../editImages/sim.tsx";
import { cropRect, maskRect } from "../imaging/crop.ts";
import { photoQuality } from "../imaging/photoQuality.ts";
import { navigation } from "../navigation/navigation.tsx";
import { CameraDocument } from "../oneClick/camera/cameraDocument.tsx";
import { CameraPerson } from "../oneClick/camera/cameraPerson.tsx";
import { CameraSim } from "../oneClick/camera/cameraSim.tsx";
import type { CameraController, CameraDescription, FocusMode } from "../platform/types.ts";
import { createFakePlatform, type FakePlatform } from "../testing/fakePlatform.ts";
import { renderScreen } from "../testing/renderScreen.tsx";

// The review screen shows what it was handed.
vi.mock("../fillImageInfo.tsx", () => ({
  FillImageInfo: (props: RegistrationDraft) => (
    <IonPage>
      <pre data-testid="review">{JSON.stringify(props)}</pre>
    </IonPage>
  ),
}));

/** A promise the test settles by hand. */
function gate<T = void>() {
  // The "!" is sound because a Promise runs its executor at once: both functions are assigned
  // before gate returns.
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * Records what a screen asks of its camera and fails on request. Tests change one with
 * Object.assign, whose own properties hide the class's methods of the same name, so even
 * attachPreview or open can be replaced on a single camera.
 */
class FakeCamera implements CameraController {
  openedOn: string[] = [];
  focusCalls: FocusMode[] = [];
  pictures = 0;
  released = false;
  /**
   * Landscape, as the sensor reports it, while the default picture is its portrait counterpart of
   * 1200 × 1600.
   */
  previewSize = { width: 1600, height: 1200 };
  focusMode: FocusMode = "auto";
  openFailure: Error | null = null;
  focusFailure: Error | null = null;
  /** What takePicture yields; a gate holds it until the test opens it. */
  picture: () => Promise<Uint8Array> = async () => portraitJpeg;

  /**
   * The id is noted before the failure is thrown, so a refused opening still counts as an attempt.
   */
  async open(cameraId: string): Promise<void> {
    this.openedOn.push(cameraId);
    if (this.openFailure) throw this.openFailure;
  }
  /**
   * Gives the video no stream; tests that need a live picture replace this method.
   */
  attachPreview(): void {}
  async setFocusMode(mode: FocusMode): Promise<void> {
    // Like the platform's controller, a released camera refuses every further step.
    if (this.released) throw new Error("Camera is not open");
    // A refused mode is recorded too, but `focusMode` changes only after success.
    this.focusCalls.push(mode);
    if (this.focusFailure) throw this.focusFailure;
    this.focusMode = mode;
  }
  takePicture(): Promise<Uint8Array> {
    // Counted at the call and not at its result, so a picture that is held back or fails is
    // counted as well.
    this.pictures++;
    return this.picture();
  }
  release(): void {
    this.released = true;
  }
}

/** A 1200 × 1600 picture: red above the middle, blue below. */
async function makePortraitJpeg(): Promise<Uint8Array> {
  // Has the 3:4 proportions of the fake camera's preview turned upright; the crop tests pass the
  // same 1200 × 1600 to cropRect.
  const canvas = new OffscreenCanvas(1200, 1600);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.fillStyle = "#ff0000";
  context.fillRect(0, 0, 1200, 800);
  context.fillStyle = "#0000ff";
  context.fillRect(0, 800, 1200, 800);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 1 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Read by FakeCamera's default `picture` when it is called, not when the camera is made, so the
 * beforeEach hook has filled it by then.
 */
let portraitJpeg: Uint8Array;
/**
 * In order of creation: index 0 belongs to the first screen that opened a camera, and the length
 * tells how many were made.
 */
let cameras: FakeCamera[];
/**
 * Makes the camera for the next request. A test sets it before the screen asks, since a camera
 * already made is not affected.
 */
let nextCamera: () => FakeCamera;

beforeEach(async () => {
  // Encoded once and kept for all tests, as nothing here changes its bytes; cameras and factory
  // start afresh each time.
  portraitJpeg ??= await makePortraitJpeg();
  cameras = [];
  nextCamera = () => new FakeCamera();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Toasts stand in the document itself, so one left over would be counted by toastMessages in the
  // next test.
  for (const toast of document.querySelectorAll("ion-toast")) toast.remove();
});

/**
 * Holds no photo paths. CameraOverlayIdCard therefore asks for the SIM photo when given this
 * alone; tests that need photos add them.
 */
const draft: RegistrationDraft = {
  channel: "1",
  msisdn: "2055512345",
  userName: "agent",
  userid: "7",
  token: "token",
  role_id: "2",
  latitude: "17.97",
  longtitude: "102.63",
  devicename: "samsung, TP1A, SM-A515F",
  osversion: "Platform:android Version:13",
  simTypeText: "ຊິມໃໝ່",
  document_id: "1",
  documentName: "ບັດປະຈຳຕົວ",
};

const SIM_TITLE = "ຖ່າຍຮູບໝາຍເລກໂທລະສັບ";
/**
 * CameraOverlayIdCard's heading, used by several tests as the sign that the screen after
 * CameraOverlaySim has arrived.
 */
const ID_TITLE = "ວາງບັດປະຈຳຕົວໃຫ້ຕົງກັບກອບ";

/**
 * Lies beneath a screen that is to be removed; its text shows that the stack came back here and no
 * further.
 */
function Home() {
  return (
    <IonPage>
      <p>home</p>
    </IonPage>
  );
}

/** Where the capture stage on top stands, in CSS pixels. */
const stageBox = () => (document.querySelector(".capture-stage") as HTMLElement).getBoundingClientRect();

async function render(element: React.ReactElement, platform: FakePlatform = createFakePlatform()) {
  // Must be in place before rendering, because a screen may ask for its camera as soon as it
  // mounts. `nextCamera` is looked up at each request, so every screen gets a camera of its own.
  platform.camera.controllers = () => {
    const camera = nextCamera();
    cameras.push(camera);
    return camera;
  };
  const result = await renderScreen(element, { platform });
  return { ...result, platform };
}

/** Removes the top screen and lets the stack unmount it. */
async function removeTop() {
  await navigation.pop();
  // The short wait lets React run the screen's clean-up, which the tests of late answers depend
  // on.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Opens `element` above a home screen, so that it can be removed. */
async function renderAboveHome(element: React.ReactElement, platform: FakePlatform = createFakePlatform()) {
  // The platform has to be given to the home render: the pushed screen takes it from there.
  const result = await render(<Home />, platform);
  await navigation.pushElement(element);
  return result;
}

/**
 * Covered screens stay in the document, so there may be several shutters; the last in document
 * order belongs to the top screen. With none at all, getAllByRole throws.
 */
const shutter = () => screen.getAllByRole("button", { name: "Take photo" }).at(-1) as HTMLElement;

async function whenReady() {
  // The preview element takes the place of the spinner once listing, opening and focusing are
  // done, so its presence means that the shutter can be used.
  await waitFor(() => expect(document.querySelector("video.capture-preview")).not.toBeNull());
}

function toastMessages(): string[] {
  return [...document.querySelectorAll("ion-toast")].map((toast) => String(toast.message));
}

function photoFiles(platform: FakePlatform): string[] {
  return [...platform.files.files.keys()];
}

describe("a camera that cannot be opened", () => {
  // Each row pairs a screen with its own wording for the same condition: some put a prefix before
  // "No camera found", some replace it and CameraPerson shows it bare.
  it.each<[string, React.ReactElement, string]>([
    ["CameraOverlaySim", <CameraOverlaySim key="s" {...draft} />, "Camera Error: No camera found"],
    ["CameraOverlayIdCard", <CameraOverlayIdCard key="i" {...draft} />, "ກ້ອງມີບັນຫາ: No camera found"],
    ["CameraDocument", <CameraDocument key="d" onPhoto={() => {}} />, "ບໍ່ພົບກ້ອງຖ່າຍຮູບ"],
    ["CameraPerson", <CameraPerson key="p" onPhoto={() => {}} />, "No camera found"],
    ["CameraSim", <CameraSim key="m" onPhoto={() => {}} />, "ບໍ່ພົບກ້ອງຖ່າຍຮູບ"],
  ])("%s with no camera shows only its message", async (_name, element, message) => {
    // An empty list is an answer, not a failure: the listing succeeds and there is nothing to
    // open.
    await render(element, createFakePlatform({ cameras: [] }));
    await waitFor(() => expect(screen.getByText(message, { exact: true })).toBeTruthy());
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("heading")).toBeNull();
    // No controller may even be requested when there is no camera id to open it with.
    expect(cameras).toHaveLength(0);
  });

  // Works in two steps because of timing: the outer call runs while the table is built, the inner
  // one inside the test. Setting `nextCamera` in the outer step would be undone by beforeEach.
  const failingCamera = (failure: Partial<FakeCamera>) => () => {
    nextCamera = () => Object.assign(new FakeCamera(), failure);
  };
  // The three failures strike at different stages: opening, listing and setting the focus. The
  // last one is reached because CameraOverlayIdCard sets the focus mode on every opening. For the
  // refused camera the DOMException's message is shown, not its name "NotAllowedError".
  it.each<[string, (platform: FakePlatform) => void, string]>([
    [
      "a refused camera",
      failingCamera({ openFailure: new DOMException("Permission denied", "NotAllowedError") }),
      "Permission denied",
    ],
    ["a failed listing", (p) => (p.camera.cameras = new Error("camera service down")), "camera service down"],
    [
      "a focus mode that cannot be set",
      failingCamera({ focusFailure: new Error("focus unsupported") }),
      "focus unsupported",
    ],
  ])("%s shows the member's prefix and the failure", async (_name, arrange, failure) => {
    const platform = createFakePlatform();
    arrange(platform);
    await render(<CameraOverlayIdCard {...draft} />, platform);
    // The exact match ties prefix and failure into one text, so neither may appear alone or with
    // additions.
    await waitFor(() => expect(screen.getByText(`ກ້ອງມີບັນຫາ: ${failure}`, { exact: true })).toBeTruthy());
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("opening", () => {
  // In the first list a front camera comes first and two back cameras follow, so neither "first in
  // the list" nor "last back camera" would give "back-0". The second list has no back camera and
  // falls back to its first entry.
  it.each<[string, CameraDescription[], string]>([
    [
      "the first back camera",
      [
        { id: "front-1", lens: "front", label: "front" },
        { id: "back-0", lens: "back", label: "back 0" },
        { id: "back-2", lens: "back", label: "back 2" },
      ],
      "back-0",
    ],
    ["the first camera when none faces back", [{ id: "usb", lens: "external", label: "usb" }], "usb"],
  ])("uses %s", async (_name, list, id) => {
    await render(<CameraPerson onPhoto={() => {}} />, createFakePlatform({ cameras: list }));
    await whenReady();
    // Comparing the whole list also shows that the camera was opened once.
    expect(cameras[0]?.openedOn).toEqual([id]);
  });

  it("shows a spinner until the camera is ready, then the preview", async () => {
    // Holds back the listing, the first step of opening, so the waiting state can be examined for
    // as long as needed.
    const listed = gate<CameraDescription[]>();
    const platform = createFakePlatform();
    platform.camera.listCameras = () => listed.promise;
    await render(<CameraOverlayIdCard {...draft} />, platform);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The heading does not wait for the camera; it stands beside the spinner.
    expect(screen.getByRole("heading", { name: ID_TITLE })).toBeTruthy();
    listed.open([{ id: "back-0", lens: "back", label: "back" }]);
    await whenReady();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // The live picture fills the stage at its own proportions (cover), standing as the photo will stand.
  it.each([
    ["a portrait stream stands as it is", 1200, 1600, "none"],
    ["a landscape stream turns clockwise, as its still will", 1600, 1200, "matrix(0, 1, -1, 0, 0, 0)"],
  ])("%s and covers the whole stage", async (_name, width, height, transform) => {
    // A canvas takes the camera's place as a source of video, which lets the test choose the
    // stream's exact proportions.
    const canvas = Object.assign(document.createElement("canvas"), { width, height });
    nextCamera = () =>
      Object.assign(new FakeCamera(), {
        // Stands in for the fake's empty attachPreview, so that the video element has real
        // dimensions and the screen can decide on turning it.
        attachPreview: (video: HTMLVideoElement) => {
          video.srcObject = canvas.captureStream();
          // A captured canvas gives a frame when it is drawn.
          canvas.getContext("2d")?.fillRect(0, 0, width, height);
          void video.play();
        },
      });
    await render(<CameraOverlayIdCard {...draft} />);
    await whenReady();
    const video = document.querySelector("video.capture-preview") as HTMLVideoElement;
    // A video reports 0 × 0 until its first data arrives, so the size must be awaited before the
    // transform means anything.
    await waitFor(() => expect([video.videoWidth, video.videoHeight]).toEqual([width, height]));
    // The expected matrix is a quarter turn clockwise: it sends the point (1, 0) to (0, 1), so
    // what pointed right points down.
    await waitFor(() => expect(getComputedStyle(video).transform).toBe(transform));
    const stage = stageBox();
    // The bounding box is taken after the transform. A turned video fits the stage only if its own
    // box was given the stage's height as width and the stage's width as height.
    const box = video.getBoundingClientRect();
    for (const side of ["left", "top", "right", "bottom"] as const) {
      expect(box[side]).toBeCloseTo(stage[side], 3);
    }
    expect(getComputedStyle(video).objectFit).toBe("cover");
  });

  // CameraOverlaySim asks for auto focus only when the camera is not in that mode yet, whereas
  // CameraOverlayIdCard asks regardless. The last column lists the calls expected before any
  // picture is taken.
  it.each([
    [
      "CameraOverlaySim leaves an auto-focused camera alone",
      <CameraOverlaySim key="s" {...draft} />,
      "auto",
      [],
    ],
    [
      "CameraOverlaySim sets auto on a locked camera",
      <CameraOverlaySim key="s" {...draft} />,
      "locked",
      ["auto"],
    ],
    ["CameraOverlayIdCard always sets auto", <CameraOverlayIdCard key="i" {...draft} />, "auto", ["auto"]],
  ] as const)("%s", async (_name, element, initial, calls) => {
    nextCamera = () => Object.assign(new FakeCamera(), { focusMode: initial });
    await render(element);
    await whenReady();
    expect(cameras[0]?.focusCalls).toEqual(calls);
  });

  // The guide follows the document id: "3.0", with its decimal part, gives the census book, "2"
  // the passport, and a missing id falls back to the ID card.
  it.each([
    [
      "CameraOverlayIdCard with id 3.0",
      <CameraOverlayIdCard key="i" {...draft} document_id="3.0" />,
      "assets/bgCensusBook.png",
    ],
    [
      "CameraPerson without a document id",
      <CameraPerson key="p" onPhoto={() => {}} />,
      "assets/bgIdcard.png",
    ],
    [
      "CameraPerson with id 2",
      <CameraPerson key="p" onPhoto={() => {}} documentId="2" />,
      "assets/bgPassport.png",
    ],
  ])("guide: %s", async (_name, element, src) => {
    await render(element);
    // Read without waiting for the camera, as the guide does not depend on it.
    expect(screen.getByTestId("capture-guide").getAttribute("src")).toBe(src);
  });

  it("dims everything outside the frame at 70 % and outlines it in white, over the stage at the screen's density", async () => {
    await render(<CameraOverlayIdCard {...draft} />);
    await whenReady();
    const canvas = screen.getByTestId("capture-mask") as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    const stage = stageBox();
    expect([box.left, box.top, box.width, box.height]).toEqual([
      stage.left,
      stage.top,
      stage.width,
      stage.height,
    ]);
    const ratio = window.devicePixelRatio;
    // The test needs a density above 1: at exactly 1 a canvas sized in CSS pixels would pass the
    // next check as well.
    expect(ratio).toBeGreaterThan(1);
    expect(canvas.width).toBe(Math.round(stage.width * ratio));
    // Worked out in CSS pixels relative to the stage, the same units in which `pixel` takes its
    // coordinates.
    const frame = maskRect({ width: stage.width, height: stage.height }, 330, 450);
    // Reads one canvas pixel as red, green, blue and alpha. The canvas is counted in device
    // pixels, so CSS coordinates are multiplied by the ratio: at a ratio of 2, x = 5 reads column
    // 10.
    const pixel = (x: number, y: number) => [
      ...(canvas.getContext("2d")?.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data ??
        []),
    ];
    // Black at 70 %: 0.7 × 255 = 178.5, stored as 179.
    expect(pixel(5, 5)).toEqual([0, 0, 0, 179]);
    // The outline is centred on the frame's edge; its left edge lies on whole pixels.
    expect(pixel(frame.left - 1, frame.top + frame.height / 2)).toEqual([255, 255, 255, 255]);
    // The frame's middle is fully transparent, so the live picture shows through undimmed.
    expect(pixel(frame.left + frame.width / 2, frame.top + frame.height / 2)).toEqual([0, 0, 0, 0]);
    // The rounded corner stays dimmed just inside the frame's bounding box.
    expect(pixel(frame.left + 1, frame.top + 1)[3]).toBe(179);
  });
});

describe("layout", () => {
  // A title is placed either at a fixed distance from the stage's top or at a distance above the
  // frame, in which case it moves with the frame on screens of other heights.
  type Pos = { top: number } | { aboveFrame: number };
  // The distances of the control's upper corner from the stage's edges; null stands for a screen
  // that shows no such control.
  type Back = { left: number; top: number } | { right: number; top: number } | null;
  const doc = { ...draft, simPhoto: "/tmp/sim_1.jpg" };
  // After the screen come the frame's width and height, the title's place, its font size, its
  // inset on both sides, the back control's corner, and the shutter's diameter with its distance
  // from the bottom. All are CSS pixels.
  it.each<[string, React.ReactElement, [number, number], Pos, number, number, Back, [number, number]]>([
    [
      "CameraOverlaySim",
      <CameraOverlaySim key="a" {...doc} />,
      [330, 100],
      { top: 100 },
      16,
      0,
      null,
      [75, 40],
    ],
    [
      "CameraOverlayIdCard",
      <CameraOverlayIdCard key="b" {...doc} />,
      [330, 450],
      { aboveFrame: 60 },
      16,
      20,
      { left: 10, top: 50 },
      [80, 50],
    ],
    [
      "CameraOverlayDocument",
      <CameraOverlayDocument key="c" {...doc} />,
      [330, 280],
      { aboveFrame: 60 },
      16,
      20,
      { left: 10, top: 50 },
      [80, 50],
    ],
    [
      "CameraDocument",
      <CameraDocument key="d" onPhoto={() => {}} />,
      [340, 220],
      { top: 80 },
      22,
      20,
      { left: 10, top: 40 },
      [80, 50],
    ],
    [
      "CameraPerson",
      <CameraPerson key="e" onPhoto={() => {}} />,
      [350, 350],
      { top: 70 },
      22,
      20,
      { right: 20, top: 40 },
      [80, 50],
    ],
    [
      "CameraSim",
      <CameraSim key="f" onPhoto={() => {}} />,
      [340, 200],
      { top: 100 },
      20,
      20,
      { left: 10, top: 50 },
      [80, 50],
    ],
    [
      "Documents",
      <Documents key="g" {...doc} />,
      [330, 280],
      { top: 100 },
      16,
      20,
      { left: 10, top: 50 },
      [80, 40],
    ],
    [
      "EditIdcardImages",
      <EditIdcardImages key="h" {...doc} />,
      [330, 420],
      { top: 60 },
      16,
      20,
      { left: 10, top: 50 },
      [80, 50],
    ],
    [
      "EditSimImages",
      <EditSimImages key="i" {...doc} />,
      [330, 120],
      { aboveFrame: 60 },
      16,
      20,
      { left: 10, top: 50 },
      [80, 50],
    ],
  ])(
    "%s places its title, back control and shutter",
    async (_name, element, [fw, fh], at, size, inset, back, [diameter, bottom]) => {
      await render(element);
      await whenReady();
      const stage = stageBox();
      // The frame is computed here from the row's size, so a wrong frame size in a member moves a
      // title placed by `aboveFrame` away from its expected top.
      const frame = maskRect({ width: stage.width, height: stage.height }, fw, fh);
      const title = screen.getByRole("heading").getBoundingClientRect();
      // Zero digits of precision allow a difference below half a pixel, as a centred frame may
      // start on a fraction. With `aboveFrame: 60`, a frame that starts at 200 puts the title at
      // 140.
      expect(title.top - stage.top).toBeCloseTo("top" in at ? at.top : frame.top - at.aboveFrame, 0);
      expect([title.left - stage.left, stage.right - title.right]).toEqual([inset, inset]);
      expect(getComputedStyle(screen.getByRole("heading")).fontSize).toBe(`${size}px`);
      const button = shutter().getBoundingClientRect();
      expect([button.width, button.height, stage.bottom - button.bottom]).toEqual([
        diameter,
        diameter,
        bottom,
      ]);
      // Compares centres, so the check holds for each diameter.
      expect(button.left + button.width / 2 - stage.left).toBeCloseTo(stage.width / 2, 0);
      // The control is labelled Back on some screens and Close on others. queryByRole gives null
      // when there is none, which the optional call turns into undefined, the value expected for
      // null rows.
      const control = screen.queryByRole("button", { name: /^(Back|Close)$/ })?.getBoundingClientRect();
      if (back === null) expect(control).toBeUndefined();
      else if ("left" in back)
        expect([control?.left, control?.top]).toEqual([stage.left + back.left, stage.top + back.top]);
      else
        expect([stage.right - (control?.right ?? 0), control?.top]).toEqual([
          back.right,
          stage.top + back.top,
        ]);
    },
  );

  // The columns after the element are the frame's size, the guide's opacity and how its image is
  // fitted: "contain" keeps the image's proportions, "fill" stretches it to the frame.
  it.each([
    ["CameraOverlayIdCard", <CameraOverlayIdCard key="b" {...draft} />, [330, 450], "0.3", "contain"],
    ["CameraPerson", <CameraPerson key="e" onPhoto={() => {}} />, [350, 350], "0.4", "contain"],
    ["EditIdcardImages", <EditIdcardImages key="h" {...draft} />, [330, 420], "0.5", "fill"],
  ] as const)(
    "%s lays its guide over the frame, faint and untouchable",
    async (_name, element, [w, h], opacity, fit) => {
      await render(element);
      await whenReady();
      const stage = stageBox();
      const guide = screen.getByTestId("capture-guide");
      const box = guide.getBoundingClientRect();
      const frame = maskRect(stage, w, h);
      // The guide's box must equal the frame itself, whatever the image inside does under its
      // fitting mode.
      expect([box.left - stage.left, box.top - stage.top, box.width, box.height]).toEqual([
        frame.left,
        frame.top,
        w,
        h,
      ]);
      const style = getComputedStyle(guide);
      // With pointer events off, a tap on the guide reaches what lies beneath it.
      expect([style.opacity, style.objectFit, style.pointerEvents]).toEqual([opacity, fit, "none"]);
    },
  );

  // Both screens show a progress indicator while busy, but only Documents tints the button: white
  // at 24 %, against fully transparent for EditSimImages.
  it.each([
    ["Documents", (d: RegistrationDraft) => <Documents {...d} />, "rgba(255, 255, 255, 0.24)"],
    ["EditSimImages", (d: RegistrationDraft) => <EditSimImages {...d} />, "rgba(0, 0, 0, 0)"],
  ])("%s fills its shutter with %s while busy", async (_name, element, fill) => {
    // The picture is held back, so the busy state lasts until the test ends it.
    const held = gate<Uint8Array>();
    nextCamera = () => Object.assign(new FakeCamera(), { picture: () => held.promise });
    await render(element(draft));
    await whenReady();
    expect(getComputedStyle(shutter()).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    fireEvent.click(shutter());
    await waitFor(() => expect(shutter().querySelector("[role=progressbar]")).not.toBeNull());
    expect(getComputedStyle(shutter()).backgroundColor).toBe(fill);
    // Lets the capture finish and waits for the screen it pushes; otherwise it would still be
    // running when the next test starts.
    held.open(portraitJpeg);
    await screen.findByTestId("review");
  });

  // The fourth column is a distance whose reference depends on the third: with a frame height the
  // line stands that far below the frame, with null that far above the stage's bottom.
  it.each([
    ["CameraOverlayDocument", <CameraOverlayDocument key="c" {...draft} />, 280, 20, "15px", "400"],
    ["Documents", <Documents key="g" {...draft} />, null, 140, "14px", "700"],
  ] as const)("%s shows the yellow document line", async (_name, element, fh, offset, size, weight) => {
    await render(element);
    await whenReady();
    const stage = stageBox();
    const line = screen.getByText("[ 1. ບັດປະຈຳຕົວ ]");
    // The position belongs to the element around the text, so the parent is measured while the
    // styles are read from the text's own element.
    const box = (line.parentElement as HTMLElement).getBoundingClientRect();
    if (fh === null) expect(stage.bottom - box.bottom).toBeCloseTo(offset, 0);
    else expect(box.top - stage.top).toBeCloseTo(maskRect(stage, 330, fh).top + fh + offset, 0);
    const style = getComputedStyle(line);
    expect([style.color, style.fontSize, style.fontWeight]).toEqual(["rgb(255, 235, 59)", size, weight]);
  });
});

describe("the shutter", () => {
  it("CameraOverlaySim writes the framed part of the picture and pushes CameraOverlayIdCard with it", async () => {
    const { platform } = await render(<CameraOverlaySim {...draft} document_id={undefined} />);
    await whenReady();
    const stage = document.querySelector(".capture-stage") as HTMLElement;
    // Taken before the press, while this stage is the only one in the document; the next screen
    // brings another with the same class.
    const size = { width: stage.clientWidth, height: stage.clientHeight };
    fireEvent.click(shutter());
    // Checked straight after the click with no waiting: the button must turn busy within the press
    // itself, which is what stops a second one.
    expect(
      screen.getByRole("button", { name: "Take photo" }).querySelector("[role=progressbar]"),
    ).not.toBeNull();
    await waitFor(() => expect(screen.getByRole("heading", { name: ID_TITLE })).toBeTruthy());

    const [path] = photoFiles(platform);
    expect(path).toMatch(/^\/tmp\/sim_\d{13}\.jpg$/);
    const bitmap = await createImageBitmap(new Blob([platform.files.files.get(path as string) as BlobPart]));
    // The frame on the stage is carried over to the 1200 × 1600 picture by the same two functions
    // that imaging/crop.ts exports. Only the size of the result is compared, not which part was
    // cut out.
    const expected = cropRect(maskRect(size, 330, 100), size, { width: 1200, height: 1600 });
    expect([bitmap.width, bitmap.height]).toEqual([expected.width, expected.height]);
    // The focus is locked for the picture and set back to auto afterwards. No call precedes these,
    // as the fake camera starts in auto.
    expect(cameras[0]?.focusCalls).toEqual(["locked", "auto"]);
    // The next member opened its own camera; the first keeps its camera while it stays below.
    await waitFor(() => expect(cameras).toHaveLength(2));
    expect(cameras[0]?.released).toBe(false);
  });

  it("two quick presses make one photo", async () => {
    // Both clicks fall while the first picture is pending, so the second meets a busy screen.
    const held = gate<Uint8Array>();
    nextCamera = () => Object.assign(new FakeCamera(), { picture: () => held.promise });
    const { platform } = await render(<CameraOverlaySim {...draft} />);
    await whenReady();
    fireEvent.click(shutter());
    fireEvent.click(shutter());
    held.open(portraitJpeg);
    await waitFor(() => expect(screen.getByRole("heading", { name: ID_TITLE })).toBeTruthy());
    // Index 0 is the covered SIM screen's shutter, whereas `shutter()` would now find the one on
    // top. Pressing it again must not start a second picture either.
    fireEvent.click(screen.getAllByRole("button", { name: "Take photo" })[0] as HTMLElement);
    expect(cameras[0]?.pictures).toBe(1);
    expect(photoFiles(platform)).toHaveLength(1);
  });

  // The draft has no `simPhoto`. The screen must check this before it uses the camera: the count
  // of pictures stays 0 and no file appears.
  it("CameraOverlayIdCard without a SIM photo asks for it and captures nothing", async () => {
    const { platform } = await render(<CameraOverlayIdCard {...draft} />);
    await whenReady();
    fireEvent.click(shutter());
    await waitFor(() => expect(toastMessages()).toEqual(["ກະລຸນາຖ່າຍຮູບຊິມກ່ອນ"]));
    const toast = document.querySelector("ion-toast") as HTMLIonToastElement;
    // Four seconds at the bottom edge, read from the toast element's own properties.
    expect([toast.duration, toast.position]).toEqual([4000, "bottom"]);
    expect(cameras[0]?.pictures).toBe(0);
    expect(photoFiles(platform)).toHaveLength(0);
  });

  // One row fails in the camera, the other later, when bytes that arrived cannot be decoded. Both
  // show the member's prefix, and the second has a fixed message in place of the decoder's own.
  it.each<[string, (camera: FakeCamera) => void, string]>([
    [
      "a failed picture",
      (c) => (c.picture = async () => Promise.reject(new Error("camera busy"))),
      "ເກີດຂໍ້ຜິດພາດ: camera busy",
    ],
    [
      "an undecodable picture",
      (c) => (c.picture = async () => new TextEncoder().encode("not a picture")),
      "ເກີດຂໍ້ຜິດພາດ: ບໍ່ສາມາດ Decode ຮູບໄດ້",
    ],
  ])("%s shows the capture failure and leaves the screen ready", async (_name, arrange, message) => {
    nextCamera = () => {
      const camera = new FakeCamera();
      arrange(camera);
      return camera;
    };
    const { platform } = await render(<CameraOverlayIdCard {...draft} simPhoto="/tmp/sim_1.jpg" />);
    await whenReady();
    fireEvent.click(shutter());
    await waitFor(() => expect(toastMessages()).toEqual([message]));
    // The progress indicator must go after a failure, or the shutter would stay busy and the
    // screen could not be used again.
    expect(screen.getByRole("button", { name: "Take photo" }).querySelector("[role=progressbar]")).toBeNull();
    expect(photoFiles(platform)).toHaveLength(0);
    // A second press has to reach the camera once more, which proves that the failure also lifted
    // the block on pressing.
    fireEvent.click(shutter());
    await waitFor(() => expect(cameras[0]?.pictures).toBe(2));
  });

  it("a failed file write is a capture failure", async () => {
    const platform = createFakePlatform();
    // The picture and its cropping succeed here; the last step fails, and its error takes the same
    // path to a toast as a camera error, with CameraOverlaySim's English prefix.
    platform.files.write = async () => Promise.reject(new Error("disk full"));
    await render(<CameraOverlaySim {...draft} />, platform);
    await whenReady();
    fireEvent.click(shutter());
    await waitFor(() => expect(toastMessages()).toEqual(["Capture Error: disk full"]));
  });

  // These screens do not push a next one: they give the file's path to `onPhoto` and leave. The
  // pattern shows each screen's own file prefix followed by thirteen digits.
  it.each<[string, (onPhoto: (file: string) => void) => React.ReactElement, RegExp]>([
    ["CameraDocument", (onPhoto) => <CameraDocument onPhoto={onPhoto} />, /^\/tmp\/doc_\d{13}\.jpg$/],
    ["CameraPerson", (onPhoto) => <CameraPerson onPhoto={onPhoto} />, /^\/tmp\/person_\d{13}\.jpg$/],
    ["CameraSim", (onPhoto) => <CameraSim onPhoto={onPhoto} />, /^\/tmp\/sim_\d{13}\.jpg$/],
  ])("%s hands the file to its callback and closes", async (_name, element, name) => {
    const onPhoto = vi.fn();
    const { platform } = await renderAboveHome(element(onPhoto));
    await whenReady();
    fireEvent.click(shutter());
    await waitFor(() => expect(onPhoto).toHaveBeenCalledTimes(1));
    const file = onPhoto.mock.calls[0]?.[0] as string;
    expect(file).toMatch(name);
    // Looked up once the callback has run, so the path handed over names a file that exists.
    expect(platform.files.files.has(file)).toBe(true);
    // The photo's quality is kept with its file: the screens that show it never decode it again.
    const read = vi.fn(() => Promise.reject(new Error("read")));
    // The reader rejects, so a quality can come only from what was kept when the photo was made;
    // the next check shows that it was not even tried.
    expect(await photoQuality(file, read)).toMatchObject({ sharpness: expect.any(Number) });
    expect(read).not.toHaveBeenCalled();
    // The release comes with the unmounting, which follows the callback, hence the wait.
    await waitFor(() => expect(cameras[0]?.released).toBe(true));
    expect(screen.getByText("home")).toBeTruthy();
  });
});

describe("the review screen follows", () => {
  // Earlier photos with one digit in their names. They cannot match the patterns' thirteen digits,
  // so a match proves that the path was replaced.
  const photos = {
    simPhoto: "/tmp/sim_1.jpg",
    personPhoto: "/tmp/id_1.jpg",
    documentPhoto: "/tmp/doc_1.jpg",
  };
  // Each row names the one draft field that the screen may change and the pattern of its new path.
  it.each<[string, (d: RegistrationDraft) => React.ReactElement, keyof typeof photos, RegExp]>([
    [
      "CameraOverlayDocument",
      (d) => <CameraOverlayDocument {...d} />,
      "documentPhoto",
      /^\/tmp\/doc_\d{13}\.jpg$/,
    ],
    ["Documents", (d) => <Documents {...d} />, "documentPhoto", /^\/tmp\/doc_\d{13}\.jpg$/],
    ["EditIdcardImages", (d) => <EditIdcardImages {...d} />, "personPhoto", /^\/tmp\/id_\d{13}\.jpg$/],
    ["EditSimImages", (d) => <EditSimImages {...d} />, "simPhoto", /^\/tmp\/sim_\d{13}\.jpg$/],
  ])("%s pushes FillImageInfo with its new photo in place", async (_name, element, field, name) => {
    await render(element({ ...draft, ...photos }));
    await whenReady();
    fireEvent.click(shutter());
    const handed = JSON.parse((await screen.findByTestId("review")).textContent ?? "{}") as RegistrationDraft;
    expect(handed[field]).toMatch(name);
    // Everything but the new photo must arrive unchanged, including the two other photos; a field
    // that was lost or added would fail the comparison.
    expect(handed).toEqual({ ...draft, ...photos, [field]: handed[field] });
  });

  it("CameraOverlayDocument shows an absent document id as nothing, and hands it on as an empty text", async () => {
    await render(<CameraOverlayDocument {...draft} {...photos} document_id={undefined} />);
    expect(screen.getByText("[ . ບັດປະຈຳຕົວ ]")).toBeTruthy();
    await whenReady();
    fireEvent.click(shutter());
    const handed = JSON.parse((await screen.findByTestId("review")).textContent ?? "{}") as RegistrationDraft;
    // An id handed on as undefined would be missing from the JSON text, so the empty string proves
    // that it was converted.
    expect(handed.document_id).toBe("");
  });

  // "2" has a guide of its own and logs nothing, while "13" matches no document type: it falls
  // back to the ID card guide and leaves a message.
  it.each([
    ["2", "assets/bgPassport.png", false],
    ["13", "assets/bgIdcard.png", true],
  ])("EditIdcardImages with document id %s shows the guide %s", async (id, src, warned) => {
    // Set before rendering so that no message is missed; it also keeps the output quiet. The
    // afterEach hook puts the real function back.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await render(<EditIdcardImages {...draft} document_id={id} />);
    expect(screen.getByTestId("capture-guide").getAttribute("src")).toBe(src);
    // Looks for the exact text among all debug calls, since other code may log there as well.
    expect(debug.mock.calls.some((c) => c[0] === `Warning: No match found for document type: '${id}'`)).toBe(
      warned,
    );
  });

  it("Documents and EditSimImages capture without a SIM photo", async () => {
    await render(<EditSimImages {...draft} />);
    await whenReady();
    fireEvent.click(shutter());
    // The draft brought no SIM photo, so this path comes from the capture just made.
    // CameraOverlayIdCard would have refused the press for the same draft.
    expect(JSON.parse((await screen.findByTestId("review")).textContent ?? "{}").simPhoto).toMatch(/sim_/);
  });
});

describe("a screen removed while it works", () => {
  it("releases its camera when it is closed", async () => {
    await renderAboveHome(<CameraSim onPhoto={() => {}} />);
    await whenReady();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Closing by the screen's own button has to free the camera as well, not just a removal from
    // outside.
    await waitFor(() => expect(cameras[0]?.released).toBe(true));
  });

  it("opens no camera when it is gone before the listing answers", async () => {
    const listed = gate<CameraDescription[]>();
    const platform = createFakePlatform();
    // The listing is still pending when the screen goes, so its answer finds nobody to open a
    // camera for.
    platform.camera.listCameras = () => listed.promise;
    await renderAboveHome(<CameraOverlaySim {...draft} />, platform);
    await removeTop();
    listed.open([{ id: "back-0", lens: "back", label: "back" }]);
    // That something does not happen cannot be awaited, so the test gives it 50 ms in which to go
    // wrong.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cameras).toHaveLength(0);
  });

  it("releases a camera that finishes opening after the screen is gone", async () => {
    const opening = gate();
    nextCamera = () => {
      const camera = new FakeCamera();
      // Notes the id as the class does, but then waits for the gate, so the camera exists and is
      // not open yet when the screen is removed.
      camera.open = async (id) => {
        camera.openedOn.push(id);
        await opening.promise;
      };
      return camera;
    };
    await renderAboveHome(<CameraOverlaySim {...draft} />);
    // The camera must have been requested before the removal, or this would repeat the case above,
    // where none is made.
    await waitFor(() => expect(cameras).toHaveLength(1));
    await removeTop();
    opening.open();
    // A release at unmount comes too early for an opening still under way. The screen also has to
    // let go of the camera when open completes late, and must show no error for it.
    await waitFor(() => expect(cameras[0]?.released).toBe(true));
    expect(screen.queryByText(/Camera Error/)).toBeNull();
  });

  // The last column is the number of files expected. A picture that succeeds is still cropped and
  // written after its screen has gone, but the step that would follow, pushing the next screen, is
  // dropped.
  it.each([
    ["a failing capture shows nothing", () => Promise.reject(new Error("late failure")), 0],
    ["a finished capture pushes nothing", async () => portraitJpeg, 1],
  ])("document flow: %s", async (_name, outcome, files) => {
    const held = gate();
    nextCamera = () =>
      Object.assign(new FakeCamera(), {
        // `outcome` is called only after the gate opens, so the rejected promise is made when
        // someone is waiting for it and does not count as unhandled.
        picture: async () => {
          await held.promise;
          return outcome();
        },
      });
    const { platform } = await renderAboveHome(<CameraOverlaySim {...draft} />);
    await whenReady();
    fireEvent.click(shutter());
    await removeTop();
    held.open();
    // The photo may take a while on a busy machine; whatever would follow it gets 300 ms more.
    await waitFor(() => expect(photoFiles(platform)).toHaveLength(files), { timeout: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByText("home")).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
    expect(toastMessages()).toEqual([]);
    expect(photoFiles(platform)).toHaveLength(files);
    // Had the next screen been pushed, it would have asked for a camera of its own.
    expect(cameras).toHaveLength(1);
  });

  // In the document flow a removed screen drops its follow-up; here the photo belongs to whoever
  // passed `onPhoto`, so it is still delivered.
  it("one-click: the callback still gets the framed photo, and nothing else is closed", async () => {
    const held = gate();
    nextCamera = () =>
      Object.assign(new FakeCamera(), {
        picture: async () => {
          await held.promise;
          return portraitJpeg;
        },
      });
    const onPhoto = vi.fn();
    const { platform } = await renderAboveHome(<CameraDocument onPhoto={onPhoto} />);
    await whenReady();
    // The stage has to be measured before the screen is removed, because the expected crop depends
    // on its size and it is gone afterwards.
    const stage = document.querySelectorAll(".capture-stage");
    const last = stage[stage.length - 1] as HTMLElement;
    const size = { width: last.clientWidth, height: last.clientHeight };
    fireEvent.click(shutter());
    await removeTop();
    held.open();
    await waitFor(() => expect(onPhoto).toHaveBeenCalledTimes(1));
    const bytes = platform.files.files.get(onPhoto.mock.calls[0]?.[0] as string);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    // The crop must use the stage's size from the time of the press. Measured after the removal,
    // the stage would have no size to work with.
    const expected = cropRect(maskRect(size, 340, 220), size, { width: 1200, height: 1600 });
    expect([bitmap.width, bitmap.height]).toEqual([expected.width, expected.height]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The screen closes itself after a photo. Already removed, it must not do so again, as that
    // would take the home screen away in its place.
    expect(screen.getByText("home")).toBeTruthy();
  });
});

describe("going back and pressing again", () => {
  it("writes a new file and pushes a new next screen", async () => {
    const { platform } = await render(<CameraOverlaySim {...draft} />);
    await whenReady();
    fireEvent.click(shutter());
    await waitFor(() => expect(screen.getByRole("heading", { name: ID_TITLE })).toBeTruthy());
    // Uncovers the SIM screen, which was kept below with its camera and has to accept a press
    // again.
    await removeTop();
    await waitFor(() => expect(screen.queryByRole("heading", { name: ID_TITLE })).toBeNull());
    // Five milliseconds pass between return and press, so the two photos cannot be made within the
    // same millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5));
    fireEvent.click(shutter());
    await waitFor(() => expect(screen.getByRole("heading", { name: ID_TITLE })).toBeTruthy());
    const files = photoFiles(platform);
    // A second photo under the first one's name would have replaced it and left one file.
    expect(files).toHaveLength(2);
    expect(new Set(files).size).toBe(2);
    // The SIM screen is still in the document beneath the new one: the second push went on top of
    // it and did not take its place.
    expect(screen.getByRole("heading", { name: SIM_TITLE })).toBeTruthy();
  });
});
