// The one-click road: an agent of role "2" fills the one form (two photos from the fake camera, one
// from the photo library), registers, and the server holds all of it.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page, Request } from "@playwright/test";
import sharp from "sharp";
import { ONE_CLICK_TEXT_PARTS } from "../app/src/testing/registrationParts.ts";
import { devAgent } from "../scripts/appBuild.ts";
import { PROVINCES } from "../server/src/addressSeed.ts";
import { DOCUMENT_KINDS, NATIONALITIES, OCCUPATIONS } from "../server/src/seed.ts";
import { fakeCamera } from "./fixtures/cameraVideo.ts";
import { expect, test } from "./support/fixtures.ts";
import { checkNumber, logInAsAgent, tapYear, topScreen } from "./support/journey.ts";

test.use({ ...fakeCamera("vokra-e2e-one-click-camera.y4m"), permissions: ["geolocation", "camera"] });

const TITLE = "ຂໍ້ມູນການຂື້ນທະບຽນ";
const SUCCESS = "\nຂໍ້ມູນຂອງທ່ານຖືກເກັບໄວ້ໃນລະບົບແລ້ວ\nກຳລັງຢູ່ໃນຂັ້ນຕອນການກວດສອບ\nຂໍຂອບໃຈ...";
const [documentId = "", documentName = ""] = DOCUMENT_KINDS[0] ?? [];
const [laoCode = "", laoName = ""] = NATIONALITIES[0] ?? [];
const occupation = OCCUPATIONS[1] ?? "";
const capital = PROVINCES[0];
const district = capital?.districts[0];
const village = district?.villages[4];

/** The screens of the stack, and the one on top once it has come in. */
async function stackChanges(page: Page, by: number, action: () => Promise<void>): Promise<void> {
  const screens = page.locator("ion-nav > .ion-page");
  const before = await screens.count();
  await action();
  await expect(screens).toHaveCount(before + by, { timeout: 20_000 });
  await expect(page.locator("ion-nav > .ion-page:not(.ion-page-hidden)")).toHaveCount(1);
}

/** Sets the year of the open date sheet's wheel, then OK. */
async function pickYear(page: Page, label: string, year: number): Promise<void> {
  await topScreen(page).getByLabel(label, { exact: true }).click();
  await tapYear(page, year);
  await page.getByRole("button", { name: "ຕົກລົງ" }).click();
}

/** Opens a photo slot's picker sheet and chooses one of its two ways. */
async function openSlot(page: Page, title: string, way: "ຄັງຮູບພາບ" | "ກ້ອງຖ່າຍຮູບ"): Promise<void> {
  await topScreen(page).getByRole("region", { name: title }).getByRole("button").click();
  await page.getByRole("button", { name: way }).click();
}

/** From the slot to the camera member and back with its photo. */
async function photographInto(page: Page, title: string): Promise<void> {
  await stackChanges(page, 1, () => openSlot(page, title, "ກ້ອງຖ່າຍຮູບ"));
  const screens = page.locator("ion-nav > .ion-page");
  const withCamera = await screens.count();
  const shutter = topScreen(page).getByRole("button", { name: "Take photo" });
  // The shutter does nothing until the camera is ready; the member closes itself once it has the photo.
  await expect(async () => {
    await shutter.click({ timeout: 1_000 }).catch(() => {});
    await expect(screens).toHaveCount(withCamera - 1, { timeout: 3_000 });
  }).toPass({ timeout: 40_000 });
  await expect(slotPicture(page, title)).toBeVisible({ timeout: 20_000 });
}

const slotPicture = (page: Page, title: string) =>
  topScreen(page).getByRole("region", { name: title }).getByRole("img");

/** The parts of a multipart request as the server reads them, in order. */
async function multipartParts(
  request: Request,
): Promise<Array<[string, string | { file: string; bytes: Buffer }]>> {
  const body = new Uint8Array(request.postDataBuffer() ?? Buffer.alloc(0));
  const form = await new Response(body, {
    headers: { "content-type": request.headers()["content-type"] ?? "" },
  }).formData();
  const parts: Array<[string, string | { file: string; bytes: Buffer }]> = [];
  for (const [name, value] of form.entries())
    parts.push([
      name,
      typeof value === "string" ? value : { file: value.name, bytes: Buffer.from(await value.arrayBuffer()) },
    ]);
  return parts;
}

test("an agent of role 2 registers a customer with the one-click form and lands on a fresh home", async ({
  page,
  backend,
}) => {
  test.setTimeout(240_000);
  if (capital === undefined || district === undefined || village === undefined)
    throw new Error("address seed");
  const msisdn = "2025509911";
  // The library's picture: a landscape JPEG stored sideways, its EXIF saying to turn it upright.
  const libraryPicture = await sharp({
    create: { width: 640, height: 400, channels: 3, background: "#2a7f3c" },
  })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();

  await logInAsAgent(page, backend);
  await page.getByRole("checkbox", { name: "OneClick" }).check();
  await stackChanges(page, 1, () => checkNumber(page, msisdn));
  const form = topScreen(page);
  await expect(form.getByText(TITLE, { exact: true })).toBeVisible();
  await expect(form.getByTestId("one-click-msisdn")).toHaveText(msisdn);

  // Personal and document data.
  await form.getByRole("button", { name: "ຊາຍ" }).click();
  await form.getByLabel("ຊື່", { exact: true }).fill("ສົມພອນ");
  await form.getByLabel("ນາມສະກຸນ", { exact: true }).fill("ພົມມະວົງ");
  await pickYear(page, "ວັນເດືອນປີເກີດ", 1985);
  await form.getByLabel("ເລືອກປະເພດເອກະສານ").selectOption(documentName);
  await form.getByLabel("ເລກທີເອກະສານ", { exact: true }).fill("P 1234567");
  await pickYear(page, "ວັນທີອອກເອກະສານ", 2020);
  // A document that is still valid expires after this year.
  const expiryYear = new Date().getFullYear() + 5;
  await pickYear(page, "ວັນທີໝົດອາຍຸເອກະສານ", expiryYear);
  await form.getByLabel("ສະຖານທີ່ອອກເອກະສານ", { exact: true }).fill("ນະຄອນຫຼວງວຽງຈັນ");
  await expect(form.getByLabel("ວັນທີໝົດອາຍຸເອກະສານ", { exact: true })).toHaveValue(`01/01/${expiryYear}`);

  // Occupation, nationality, address, SIM type.
  await form.getByLabel("ອາຊີບ", { exact: true }).selectOption(occupation);
  await form.getByRole("combobox", { name: "ສັນຊາດ" }).click();
  await page.getByRole("searchbox").fill(laoCode);
  await page
    .getByRole("listbox")
    .getByRole("option", { name: `${laoCode} | ${laoName}` })
    .click();
  const province = form.getByLabel("ເລືອກແຂວງ");
  await expect(province.locator("option")).toHaveCount(PROVINCES.length + 1);
  await province.selectOption(String(capital.province_id));
  const districts = form.getByLabel("ເລືອກເມືອງ");
  await expect(districts.locator("option")).toHaveCount(capital.districts.length + 1);
  await districts.selectOption(district.district_id);
  const villages = form.getByLabel("ເລືອກບ້ານ");
  await expect(villages.locator("option")).toHaveCount(district.villages.length + 1);
  await villages.selectOption(String(village.village_id));
  await form.getByLabel("ເລືອກປະເພດຊິມ").selectOption("1");

  // Photographs: SIM and person from the camera, the document from the library.
  const submit = form.getByRole("button", { name: "ຢືນຢັນການລົງທະບຽນ" });
  await expect(submit).toBeDisabled();
  await photographInto(page, "ຮູບເບີໂທ");
  await photographInto(page, "ຮູບຜູ້ມາຂຶ້ນທະບຽນ");
  const chooser = page.waitForEvent("filechooser");
  await openSlot(page, "ຮູບເອກະສານຢືນຢັນຕົວຕົນ", "ຄັງຮູບພາບ");
  await (await chooser).setFiles({ name: "IMG_0042.jpg", mimeType: "image/jpeg", buffer: libraryPicture });
  const documentPicture = slotPicture(page, "ຮູບເອກະສານຢືນຢັນຕົວຕົນ");
  await expect(documentPicture).toBeVisible();
  // Shown upright: the stored landscape stands as a portrait once its orientation is applied.
  await expect
    .poll(() => documentPicture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([400, 640]);

  // Register and confirm.
  await expect(submit).toBeEnabled();
  await submit.click();
  const sent = page.waitForRequest((r) => r.url().endsWith("/simregister_oneclick"));
  await page.getByRole("dialog", { name: "ຢືນຢັນ" }).getByRole("button", { name: "ຢືນຢັນ" }).click();
  const parts = await multipartParts(await sent);
  const success = page.getByRole("dialog", { name: new RegExp(`^${msisdn}`) });
  await expect(success).toBeVisible({ timeout: 30_000 });
  expect(await success.locator(".vokra-dialog-message").innerText()).toBe(`${msisdn}${SUCCESS}`);
  await success.getByRole("button", { name: "ຕົກລົງ" }).click();

  // A fresh agent's home is the only screen left.
  await expect(page.getByTestId("agent-msisdn")).toHaveValue("");
  await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);
  await expect(page.getByRole("checkbox", { name: "OneClick" })).not.toBeChecked();

  // What was sent: thirty text parts in order, then the three photographs.
  const texts = parts.flatMap(([name, value]) => (typeof value === "string" ? [[name, value] as const] : []));
  expect(texts.map(([name]) => name)).toEqual(ONE_CLICK_TEXT_PARTS);
  const files = parts.flatMap(([name, value]) => (typeof value === "string" ? [] : [[name, value] as const]));
  expect(files.map(([name, { file }]) => [name, file])).toEqual([
    ["img_person", expect.stringMatching(/^person_\d+\.jpg$/)],
    ["img_doc", expect.stringMatching(/^gallery_\d+\.jpg$/)],
    ["img_sim", expect.stringMatching(/^sim_\d+\.jpg$/)],
  ]);
  // The library's picture goes as it is.
  expect(files[1]?.[1].bytes.equals(libraryPicture)).toBe(true);
  const sentText = Object.fromEntries(texts);
  expect(sentText).toMatchObject({
    userName: devAgent().user,
    extraParams: "",
    channel: "1",
    msisdn,
    fname: "ສົມພອນ",
    lname: "ພົມມະວົງ",
    gender_id: "1",
    birthday: "1985-01-01",
    document_id: documentId,
    document_no: "P 1234567",
    simtype_id: "1",
    address_reg: "ນະຄອນຫຼວງວຽງຈັນ",
    remark: "kyc_from_app",
    province_id: String(capital.province_id),
    district_id: district.district_id,
    village_id: String(village.village_id),
    doc_issue_date: "2020-01-01",
    doc_expiry_date: `${expiryYear}-01-01`,
    doc_issue_address: "ນະຄອນຫຼວງວຽງຈັນ",
  });

  // The stored registration holds every text part and the three photographs.
  const store = backend.server.store;
  const stored = store.registrations().find((r) => r.msisdn === msisdn);
  if (stored === undefined) throw new Error("no registration stored");
  expect(stored).toMatchObject({
    endpoint: "simregister_oneclick",
    channel: sentText.channel,
    userName: sentText.userName,
    userId: sentText.userid,
    fname: sentText.fname,
    lname: sentText.lname,
    genderId: sentText.gender_id,
    birthday: "1985-01-01",
    documentId: sentText.document_id,
    occupation: store.occupations().find((o) => o.occupNameLa === occupation)?.occupId,
    nationalityId: store.nationalities().find((n) => n.countryCode === laoCode)?.nationalityId,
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
    details: {
      documentNo: sentText.document_no,
      docIssueDate: sentText.doc_issue_date,
      docExpiryDate: sentText.doc_expiry_date,
      docIssueAddress: sentText.doc_issue_address,
      provinceId: sentText.province_id,
      districtId: sentText.district_id,
      villageId: sentText.village_id,
    },
  });
  expect(sentText.occupation).toBe(stored.occupation);
  expect(sentText.nationality_id).toBe(stored.nationalityId);
  expect((await readFile(join(store.photosDir, stored.photoDoc))).equals(libraryPicture)).toBe(true);
  for (const photo of [stored.photoPerson, stored.photoSim])
    expect((await sharp(join(store.photosDir, photo)).metadata()).format).toBe("jpeg");
  expect(store.numberStatus(msisdn).status).toBe("1");
});
