import { DOCUMENT_KINDS, NATIONALITIES, OCCUPATIONS } from "../server/src/seed.ts";
import { fakeCamera } from "./fixtures/cameraVideo.ts";
import { expect, test } from "./support/fixtures.ts";
import { checkNumber, logInAsAgent } from "./support/journey.ts";

// Chromium's own test pattern stands in for the phone's camera.
test.use(fakeCamera());

const [, passportName] = DOCUMENT_KINDS[1] ?? [];
const [thaiCode, thaiName] = NATIONALITIES[1] ?? [];
const occupation = OCCUPATIONS[2] ?? "";

test("an agent chooses SIM type and document, fills the details and reaches the SIM photo", async ({
  page,
  backend,
}) => {
  const msisdn = "2020000201";
  backend.server.store.setNumberStatus(msisdn, "0");
  await logInAsAgent(page, backend);
  await checkNumber(page, msisdn);
  // The screens beneath stay mounted; the one on top is the last page shown.
  const top = page.locator(".ion-page:not(.ion-page-hidden)").last();

  // Document and SIM type: the server's kinds, the sample of the chosen one.
  await expect(page.getByText("ເລືອກເອກະສານທີ່ໃຊ້ຢືນຢັນຕົວຕົນ [chooseDocuments]")).toBeVisible();
  const documents = page.getByLabel("ເລືອກປະເພດເອກະສານ");
  await expect(documents.locator("option")).toHaveCount(DOCUMENT_KINDS.length + 1);
  await top.getByRole("button", { name: "ຖັດໄປ" }).click();
  await expect(page.getByRole("dialog")).toContainText("ກະລຸນາເລືອກປະເພດຊິມ ແລະ ເອກະສານ!");
  await page.getByRole("dialog").getByRole("button", { name: "ຕົກລົງ" }).click();
  await page.getByRole("radio", { name: "ຊິມເກົ່າ" }).click();
  await documents.selectOption(passportName ?? "");
  const sample = page.getByRole("img", { name: passportName });
  await expect(sample).toHaveAttribute("src", "assets/passportcard.png");
  await expect.poll(() => sample.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await top.getByRole("button", { name: "ຖັດໄປ" }).click();

  // Customer details.
  await expect(page.getByRole("heading", { name: "ຕື່ມຂໍ້ມູນຂອງລູກຄ້າ" })).toBeVisible();
  const occupations = page.getByLabel("ອາຊີບ", { exact: true });
  await expect(occupations.locator("option")).toHaveCount(OCCUPATIONS.length + 1);
  await page.getByRole("radio", { name: "ຊາຍ" }).click();
  await page.getByLabel("ຊື່", { exact: true }).fill("ສົມພອນ");
  await page.getByLabel("ນາມສະກຸນ", { exact: true }).fill("ພົມມະວົງ");

  const birthday = page.getByLabel("ວັນເດືອນປີເກີດ", { exact: true });
  await birthday.click();
  const years = page.locator('ion-picker-column[aria-label="year"]');
  await years.locator("ion-picker-column-option", { hasText: "1985" }).click();
  await expect.poll(() => years.evaluate((c) => (c as HTMLElement & { value?: unknown }).value)).toBe(1985);
  await page.getByRole("button", { name: "ຕົກລົງ" }).click();
  await expect(birthday).toHaveValue("01/01/1985");

  await occupations.selectOption(occupation);
  await page.getByRole("combobox", { name: "ສັນຊາດ" }).click();
  await page.getByRole("searchbox").fill(thaiCode ?? "");
  const label = `${thaiCode} | ${thaiName}`;
  await page.getByRole("listbox").getByRole("option", { name: label }).click();
  await expect(page.getByRole("combobox", { name: "ສັນຊາດ" })).toHaveText(label);
  await top.getByRole("button", { name: "ຖັດໄປ" }).click();

  // The SIM number photo is the next screen.
  await expect(page.getByText("ຖ່າຍຮູບໝາຍເລກໂທລະສັບ")).toBeVisible();
  await expect(page.getByRole("button", { name: "Take photo" })).toBeVisible();

  // The back action returns to the details as they were left.
  await page.goBack();
  await expect(top.getByRole("heading", { name: "ຕື່ມຂໍ້ມູນຂອງລູກຄ້າ" })).toBeVisible();
  await expect(birthday).toHaveValue("01/01/1985");
  await expect(page.getByRole("combobox", { name: "ສັນຊາດ" })).toHaveText(label);
});
