import { screen as view, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { parseQuery, sign } from "../api/signing.ts";
import { loadConfiguration } from "../configuration.ts";
import { FAILURE_TEXTS } from "../conpoments/failureTexts.ts";
import type { DeviceContext, SubscriberOtp } from "../draft.ts";
import { createFakePlatform, type FakePlatform } from "../testing/fakePlatform.ts";
import { fakeTimeOuts } from "../testing/fakeTimeOuts.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { UserRegister } from "./userRegister.tsx";

// The screens this one opens show what they were handed.
vi.mock("./enterUserOTP.tsx", () => ({
  EnterUserOTP: (props: SubscriberOtp) => <pre data-testid="enter-user-otp">{JSON.stringify(props)}</pre>,
}));
let dashboards = 0;
vi.mock("../dashBoard.tsx", () => ({
  DashBoard: () => {
    useEffect(() => {
      dashboards++;
    }, []);
    return <div data-testid="dashboard" />;
  },
}));
// Transaction numbers in order of drawing, so each request's own draw can be told apart.
let draws = 0;
vi.mock("../api/signing.ts", async (original) => ({
  ...(await original<typeof import("../api/signing.ts")>()),
  transactionNumber: () => String(1000 + ++draws),
}));

const KEY = "screen-test-key";
const HTTP_URL = "http://127.0.0.1:9/otp-base/v1";
const STATUS_URL = "/test/v1/checkmobilestatusforcustomer";
const OTP_URL = "/test/v1/otp";
const NEXT = "ຖັດໄປ";
const CONNECT_FAIL = "Fail:Could not connect server fail!";
const CANNOT_CHECK = "ບໍ່ສາມາດກວດສະຖານະຂອງເບີນີ້";
const SUSPENDED = "ບໍ່ສາມາດກວດສະຖານະຂອງເບີນີ້\nເນື່ອງຈາກວ່າເບີຖືກຢຸດໃຊ້ງານ!";

const device: DeviceContext = {
  latitude: "17.9757",
  longitude: "102.0",
  deviceName: "samsung, TP1A.220624.014, SM-A515F",
  osText: "Platform:android Version:13",
};

beforeAll(() =>
  loadConfiguration(
    `httpUrl=${HTTP_URL}\nsign_type=${KEY}\nuserCheckMobileStatusUrl=${STATUS_URL}\nuserRequestAndConfirmOTP=${OTP_URL}\n`,
  ),
);
beforeEach(() => {
  draws = 0;
  dashboards = 0;
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** `text` is sent as the body in place of `json`; "redirect" is what fetch makes of a redirect it may not follow. */
type Reply = { status?: number; json?: unknown; text?: string } | "unreachable" | "never" | "redirect";
type Endpoint = "checkmobilestatusforcustomer" | "OTPRequest";

interface Sent {
  endpoint: string;
  query: Array<[string, string]>;
  /** The form body's text, or null for a post without one. */
  body: string | null;
  answer(reply: Reply): void;
}

const SESSION = { resultCode: "200", resultMsg: "sent", userID: "sub-41", token: "tok-sub-41" };

/**
 * A server that answers each endpoint as told; an endpoint told "held" waits until the test calls
 * the request's answer.
 */
function stubServer(replies: Partial<Record<Endpoint, Reply | "held">>): Sent[] {
  const sent: Sent[] = [];
  vi.spyOn(window, "fetch").mockImplementation((input, init) => {
    const [address = "", query = ""] = String(input).split("?");
    const endpoint = address.slice(address.lastIndexOf("/") + 1);
    return new Promise<Response>((resolve, reject) => {
      const answer = (reply: Reply) => {
        if (reply === "unreachable") reject(new TypeError("Failed to fetch"));
        else if (reply === "redirect")
          resolve(Object.defineProperty(new Response(null), "type", { value: "opaqueredirect" }));
        else if (reply !== "never")
          resolve(
            new Response(reply.text ?? JSON.stringify(reply.json), {
              status: reply.status ?? 200,
              headers: { "content-type": "application/json" },
            }),
          );
      };
      const body = init?.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : null;
      sent.push({ endpoint, query: parseQuery(query), body, answer });
      const reply = replies[endpoint as Endpoint] ?? "never";
      if (reply !== "held") answer(reply);
    });
  });
  return sent;
}

const numberField = () => view.getByTestId("user-msisdn") as HTMLInputElement;
const dialogs = () => view.queryAllByRole("dialog");
const message = () => dialogs()[0]?.querySelector(".vokra-dialog-message")?.textContent;
const handedOn = () => JSON.parse(view.getByTestId("enter-user-otp").textContent ?? "") as SubscriberOtp;
const nextFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

async function open(platform: FakePlatform = createFakePlatform()): Promise<FakePlatform> {
  await renderScreen(<UserRegister {...device} />, { platform });
  return platform;
}

async function next(msisdn: string): Promise<void> {
  await userEvent.fill(numberField(), msisdn);
  await userEvent.click(view.getByRole("button", { name: NEXT }));
}

describe("number validation", () => {
  it.each([
    ["", "ປ້ອນເບີ 202xxxxxxx ຫຼື 302xxxxxx"],
    ["202123456", "ກະລຸນາປ້ອນເບີໃຫ້ຄົບ 10 ຕົວເລກ"],
    ["20212345678", "ກະລຸນາປ້ອນເບີໃຫ້ຄົບ 10 ຕົວເລກ"],
    ["3021234567", "ກະລຸນາປ້ອນເບີໃຫ້ຄົບ 9 ຕົວເລກ"],
    ["30212345", "ກະລຸນາປ້ອນເບີໃຫ້ຄົບ 9 ຕົວເລກ"],
    ["2051234567", "ກະລຸນາປ້ອນເບີໃຫມ່,ເບີໂທລະສັບບໍ່ຖືກຕ້ອງ!"],
    ["20", "ກະລຸນາປ້ອນເບີໃຫມ່,ເບີໂທລະສັບບໍ່ຖືກຕ້ອງ!"],
    ["2021234567", undefined],
    ["302123456", undefined],
  ])("%j → %s", async (msisdn, expected) => {
    const sent = stubServer({ checkmobilestatusforcustomer: { json: { mobileStatus: "9" } } });
    await open();
    await next(msisdn);
    if (expected === undefined) {
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(numberField().getAttribute("aria-invalid")).toBe("false");
    } else {
      expect(view.getByText(expected)).toBeVisible();
      expect(sent).toHaveLength(0);
    }
  });
});

describe("the status check and the OTP request", () => {
  it("signs the status check as kyc in channel 2, then requests the OTP with a number drawn anew", async () => {
    const sent = stubServer({
      checkmobilestatusforcustomer: { json: { mobileStatus: "0" } },
      OTPRequest: { json: SESSION },
    });
    await open();
    await next("2021234567");
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    const [status, otp] = sent as [Sent, Sent];
    expect(status.endpoint).toBe("checkmobilestatusforcustomer");
    const uuid = new Map(status.query).get("uuid") ?? "";
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(status.query).toEqual([
      [
        "sign",
        sign({
          userName: "kyc",
          channel: "2",
          transactionID: "1001",
          msisdn: "2021234567",
          remark: "test",
          extraParams: "1",
          uuid,
          key: KEY,
          url: STATUS_URL,
        }),
      ],
      ["userName", "kyc"],
      ["extraParams", "1"],
      ["channel", "2"],
      ["transactionNo", "1001"],
      ["remark", "test"],
      ["latitude", "17.9757"],
      ["longtitude", "102.0"],
      ["mobileInfo", device.deviceName],
      ["uuid", uuid],
      ["mobileNumber", "2021234567"],
    ]);
    expect([...new URLSearchParams(status.body ?? "")]).toEqual(status.query);

    expect(otp.endpoint).toBe("OTPRequest");
    expect(otp.body).toBeNull();
    expect(otp.query).toEqual([
      [
        "sign",
        sign({
          userName: "kyc",
          channel: "2",
          transactionID: "1002",
          msisdn: "2021234567",
          remark: "",
          extraParams: "",
          uuid: "",
          key: KEY,
          url: OTP_URL,
        }),
      ],
      ["userName", "kyc"],
      ["msisdn", "2021234567"],
      ["channel", "2"],
      ["transactionNo", "1002"],
    ]);
  });

  it.each([
    ["0", undefined],
    ["3", undefined],
    ["4", undefined],
    ["5", undefined],
    ["1", "2021234567\nກຳລັງກວດສອບຂໍ້ມູນເອກະສານ"],
    ["2", "2021234567\nເບີໂທລະສັບຂອງທ່ານໄດ້ລົງທະ\nບຽນສຳເລັດແລ້ວ"],
    ["6", SUSPENDED],
    ["9", SUSPENDED],
    [0, SUSPENDED],
    [undefined, SUSPENDED],
  ])("status %j: %s", async (mobileStatus, refusal) => {
    const sent = stubServer({
      checkmobilestatusforcustomer: { json: { mobileStatus, mobileStatusDes: "shown nowhere" } },
      OTPRequest: { json: SESSION },
    });
    await open();
    await next("2021234567");
    if (refusal === undefined) {
      await vi.waitFor(() => expect(view.getByTestId("enter-user-otp")).toBeTruthy());
      expect(sent.map((s) => s.endpoint)).toEqual(["checkmobilestatusforcustomer", "OTPRequest"]);
    } else {
      await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
      expect(message()).toBe(refusal);
      expect(sent).toHaveLength(1);
    }
    expect(view.queryByText("shown nowhere")).toBeNull();
  });

  it("an accepted OTP request draws the number picture and opens the OTP screen with the session", async () => {
    stubServer({
      checkmobilestatusforcustomer: { json: { mobileStatus: "3" } },
      OTPRequest: { json: SESSION },
    });
    const platform = await open();
    vi.spyOn(Date, "now").mockReturnValue(1_718_000_000_555);
    await next("302123456");
    await vi.waitFor(() => expect(view.getByTestId("enter-user-otp")).toBeTruthy());
    expect(handedOn()).toEqual({
      ...device,
      msisdn: "302123456",
      numberPicture: "/docs/1718000000555",
      userID: "sub-41",
      token: "tok-sub-41",
    });
    expect(platform.files.files.get("/docs/1718000000555")?.slice(1, 4)).toEqual(
      new TextEncoder().encode("PNG"),
    );
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    [
      "status 500",
      { checkmobilestatusforcustomer: { status: 500, json: { mobileStatus: "0" } } },
      CANNOT_CHECK,
    ],
    ["no connection for the check", { checkmobilestatusforcustomer: "unreachable" }, CANNOT_CHECK],
    [
      "an OTP request answered 500",
      {
        checkmobilestatusforcustomer: { json: { mobileStatus: "0" } },
        OTPRequest: { status: 500, json: SESSION },
      },
      CONNECT_FAIL,
    ],
    [
      "a refused OTP request, in the server's words",
      {
        checkmobilestatusforcustomer: { json: { mobileStatus: "0" } },
        OTPRequest: { json: { resultCode: "429", resultMsg: "ກະລຸນາລໍຖ້າ 1 ນາທີ" } },
      },
      "ກະລຸນາລໍຖ້າ 1 ນາທີ",
    ],
    ...(
      [
        ["no connection for the OTP request", "unreachable", CONNECT_FAIL],
        ["a redirect of the OTP request", "redirect", CONNECT_FAIL],
        [
          "an accepted OTP request without a session",
          { json: { resultCode: "200" } },
          FAILURE_TEXTS.unreadable,
        ],
        ["an OTP answer that is no JSON object", { json: "200" }, FAILURE_TEXTS.unreadable],
        ["an OTP answer that is a web page", { text: "<html>Bad gateway</html>" }, FAILURE_TEXTS.unreadable],
        ["a refused OTP request without a message", { json: { resultCode: "400" } }, FAILURE_TEXTS.refused],
      ] as const
    ).map(
      ([name, reply, refusal]) =>
        [
          name,
          { checkmobilestatusforcustomer: { json: { mobileStatus: "0" } }, OTPRequest: reply },
          refusal,
        ] as const,
    ),
  ] as const)("%s", async (_, replies, refusal) => {
    stubServer(replies);
    const platform = await open();
    await next("2021234567");
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(message()).toBe(refusal);
    expect(view.queryByTestId("enter-user-otp")).toBeNull();
    expect(platform.files.files.size).toBe(0);
    expect(view.queryByTestId("progress-overlay")).toBeNull();
    expect(numberField().value).toBe("2021234567");
  });

  it.each([
    ["status check", { checkmobilestatusforcustomer: "never" }, 1, "yellow"],
    [
      "OTP request",
      { checkmobilestatusforcustomer: { json: { mobileStatus: "0" } }, OTPRequest: "never" },
      2,
      "green",
    ],
  ] as const)("the %s gives up after 20 s", async (_, replies, requests, sign) => {
    const clock = fakeTimeOuts();
    const sent = stubServer(replies);
    await open();
    await next("2021234567");
    await vi.waitFor(() => expect(sent).toHaveLength(requests));
    await clock.upTo(19_000);
    expect(dialogs()).toHaveLength(0);
    await clock.beyond(20_000);
    await vi.waitFor(() => expect(message()).toBe(CONNECT_FAIL));
    expect(dialogs()[0]?.querySelector(`[data-icon="info-${sign}"]`)).not.toBeNull();
    expect(view.queryByTestId("progress-overlay")).toBeNull();
  });
});

describe("races", () => {
  it("presses from next until the OTP request's outcome do nothing: one check, one request, one OTP screen", async () => {
    const sent = stubServer({ checkmobilestatusforcustomer: "held", OTPRequest: "held" });
    await open();
    await userEvent.fill(numberField(), "2021234567");
    // Two presses within one frame, before the status check's overlay is drawn.
    const button = view.getByRole("button", { name: NEXT });
    button.click();
    button.click();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    sent[0]?.answer({ json: { mobileStatus: "0" } });
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // The OTP request runs without the overlay: the button can be pressed, and does nothing.
    await nextFrames();
    expect(view.queryByTestId("progress-overlay")).toBeNull();
    await userEvent.click(view.getByRole("button", { name: NEXT }));
    sent[1]?.answer({ json: SESSION });
    await vi.waitFor(() => expect(view.getAllByTestId("enter-user-otp")).toHaveLength(1));
    await nextFrames();
    expect(sent).toHaveLength(2);
    expect(view.getAllByTestId("enter-user-otp")).toHaveLength(1);
  });

  it("after a refusal, next works again", async () => {
    const sent = stubServer({
      checkmobilestatusforcustomer: { json: { mobileStatus: "0" } },
      OTPRequest: { json: { resultCode: "429", resultMsg: "later" } },
    });
    await open();
    await next("2021234567");
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    await userEvent.click(within(dialogs()[0] as HTMLElement).getByRole("button", { name: "ຕົກລົງ" }));
    await userEvent.click(view.getByRole("button", { name: NEXT }));
    await vi.waitFor(() => expect(sent).toHaveLength(4));
  });

  it("the number is the one typed when next was pressed, for the request, the picture and the OTP screen", async () => {
    const sent = stubServer({ checkmobilestatusforcustomer: "held", OTPRequest: "held" });
    await open();
    await next("2021234567");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await userEvent.fill(numberField(), "302999888");
    sent[0]?.answer({ json: { mobileStatus: "2" } });
    await vi.waitFor(() => expect(message()).toBe("2021234567\nເບີໂທລະສັບຂອງທ່ານໄດ້ລົງທະ\nບຽນສຳເລັດແລ້ວ"));
    await userEvent.click(within(dialogs()[0] as HTMLElement).getByRole("button", { name: "ຕົກລົງ" }));

    await next("2029990001");
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await userEvent.fill(numberField(), "302999888");
    sent[1]?.answer({ json: { mobileStatus: "0" } });
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(new Map(sent[2]?.query).get("msisdn")).toBe("2029990001");
    await userEvent.fill(numberField(), "302777666");
    sent[2]?.answer({ json: SESSION });
    await vi.waitFor(() => expect(view.getByTestId("enter-user-otp")).toBeTruthy());
    expect(handedOn().msisdn).toBe("2029990001");
  });

  it("an OTP answer after the screen has gone changes nothing", async () => {
    const sent = stubServer({
      checkmobilestatusforcustomer: { json: { mobileStatus: "0" } },
      OTPRequest: "held",
    });
    const platform = await open();
    await next("2021234567");
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await userEvent.click(view.getByTestId("user-close"));
    await vi.waitFor(() => expect(view.getByTestId("dashboard")).toBeTruthy());
    await vi.waitFor(() => expect(view.queryByTestId("user-msisdn")).toBeNull());
    sent[1]?.answer({ json: SESSION });
    await nextFrames();
    expect(platform.files.files.size).toBe(0);
    expect(view.queryByTestId("enter-user-otp")).toBeNull();
    expect(dialogs()).toHaveLength(0);
  });

  it("a double tap on close opens one dashboard", async () => {
    await open();
    const close = view.getByTestId("user-close");
    close.click();
    close.click();
    await vi.waitFor(() => expect(view.queryByTestId("user-msisdn")).toBeNull());
    await nextFrames();
    expect(view.getAllByTestId("dashboard")).toHaveLength(1);
    expect(dashboards).toBe(1);
  });
});
