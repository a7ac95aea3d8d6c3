// Journey steps that many areas share: open the app, log in as an agent, check a number.
import { expect, type Page } from "@playwright/test";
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
