// The capture engine: opens the back camera, draws preview, mask and overlays, and turns a shutter press
// into a photo file cropped to the member's frame.
import { IonIcon, IonPage, useIonToast } from "@ionic/react";
import { arrowBack, camera as cameraIcon, close } from "ionicons/icons";
import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { BACK } from "../conpoments/backArrow.tsx";
import type { PhotoFile, RegistrationDraft } from "../draft.ts";
import type { Rect, Size } from "../imaging/crop.ts";
import { keepQuality } from "../imaging/photoQuality.ts";
import { navigation, useScreen } from "../navigation/navigation.tsx";
import type { DraftRoute } from "../navigation/routes.ts";
import { usePlatform } from "../platform/context.tsx";
import type { CameraController } from "../platform/types.ts";
import { FramingGuidance } from "./framingGuidance.tsx";
import { _MaskPainter } from "./maskPainter.ts";
import {
  type CaptureMember,
  documentLine,
  frameOnScreen,
  handOn,
  type Placement,
  photoPath,
} from "./members.ts";
import { Preview } from "./preview.tsx";
import { Spinner } from "./spinner.tsx";
import "./capture.css";

const SIM_PHOTO_FIRST = "ກະລຸນາຖ່າຍຮູບຊິມກ່ອນ";
const TAKE_PHOTO = "ຖ່າຍຮູບ";
const CLOSE = "ປິດ";
/** How long a bar message stays. */
const BAR_MS = 4000;
const YELLOW = "#FFEB3B";
/**
 * `as const` keeps the values as literal types, such as "max" rather than string.
 */
const OPEN_OPTIONS = { resolution: "max", audio: false, format: "jpeg" } as const;

/**
 * Narrowing `after` ties each member to its way of finishing: this kind pushes a next screen, the
 * one below returns its photo through a callback.
 */
type PushMember = CaptureMember & { after: { kind: "push" } };
type CallbackMember = CaptureMember & { after: { kind: "callback" } };

/**
 * The two shapes are told apart by `"draft" in props`. That test also narrows `member`, so the
 * push path can pass `member.after` to `handOn`. `documentId` is read only to choose the guide
 * picture.
 */
export type CaptureScreenProps =
  | { member: PushMember; draft: RegistrationDraft; next: DraftRoute }
  | { member: CallbackMember; onPhoto: (file: PhotoFile) => void; documentId?: string };

/** A failure's text as the user sees it. */
function textOf(failure: unknown): string {
  // An error without a message falls back to its name, so `new TypeError("")` reads "TypeError"
  // instead of leaving the user a bare prefix.
  if (failure instanceof Error) return failure.message || failure.name;
  return String(failure);
}

/** The frame of `member` on a screen of `size`. */
function _maskRect(size: Size, member: CaptureMember): Rect {
  // Both the drawn frame and the crop are computed here, so a change to the geometry reaches them
  // together. If they differed, the photo would not match what the user framed.
  return frameOnScreen(size, member);
}

/** The picture pipeline, kept out of the app's first load. */
const pipeline = () => import("../imaging/client.ts");

/** The element's size in fractional CSS pixels, as the frame and the preview are laid out on it. */
function sizeOf(element: HTMLElement): Size {
  const { width, height } = element.getBoundingClientRect();
  return { width, height };
}

/**
 * Reports 0 by 0 until the first measurement, which callers read as "not laid out yet". The effect
 * depends only on the ref object, so the element must be present at first mount.
 */
function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const update = () =>
      setSize((old) => {
        const now = sizeOf(element);
        // Returning the old object lets React skip the render. A fresh object with equal numbers
        // would count as a change.
        return now.width === old.width && now.height === old.height ? old : now;
      });
    // Measuring inside the layout effect gets the real size rendered before the browser paints,
    // without waiting for the observer's first call.
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The mask, drawn at the screen's pixel density and laid out at the stage's size in CSS pixels. */
function MaskLayer({ painter, size }: { painter: _MaskPainter; size: Size }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Describes what is on the canvas now. It is a ref because recording a paint must not cause
  // another render.
  const painted = useRef<{ painter: _MaskPainter; size: Size; ratio: number } | null>(null);
  // There is no dependency list, so this runs after every render and the check below decides
  // whether to draw. The parent builds a new painter on each render, so comparing painters by
  // identity would repaint every time; `shouldRepaint` is asked instead.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const last = painted.current;
    const ratio = window.devicePixelRatio || 1;
    const same =
      last !== null &&
      last.size.width === size.width &&
      last.size.height === size.height &&
      last.ratio === ratio;
    if (canvas === null || (same && !painter.shouldRepaint(last.painter))) return;
    // The buffer holds whole device pixels: a width of 392.7 at ratio 2.75 gives 1079.925, rounded
    // to 1080. Assigning a canvas size also clears it and resets the context, so the transform has
    // to be set afterwards.
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    const context = canvas.getContext("2d");
    if (context === null) return;
    // Scales drawing by the pixel ratio, so the painter works in the same CSS pixels as `size` and
    // the frame.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    painter.paint(context, size);
    // Recorded only after painting, so a missing context leaves the old record and the next render
    // tries again.
    painted.current = { painter, size, ratio };
  });
  // A canvas is laid out at its buffer's size unless told otherwise.
  return (
    <canvas
      ref={canvasRef}
      className="capture-layer"
      data-testid="capture-mask"
      style={{ width: size.width, height: size.height }}
    />
  );
}

/**
 * Turns a placement into one CSS offset, chosen by the key it carries. With a frame at top 200 and
 * height 250, `aboveFrame: 40` gives top 160 and `belowFrame: 20` gives top 470. Both set the
 * text's upper edge, so `aboveFrame` has to leave room for the text's own height.
 */
function placed(at: Placement, frame: Rect): CSSProperties {
  if ("top" in at) return { top: at.top };
  if ("aboveFrame" in at) return { top: frame.top - at.aboveFrame };
  if ("belowFrame" in at) return { top: frame.top + frame.height + at.belowFrame };
  return { bottom: at.bottom };
}

export function CaptureScreen(props: CaptureScreenProps) {
  const { member } = props;
  const platform = usePlatform();
  const screen = useScreen();
  const [presentToast] = useIonToast();
  // Stays null until the camera is open and its focus is set. Until then the stage shows a spinner
  // and shutter presses are ignored.
  const [controller, setController] = useState<CameraController | null>(null);
  const [busy, setBusy] = useState(false);
  // Set only when opening the camera fails, and it replaces the whole stage. A failed capture goes
  // to the bar instead, so the user can press again.
  const [error, setError] = useState<string | null>(null);
  // The initializer runs once, so the guide keeps the document chosen at mount even if the draft
  // changes later. It is null for members with another kind of overlay.
  const [guide] = useState(() => {
    if (member.overlay.kind !== "guide") return null;
    const id = "draft" in props ? props.draft.document_id : props.documentId;
    return member.overlay.guide(id);
  });
  // Guards against a second press. The `busy` state changes only with the next render, so two
  // quick clicks could both see it false; the ref changes at once.
  const busyNow = useRef(false);
  const stageRef = useRef<HTMLElement>(null);
  const size = useElementSize(stageRef);
  // Still readable once the stage is gone: a one-click photo finishes after its screen closes.
  const lastSize = useRef(size);
  lastSize.current = size;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera opens once per screen.
  useEffect(() => {
    // Held outside the async function so that the cleanup can release a camera that is still
    // opening and has not reached state.
    let opened: CameraController | null = null;
    let disposed = false;
    // Checked after awaits, since the screen can end while one is pending.
    const gone = () => disposed || !screen.alive;
    const _initCamera = async () => {
      try {
        const cameras = await platform.camera.listCameras();
        if (gone()) return;
        // Prefers the back camera, else takes the first listed. An empty list leaves `chosen`
        // undefined, and the throw goes to the catch below, which shows it behind the member's
        // error prefix.
        const chosen = cameras.find((c) => c.lens === "back") ?? cameras[0];
        if (chosen === undefined) throw new Error(member.messages.emptyCameraList);
        opened = platform.camera.createController();
        await opened.open(chosen.id, OPEN_OPTIONS);
        // Members with `focusOnlyWhenNotAuto` skip the call when the camera already reports
        // "auto"; the others set it regardless.
        if (!member.focusOnlyWhenNotAuto || opened.focusMode !== "auto") await opened.setFocusMode("auto");
        // The screen may have ended during the open or focus call. The controller is then released
        // here and never put in state.
        if (gone()) {
          opened.release();
          return;
        }
        setController(opened);
        // The picture code loads and its workers start while the user frames the shot.
        void pipeline().then((module) => module.preparePipeline());
      } catch (failure) {
        if (gone()) return;
        setError(member.messages.errorPrefix + textOf(failure));
      }
    };
    void _initCamera();
    return () => {
      // Set before releasing, so an open still in progress sees it on resuming. If the camera list
      // was still pending, no controller gets created at all.
      disposed = true;
      opened?.release();
    };
  }, []);

  const bar = (message: string) => void presentToast({ message, duration: BAR_MS, position: "bottom" });

  // Returns the path of the written photo. Failures are not handled here; they reject into
  // `_onCapture`, which reports them.
  const _takeAndCrop = async (camera: CameraController): Promise<PhotoFile> => {
    const picture = await camera.takePicture();
    const { capturePhoto } = await pipeline();
    // The stage's size as last measured (it is kept up to date while the screen is shown).
    const screenSize = lastSize.current;
    // The frame as it was drawn: smaller than the member's on a screen too short for it.
    const frame = _maskRect(screenSize, member);
    // The preview as it stands on the stage: upright, its long side down the screen.
    const shown = camera.previewSize;
    // Width and height of the preview are swapped: a `previewSize` of 1920 by 1080 is passed as
    // 1080 by 1920. Without a known preview size, undefined is passed.
    const { photo, quality } = await capturePhoto(picture, {
      screenWidth: screenSize.width,
      screenHeight: screenSize.height,
      frameWidth: frame.width,
      frameHeight: frame.height,
      preview: shown === null ? undefined : { width: shown.height, height: shown.width },
      decodeFailureMessage: member.messages.decodeFailure,
    });
    const path = photoPath(await platform.files.temporaryDirectory(), member.prefix, Date.now());
    // Awaited so that the file exists before its path is handed on. If writing fails, no quality
    // is kept and no path is returned.
    await platform.files.write(path, photo);
    // The screens that show the photo warn of a blurred, glared or badly exposed one from this.
    keepQuality(path, quality());
    return path;
  };

  const _onCapture = async () => {
    if (controller === null || busyNow.current) return;
    // Checked before the busy flag is set, so returning here leaves nothing to undo. It applies
    // only to members that carry a draft.
    if (member.needsSimPhoto && "draft" in props && !props.draft.simPhoto) {
      bar(SIM_PHOTO_FIRST);
      return;
    }
    busyNow.current = true;
    setBusy(true);
    try {
      // Focus is locked before the picture is taken and goes back to automatic once the photo has
      // been written.
      await controller.setFocusMode("locked");
      const file = await _takeAndCrop(controller);
      // A removed screen has released its camera; its photo still goes to the one-click callback.
      if (screen.alive) await controller.setFocusMode("auto");
      if ("draft" in props) {
        // Awaiting the push keeps the shutter busy until navigation settles, so a further press
        // cannot start another photo meanwhile.
        if (screen.alive) await navigation.push(props.next, handOn(props.member.after, props.draft, file));
      } else {
        // Called before the pop, so the receiver has the file by the time this screen closes.
        props.onPhoto(file);
        if (screen.alive) await navigation.pop();
      }
    } catch (failure) {
      if (screen.alive) bar(member.messages.captureFailurePrefix + textOf(failure));
    } finally {
      // The ref is reset on success and failure alike, or the shutter would stay blocked after the
      // first error.
      busyNow.current = false;
      if (screen.alive) setBusy(false);
    }
  };

  // This early return must stay below all the hooks, because React needs the same hooks to run on
  // each render.
  if (error !== null) {
    return (
      <IonPage>
        <main className="capture-error">{error}</main>
      </IonPage>
    );
  }

  // Recomputed on each render, so the mask, guide and texts follow a resize together.
  const frame = _maskRect(size, member);
  const { title, overlay, back, shutter } = member;
  // Equal insets on both sides: on a stage 360 wide, an inset of 20 leaves a band of 320.
  const textBand = (inset: number): CSSProperties => ({ left: inset, right: inset });

  // The mask and framing guidance wait for a measured width. A guide with a box is centred on the
  // stage, so a 300 by 200 box on 360 by 640 sits at left 30, top 220; without one it covers the
  // frame. The shutter's spinner loses its inset on both sides: diameter 80 with inset 10 gives
  // 60.
  return (
    <IonPage>
      <main ref={stageRef} className="capture-stage">
        {controller !== null ? (
          <Preview controller={controller} stage={size} />
        ) : (
          <div className="capture-centre">
            <Spinner size={36} line={4} />
          </div>
        )}
        {size.width > 0 && (
          <MaskLayer painter={new _MaskPainter(frame, member.cornerRadius, member.outline)} size={size} />
        )}
        {controller !== null && size.width > 0 && <FramingGuidance stage={size} frame={frame} busy={busy} />}
        {overlay.kind === "guide" && guide !== null && (
          <img
            className="capture-guide"
            src={guide}
            alt=""
            data-testid="capture-guide"
            style={{
              opacity: overlay.opacity,
              objectFit: overlay.fit,
              ...(overlay.box
                ? {
                    left: (size.width - overlay.box.width) / 2,
                    top: (size.height - overlay.box.height) / 2,
                    width: overlay.box.width,
                    height: overlay.box.height,
                  }
                : { left: frame.left, top: frame.top, width: frame.width, height: frame.height }),
            }}
          />
        )}
        <h1
          className="capture-text"
          style={{
            ...textBand(title.inset),
            ...placed(title.at, frame),
            fontSize: title.size,
            fontWeight: "bold",
          }}
        >
          {title.text}
        </h1>
        {overlay.kind === "hint" && (
          <p
            className="capture-text"
            style={{
              ...textBand(20),
              ...placed(overlay.at, frame),
              fontSize: overlay.size,
              color: `rgba(255, 255, 255, ${overlay.opacity})`,
            }}
          >
            {overlay.text}
          </p>
        )}
        {overlay.kind === "documentLine" && "draft" in props && (
          <p className="capture-text" style={{ ...textBand(20), ...placed(overlay.at, frame) }}>
            <span
              style={{
                color: YELLOW,
                fontSize: overlay.size,
                fontWeight: overlay.bold ? "bold" : "normal",
                ...(overlay.plate
                  ? {
                      display: "inline-block",
                      padding: "8px 15px",
                      borderRadius: 8,
                      background: "rgba(0, 0, 0, 0.54)",
                    }
                  : {}),
              }}
            >
              {documentLine(props.draft)}
            </span>
          </p>
        )}
        <button
          type="button"
          className="capture-shutter"
          aria-label={TAKE_PHOTO}
          aria-busy={busy}
          onClick={() => void _onCapture()}
          style={{
            bottom: shutter.bottom,
            width: shutter.diameter,
            height: shutter.diameter,
            background: busy ? (shutter.busyFill ?? "transparent") : "transparent",
          }}
        >
          {busy ? (
            <Spinner size={shutter.diameter - 2 * shutter.spinnerInset} line={shutter.spinnerLine} />
          ) : (
            <IonIcon icon={cameraIcon} aria-hidden="true" style={{ fontSize: shutter.icon }} />
          )}
        </button>
        {back.kind === "arrow" && (
          <button
            type="button"
            className="capture-icon-button"
            aria-label={BACK}
            style={{ left: back.left, top: back.top }}
            onClick={() => void navigation.pop()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24 }} />
          </button>
        )}
        {back.kind === "close" && (
          <button
            type="button"
            className="capture-icon-button"
            aria-label={CLOSE}
            style={{ right: back.right, top: back.top }}
            onClick={() => void navigation.pop()}
          >
            <IonIcon icon={close} aria-hidden="true" style={{ fontSize: back.size }} />
          </button>
        )}
      </main>
    </IonPage>
  );
}
