// The agent's document flow from login to a stored registration, with the fake camera.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect as baseExpect, type Locator, type Page } from "@playwright/test";
import sharp from "sharp";
import { cropRect, maskRect, type Size } from "../app/src/imaging/crop.ts";
import { AGENT_TEXT_PARTS } from "../app/src/testing/registrationParts.ts";
import { devAgent } from "../scripts/appBuild.ts";
import { DOCUMENT_KINDS, NATIONALITIES, OCCUPATIONS } from "../server/src/seed.ts";
import { fakeCamera, VIDEO_HEIGHT, VIDEO_WIDTH } from "./fixtures/cameraVideo.ts";
import { pushed, recordMultipart, sentParts } from "./support/capture.ts";
import { type Backend, expect, test } from "./support/fixtures.ts";
import { checkNumber, fillCustomerDetails, logInAsAgent, topScreen } from "./support/journey.ts";

// The permissions here replace the list in the shared configuration instead of adding to it, so
// geolocation is named again beside camera. Without it the app could not read the position that
// the first test looks for in the request.
test.use({ ...fakeCamera("vokra-e2e-registration-camera.y4m"), permissions: ["geolocation", "camera"] });

/**
 * The document kind and nationality come from the seed's second rows, id or code first and name
 * second, so the label picked in the app and the id expected in the request belong to the same
 * row.
 */
const [passportId = "", passportName = ""] = DOCUMENT_KINDS[1] ?? [];
const [thaiCode = "", thaiName = ""] = NATIONALITIES[1] ?? [];
const occupation = OCCUPATIONS[2] ?? "";
const REVIEW = "ກວດສອບຂໍ້ມູນ";
/**
 * Starts with a line break because the dialog's message is the phone number followed by this text,
 * and innerText gives each visual line break as "\n".
 */
const SUCCESS = "\nຂໍ້ມູນຂອງທ່ານຖືກເກັບໄວ້ໃນລະບົບແລ້ວ\nກຳລັງຢູ່ໃນຂັ້ນຕອນການກວດສອບ\nຂໍຂອບໃຈ...";

/** Frames of the capture screens, in logical pixels. */
const FRAMES = {
  sim: { width: 330, height: 100 },
  person: { width: 330, height: 450 },
  document: { width: 330, height: 280 },
} as const;

/** Takes the photo on the capture screen on top; the size the crop of `frame` must have. */
async function takePhoto(page: Page, frame: Size): Promise<Size> {
  // The locator is fixed on the capture screen before the shutter is pressed, and both the preview
  // and the stage are looked up inside it.
  const screen = topScreen(page);
  const preview = screen.locator("video.capture-preview");
  // videoWidth is 0 until the stream's metadata has arrived. Waiting for the fake camera's own
  // width shows that its picture is live before the shot, and that the size worked out below rests
  // on the right video dimensions.
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBe(VIDEO_WIDTH);
  // The stage is measured in CSS pixels, the same unit as FRAMES, and before the click, since the
  // click moves on to another screen.
  const stage = await screen
    .locator(".capture-stage")
    .evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
  await pushed(page, () => screen.getByRole("button", { name: "ຖ່າຍຮູບ" }).click());
  // The landscape still is turned upright before the frame's share of it is kept.
  const { width, height } = cropRect(maskRect(stage, frame.width, frame.height), stage, {
    width: VIDEO_HEIGHT,
    height: VIDEO_WIDTH,
  });
  // Only the size is kept, because that is what can be compared with the metadata of the stored
  // JPEG.
  return { width, height };
}

/**
 * Expected crop sizes in pixels of the upright video, not in the logical pixels of FRAMES. They
 * describe the first round of photos; a retake's size is returned by its own takePhoto call.
 */
interface Taken {
  sim: Size;
  person: Size;
  document: Size;
}

/** Login, number check, SIM type and document, details, three photos: ends on the review screen. */
async function reachReview(page: Page, backend: Backend, msisdn: string): Promise<Taken> {
  // Each step relies on the screen the one before it opened, so the order is fixed. The number
  // must be one the server still lets through, which is why each test brings its own.
  await logInAsAgent(page, backend);
  await checkNumber(page, msisdn);

  await page.getByRole("radio", { name: "ຊິມເກົ່າ" }).click();
  await page.getByLabel("ເລືອກປະເພດເອກະສານ").selectOption(passportName);
  await topScreen(page).getByRole("button", { name: "ຖັດໄປ" }).click();

  // The list is filled from the server's occupations, and it holds one option more than the seed.
  // Waiting for the full count keeps the form from being filled before the wanted occupation can
  // be selected.
  const occupations = page.getByLabel("ອາຊີບ", { exact: true });
  await expect(occupations.locator("option")).toHaveCount(OCCUPATIONS.length + 1);
  await fillCustomerDetails(page, { occupation, nationalityCode: thaiCode, nationalityName: thaiName });
  await pushed(page, () => topScreen(page).getByRole("button", { name: "ຖັດໄປ" }).click());

  // The app asks for the photos in this order, and each frame has its own height, so a swapped
  // call would work out the wrong crop size. Each call waits for the preview of the capture screen
  // then on top.
  const sim = await takePhoto(page, FRAMES.sim);
  const person = await takePhoto(page, FRAMES.person);
  const document = await takePhoto(page, FRAMES.document);
  await expect(topScreen(page).getByText(REVIEW, { exact: true })).toBeVisible({ timeout: 20_000 });
  return { sim, person, document };
}

/** A photograph card of the review screen on top. */
const card = (page: Page, title: string): Locator => topScreen(page).getByRole("region", { name: title });
/**
 * The card's title contains the name of the chosen document kind, so it must be built from the
 * same passportName that reachReview selects.
 */
const DOCUMENT_CARD = `ຮູບ ${passportName}`;

/**
 * Gives the picture's address once it has really been decoded: naturalWidth stays 0 while an image
 * loads and also when it is broken. The address then serves as the picture's identity when two
 * review screens are compared.
 */
async function shownPicture(page: Page, title: string): Promise<string> {
  const picture = card(page, title).getByRole("img");
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  return (await picture.getAttribute("src")) ?? "";
}

/** The photo files the app wrote in the browser, path to bytes. */
async function writtenFiles(page: Page): Promise<Map<string, Buffer>> {
  // The bytes leave the browser as plain number arrays, paired with their paths, and become
  // Buffers again on the Node side so they can be compared with files read from disk.
  const entries = await page.evaluate(
    () =>
      new Promise<Array<[string, number[]]>>((resolve, reject) => {
        // No version is given, so the database opens at the version the app created it with and no
        // upgrade is started.
        const open = indexedDB.open("vokra-platform");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Both reads belong to one transaction and return their results in key order, so the key
          // and the value at the same index belong together.
          const files = open.result.transaction("files").objectStore("files");
          const keys = files.getAllKeys();
          const values = files.getAll();
          // Requests of one transaction finish in the order they were made. When the values arrive
          // the keys are already there, so one handler is enough.
          values.onsuccess = () =>
            resolve(keys.result.map((key, i) => [String(key), [...(values.result[i] as Uint8Array)]]));
        };
      }),
  );
  return new Map(entries.map(([path, bytes]) => [path, Buffer.from(bytes)]));
}

test("an agent registers a customer, retakes the document photo and lands on a fresh home", async ({
  page,
  backend,
}) => {
  // Four photos, an upload and the checks on the stored files need more than the 90 seconds the
  // configuration allows a test.
  test.setTimeout(240_000);
  const msisdn = "2025507788";
  // Recording starts before the journey, so the upload at its end is captured for sentParts to
  // read back.
  await recordMultipart(page);
  const taken = await reachReview(page, backend, msisdn);

  // Review: the details and the three photographs.
  const details = topScreen(page).getByRole("region", { name: "ລາຍລະອຽດຜູ້ລົງທະບຽນ" });
  for (const value of ["ສົມພອນ ພົມມະວົງ", "ຊາຍ", occupation, "ຊິມເກົ່າ", passportName, "01/01/1985", msisdn])
    await expect(details.getByText(value, { exact: true })).toBeVisible();
  for (const title of ["ຮູບໝາຍເລກໂທລະສັບ", `ຮູບຈັບ ${passportName}`, DOCUMENT_CARD])
    await shownPicture(page, title);

  // Retake the document photograph: a new review screen with the new photo.
  await pushed(page, () => card(page, DOCUMENT_CARD).getByRole("button", { name: "ຖ່າຍໃໝ່" }).click());
  // The size of the retake is kept apart from `taken`, because the stored document must match this
  // photo while the other two must match the first round.
  const retaken = await takePhoto(page, FRAMES.document);
  await expect(topScreen(page).getByText(REVIEW, { exact: true })).toBeVisible({ timeout: 20_000 });
  await shownPicture(page, DOCUMENT_CARD);

  // Register and confirm; the request is the one the server stores.
  await topScreen(page).getByRole("button", { name: "ຂື້ນທະບຽນ" }).click();
  // The wait is started without await before the confirming click. Started after the click it
  // could miss the request; awaited here it would block, as nothing has been sent yet.
  const sent = page.waitForRequest((r) => r.url().endsWith("/simregisterV2"));
  await page.getByRole("dialog", { name: "ຢືນຢັນ" }).getByRole("button", { name: "ຢືນຢັນ" }).click();
  expect((await sent).method()).toBe("POST");
  const sentAll = await sentParts(page);
  // Keeps the text parts in the order they were sent and drops the files: ["msisdn", "2025507788"]
  // stays, while an img_sim part, whose value is an object, becomes an empty list and vanishes.
  // The length of this list later marks where the files begin.
  const parts = sentAll.flatMap(([name, value]) =>
    typeof value === "string" ? [[name, value] as const] : [],
  );

  const success = page.getByRole("dialog", { name: new RegExp(`^${msisdn}`) });
  await expect(success).toBeVisible({ timeout: 30_000 });
  expect(await success.locator(".vokra-dialog-message").innerText()).toBe(`${msisdn}${SUCCESS}`);
  await success.getByRole("button", { name: "ຕົກລົງ" }).click();

  // A fresh agent's home is the only screen left.
  await expect(page.getByTestId("agent-msisdn")).toBeVisible();
  await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);

  // The stored registration holds every text part that was sent.
  const store = backend.server.store;
  // Selected by number, which is unique to this test, so other registrations in the store do not
  // matter.
  const [stored] = store.registrations().filter((r) => r.msisdn === msisdn);
  if (stored === undefined) throw new Error("no registration stored");
  // An object keeps only the last of two parts with the same name. The names are therefore
  // compared on the list of pairs below, where a repeated, absent or misplaced part shows.
  const sentText = Object.fromEntries(parts);
  // The form works with names and codes but the request carries ids, so the expected ids are
  // looked up in the running server's store.
  const occupationId = store.occupations().find((o) => o.occupNameLa === occupation)?.occupId;
  const nationalityId = store.nationalities().find((n) => n.countryCode === thaiCode)?.nationalityId;
  expect(parts.map(([name]) => name)).toEqual(AGENT_TEXT_PARTS);
  expect(sentText).toMatchObject({
    userName: devAgent().user,
    extraParams: "",
    channel: "1",
    msisdn,
    fname: "ສົມພອນ",
    lname: "ພົມມະວົງ",
    gender_id: "1",
    birthday: "01/01/1985",
    document_id: passportId,
    occupation: occupationId,
    nationalityId,
    simtype_id: "1",
    address_reg: "ນະຄອນຫຼວງວຽງຈັນ",
    remark: "",
  });
  // The position travels as text, so it is turned into a number first. Three digits allow a
  // difference below 0.0005: 17.9754 would pass for 17.9757, 17.9764 would not.
  expect(Number(sentText.latitude)).toBeCloseTo(17.9757, 3);
  expect(Number(sentText.longtitude)).toBeCloseTo(102.6331, 3);
  expect(Number(sentText.transactionNo)).toBeGreaterThanOrEqual(10);
  // The 1 that opens the third group marks a version 1, time-based UUID; a random one has a 4
  // there and would fail.
  expect(sentText.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  expect(sentText.devicename).not.toBe("");
  expect(sentText.osversion).toMatch(/^Platform:android Version:/);
  // Compares what was stored with what was sent, not with fixed values, so it checks the server's
  // mapping between the two spellings, such as gender_id to genderId and userid to userId.
  expect(stored).toMatchObject({
    endpoint: "simregisterV2",
    channel: sentText.channel,
    msisdn: sentText.msisdn,
    userName: sentText.userName,
    userId: sentText.userid,
    fname: sentText.fname,
    lname: sentText.lname,
    genderId: sentText.gender_id,
    birthday: sentText.birthday,
    documentId: sentText.document_id,
    occupation: sentText.occupation,
    nationalityId: sentText.nationalityId,
    simtypeId: sentText.simtype_id,
    addressReg: sentText.address_reg,
    latitude: sentText.latitude,
    longtitude: sentText.longtitude,
    devicename: sentText.devicename,
    osversion: sentText.osversion,
    remark: sentText.remark,
    extraParams: sentText.extraParams,
    transactionNo: sentText.transactionNo,
    uuid: sentText.uuid,
  });

  // The photographs went last, under their file names.
  expect(
    sentAll
      .slice(parts.length)
      .map(([name, value]) => [name, typeof value === "string" ? value : value.file]),
  ).toEqual([
    ["img_person", expect.stringMatching(/^id_\d+\.jpg$/)],
    ["img_doc", expect.stringMatching(/^doc_\d+\.jpg$/)],
    ["img_sim", expect.stringMatching(/^sim_\d+\.jpg$/)],
  ]);

  // The retaken document photo is the newer of the two document files, and is what the server keeps.
  const written = await writtenFiles(page);
  // The sort is by text, which matches numeric order while the digit runs are equally long:
  // doc_100.jpg comes before doc_101.jpg. The last path is then the retake.
  const documentFiles = [...written.keys()].filter((path) => /\/doc_\d+\.jpg$/.test(path)).sort();
  // Two files are expected because the first photo stays in the browser's storage after the
  // retake.
  expect(documentFiles).toHaveLength(2);
  const newest = documentFiles.at(-1) ?? "";
  // The request carries the bare file name, so everything up to the last slash is cut off:
  // "a/doc_5.jpg" gives "doc_5.jpg".
  expect(sentAll.find(([name]) => name === "img_doc")?.[1]).toMatchObject({
    file: newest.slice(newest.lastIndexOf("/") + 1),
  });
  // Compared byte for byte, so the picture must reach the server's disk exactly as the app wrote
  // it, without being encoded again.
  expect(
    (await readFile(join(store.photosDir, stored.photoDoc))).equals(written.get(newest) ?? Buffer.alloc(0)),
  ).toBe(true);

  // The stored photographs are the crops: the retaken document, the first person and SIM photos.
  const sizeOf = async (name: string) => {
    const { width, height, format } = await sharp(join(store.photosDir, name)).metadata();
    return { width, height, format };
  };
  baseExpect(await sizeOf(stored.photoSim)).toEqual({ ...taken.sim, format: "jpeg" });
  baseExpect(await sizeOf(stored.photoPerson)).toEqual({ ...taken.person, format: "jpeg" });
  baseExpect(await sizeOf(stored.photoDoc)).toEqual({ ...retaken, format: "jpeg" });

  // The number is now under check.
  expect(store.numberStatus(msisdn).status).toBe("1");
  // The same check that let this number through at the start must now stop at a dialog. It runs on
  // the fresh home screen the success dialog led to.
  await checkNumber(page, msisdn);
  await expect(page.getByRole("dialog")).toContainText("ກຳລັງກວດສອບຂໍ້ມູນເອກະສານ");
});

// After the retake the stack holds the old review, the camera and the new review. Each step back
// removes one, so the second lands on the old review, which must still show its own photo.
test("going back twice after a retake returns to the old review screen with the old photo", async ({
  page,
  backend,
}) => {
  test.setTimeout(240_000);
  await reachReview(page, backend, "2025507799");
  const old = await shownPicture(page, DOCUMENT_CARD);

  await pushed(page, () => card(page, DOCUMENT_CARD).getByRole("button", { name: "ຖ່າຍໃໝ່" }).click());
  await takePhoto(page, FRAMES.document);
  await expect(topScreen(page).getByText(REVIEW, { exact: true })).toBeVisible({ timeout: 20_000 });
  const retaken = await shownPicture(page, DOCUMENT_CARD);
  // Without this the final comparison would prove nothing, since both review screens could be
  // showing the same address.
  expect(retaken).not.toBe(old);

  await page.goBack();
  // Waiting for the camera between the two steps makes sure the first has finished before the
  // second begins.
  await expect(topScreen(page).getByRole("button", { name: "ຖ່າຍຮູບ" })).toBeVisible();
  await page.goBack();
  await expect(topScreen(page).getByText(REVIEW, { exact: true })).toBeVisible();
  expect(await shownPicture(page, DOCUMENT_CARD)).toBe(old);
});

test("a registration held on its way: back asks instead of leaving; after the agent stops waiting and leaves, its success still shows", async ({
  page,
  backend,
}) => {
  test.setTimeout(240_000);
  const msisdn = "2025507811";
  await reachReview(page, backend, msisdn);
  // The upload reaches the server only when released.
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` already holds the real resolver when this
  // statement ends.
  const held = new Promise<void>((resolve) => (release = resolve));
  const sent: string[] = [];
  // A request is noted before it is held, so `sent` counts attempts that have not reached the
  // server yet. That lets the test see the upload under way now, and at the end that it was not
  // sent twice.
  await page.route(/\/simregisterV2$/, async (route) => {
    sent.push(route.request().url());
    await held;
    await route.continue();
  });
  const overlay = page.getByTestId("progress-overlay");
  const question = page.getByRole("dialog", { name: /^ກຳລັງສົ່ງການລົງທະບຽນ\./ });
  await topScreen(page).getByRole("button", { name: "ຂື້ນທະບຽນ" }).click();
  await page.getByRole("dialog", { name: "ຢືນຢັນ" }).getByRole("button", { name: "ຢືນຢັນ" }).click();
  await expect(overlay).toBeVisible();
  await expect.poll(() => sent.length).toBe(1);

  // Back asks; back again closes the question: still waiting, the review in place.
  await page.goBack();
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(topScreen(page).getByText(REVIEW, { exact: true })).toBeVisible();
  await expect(overlay).toBeVisible();

  // Stopping the wait frees the review at once; back then leaves it for the document camera.
  await page.goBack();
  await question.getByRole("button", { name: "ເຊົາລໍຖ້າ" }).click();
  await expect(overlay).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.goBack();
  await expect(topScreen(page).getByRole("button", { name: "ຖ່າຍຮູບ" })).toBeVisible();

  // The server stores it; the success shows over the camera, and its OK opens a fresh home.
  release();
  const success = page.getByRole("dialog", { name: new RegExp(`^${msisdn}`) });
  await expect(success).toBeVisible({ timeout: 30_000 });
  expect(await success.locator(".vokra-dialog-message").innerText()).toBe(`${msisdn}${SUCCESS}`);
  // One stored registration and one request together show that neither going back nor stopping the
  // wait cancelled or repeated the upload.
  expect(backend.server.store.registrations().filter((r) => r.msisdn === msisdn)).toHaveLength(1);
  expect(sent).toHaveLength(1);
  await success.getByRole("button", { name: "ຕົກລົງ" }).click();
  await expect(page.getByTestId("agent-msisdn")).toHaveValue("");
  await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);
});
