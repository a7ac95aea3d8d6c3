/*
 * Walks an agent through the document and customer detail screens up to the SIM photo and then one
 * step back. The server's seed lists supply both the choices made and the expected option counts,
 * so the test follows the seed when it changes. The steps depend on each other: every screen is
 * reached through the one before, and the last checks read back what was filled in earlier.
 */
import { DOCUMENT_KINDS, NATIONALITIES, OCCUPATIONS } from "../server/src/seed.ts";
import { fakeCamera } from "./fixtures/cameraVideo.ts";
import { expect, test } from "./support/fixtures.ts";
import { checkNumber, fillCustomerDetails, logInAsAgent, topScreen } from "./support/journey.ts";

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
  // A locator is resolved anew at each use, so `top` follows the screen that is on top at that
  // moment.
  const top = topScreen(page);

  // Document and SIM type: the server's kinds, the sample of the chosen one.
  await expect(page.getByText("ເລືອກເອກະສານທີ່ໃຊ້ຢືນຢັນຕົວຕົນ [chooseDocuments]")).toBeVisible();
  const documents = page.getByLabel("ເລືອກປະເພດເອກະສານ");
  // One more than the server's kinds: the list also has an entry that stands for none of them.
  await expect(documents.locator("option")).toHaveCount(DOCUMENT_KINDS.length + 1);
  // Pressed with nothing chosen yet, to see the dialog that holds the agent back.
  await top.getByRole("button", { name: "ຖັດໄປ" }).click();
  await expect(page.getByRole("dialog")).toContainText("ກະລຸນາເລືອກປະເພດຊິມ ແລະ ເອກະສານ!");
  await page.getByRole("dialog").getByRole("button", { name: "ຕົກລົງ" }).click();
  await page.getByRole("radio", { name: "ຊິມເກົ່າ" }).click();
  await documents.selectOption(passportName ?? "");
  const sample = page.getByRole("img", { name: passportName });
  await expect(sample).toHaveAttribute("src", "assets/passportcard.png");
  // The `src` attribute would match even for a missing file; a natural width above 0 shows that
  // the image was loaded and decoded.
  await expect.poll(() => sample.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await top.getByRole("button", { name: "ຖັດໄປ" }).click();

  // Customer details.
  await expect(page.getByRole("heading", { name: "ຕື່ມຂໍ້ມູນຂອງລູກຄ້າ" })).toBeVisible();
  const occupations = page.getByLabel("ອາຊີບ", { exact: true });
  await expect(occupations.locator("option")).toHaveCount(OCCUPATIONS.length + 1);
  await fillCustomerDetails(page, {
    occupation,
    nationalityCode: thaiCode ?? "",
    nationalityName: thaiName ?? "",
  });
  const label = `${thaiCode} | ${thaiName}`;
  await expect(page.getByRole("combobox", { name: "ສັນຊາດ" })).toHaveText(label);
  await top.getByRole("button", { name: "ຖັດໄປ" }).click();

  // The SIM number photo is the next screen.
  await expect(page.getByText("ຖ່າຍຮູບໝາຍເລກໂທລະສັບ")).toBeVisible();
  await expect(page.getByRole("button", { name: "ຖ່າຍຮູບ" })).toBeVisible();

  // The back action returns to the details as they were left.
  await page.goBack();
  await expect(top.getByRole("heading", { name: "ຕື່ມຂໍ້ມູນຂອງລູກຄ້າ" })).toBeVisible();
  await expect(page.getByLabel("ວັນເດືອນປີເກີດ", { exact: true })).toHaveValue("01/01/1985");
  await expect(page.getByRole("combobox", { name: "ສັນຊາດ" })).toHaveText(label);
});
