// Journey steps that many areas share: open the app, log in as an agent, check a number.
import { expect, type Locator, type Page } from "@playwright/test";
import { devAgent } from "../../scripts/appBuild.ts";
import type { Backend } from "./fixtures.ts";

export interface AgentLogin {
  user: string;
  password: string;
}

/** Opens the built app and waits for the dashboard. */
export async function openApp(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await expect(page.getByRole("button", { name: "ຕົວແທນ" })).toBeVisible();
}

/**
 * Waits until the page has the code of the built modules named (their files' names up to the hash), with
 * everything it imports, and the other files named (a picture's path): what the app shows while offline.
 */
export async function atHand(
  page: Page,
  modules: readonly string[],
  files: readonly string[] = [],
): Promise<void> {
  const fetched = () =>
    page.evaluate(
      (names) =>
        names.map((name) =>
          performance
            .getEntriesByType("resource")
            .map((entry) => entry.name)
            .find((url) => new URL(url).pathname.includes(name)),
        ),
      [...modules.map((name) => `/assets/${name}-`), ...files],
    );
  await expect.poll(async () => (await fetched()).every((url) => url !== undefined)).toBe(true);
  const urls = (await fetched()).slice(0, modules.length).filter((url) => url !== undefined);
  // The page's own module map: the import settles once the module and all it imports are in.
  await page.evaluate(async (addresses) => {
    await Promise.all(addresses.map((url) => import(url)));
  }, urls);
}

/** From a fresh page: dashboard, agent button, password login; ends on the agent's home (AgentRegister). */
export async function logInAsAgent(
  page: Page,
  backend: Backend,
  user: AgentLogin = devAgent(),
): Promise<void> {
  await openApp(page, backend);
  await page.getByRole("button", { name: "ຕົວແທນ" }).click();
  await page.getByTestId("login-user-name").fill(user.user);
  await page.getByTestId("login-password").fill(user.password);
  // Password mode shows one button; fingerprint mode its password button.
  await page.getByRole("button", { name: /^(ເຂົ້າສູ່ລະບົບ|ດ້ວຍລະຫັດຜ່ານ)$/ }).click();
  await expect(page.getByTestId("agent-msisdn")).toBeVisible();
}

/** On the agent's home: types the number and presses next. */
export async function checkNumber(page: Page, msisdn: string): Promise<void> {
  await page.getByTestId("agent-msisdn").fill(msisdn);
  await page.getByRole("button", { name: "ຖັດໄປ" }).click();
}

/** The screen on top of the stack: the screens beneath stay mounted. */
export const topScreen = (page: Page): Locator =>
  page.locator("ion-nav > .ion-page:not(.ion-page-hidden)").last();

/**
 * Taps `year` on the open date sheet's year wheel and waits until the wheel stands on it. The tap comes
 * without the scroll that a click makes first to bring the year into view: the wheel takes whichever
 * year is centred when a scroll has ended, and on a busy machine that scroll's end can come after the
 * tap and undo it.
 */
export async function tapYear(page: Page, year: number): Promise<void> {
  const years = page.locator('ion-picker-column[aria-label="year"]');
  const option = years.locator("ion-picker-column-option", { hasText: String(year) });
  await option.getByRole("button").dispatchEvent("click");
  await expect.poll(() => years.evaluate((c) => (c as HTMLElement & { value?: unknown }).value)).toBe(year);
}

export interface CustomerDetails {
  occupation: string;
  nationalityCode: string;
  nationalityName: string;
  /** The form's heading: the agent's "fill in the customer's information" unless given. */
  heading?: string;
}

/**
 * On the customer details form: male, first name and surname, 01/01/1985 from the date wheel, the
 * occupation, and the nationality found through the search by its country code. Does not press next.
 */
export async function fillCustomerDetails(page: Page, details: CustomerDetails): Promise<void> {
  await expect(page.getByRole("heading", { name: details.heading ?? "ຕື່ມຂໍ້ມູນຂອງລູກຄ້າ" })).toBeVisible();
  await page.getByRole("radio", { name: "ຊາຍ" }).click();
  await page.getByLabel("ຊື່", { exact: true }).fill("ສົມພອນ");
  await page.getByLabel("ນາມສະກຸນ", { exact: true }).fill("ພົມມະວົງ");
  const birthday = page.getByLabel("ວັນເດືອນປີເກີດ", { exact: true });
  await birthday.click();
  await tapYear(page, 1985);
  await page.getByRole("button", { name: "ຕົກລົງ" }).click();
  await expect(birthday).toHaveValue("01/01/1985");
  await page.getByLabel("ອາຊີບ", { exact: true }).selectOption(details.occupation);
  await page.getByRole("combobox", { name: "ສັນຊາດ" }).click();
  await page.getByRole("searchbox").fill(details.nationalityCode);
  await page
    .getByRole("listbox")
    .getByRole("option", { name: `${details.nationalityCode} | ${details.nationalityName}` })
    .click();
}
