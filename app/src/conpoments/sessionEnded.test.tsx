/*
 * Answers each screen's requests with an ended session and checks the common outcome: one message,
 * no overlay, and an OK that leads to a fresh start holding only the device facts. CASES gives the
 * screen, the user's steps and the expected start; the shared body sets up the replies, renders,
 * acts and confirms. Replies come by two ways, stubServer and a replaced XMLHttpRequest, and the
 * requests recorded by both are added up. The start screens are mocked to print their props, which
 * makes what was handed on readable from the page.
 */
import { screen as view, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { AgentRegister } from "../agents/agentRegister.tsx";
import { ChangePassword } from "../agents/changePassword.tsx";
import { LoinWithFingerSetting } from "../agents/fingerPrintSetting.tsx";
import { ChooseDocuments } from "../chooseDocuments.tsx";
import { loadConfiguration } from "../configuration.ts";
import type { AgentHome, DeviceContext, RegistrationDraft } from "../draft.ts";
import { FillDocumentInfo } from "../fillDocumentInfo.tsx";
import { FillImageInfo } from "../fillImageInfo.tsx";
import { RegisterInfo } from "../oneClick/registerInfo.tsx";
import { createFakePlatform } from "../testing/fakePlatform.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { stubServer } from "../testing/stubServer.ts";
import { EnterUserOTP } from "../users/enterUserOTP.tsx";

// The two fresh starts show what they were handed.
vi.mock("../agents/kycRegisterSim.tsx", () => ({
  // The props are printed as JSON for the case to parse and compare whole, so a leftover token or
  // user name would make the comparison fail.
  KycRegisterSim: (props: object) => <pre data-testid="KycRegisterSim">{JSON.stringify(props)}</pre>,
}));
vi.mock("../users/userRegister.tsx", () => ({
  UserRegister: (props: object) => <pre data-testid="userRegister">{JSON.stringify(props)}</pre>,
}));

/**
 * Compared exactly with the dialog's text, line break included, so it has to change together with
 * the message in sessionEnded.ts.
 */
const SESSION_ENDED = "ການເຂົ້າສູ່ລະບົບຂອງທ່ານສິ້ນສຸດແລ້ວ\nກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່";
/** What the reference server answers a request whose session it has ended. */
const ENDED = { resultCode: "403", resultMsg: "ກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່ (invalid session)" };

/**
 * Both the input of the screens and the exact props expected at the fresh start.
 */
const DEVICE: DeviceContext = {
  latitude: "17.9757",
  longitude: "102.6331",
  deviceName: "Google, AP1A, Pixel 7",
  osText: "Platform:android Version:14",
};
const HOME: AgentHome = { ...DEVICE, role_id: "2", userName: "agent01", userID: "77", token: "tok-1" };
/**
 * A draft spells the device facts differently: longtitude, devicename and osversion. The fresh
 * start is still expected to get them under the names used in DEVICE, so these cases also cover
 * the mapping back.
 */
const AGENT_DRAFT: RegistrationDraft = {
  channel: "1",
  msisdn: "2055512345",
  userName: "agent01",
  userid: "77",
  token: "tok-1",
  role_id: "2",
  latitude: DEVICE.latitude,
  longtitude: DEVICE.longitude,
  devicename: DEVICE.deviceName,
  osversion: DEVICE.osText,
};
/**
 * Takes role_id out of the agent's draft, since the subscriber's draft is built without one.
 */
const { role_id: _, ...withoutRole } = AGENT_DRAFT;
const SUBSCRIBER_DRAFT: RegistrationDraft = { ...withoutRole, channel: "2", userName: "kyc" };
const PHOTOS = { simPhoto: "/tmp/sim_1.jpg", personPhoto: "/tmp/id_2.jpg", documentPhoto: "/tmp/doc_3.jpg" };
/**
 * Puts three bytes under each photo path, so the fake platform has a file to give when a
 * registration reads its photos.
 */
const FILES = Object.fromEntries(Object.values(PHOTOS).map((path) => [path, Uint8Array.of(1, 2, 3)]));
/**
 * The customer details and photos that the image screen is opened with, so its registration can be
 * sent without filling in the earlier screens.
 */
const REVIEWED = {
  simTypeText: "ຊິມເກົ່າ",
  document_id: "1",
  fname: "ສົມພອນ",
  lname: "ໃຈດີ",
  gender_id: 1,
  birthday: "01/02/1990",
  occupationId: "7",
  occupationName: "ຄູສອນ",
  nationalityId: "LA",
  ...PHOTOS,
};

/** The registrations' XMLHttpRequest: every request is answered at once with the ended session. */
class EndedSessionXhr {
  /**
   * Kept on the class because the code under test creates the instances itself; it is emptied
   * after each case so that counts do not carry over.
   */
  static sent: string[] = [];
  url = "";
  status = 0;
  responseType = "";
  response: ArrayBuffer | null = null;
  /**
   * Present so that a progress handler can be attached; no progress is reported through it.
   */
  upload = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(_method: string, url: string) {
    this.url = url;
  }
  /**
   * Gives the address in the normalised form of the URL class, and throws if the address is not
   * absolute.
   */
  get responseURL() {
    return new URL(this.url).href;
  }
  setRequestHeader() {}
  /**
   * Header names are matched without regard to case, as the real object does.
   */
  getResponseHeader(name: string) {
    return name.toLowerCase() === "content-type" ? "application/json" : null;
  }
  /**
   * The HTTP status is 200 and the refusal stands only in the body's resultCode of 403, so the
   * ended session has to be recognised from the body. The answer is set before onload runs, and
   * onload waits for a timer so that it comes after send has returned.
   */
  send() {
    EndedSessionXhr.sent.push(this.url);
    this.status = 200;
    this.response = new TextEncoder().encode(JSON.stringify(ENDED)).buffer;
    setTimeout(() => this.onload?.(), 0);
  }
}

beforeAll(() =>
  loadConfiguration(
    [
      "httpUrl=http://127.0.0.1:9/vokrakycsimregisterapi/v1",
      "sign_type=screen-test-key",
      "agentCheckMobileStatusUrl=/test/v1/querymobilestatus",
      "agentChangePasswordURL=/test/v1/changepassword",
      "fingerprintUrl=/test/v1/setfingerprint",
      "userRequestAndConfirmOTP=/test/v1/otp",
      "agentRegisterSimURL=/test/v1/simregisterV2",
      "userRegisterSimURL=/test/v1/Usersimregister",
    ].join("\n"),
  ),
);
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // Replaced before each case and restored after it, so a screen that opens its request later in
  // the case still gets this class.
  vi.stubGlobal("XMLHttpRequest", EndedSessionXhr);
});
afterEach(() => {
  EndedSessionXhr.sent = [];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const press = (name: string) => userEvent.click(view.getByRole("button", { name }));
/**
 * The question and its confirming button have the same name, hence the lookup within the dialog.
 */
async function confirm(): Promise<void> {
  const dialog = await view.findByRole("dialog", { name: "ຢືນຢັນ" });
  await userEvent.click(within(dialog).getByRole("button", { name: "ຢືນຢັນ" }));
}

interface Case {
  screen: ReactElement;
  /** What the user does to send the request; nothing for the lookups a screen sends on opening. */
  act(): Promise<void>;
  /**
   * Serves as the test id too: the mocked start screens print their props under these names.
   */
  start: "KycRegisterSim" | "userRegister";
}

/**
 * For screens whose lookups go out on opening, where rendering alone brings the refusal.
 */
const nothing = async () => {};

const CASES: Record<string, Case> = {
  "the agent's number check": {
    screen: <AgentRegister {...HOME} />,
    async act() {
      await userEvent.fill(view.getByTestId("agent-msisdn"), "2021234567");
      await press("ຖັດໄປ");
    },
    start: "KycRegisterSim",
  },
  "the password change": {
    screen: <ChangePassword {...HOME} />,
    async act() {
      await userEvent.fill(view.getByTestId("change-old"), "secret-1");
      await userEvent.fill(view.getByTestId("change-new"), "secret-2");
      await userEvent.fill(view.getByTestId("change-confirm"), "secret-2");
      await press("ບັນທຶກ");
      await confirm();
    },
    start: "KycRegisterSim",
  },
  "the fingerprint enrolment": {
    screen: <LoinWithFingerSetting {...HOME} />,
    async act() {
      // The checkbox is waited for, as it need not be there at the first render.
      await userEvent.click(await view.findByRole("checkbox"));
      // Looked up in the footer alone, because the label is also that of the OK button in dialogs.
      await userEvent.click(
        within(document.querySelector("ion-footer") as HTMLElement).getByRole("button", { name: "ຕົກລົງ" }),
      );
    },
    start: "KycRegisterSim",
  },
  "the agent's document kinds": {
    screen: <ChooseDocuments {...AGENT_DRAFT} />,
    act: nothing,
    start: "KycRegisterSim",
  },
  "the subscriber's document kinds": {
    screen: <ChooseDocuments {...SUBSCRIBER_DRAFT} />,
    act: nothing,
    start: "userRegister",
  },
  "the customer details' lists": {
    screen: <FillDocumentInfo {...AGENT_DRAFT} />,
    act: nothing,
    start: "KycRegisterSim",
  },
  "the one-click form's lists": {
    screen: <RegisterInfo {...HOME} msisdn="2055512345" />,
    act: nothing,
    start: "KycRegisterSim",
  },
  "the agent's registration": {
    screen: <FillImageInfo {...AGENT_DRAFT} {...REVIEWED} />,
    // Pressing the button only raises the question; the registration goes out after it is
    // confirmed.
    async act() {
      await press("ຂື້ນທະບຽນ");
      await confirm();
    },
    start: "KycRegisterSim",
  },
  "the subscriber's registration": {
    screen: <FillImageInfo {...SUBSCRIBER_DRAFT} {...REVIEWED} />,
    async act() {
      await press("ຂື້ນທະບຽນ");
      await confirm();
    },
    start: "userRegister",
  },
  "the subscriber's OTP check": {
    screen: (
      <EnterUserOTP {...DEVICE} msisdn="2055512345" numberPicture="/docs/1" userID="sub-7" token="tok-s" />
    ),
    async act() {
      await userEvent.fill(view.getByTestId("user-otp"), "042917");
      await press("ຖັດໄປ");
    },
    start: "userRegister",
  },
};

describe("a session the server has ended", () => {
  it.each(Object.entries(CASES))(
    "%s: one message, and its OK starts afresh with the device facts alone",
    async (_, { screen, act, start }) => {
      // Set up before the render, because some of these screens send their lookups as soon as they
      // open.
      const sent = stubServer({ json: ENDED });
      await renderScreen(screen, { platform: createFakePlatform({ files: FILES }) });
      await act();
      const dialog = await view.findByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
      expect(dialog.querySelector(".vokra-dialog-message")?.textContent).toBe(SESSION_ENDED);
      // However many of the screen's requests were refused.
      await waitFor(() => expect(sent.length + EndedSessionXhr.sent.length).toBeGreaterThan(0));
      // Gives further refused requests 50 ms to come back, so that a second message would be on
      // the page by the next check.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The same element has to be there still: a later refusal neither adds a dialog nor replaces
      // the open one.
      expect(view.getAllByRole("dialog")).toEqual([dialog]);
      // showSessionEnded hides the overlay itself, so the message is not left beneath it.
      expect(view.queryByTestId("progress-overlay")).toBeNull();

      await userEvent.click(within(dialog).getByRole("button", { name: "ຕົກລົງ" }));
      // The comparison is of the whole object: the four device facts, and no user name, user id,
      // token or role besides.
      expect(JSON.parse((await view.findByTestId(start)).textContent ?? "")).toEqual(DEVICE);
      expect(view.queryAllByRole("dialog")).toEqual([]);
      // Nothing of the old session stays beneath.
      await waitFor(() => expect(document.querySelectorAll("ion-nav > .ion-page")).toHaveLength(1));
    },
  );
});
