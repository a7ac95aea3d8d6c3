/*
 * Drives the password recovery screens in a browser with `window.fetch` replaced, and checks both
 * what they send and what they show. The path under test runs from a phone number to a one-time
 * code, from the code to a reset ticket, and from the ticket to a new password. Most tests script
 * the server through `stubServer`, which returns a live list of the requests made, then act
 * through the page and read dialogs with the small helpers. The configuration is loaded once for
 * the file, while spies and timers are put back after each test. The last two groups cover
 * unanswered requests and the complete path through to the dashboard.
 */
import { screen as view, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { parseQuery, sign } from "../api/signing.ts";
import { loadConfiguration } from "../configuration.ts";
import { FAILURE_TEXTS } from "../conpoments/failureTexts.ts";
import { navigation } from "../navigation/navigation.tsx";
import { settings } from "../settings.ts";
import { fakeTimeOuts } from "../testing/fakeTimeOuts.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { CreatePassword } from "./createPassword.tsx";
import { EnterAgentOTP } from "./enterKycOTP.tsx";
import { ForgetPassword } from "./forgetPassword.tsx";

// Vitest hoists this call above the imports, so the screens already get the small marker component
// when they load. The last test looks for that marker.
vi.mock("../dashBoard.tsx", () => ({ DashBoard: () => <p data-testid="dashboard">dashboard</p> }));

const KEY = "screen-test-key";
/**
 * Expected as the `url` inside the checkOTP signature, whereas HTTP_URL is the base address that
 * requests go to.
 */
const OTP_URL = "/test/v1/otp";
const HTTP_URL = "http://127.0.0.1:9/vokrakycsimregisterapi/v1";
const NEXT = "ຖັດໄປ";
const SAVE = "ບັນທຶກ";
const CONNECT_FAIL = "Fail:Could not connect server fail!";
const INCOMPLETE_OTP = "ກະລຸນາປ້ອນໂຕເລກ OTP ໃຫ້ຄົບຕາມຈຳນວນ";
const EMPTY_OTP = "ກະລຸນາປ້ອນໂຕເລກ OTP";
const SHORT = "ລະຫັດຜ່ານຕ້ອງມີຫຼາຍກວ່າ 6 ຕົວອັກສອນ!";
const MISMATCH = "ລະຫັດຜ່ານໃໝ່ ແລະ ຢືນຢັນລະຫັດຜ່ານບໍ່ຕົງກັນ!";
const QUESTION = "ທ່ານຕ້ອງການສ້າງລະຫັດຜ່ານໃຫມ່ແທ້ ຫລື ບໍ່?";
const DONE = "ທ່ານໄດ້ປ່ຽນລະຫັດຜ່ານໃໝ່ສຳເລັດແລ້ວ";

// The lines are `name=value` pairs. KEY and OTP_URL are used again below to compute the expected
// signatures, so a changed value must reach both places.
beforeAll(() =>
  loadConfiguration(`sign_type=${KEY}\nuserRequestAndConfirmOTP=${OTP_URL}\nhttpUrl=${HTTP_URL}\n`),
);
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
// Real timers must come back because the time-out tests run on a fake clock, and a later test that
// waits with `setTimeout` would hang on it. Restoring the mocks also gives back the real `fetch`,
// `push` and `console.debug`.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Omitted members mean status 200 and an empty object as the body.
 */
interface Reply {
  status?: number;
  json?: unknown;
}

/**
 * One recorded request; `query` holds the parsed pairs in their order, and `body` is an empty
 * string when none was sent.
 */
interface Sent {
  endpoint: string;
  query: Array<[string, string]>;
  url: string;
  body: string;
}

/** Answers each endpoint from `answers`; "unreachable" fails the exchange. */
function stubServer(answers: Record<string, Reply | "unreachable">): Sent[] {
  // The same array is returned and filled later, so a test can hold it from the start and look at
  // it after its actions.
  const sent: Sent[] = [];
  vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
    const url = String(input);
    const [address, query] = url.split("?");
    // For an address ending in `/v1/checkOTP?sign=...` the part before the question mark is kept,
    // and the text after its last slash gives `checkOTP`.
    const endpoint = address?.slice(address.lastIndexOf("/") + 1) ?? "";
    // Recorded before the answer is chosen, so failed and unexpected requests are counted too.
    // Wrapping the body in a Response turns whatever kind of body was passed into text.
    sent.push({ endpoint, url, query: parseQuery(query ?? ""), body: await new Response(init?.body).text() });
    // An endpoint without an entry gets a 404. Tests that expect no request therefore pass `{}`
    // and check that the list stays empty.
    const answer = answers[endpoint] ?? { status: 404 };
    // `fetch` rejects with a TypeError when the network fails, unlike an HTTP error status, which
    // still resolves.
    if (answer === "unreachable") throw new TypeError("Failed to fetch");
    // The value is always serialised, so `json: "200"` arrives as a quoted JSON string: valid
    // JSON, but not an object.
    return new Response(JSON.stringify(answer.json ?? {}), {
      status: answer.status ?? 200,
      headers: { "content-type": "application/json" },
    });
  });
  return sent;
}

/**
 * Functions rather than values, because the page changes between calls. With no dialog open this
 * is an empty list, not an error.
 */
const dialogs = () => view.queryAllByRole("dialog");
/**
 * Comparing the whole list with `[message]` also proves that exactly one dialog is open.
 */
const messages = () => dialogs().map((d) => d.querySelector(".vokra-dialog-message")?.textContent);
const otpField = () => view.getByTestId("agent-otp") as HTMLInputElement;

describe("ForgetPassword", () => {
  // The expected length depends on the prefix: 202 takes ten digits and 302 takes nine. So
  // "202555010" is one digit short, "3025550101" one too long, and "20" matches neither prefix.
  it.each([
    ["", "ກະລຸນາປ້ອນເບີໂທລະສັບ 202.. ຫຼື 302.."],
    ["202555010", "ກະລຸນາປ້ອນເບີໂທລະສັບໃຫ້ຄົບ 10 ຕົວເລກ"],
    ["3025550101", "ກະລຸນາປ້ອນເບີໂທລະສັບໃຫ້ຄົບ 9 ຕົວເລກ"],
    ["20", "ກະລຸນາປ້ອນເບີໂທລະສັບໃຫມ່,ເບີໂທລະສັບບໍ່ຖືກຕ້ອງ!"],
  ])("%j gets its message and sends nothing", async (number, message) => {
    const sent = stubServer({});
    await renderScreen(<ForgetPassword />);
    // The empty case leaves the field untouched instead of filling it with nothing.
    if (number !== "") await userEvent.fill(view.getByTestId("recovery-msisdn"), number);
    await userEvent.click(view.getByRole("button", { name: NEXT }));
    expect(view.getByText(message)).toBeVisible();
    expect(sent).toHaveLength(0);
  });

  it("a ten-digit 202 number asks for an OTP with msisdn alone, no sign, no body", async () => {
    const sent = stubServer({ OTPRequest: { json: { resultCode: "200", resultMsg: "OK" } } });
    await renderScreen(<ForgetPassword />);
    await userEvent.fill(view.getByTestId("recovery-msisdn"), "2025550101");
    await userEvent.click(view.getByRole("button", { name: NEXT }));
    expect(await view.findByTestId("agent-otp")).toBeInTheDocument();
    // The complete address is compared, so any additional parameter, such as a signature, would
    // fail the test, and so would a second request.
    expect(sent.map((s) => s.url)).toEqual([`${HTTP_URL}/OTPRequest?msisdn=2025550101`]);
    expect(sent[0]?.body).toBe("");
  });

  it("a press while the OTP screen opens asks for no second code", async () => {
    const sent = stubServer({ OTPRequest: { json: { resultCode: "200", resultMsg: "OK" } } });
    let opened: () => void = () => {};
    // The push is held open by a promise that settles only when `opened` is called, which keeps
    // the screen in the moment between the answer and the next screen.
    const push = vi
      .spyOn(navigation, "push")
      .mockImplementation(() => new Promise<void>((resolve) => (opened = resolve)));
    await renderScreen(<ForgetPassword />);
    await userEvent.fill(view.getByTestId("recovery-msisdn"), "2025550101");
    await userEvent.click(view.getByRole("button", { name: NEXT }));
    // The second press must come after the answer was handled; earlier, it would test the wait for
    // the server instead.
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    await userEvent.click(view.getByRole("button", { name: NEXT }));
    // A request that must not happen cannot be waited for, so a stray one is given 50 ms to show
    // up.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toHaveLength(1);
    opened();
  });

  // The status 500 row carries a resultCode of "200" on purpose: the HTTP status must win over the
  // body. Only the refusal brings a text of its own to show.
  it.each([
    [
      "a refusal",
      { json: { resultCode: "429", resultMsg: "Wait a minute, then ask again" } },
      "Wait a minute, then ask again",
    ],
    ["status 500", { status: 500, json: { resultCode: "200" } }, CONNECT_FAIL],
    ["no connection", "unreachable", CONNECT_FAIL],
  ] as const)("%s shows its message and stays", async (_, answer, message) => {
    stubServer({ OTPRequest: answer });
    await renderScreen(<ForgetPassword />);
    await userEvent.fill(view.getByTestId("recovery-msisdn"), "302555010");
    await userEvent.click(view.getByRole("button", { name: NEXT }));
    await vi.waitFor(() => expect(messages()).toEqual([message]));
    expect(view.queryByTestId("agent-otp")).toBeNull();
  });
});

describe("EnterAgentOTP", () => {
  it("four digits: the full-digits warning, an empty field, nothing sent", async () => {
    const sent = stubServer({});
    await renderScreen(<EnterAgentOTP msisdn="2025550101" />);
    await userEvent.fill(otpField(), "1234");
    await userEvent.click(view.getByRole("button", { name: NEXT }));
    await vi.waitFor(() => expect(messages()).toEqual([INCOMPLETE_OTP]));
    // An incomplete code is cleared, so the user starts again from the first digit.
    expect(otpField().value).toBe("");
    expect(sent).toHaveLength(0);
  });

  // Nothing typed and too little typed are told apart: here the message belongs to the field,
  // while four digits open a dialog.
  it("an empty entry: the message under the boxes and no dialog", async () => {
    const sent = stubServer({});
    await renderScreen(<EnterAgentOTP msisdn="2025550101" />);
    await userEvent.click(view.getByRole("button", { name: NEXT }));
    expect(view.getByText(EMPTY_OTP)).toBeVisible();
    expect(dialogs()).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });

  it("six digits: checkOTP signed with the number, then CreatePassword; the field is emptied", async () => {
    const sent = stubServer({ checkOTP: { json: { resultCode: "200", resetTicket: "ticket-1" } } });
    await renderScreen(<EnterAgentOTP msisdn="2025550101" />);
    await userEvent.fill(otpField(), "482913");
    await userEvent.click(view.getByRole("button", { name: NEXT }));
    expect(await view.findByTestId("reset-password")).toBeInTheDocument();
    // A list of pairs fixes the order of the parameters as well as their values. The expected
    // signature comes from the same `sign` function, so this checks which fields are signed, not
    // the algorithm.
    expect(sent[0]?.query).toEqual([
      [
        "sign",
        sign({
          userName: "",
          channel: "2",
          transactionID: "",
          msisdn: "2025550101",
          remark: "",
          extraParams: "",
          uuid: "",
          key: KEY,
          url: OTP_URL,
        }),
      ],
      ["confirmOTP", "482913"],
      ["PhoneNumber", "2025550101"],
      ["channel", "2"],
    ]);
    expect(sent[0]?.body).toBe("");
    // The code field is still found after CreatePassword has opened, so the OTP screen stays
    // mounted beneath it and has to empty itself.
    expect(otpField().value).toBe("");
  });

  // The server's message is shown when there is one, and a fixed text otherwise. A success without
  // a ticket counts as a failure, since CreatePassword needs the ticket to send its request.
  it.each([
    ["a wrong code", { json: { resultCode: "4031", resultMsg: "The OTP is wrong" } }, "The OTP is wrong"],
    [
      "a spent code",
      { json: { resultCode: "4033", resultMsg: "ປ້ອນ OTP ຜິດຫຼາຍເທື່ອເກີນໄປ, ກະລຸນາຂໍ OTP ໃໝ່" } },
      "ປ້ອນ OTP ຜິດຫຼາຍເທື່ອເກີນໄປ, ກະລຸນາຂໍ OTP ໃໝ່",
    ],
    ["a refusal without a message", { json: { resultCode: "4031" } }, FAILURE_TEXTS.refused],
    ["an answer that is no JSON object", { json: "200" }, FAILURE_TEXTS.unreadable],
    ["a success without a ticket", { json: { resultCode: "200" } }, CONNECT_FAIL],
    ["status 500", { status: 500, json: {} }, CONNECT_FAIL],
  ] as const)("%s shows its message and stays with an empty field", async (_, answer, message) => {
    stubServer({ checkOTP: answer });
    await renderScreen(<EnterAgentOTP msisdn="2025550101" />);
    await userEvent.fill(otpField(), "482913");
    await userEvent.click(view.getByRole("button", { name: NEXT }));
    await vi.waitFor(() => expect(messages()).toEqual([message]));
    expect(otpField().value).toBe("");
    expect(view.queryByTestId("reset-password")).toBeNull();
  });

  it("a second tap while the check runs checks nothing: no message under the emptied boxes", async () => {
    let answer: (reply: Response) => void = () => {};
    const sent = stubServer({});
    // Replaces the behaviour of the spy that `stubServer` installed, so the answer can be held
    // back. Requests are now added to `sent` by hand because the recording in the stub no longer
    // runs.
    vi.mocked(window.fetch).mockImplementation(async (input) => {
      sent.push({ endpoint: "checkOTP", url: String(input), query: [], body: "" });
      return new Promise<Response>((resolve) => (answer = resolve));
    });
    await renderScreen(<EnterAgentOTP msisdn="2025550101" />);
    await userEvent.fill(otpField(), "482913");
    const next = view.getByRole("button", { name: NEXT });
    // Two native clicks in a row, with no wait between them for a render. `userEvent` is
    // asynchronous and would give the button time to change.
    next.click();
    next.click();
    // `answer` does nothing until `fetch` has been called, so this line relies on the first click
    // having reached `fetch` already.
    answer(Response.json({ resultCode: "4031", resultMsg: "The OTP is wrong" }));
    await vi.waitFor(() => expect(messages()).toEqual(["The OTP is wrong"]));
    // The first tap empties the field, so a second check would see an empty entry and put this
    // message under the boxes.
    expect(view.queryByText(EMPTY_OTP)).toBeNull();
    expect(sent).toHaveLength(1);
  });
});

describe("CreatePassword", () => {
  // An empty argument leaves its field untouched, which is how the missing confirmation is
  // produced.
  async function fillAndSave(password: string, confirmation: string): Promise<void> {
    if (password !== "") await userEvent.fill(view.getByTestId("reset-password"), password);
    if (confirmation !== "") await userEvent.fill(view.getByTestId("reset-confirmation"), confirmation);
    await userEvent.click(view.getByRole("button", { name: SAVE }));
  }

  // Requires the question to be the only dialog, then searches inside it, so a control with the
  // same label elsewhere cannot be pressed by mistake.
  async function confirm(): Promise<void> {
    await vi.waitFor(() => expect(messages()).toEqual([QUESTION]));
    await userEvent.click(within(dialogs()[0] as HTMLElement).getByRole("button", { name: "ຢືນຢັນ" }));
  }

  // The last two columns are the messages under the fields and those in dialogs. Five characters
  // give the length message under both fields, while six pass. Different passwords are reported in
  // a dialog, and equal ones lead to the question, with nothing sent before it is confirmed.
  it.each([
    ["a five-character password", "12345", "12345", [SHORT, SHORT], []],
    ["an empty confirmation", "123456", "", ["ກະລຸນາຢືນຢັນລະຫັດຜ່ານໃໝ່"], []],
    ["two different passwords", "123456", "654321", [], [MISMATCH]],
    ["two equal six-character passwords", "123456", "123456", [], [QUESTION]],
  ])("%s", async (_, password, confirmation, fieldMessages, dialogMessages) => {
    const sent = stubServer({});
    await renderScreen(<CreatePassword msisdn="2025550101" resetTicket="ticket-1" />);
    await fillAndSave(password, confirmation);
    // Collects every occurrence, grouped by message and not by position on the screen, so the
    // short password case yields the same text twice.
    const shown = [SHORT, "ກະລຸນາປ້ອນລະຫັດຜ່ານໃໝ່", "ກະລຸນາຢືນຢັນລະຫັດຜ່ານໃໝ່"].flatMap((m) => view.queryAllByText(m));
    expect(shown.map((e) => e.textContent)).toEqual(fieldMessages);
    await vi.waitFor(() => expect(messages()).toEqual(dialogMessages));
    expect(sent).toHaveLength(0);
  });

  it("confirm closes the question and sends the ticket and the new password in the body only", async () => {
    const sent = stubServer({ resetpassword: { json: { resultCode: "200", resultMsg: "OK" } } });
    // The ticket and password contain characters with a meaning in form encoding. Sent raw,
    // `ticket+/=1` would be read back as `ticket /=1`, and `246&80 1` would be cut to `246`.
    await renderScreen(<CreatePassword msisdn="2025550101" resetTicket="ticket+/=1" />);
    await fillAndSave("246&80 1", "246&80 1");
    await confirm();
    expect(await view.findByText(DONE)).toBeVisible();
    expect(sent).toHaveLength(1);
    const { url, query, body } = sent[0] as Sent;
    expect(url.split("?")[0]).toBe(`${HTTP_URL}/resetpassword`);
    // Here the signed `url` is a path built from the settings, not the configured OTP_URL that
    // checkOTP signs.
    expect(query).toEqual([
      [
        "sign",
        sign({
          userName: "",
          channel: "2",
          transactionID: "",
          msisdn: "2025550101",
          remark: "",
          extraParams: "",
          uuid: "",
          key: KEY,
          url: `/${settings.apiDomain}/v1/resetpassword`,
        }),
      ],
      ["PhoneNumber", "2025550101"],
      ["channel", "2"],
    ]);
    // Parsing the body decodes it, so the pairs match only when the special characters were
    // encoded properly. Spreading into a list also rules out further parameters.
    expect([...new URLSearchParams(body)]).toEqual([
      ["resetTicket", "ticket+/=1"],
      ["newpassword", "246&80 1"],
    ]);
    // The digits before the `&` would appear in the address whether or not the password was
    // encoded, so this catches both forms.
    expect(url).not.toContain("246");
  });

  it.each([
    [
      "a used ticket",
      { json: { resultCode: "4035", resultMsg: "The reset ticket does not hold" } },
      "The reset ticket does not hold",
    ],
    ["a refusal without a message", { json: { resultCode: "400" } }, "ລະບົບຂັດຂ້ອງ, ກາລຸນາລອງໃໝ່ພາຍຫຼັງ."],
    ["status 500", { status: 500, json: { resultCode: "200" } }, CONNECT_FAIL],
    ["no connection", "unreachable", CONNECT_FAIL],
  ] as const)(
    "%s: a warning, no success, the screen stays with its passwords",
    async (_, answer, message) => {
      stubServer({ resetpassword: answer });
      await renderScreen(<CreatePassword msisdn="2025550101" resetTicket="ticket-1" />);
      await fillAndSave("123456", "123456");
      await confirm();
      // Matching the whole list also shows that the confirmation question has closed and the
      // warning stands alone.
      await vi.waitFor(() => expect(messages()).toEqual([message]));
      expect(view.queryByText(DONE)).toBeNull();
      // The passwords stay in the fields, so another try needs no retyping.
      expect((view.getByTestId("reset-password") as HTMLInputElement).value).toBe("123456");
    },
  );
});

describe("time-outs", () => {
  // Found first, then pressed: a press that takes long on a busy machine is not a missing dialog.
  const confirmQuestion = async () => {
    const question = await view.findByRole("dialog", { name: "ຢືນຢັນ" });
    await userEvent.click(within(question).getByRole("button", { name: "ຢືນຢັນ" }));
  };
  // Each row gives a name, the screen, a probe for what a success would open, and the steps that
  // send the request.
  it.each([
    [
      "ForgetPassword",
      <ForgetPassword key="f" />,
      () => view.queryByTestId("agent-otp"),
      async () => {
        await userEvent.fill(view.getByTestId("recovery-msisdn"), "2025550101");
        await userEvent.click(view.getByRole("button", { name: NEXT }));
      },
    ],
    [
      "EnterAgentOTP",
      <EnterAgentOTP key="e" msisdn="2025550101" />,
      () => view.queryByTestId("reset-password"),
      async () => {
        await userEvent.fill(otpField(), "482913");
        await userEvent.click(view.getByRole("button", { name: NEXT }));
      },
    ],
    [
      "CreatePassword",
      <CreatePassword key="c" msisdn="2025550101" resetTicket="ticket-1" />,
      () => view.queryByText(DONE),
      async () => {
        await userEvent.fill(view.getByTestId("reset-password"), "123456");
        await userEvent.fill(view.getByTestId("reset-confirmation"), "123456");
        await userEvent.click(view.getByRole("button", { name: SAVE }));
        await confirmQuestion();
      },
    ],
  ])("%s gives up after 20 s; the late answer opens nothing", async (_, screen, next, send) => {
    // The fake clock is installed before the screen renders and sends, so that the time-out it
    // starts is measured on that clock and the test need not last 20 real seconds.
    const clock = fakeTimeOuts();
    let answerLate: (reply: Response) => void = () => {};
    // This promise ignores the abort signal and settles only through `answerLate`, so an answer
    // can still be delivered after the screen has given up.
    const fetched = vi
      .spyOn(window, "fetch")
      .mockImplementation(() => new Promise<Response>((resolve) => (answerLate = resolve)));
    await renderScreen(screen);
    await send();
    // The clock may move only once the request is out; time advanced earlier would not count
    // towards its time-out.
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(1));
    // Checked on both sides of the limit: still silent at 19 s, and the warning appears once 20 s
    // have passed.
    await clock.upTo(19_000);
    expect(dialogs()).toHaveLength(0);
    await clock.beyond(20_000);
    await vi.waitFor(() => expect(messages()).toEqual([CONNECT_FAIL]));
    expect(view.queryByTestId("progress-overlay")).toBeNull();
    // A full success with a ticket, so a screen that still listened would have all it needs to
    // move on.
    answerLate(Response.json({ resultCode: "200", resetTicket: "ticket-2" }));
    // Lets a second of fake time pass so that any reaction to the late answer would have happened
    // before its absence is checked.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(messages()).toEqual([CONNECT_FAIL]);
    expect(next()).toBeNull();
  });
});

describe("the whole recovery", () => {
  it("ends on a fresh dashboard: nothing of the recovery stays beneath", async () => {
    stubServer({
      OTPRequest: { json: { resultCode: "200" } },
      checkOTP: { json: { resultCode: "200", resetTicket: "ticket-1" } },
      resetpassword: { json: { resultCode: "200" } },
    });
    const { platform } = await renderScreen(<ForgetPassword />);
    await userEvent.fill(view.getByTestId("recovery-msisdn"), "2025550101");
    await userEvent.click(view.getByRole("button", { name: NEXT }));
    await userEvent.fill(await view.findByTestId("agent-otp"), "482913");
    // Earlier screens stay mounted beneath the current one, so several buttons carry this label.
    // The last in document order belongs to the screen on top.
    await userEvent.click(view.getAllByRole("button", { name: NEXT }).at(-1) as HTMLElement);
    await userEvent.fill(await view.findByTestId("reset-password"), "123456");
    await userEvent.fill(view.getByTestId("reset-confirmation"), "123456");
    await userEvent.click(view.getByRole("button", { name: SAVE }));
    await userEvent.click(
      within((await view.findAllByRole("dialog"))[0] as HTMLElement).getByRole("button", { name: "ຢືນຢັນ" }),
    );
    await view.findByText(DONE);
    await userEvent.click(view.getAllByRole("button", { name: NEXT }).at(-1) as HTMLElement);
    expect(await view.findByTestId("dashboard")).toBeVisible();
    // Once the new root is in place, the recovery screens are gone, typed passwords and all.
    await vi.waitFor(() => expect(view.queryByText(DONE)).toBeNull());
    // The DONE text alone would not prove this, since that dialog could close while the password
    // screen remained mounted.
    expect(view.queryByTestId("reset-password")).toBeNull();
    // The dashboard is the only screen: the back action leaves the app.
    await navigation.back();
    // Going back with a screen still beneath would show that screen; reaching the platform's exit
    // shows that the stack held only the dashboard.
    expect(platform.app.exited).toBe(true);
  });
});
