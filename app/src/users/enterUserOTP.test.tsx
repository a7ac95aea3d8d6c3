/*
 * Runs the OTP screen in a browser with `fetch` replaced, so each test decides what the server
 * answers and sees what was sent. The usual path is to stub the server, render the screen, fill
 * the boxes and press next, then look at the request addresses, the dialog text or the props
 * handed to the document flow. The stub comes before the press because the screen calls `fetch`
 * from its submit handler. Spies and timers are undone after each test, so no test inherits
 * another's replies.
 */
import { IonContent, IonPage } from "@ionic/react";
import { screen as view, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { parseQuery, sign } from "../api/signing.ts";
import { loadConfiguration } from "../configuration.ts";
import type { RegistrationDraft, SubscriberOtp } from "../draft.ts";
import { navigation } from "../navigation/navigation.tsx";
import { fakeTimeOuts } from "../testing/fakeTimeOuts.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { EnterUserOTP } from "./enterUserOTP.tsx";

// Prints the props it receives as JSON, so a test can parse them back and compare the whole draft.
// Vitest hoists this call above the imports, so the app's own import gets the replacement too.
vi.mock("../chooseDocuments.tsx", () => ({
  ChooseDocuments: (props: RegistrationDraft) => (
    <pre data-testid="choose-documents">{JSON.stringify(props)}</pre>
  ),
}));

const KEY = "screen-test-key";
const HTTP_URL = "http://127.0.0.1:9/otp-base/v1";
/**
 * Goes into the signature as `url`; the request itself is sent to HTTP_URL plus /checkOTP.
 */
const OTP_URL = "/test/v1/otp";
const NEXT = "ຖັດໄປ";
const EMPTY = "ກະລຸນາປ້ອນໂຕເລກ OTP";
const SHORT = "OTP ຕ້ອງມີ 6 ຕົວເລກ";
const CONNECT_FAIL = "Fail:Could not connect server fail!";
const WRONG_OTP = "OTP ບໍ່ຖືກ\nກະລຸນາປ້ອນ OTP ໃຫມ່";

const inputs: SubscriberOtp = {
  msisdn: "2025551234",
  numberPicture: "/docs/1718000000555",
  latitude: "17.9757",
  longitude: "102.6331",
  deviceName: "samsung, TP1A.220624.014, SM-A515F",
  osText: "Platform:android Version:13",
  userID: "sub-41",
  token: "tok+sub/41",
};

beforeAll(() =>
  loadConfiguration(`httpUrl=${HTTP_URL}\nsign_type=${KEY}\nuserRequestAndConfirmOTP=${OTP_URL}\n`),
);
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
// Real timers come back here and not at the end of the time-out test, so a failed expectation
// there cannot leave fake ones to the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Reply = { status?: number; json: unknown } | "unreachable" | "never";

/** Answers the checks in turn; the last reply repeats. */
function stubServer(...replies: Reply[]): string[] {
  const sent: string[] = [];
  vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
    // The check carries everything in its query, and the body has to be an explicit null:
    // undefined would fail here. A failure throws inside the mock and so rejects the fetch.
    expect(init?.body).toBeNull();
    sent.push(String(input));
    // The request is already in `sent`, hence the minus one. With two replies, requests 1, 2 and 3
    // read indexes 0, 1 and 1. With no replies the index is -1, which falls back to "never".
    const reply = replies[Math.min(sent.length, replies.length) - 1] ?? "never";
    if (reply === "unreachable") throw new TypeError("Failed to fetch");
    // A promise that never settles keeps the check pending, so the state during the wait can be
    // looked at.
    if (reply === "never") return new Promise<Response>(() => {});
    return new Response(JSON.stringify(reply.json), {
      status: reply.status ?? 200,
      headers: { "content-type": "application/json" },
    });
  });
  return sent;
}

const otpField = () => view.getByTestId("user-otp") as HTMLInputElement;
const dialogs = () => view.queryAllByRole("dialog");
/**
 * Undefined while no dialog is open, so `vi.waitFor` can poll it without a lookup error.
 */
const message = () => dialogs()[0]?.querySelector(".vokra-dialog-message")?.textContent;
/**
 * The inner callback runs one frame after the outer, so a drawn frame lies between. Tests wait for
 * this before expecting that something is absent; at once, the expectation could pass too early.
 */
const nextFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

async function submit(otp: string): Promise<void> {
  // For an empty code the field is left untouched, as when the user presses next straight away.
  if (otp !== "") await userEvent.fill(otpField(), otp);
  await userEvent.click(view.getByRole("button", { name: NEXT }));
}

describe("the OTP entry", () => {
  it.each([
    ["five digits", "12345", SHORT],
    ["nothing", "", EMPTY],
  ])("%s: the message under the boxes, nothing sent", async (_, otp, expected) => {
    const sent = stubServer({ json: { resultCode: "200" } });
    await renderScreen(<EnterUserOTP {...inputs} />);
    await submit(otp);
    expect(view.getByText(expected)).toBeVisible();
    // A code that fails the local check stays in the boxes to be corrected; only a code that is
    // sent empties them.
    expect(otpField().value).toBe(otp);
    await nextFrames();
    expect(sent).toHaveLength(0);
  });

  it("six digits send checkOTP with its fifteen pairs and empty the boxes", async () => {
    const sent = stubServer("never");
    await renderScreen(<EnterUserOTP {...inputs} />);
    await submit("042917");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(otpField().value).toBe("");
    expect(view.queryByText(EMPTY)).toBeNull();
    const [address, query = ""] = (sent[0] ?? "").split("?");
    expect(address).toBe(`${HTTP_URL}/checkOTP`);
    const pairs = parseQuery(query);
    const q = new Map(pairs);
    // Both values are made anew on each run, so they are read from the request and put into the
    // expected signature and pairs.
    const uuid = q.get("uuid") ?? "";
    const transactionNo = q.get("transactionNo") ?? "";
    // The third group must start with 1, the mark of a time-based UUID.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Compared as an array and not as the map, so order, repeats and the count of fifteen are
    // checked too.
    expect(pairs).toEqual([
      [
        "sign",
        sign({
          userName: "kyc",
          channel: "2",
          transactionID: transactionNo,
          msisdn: "2025551234",
          remark: "111",
          extraParams: "kk",
          uuid,
          key: KEY,
          url: OTP_URL,
        }),
      ],
      ["confirmOTP", "042917"],
      ["msisdn", "2025551234"],
      ["channel", "2"],
      ["transactionNo", transactionNo],
      ["remark", "111"],
      ["extraParams", "kk"],
      ["latitude", "17.9757"],
      ["longtitude", "102.6331"],
      ["callback", "1"],
      ["mobileInfo", "samsung, TP1A.220624.014, SM-A515F"],
      ["uuid", uuid],
      ["userid", "sub-41"],
      ["userName", "kyc"],
      ["token", "tok+sub/41"],
    ]);
  });
});

describe("the OTP check", () => {
  it("an accepted OTP opens the document flow in channel 2 with the session and the number picture", async () => {
    stubServer({ json: { resultCode: "200", resultMsg: "ok" } });
    await renderScreen(<EnterUserOTP {...inputs} />);
    await submit("042917");
    const handed = JSON.parse((await view.findByTestId("choose-documents")).textContent ?? "");
    // Pins the renaming between the screens: `userID` becomes `userid`, `deviceName` `devicename`,
    // `osText` `osversion`, `longitude` `longtitude` and `numberPicture` `simPhoto`.
    expect(handed).toEqual({
      channel: "2",
      msisdn: "2025551234",
      userName: "kyc",
      userid: "sub-41",
      token: "tok+sub/41",
      latitude: "17.9757",
      longtitude: "102.6331",
      devicename: "samsung, TP1A.220624.014, SM-A515F",
      osversion: "Platform:android Version:13",
      simPhoto: "/docs/1718000000555",
    });
  });

  // An undefined expectation means the check ends silently. The number 200 is not the string
  // "200", so it counts as a refusal; status 500 outweighs an accepting body; and 4033 without a
  // message falls back to the wrong-OTP text.
  it.each([
    [
      "a refused OTP, never in the server's words",
      { json: { resultCode: "401", resultMsg: "server words" } },
      WRONG_OTP,
    ],
    ["a numeric result code", { json: { resultCode: 200 } }, WRONG_OTP],
    ["a spent code without a message", { json: { resultCode: "4033" } }, WRONG_OTP],
    ["status 500", { status: 500, json: { resultCode: "200" } }, CONNECT_FAIL],
    ["no connection: nothing", "unreachable", undefined],
    ["an answer that is no JSON object: nothing", { json: "200" }, undefined],
  ] as const)("%s", async (_, reply, expected) => {
    const sent = stubServer(reply);
    await renderScreen(<EnterUserOTP {...inputs} />);
    await submit("042917");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    if (expected === undefined) {
      await nextFrames();
      expect(dialogs()).toHaveLength(0);
    } else await vi.waitFor(() => expect(message()).toBe(expected));
    expect(view.queryByText("server words")).toBeNull();
    expect(view.queryByTestId("choose-documents")).toBeNull();
    expect(view.queryByTestId("progress-overlay")).toBeNull();
    expect(otpField().value).toBe("");
  });

  // For these codes the server's own text is shown, unlike 401 above, because even the right
  // digits would fail again.
  it.each([
    ["expired", "4032", "OTP ໝົດອາຍຸແລ້ວ, ກະລຸນາຂໍ OTP ໃໝ່"],
    ["tried too often", "4033", "ປ້ອນ OTP ຜິດຫຼາຍເທື່ອເກີນໄປ, ກະລຸນາຂໍ OTP ໃໝ່"],
    ["never asked for", "4034", "ກະລຸນາຂໍ OTP ກ່ອນ"],
  ])("a code %s: the server's message, which asks for a new code", async (_, resultCode, resultMsg) => {
    stubServer({ json: { resultCode, resultMsg } });
    await renderScreen(<EnterUserOTP {...inputs} />);
    await submit("042917");
    await vi.waitFor(() => expect(message()).toBe(resultMsg));
    expect(dialogs()).toHaveLength(1);
    expect(otpField().value).toBe("");
  });

  it("gives up after 20 s", async () => {
    // Made before the screen renders, so that the request's time-out is set on the fake clock and
    // after the clock's start.
    const clock = fakeTimeOuts();
    const sent = stubServer("never");
    await renderScreen(<EnterUserOTP {...inputs} />);
    await submit("042917");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Real time already spent is subtracted: after 3 s of it, this moves 16 000 ms, and `beyond`
    // below adds the remaining 4 000. The time-out is thus not yet due here and surely due there.
    await clock.upTo(19_000);
    expect(dialogs()).toHaveLength(0);
    await clock.beyond(20_000);
    await vi.waitFor(() => expect(message()).toBe(CONNECT_FAIL));
    expect(view.queryByTestId("progress-overlay")).toBeNull();
  });

  it("a wrong OTP, then the right one: a new transaction number, the same uuid", async () => {
    const sent = stubServer({ json: { resultCode: "401" } }, { json: { resultCode: "200" } });
    await renderScreen(<EnterUserOTP {...inputs} />);
    await submit("111111");
    await vi.waitFor(() => expect(message()).toBe(WRONG_OTP));
    await userEvent.click(within(dialogs()[0] as HTMLElement).getByRole("button", { name: "ຕົກລົງ" }));
    await submit("042917");
    expect(await view.findByTestId("choose-documents")).toBeTruthy();
    const [first, second] = sent.map((url) => new Map(parseQuery(url.split("?")[1] ?? "")));
    expect([first?.get("confirmOTP"), second?.get("confirmOTP")]).toEqual(["111111", "042917"]);
    expect(second?.get("uuid")).toBe(first?.get("uuid"));
    // The typed code is not part of the signature and the other signed values are the same in both
    // requests, so a different signature means a different transaction number.
    expect(second?.get("sign")).not.toBe(first?.get("sign"));
  });

  it("an answer after the screen has gone (back during the check) opens nothing", async () => {
    // Keeps the promise's resolver, so the test can answer after the screen has gone.
    let answer: (r: Response) => void = () => {};
    vi.spyOn(window, "fetch").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // A root screen beneath gives `navigation.back` something to return to.
    await renderScreen(
      <IonPage>
        <IonContent>
          <div data-testid="beneath" />
        </IonContent>
      </IonPage>,
    );
    await navigation.push("EnterUserOTP", inputs);
    await submit("042917");
    await navigation.back();
    // The answer must wait until the screen is gone; sooner, it would reach a live screen and open
    // the document flow.
    await vi.waitFor(() => expect(view.queryByTestId("user-otp")).toBeNull());
    answer(
      new Response(JSON.stringify({ resultCode: "200" }), {
        headers: { "content-type": "application/json" },
      }),
    );
    await nextFrames();
    expect(view.queryByTestId("choose-documents")).toBeNull();
    expect(dialogs()).toHaveLength(0);
    expect(view.getByTestId("beneath")).toBeTruthy();
  });
});

describe("a double tap on next", () => {
  it.each([
    [
      "within one frame",
      "held",
      () => {
        const button = view.getByRole("button", { name: NEXT });
        // Two DOM clicks in one task leave no frame between them in which the overlay could cover
        // the button.
        button.click();
        button.click();
      },
    ],
    [
      "as two taps, the second before the overlay is drawn",
      "held",
      async () => {
        const button = view.getByRole("button", { name: NEXT });
        button.click();
        // The timer puts the second click into a later task, after promise callbacks already
        // queued by the first have run.
        await new Promise((r) => setTimeout(r));
        button.click();
      },
    ],
    [
      "within one frame, accepted",
      "accepted",
      () => {
        const button = view.getByRole("button", { name: NEXT });
        button.click();
        button.click();
      },
    ],
  ] as const)("%s: one check, no message under the emptied boxes", async (_, outcome, press) => {
    const sent = stubServer(outcome === "held" ? "never" : { json: { resultCode: "200" } });
    await renderScreen(<EnterUserOTP {...inputs} />);
    await userEvent.fill(otpField(), "042917");
    // Awaiting suits both kinds of press, those that return nothing and the one that returns a
    // promise.
    await press();
    await nextFrames();
    if (outcome === "accepted") {
      expect(await view.findByTestId("choose-documents")).toBeTruthy();
      // A second check or push would show only later, so the count is taken after further frames.
      await nextFrames();
      expect(view.getAllByTestId("choose-documents")).toHaveLength(1);
      expect(dialogs()).toHaveLength(0);
    } else {
      expect(otpField().value).toBe("");
      expect(view.queryByText(EMPTY)).toBeNull();
    }
    expect(sent).toHaveLength(1);
  });
});
