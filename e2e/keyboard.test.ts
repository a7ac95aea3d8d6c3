// The keyboard on the phone: Android resizes the window above it (adjustResize) and the web view brings
// the focused field into view, as Chromium does for a focused field whose window shrinks. Here the
// window is shortened by the keyboard's height and the field brought into view the same way.
import { expect, test } from "./support/fixtures.ts";
import { checkNumber, logInAsAgent, topScreen } from "./support/journey.ts";

/** Gboard with its suggestion strip on a 412 × 915 phone, in CSS pixels. */
const KEYBOARD_HEIGHT = 340;

test("on the one-click form, the place of issue being typed in stays on the screen above the keyboard", async ({
  page,
  backend,
}) => {
  await logInAsAgent(page, backend);
  await page.getByRole("checkbox", { name: "OneClick" }).check();
  await checkNumber(page, "2025509913");
  const field = topScreen(page).getByLabel("ສະຖານທີ່ອອກເອກະສານ", { exact: true });
  await field.focus();

  const full = page.viewportSize() ?? { width: 0, height: 0 };
  const typing = { width: full.width, height: full.height - KEYBOARD_HEIGHT };
  await page.setViewportSize(typing);
  // The frame follows the shortened window: nothing keeps the height it started with.
  await expect
    .poll(() => page.evaluate(() => document.querySelector("ion-app")?.getBoundingClientRect().height))
    .toBe(typing.height);
  await expect(field).toBeFocused();
  await field.evaluate((input) =>
    (input as HTMLElement & { scrollIntoViewIfNeeded(center: boolean): void }).scrollIntoViewIfNeeded(true),
  );

  const box = await field.boundingBox();
  if (box === null) throw new Error("the place-of-issue field has no box");
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(typing.height);
  // Nothing of the form (a footer, a button bar) lies over it.
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  expect(await field.evaluate((input, { x, y }) => document.elementFromPoint(x, y) === input, centre)).toBe(
    true,
  );
  await page.keyboard.type("ນະຄອນຫຼວງວຽງຈັນ");
  await expect(field).toHaveValue("ນະຄອນຫຼວງວຽງຈັນ");
});
