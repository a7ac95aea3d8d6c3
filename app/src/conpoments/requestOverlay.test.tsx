/*
 * Closes a screen while its request is still unanswered and checks that its overlay goes at once,
 * then lets the answer arrive while another screen's overlay is up. Each entry of CASES brings a
 * screen and the user steps that send its request; one shared body replaces fetch, sends, goes
 * back, shows a second overlay and only then answers. The order matters: the late answer must find
 * the first screen gone and the second overlay already drawn.
 */
import { screen as view, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { AgentRegister } from "../agents/agentRegister.tsx";
import { ChangePassword } from "../agents/changePassword.tsx";
import { CreatePassword } from "../agents/createPassword.tsx";
import { EnterAgentOTP } from "../agents/enterKycOTP.tsx";
import { ForgetPassword } from "../agents/forgetPassword.tsx";
import { KycRegisterSim } from "../agents/kycRegisterSim.tsx";
import { loadConfiguration } from "../configuration.ts";
import { navigation } from "../navigation/navigation.tsx";
import { renderScreen } from "../testing/renderScreen.tsx";
import { EnterUserOTP } from "../users/enterUserOTP.tsx";
import { UserRegister } from "../users/userRegister.tsx";
import { ProgressOverlay } from "./progressOverlay.ts";

const ACCOUNT = {
  userName: "agent01",
  userID: "77",
  token: "tok-77",
  latitude: "17.9757",
  longitude: "102.6331",
  deviceName: "samsung, TP1A.220624.014, SM-A515F",
  osText: "Platform:android Version:13",
};
/**
 * The rest, DEVICE, keeps latitude, longitude, deviceName and osText for the screens opened
 * without a login.
 */
const { userName, userID, token, ...DEVICE } = ACCOUNT;
const NUMBER = "2025550101";

// The screens need a configuration to build their requests, but the case replaces window.fetch, so
// nothing is sent to this host.
beforeAll(() => loadConfiguration("sign_type=screen-test-key\nhttpUrl=http://127.0.0.1:9/v1\n"));
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
// A case ends with the second overlay still up. Its state is shared by the module, so without this
// hide the next case would find an overlay that its own request had not shown.
afterEach(() => {
  ProgressOverlay.hide();
  vi.restoreAllMocks();
});

async function fill(testId: string, text: string): Promise<void> {
  await userEvent.fill(view.getByTestId(testId), text);
}

async function pressNext(): Promise<void> {
  await userEvent.click(view.getByRole("button", { name: "ຖັດໄປ" }));
}

/**
 * The click gives the field focus; the digits then go to whatever has focus.
 */
async function typeOtp(testId: string): Promise<void> {
  await userEvent.click(view.getByTestId(testId));
  await userEvent.keyboard("123456");
  await pressNext();
}

/**
 * The dialog and its confirming button bear the same name, so the button is looked up inside the
 * dialog.
 */
async function saveAndConfirm(): Promise<void> {
  await userEvent.click(view.getByRole("button", { name: "ບັນທຶກ" }));
  const question = await view.findByRole("dialog", { name: "ຢືນຢັນ" });
  await userEvent.click(within(question).getByRole("button", { name: "ຢືນຢັນ" }));
}

/**
 * The field is a test id found on the screen itself; the case goes back until it has disappeared,
 * which tells it that the screen has closed. The keys keep the elements of this array distinct for
 * React.
 */
const CASES: ReadonlyArray<[name: string, screen: ReactElement, field: string, send: () => Promise<void>]> = [
  [
    "the password change",
    <ChangePassword key="change" {...ACCOUNT} />,
    "change-old",
    async () => {
      await fill("change-old", "secret-1");
      await fill("change-new", "secret-2");
      await fill("change-confirm", "secret-2");
      await saveAndConfirm();
    },
  ],
  [
    "the password creation",
    <CreatePassword key="create" msisdn="2025550101" resetTicket="ticket-1" />,
    "reset-password",
    async () => {
      await fill("reset-password", "123456");
      await fill("reset-confirmation", "123456");
      await saveAndConfirm();
    },
  ],
  [
    "the password login",
    <KycRegisterSim key="login" {...DEVICE} />,
    "login-user-name",
    async () => {
      await fill("login-user-name", userName);
      await fill("login-password", "secret-1");
      await userEvent.click(view.getByRole("button", { name: "ເຂົ້າສູ່ລະບົບ" }));
    },
  ],
  [
    "the agent's number check",
    <AgentRegister key="home" {...ACCOUNT} role_id="1" />,
    "agent-msisdn",
    async () => {
      await fill("agent-msisdn", NUMBER);
      await pressNext();
    },
  ],
  [
    "the recovery's number",
    <ForgetPassword key="forget" />,
    "recovery-msisdn",
    async () => {
      await fill("recovery-msisdn", NUMBER);
      await pressNext();
    },
  ],
  [
    "the recovery's OTP",
    <EnterAgentOTP key="agent-otp" msisdn={NUMBER} />,
    "agent-otp",
    () => typeOtp("agent-otp"),
  ],
  [
    "the subscriber's number check",
    <UserRegister key="subscriber" {...DEVICE} />,
    "user-msisdn",
    async () => {
      await fill("user-msisdn", NUMBER);
      await pressNext();
    },
  ],
  [
    "the subscriber's OTP",
    <EnterUserOTP key="user-otp" {...DEVICE} msisdn={NUMBER} numberPicture="/n.png" userID="5" token="t" />,
    "user-otp",
    () => typeOtp("user-otp"),
  ],
];

describe("a screen closed while its request runs", () => {
  it.each(CASES)(
    "%s: the overlay goes with it, and the late answer leaves another screen's overlay alone",
    async (_, screen, field, send) => {
      // Holds the resolver of the latest fetch, so the case decides when the server answers. Until
      // a fetch is made it does nothing.
      let answer: (reply: Response) => void = () => {};
      vi.spyOn(window, "fetch").mockImplementation(
        () => new Promise<Response>((resolve) => (answer = resolve)),
      );
      // Gives the back action a screen to return to, and the end of the case something to find
      // visible.
      await renderScreen(<p>beneath</p>);
      await navigation.pushElement(screen);
      await send();
      // The overlay on view shows that the request has begun; going back earlier would test a
      // screen with nothing running.
      await view.findByTestId("progress-overlay");
      // Back closes an open question first, then the screen.
      while (view.queryByTestId(field) !== null) await navigation.back();
      // The request is still unanswered here, so the overlay's removal comes from the screen's
      // closing and not from a reply.
      await vi.waitFor(() => expect(view.queryByTestId("progress-overlay")).toBeNull());

      // The screen beneath starts a request of its own.
      ProgressOverlay.show({ alive: true, onTop: true });
      // The second overlay has to be drawn before the answer comes, or a wrong hide would merely
      // cancel a pending frame.
      await view.findByTestId("progress-overlay");
      answer(Response.json({ resultCode: "200" }));
      // That nothing happens cannot be waited for, so the late answer gets 50 ms to do its work
      // before the checks.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(view.getByTestId("progress-overlay")).toBeVisible();
      // The closed screen must not report its answer in a dialog over the screen beneath either.
      expect(view.queryAllByRole("dialog")).toEqual([]);
      expect(view.getByText("beneath")).toBeVisible();
    },
  );
});
