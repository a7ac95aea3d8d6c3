// The camera module and the capture screens in Chromium, with a fake camera that plays a known picture.
import { readFileSync } from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { transformWithOxc } from "vite";
import { cropRect, maskRect } from "../app/src/imaging/crop.ts";
import { NATIONALITIES, OCCUPATIONS } from "../server/src/seed.ts";
import { edgeDistance, fakeCamera, VIDEO_HEIGHT, VIDEO_WIDTH, videoColour } from "./fixtures/cameraVideo.ts";
import { type Backend, expect, test } from "./support/fixtures.ts";
import { checkNumber, fillCustomerDetails, logInAsAgent, topScreen } from "./support/journey.ts";

// Set at the top level, so the tests that take the `page` fixture run in a browser launched with
// this camera; the test that needs another camera launches a browser of its own.
test.use(fakeCamera("vokra-e2e-camera.y4m"));

// A blank page on a loopback address (a secure context), with the browser camera module loaded.
const PAGE = "http://127.0.0.1:9/camera";

async function cameraPage(page: Page): Promise<void> {
  // The module is read as source and stripped of its types here, because the page is served
  // without a bundler and the browser can't run TypeScript.
  const source = readFileSync(new URL("../app/src/platform/mediaCamera.ts", import.meta.url), "utf8");
  const { code } = await transformWithOxc(source, "mediaCamera.ts", { lang: "ts" });
  // The route has to be in place before `goto`: the request is answered here and never reaches the
  // address, so nothing has to listen there.
  await page.route(PAGE, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><body></body>" }),
  );
  await page.goto(PAGE);
  // A class declared in a module script stays local to that module, so a line appended to the code
  // puts it on `window`, where the later `evaluate` calls can find it.
  await page.addScriptTag({
    type: "module",
    content: `${code}\nwindow.MediaCameraController = MediaCameraController;`,
  });
  // The wait ends once the appended assignment has run; before that, the tests would read
  // `undefined` instead of a constructor.
  await page.waitForFunction(() => "MediaCameraController" in window);
}

/** A sampled pixel: where, its red, green and blue, and the colour the camera's picture has there. */
type Sample = [where: string, rgb: number[], expected: readonly number[]];

/** The samples whose colour is off by more than `tolerance` in a channel, one line each: none, when all hold. */
function offColour(samples: Sample[], tolerance: number): string[] {
  // One channel out of range is enough to report a sample. With a tolerance of 24, an expected 200
  // accepts 176 to 224, and 225 yields a line. Returning the lines instead of a boolean makes a
  // failed `toEqual([])` print each wrong pixel with both colours.
  return samples.flatMap(([where, rgb, expected]) =>
    rgb.some((value, i) => Math.abs(value - (expected[i] ?? 0)) > tolerance)
      ? [`${where}: ${rgb.join(", ")} against ${expected.join(", ")}`]
      : [],
  );
}

/**
 * Plain numbers, booleans and arrays only, since the value is serialised on its way from the page
 * to the test.
 */
interface Still {
  jpeg: boolean;
  width: number;
  height: number;
  /**
   * Time of `takePicture` alone, in milliseconds, without opening the camera or decoding the
   * result.
   */
  ms: number;
  preview: { width: number; height: number } | null;
  /** [x, y, r, g, b] on a grid over the still. */
  samples: number[][];
}

/** Opens the fake camera, takes one still (optionally without ImageCapture) and samples it. */
function takeStill(page: Page, withoutImageCapture: boolean): Promise<Still> {
  // The callback runs in the page and sees nothing of this file's scope, so the flag is passed as
  // an argument and the class is taken from `window`. The `import(...)` type inside is erased
  // before it gets there.
  return page.evaluate(async (noImageCapture) => {
    type Controller = import("../app/src/platform/types.ts").CameraController;
    const Camera = (window as unknown as { MediaCameraController: new () => Controller })
      .MediaCameraController;
    const devices = await navigator.mediaDevices.enumerateDevices();
    const input = devices.find((d) => d.kind === "videoinput");
    const camera = new Camera();
    await camera.open(input?.deviceId ?? "", { resolution: "max", audio: false, format: "jpeg" });
    const element = document.createElement("video");
    document.body.append(element);
    camera.attachPreview(element);
    // A freshly opened camera may present a black frame first: the still is taken once the preview shows
    // the camera's picture, as the agent sees it before pressing.
    const probe = new OffscreenCanvas(1, 1).getContext("2d") as OffscreenCanvasRenderingContext2D;
    // Drawing the whole frame into one pixel reduces it to a single colour. Alpha, index 3, is
    // left out because it is 255 even for an opaque black frame and would end the wait too early.
    const showsPicture = () => {
      probe.drawImage(element, 0, 0, 1, 1);
      return probe.getImageData(0, 0, 1, 1).data.some((value, i) => i < 3 && value > 0);
    };
    // Waits for a newly presented frame before each probe, so the loop runs at least once and
    // never tests the element before it has a picture.
    do await new Promise<void>((resolve) => element.requestVideoFrameCallback(() => resolve()));
    while (!showsPicture());
    // Removed only after `open`, so the camera opens the same way in both variants and just the
    // taking of the still has to do without it. The deletion lasts as long as this page.
    if (noImageCapture) delete (window as { ImageCapture?: unknown }).ImageCapture;
    const started = performance.now();
    const bytes = await camera.takePicture();
    const ms = performance.now() - started;
    camera.release();
    // Decoding the bytes again checks the file itself: its size and colours come from the encoded
    // picture, not from the video element.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const samples: number[][] = [];
    // Both axes start at 20 and go in steps of 40, which keeps the outer border out: a side of 100
    // pixels would be sampled at 20 and 60.
    for (let y = 20; y < bitmap.height; y += 40) {
      for (let x = 20; x < bitmap.width; x += 40) {
        const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
        samples.push([x, y, r, g, b]);
      }
    }
    return {
      jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
      width: bitmap.width,
      height: bitmap.height,
      ms,
      preview: camera.previewSize,
      samples,
    };
  }, withoutImageCapture);
}

/** Opens the camera on a page whose still capture reports stills of `still`; the preview size it gets. */
function openWithStill(page: Page, still: { width: number; height: number }) {
  return page.evaluate(async ({ width, height }) => {
    type Controller = import("../app/src/platform/types.ts").CameraController;
    const Camera = (window as unknown as { MediaCameraController: new () => Controller })
      .MediaCameraController;
    const capture = (window as unknown as { ImageCapture: { prototype: object } }).ImageCapture;
    // Replaced on the prototype, so that any instance made later reports these sizes. This has to
    // come before `open`, the step whose choice of stream is being tested.
    Object.assign(capture.prototype, {
      getPhotoCapabilities: async () => ({
        imageWidth: { min: 96, max: width, step: 1 },
        imageHeight: { min: 96, max: height, step: 1 },
      }),
    });
    const camera = new Camera();
    await camera.open("", { resolution: "max", audio: false, format: "jpeg" });
    const size = camera.previewSize;
    camera.release();
    return size;
  }, still);
}

test.describe("the browser camera", () => {
  test.beforeEach(async ({ page }) => cameraPage(page));

  for (const [route, withoutImageCapture] of [
    ["ImageCapture.takePhoto", false],
    ["the preview frame drawn to a canvas", true],
  ] as const) {
    test(`a still through ${route} is a full-resolution JPEG of the camera's picture`, async ({ page }) => {
      const still = await takeStill(page, withoutImageCapture);
      // The duration goes into the report for information; no limit is asserted, as it depends on
      // the machine.
      test.info().annotations.push({ type: "measured", description: `${route}: ${Math.round(still.ms)} ms` });
      expect(still.jpeg).toBe(true);
      expect([still.width, still.height]).toEqual([VIDEO_WIDTH, VIDEO_HEIGHT]);
      expect(still.preview).toEqual({ width: VIDEO_WIDTH, height: VIDEO_HEIGHT });
      // Samples close to a colour edge are dropped, because JPEG compression mixes neighbouring
      // colours there and an exact picture would still miss the tolerance.
      const checked = still.samples.filter(([x = 0, y = 0]) => edgeDistance(x, y) > 6);
      // Guards the comparison below, which an empty list of samples would pass.
      expect(checked.length).toBeGreaterThan(400);
      expect(
        offColour(
          checked.map(([x = 0, y = 0, ...rgb]) => [`(${x}, ${y})`, rgb, videoColour(x, y)]),
          24,
        ),
      ).toEqual([]);
    });
  }

  // 4032 × 3024 is 4:3, and the camera playing the file is expected to stay at the video's own
  // size instead of failing or reporting the still's size.
  test("a camera without a stream of its still's shape keeps its own stream", async ({ page }) => {
    expect(await openWithStill(page, { width: 4032, height: 3024 })).toEqual({
      width: VIDEO_WIDTH,
      height: VIDEO_HEIGHT,
    });
  });

  test("a camera without focus control takes the focus modes, and release stops it", async ({ page }) => {
    const result = await page.evaluate(async () => {
      type Controller = import("../app/src/platform/types.ts").CameraController;
      const Camera = (window as unknown as { MediaCameraController: new () => Controller })
        .MediaCameraController;
      const camera = new Camera();
      await camera.open("", { resolution: "max", audio: false, format: "jpeg" });
      // The mode is noted after opening and after each change, so the list shows both the default
      // and that each request is remembered.
      const modes = [camera.focusMode];
      await camera.setFocusMode("locked");
      modes.push(camera.focusMode);
      await camera.setFocusMode("auto");
      modes.push(camera.focusMode);
      const element = document.createElement("video");
      camera.attachPreview(element);
      // The track is fetched while the element still holds the stream; `release` clears
      // `srcObject`, and its state could no longer be reached that way.
      const track = (element.srcObject as MediaStream).getVideoTracks()[0];
      camera.release();
      // The second call must do nothing: an exception here would reject the whole `evaluate`.
      camera.release();
      // Both outcomes are turned into strings, so a picture taken after release shows up as
      // "taken" in the comparison below.
      const afterRelease = await camera.takePicture().then(
        () => "taken",
        (error: Error) => error.message,
      );
      return { modes, state: track?.readyState, detached: element.srcObject === null, afterRelease };
    });
    expect(result).toEqual({
      modes: ["auto", "locked", "auto"],
      state: "ended",
      detached: true,
      afterRelease: "Camera is not open",
    });
  });

  test("a camera that is not there fails to open", async ({ page }) => {
    const failure = await page.evaluate(async () => {
      type Controller = import("../app/src/platform/types.ts").CameraController;
      const Camera = (window as unknown as { MediaCameraController: new () => Controller })
        .MediaCameraController;
      // The error's name is picked out in the page, and the assertion thereby also requires that
      // `open` lets the browser's own error type through.
      return new Camera().open("no-such-camera", { resolution: "max", audio: false, format: "jpeg" }).then(
        () => "opened",
        (error: Error) => error.name,
      );
    });
    expect(failure).toBe("OverconstrainedError");
  });
});

test("a camera with stills of another shape streams in one of its own modes of that shape", async () => {
  // Chromium's own fake camera, in a browser of its own: its widest mode is 3840 × 2160 and its 4:3
  // modes end at 640 × 480; a crop of the wide mode would show less than the still.
  const browser = await chromium.launch(fakeCamera().launchOptions);
  try {
    const page = await browser.newPage();
    await cameraPage(page);
    // 640 / 480 and 4032 / 3024 are both 1.33, while 3840 / 2160 is 1.78: the matching shape is
    // expected to win over the far larger picture.
    expect(await openWithStill(page, { width: 4032, height: 3024 })).toEqual({ width: 640, height: 480 });
  } finally {
    // This browser doesn't belong to the fixtures, so it has to be closed here even when the
    // expectation fails.
    await browser.close();
  }
});

// The agent's document flow, from the customer details form to the SIM photo.
async function reachSimPhoto(page: Page, backend: Backend): Promise<void> {
  await logInAsAgent(page, backend);
  await checkNumber(page, "2021234567");
  await page.getByRole("radio", { name: "ຊິມເກົ່າ" }).click();
  await page.getByLabel("ເລືອກປະເພດເອກະສານ").selectOption("ບັດປະຈຳຕົວ");
  await page.getByRole("button", { name: "ຖັດໄປ" }).click();
  const [nationalityCode = "", nationalityName = ""] = NATIONALITIES[0] ?? [];
  await fillCustomerDetails(page, { occupation: OCCUPATIONS[0] ?? "", nationalityCode, nationalityName });
  await page.getByRole("button", { name: "ຖັດໄປ" }).click();
}

interface Photo {
  path: string;
  width: number;
  height: number;
  samples: number[][];
}

/** The photo files the app has written, read back from the browser platform's file store, in name order. */
function photos(page: Page): Promise<Photo[]> {
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, which takes the database at the version it already has
      // and so triggers no upgrade of an existing one.
      const request = indexedDB.open("vokra-platform");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // `getAllKeys` and `getAll` both answer in key order, so a key's index also finds its content.
    const keys = (await all(database.transaction("files").objectStore("files").getAllKeys())).map(String);
    const contents = await all(database.transaction("files").objectStore("files").getAll());
    const paths = keys.filter((p) => p.endsWith(".jpg"));
    database.close();
    const result = [];
    for (const path of paths.sort()) {
      // The index is looked up in the unfiltered `keys`, since `contents` holds the other files
      // too; an index into `paths` would pick the wrong bytes.
      const bytes = contents[keys.indexOf(path)] as Uint8Array;
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const samples: number[][] = [];
      for (let y = 3; y < bitmap.height; y += 17) {
        for (let x = 3; x < bitmap.width; x += 17) {
          const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
          samples.push([x, y, r, g, b]);
        }
      }
      result.push({ path, width: bitmap.width, height: bitmap.height, samples });
    }
    return result;
  });
}

async function screenSize(page: Page) {
  // The screens below the top one are hidden.
  return page
    .locator(".capture-stage")
    .last()
    .evaluate((stage) => {
      const { width, height } = stage.getBoundingClientRect();
      return { width, height };
    });
}

/** The photo holds the frame's share of the still, which the camera gives landscape and the app turns clockwise. */
function expectFramedRegion(
  photo: Photo,
  screen: { width: number; height: number },
  frame: [number, number],
) {
  // Width and height change places with the clockwise quarter turn, and the crop is computed in
  // this upright picture.
  const turned = { width: VIDEO_HEIGHT, height: VIDEO_WIDTH };
  // The expected crop comes from the app's own geometry functions; the colours compared below
  // check independently that the right region was cut out.
  const crop = cropRect(maskRect(screen, frame[0], frame[1]), screen, turned);
  expect([photo.width, photo.height]).toEqual([crop.width, crop.height]);
  const checked: Sample[] = [];
  for (const [x = 0, y = 0, ...rgb] of photo.samples) {
    // Pixel (X, Y) of the turned still is pixel (Y, height − 1 − X) of the camera's picture.
    const videoX = crop.top + y;
    // With `crop.left` 100 and `crop.top` 200, photo pixel (3, 3) is (103, 203) in the turned
    // still and (203, VIDEO_HEIGHT − 104) in the camera's picture.
    const videoY = VIDEO_HEIGHT - 1 - (crop.left + x);
    if (edgeDistance(videoX, videoY) >= 8)
      checked.push([`${photo.path} (${x}, ${y})`, rgb, videoColour(videoX, videoY)]);
  }
  expect(checked.length).toBeGreaterThan(50);
  expect(offColour(checked, 30)).toEqual([]);
}

/** The shutter of the screen on top: while the next screen slides in, the one it covers is still shown. */
const shutter = (page: Page) => topScreen(page).getByRole("button", { name: "ຖ່າຍຮູບ" });

test.describe("the document flow's capture screens", () => {
  test("each member shows its mask and texts and writes the framed part of the picture", async ({
    page,
    backend,
  }) => {
    await reachSimPhoto(page, backend);
    // In the order the flow shows them; `frame` is the mask's width and height in the same CSS
    // pixels as the measured stage.
    const members: Array<[title: string, prefix: string, frame: [number, number]]> = [
      ["ຖ່າຍຮູບໝາຍເລກໂທລະສັບ", "/cache/sim_", [330, 100]],
      ["ວາງບັດປະຈຳຕົວໃຫ້ຕົງກັບກອບ", "/cache/id_", [330, 450]],
      ["ຖ່າຍຮູບເອກະສານຢືນຢັນຕົວຕົນ", "/cache/doc_", [330, 280]],
    ];
    for (const [index, [title, prefix, frame]] of members.entries()) {
      await expect(page.getByRole("heading", { name: title })).toBeVisible();
      await expect(page.getByTestId("capture-mask").last()).toBeVisible();
      await expect(page.locator("video.capture-preview").last()).toBeVisible();
      if (prefix === "/cache/doc_") await expect(page.getByText("[ 1. ບັດປະຈຳຕົວ ]")).toBeVisible();
      // Measured before the press, because afterwards the next screen's stage becomes the last
      // one.
      const size = await screenSize(page);
      await shutter(page).click();
      // Files add up over the loop, one per screen, so the count also shows that no press wrote
      // two.
      await expect.poll(async () => (await photos(page)).length).toBe(index + 1);
      // Found by prefix, as the list is in name order: once all three exist, the document photo
      // comes first although it was taken last.
      const photo = (await photos(page)).find((p) => p.path.startsWith(prefix));
      expect(photo?.path).toMatch(/^\/cache\/(sim|id|doc)_\d{13}\.jpg$/);
      expectFramedRegion(photo as Photo, size, frame);
    }
    await expect(page.getByRole("heading", { name: "ຖ່າຍຮູບເອກະສານຢືນຢັນຕົວຕົນ" })).toBeHidden();
  });

  test("two quick presses make one photo; going back and pressing again makes a new one", async ({
    page,
    backend,
  }) => {
    await reachSimPhoto(page, backend);
    await expect(page.locator("video.capture-preview")).toBeVisible();
    // Both clicks happen inside one call in the page, with no round trip between them, so the
    // second arrives before the browser can draw a frame.
    const spinnerInNextFrame = await shutter(page).evaluate(async (button: HTMLElement) => {
      button.click();
      button.click();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return button.querySelector("[role=progressbar]") !== null;
    });
    expect(spinnerInNextFrame).toBe(true);
    await expect(page.getByRole("heading", { name: "ວາງບັດປະຈຳຕົວໃຫ້ຕົງກັບກອບ" })).toBeVisible();
    const first = await photos(page);
    expect(first.map((p) => p.path)).toEqual([expect.stringMatching(/^\/cache\/sim_/)]);

    await page.getByRole("button", { name: "ກັບຄືນ" }).click();
    // Waiting until the ID card screen has gone makes sure that the next press meets the SIM
    // screen, and that the heading seen afterwards is a new arrival.
    await expect(page.getByRole("heading", { name: "ວາງບັດປະຈຳຕົວໃຫ້ຕົງກັບກອບ" })).toBeHidden();
    await shutter(page).click();
    await expect(page.getByRole("heading", { name: "ວາງບັດປະຈຳຕົວໃຫ້ຕົງກັບກອບ" })).toBeVisible();
    const second = await photos(page);
    expect(second).toHaveLength(2);
    // The first photo's file is still there under its old name, so the second press added a file
    // and did not overwrite one.
    expect(second.map((p) => p.path)).toContain(first[0]?.path);
  });

  test("without a camera the screen shows only its message", async ({ page, backend }) => {
    // The browser lists no camera at all.
    await page.addInitScript(() => {
      // Installed as an init script before the app is opened, so the app's code finds the replaced
      // function from its first call.
      navigator.mediaDevices.enumerateDevices = async () => [];
    });
    await reachSimPhoto(page, backend);
    await expect(page.getByText("Camera Error: No camera found", { exact: true })).toBeVisible();
    await expect(shutter(page)).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "ຖ່າຍຮູບໝາຍເລກໂທລະສັບ" })).toHaveCount(0);
  });
});
