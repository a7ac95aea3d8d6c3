/*
 * Drives the change-password screen through its two steps: saving checks the three fields and asks
 * a question, and confirming the question sends the signed request. fillAndSave and confirm
 * perform these steps in that order, and the tests then read the dialogs on show, the fields and
 * the requests the stub recorded. The configuration is loaded once, with the key and path from
 * which the expected signature is computed. Most outcomes compare the dialogs as a list, so a
 * question left open behind a message makes the test fail.
 */
import { screen as view, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { parseQuery, sign } from "../api/signing.ts";
import { loadConfiguration } from "../configuration.ts";
import type { AgentAccount } from "../draft.ts";
import { navigation } from "../navigation/navigation.tsx";
import { fakeTimeOuts } from "../testing/fakeTimeOuts.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { stubServer } from "../testing/stubServer.ts";
import { ChangePassword } from "./changePassword.tsx";

const KEY = "screen-test-key";
const CHANGE_URL = "/test/v1/changepassword";
const SAVE = "ບັນທຶກ";
const CONFIRM = "ຢືນຢັນ";
const SHORT = "ລະຫັດຜ່ານຕ້ອງມີຫຼາຍກວ່າ 6 ຕົວອັກສອນ!";
const EMPTY_OLD = "ກະລຸນາປ້ອນລະຫັດຜ່ານ";
const EMPTY_NEW = "ກະລຸນາປ້ອນລະຫັດຜ່ານໃໝ່";
const EMPTY_CONFIRM = "ກະລຸນາຢືນຢັນລະຫັດຜ່ານໃໝ່";
/**
 * The trailing space belongs to the text, since dialog texts are compared exactly.
 */
const MISMATCH = "ລະຫັດຜ່ານໃໝ່ ແລະ ຢືນຢັນລະຫັດຜ່ານ\nບໍ່ຕົງກັນ! ";
const SAME = "ລະຫັດເກົ່າ ແລະ ລະຫັດໃໝ່\nບໍ່ສາມາດຕົງກັນ!";
const QUESTION = "ທ່ານຕ້ອງການປ່ຽນລະຫັດຜ່ານແທ້ ຫຼື ບໍ່ ?";
const CHANGED = "ທ່ານໄດ້ປ່ຽນລະຫັດສຳເລັດແລ້ວ";
const WRONG_OLD = "ລະຫັດຜ່ານເກົ່າບໍ່ຖືກ\nກະລຸນາປ້ອນໃໝ່ອິກຄັ້ງ!";

const agent: AgentAccount = {
  userName: "agent01",
  userID: "77",
  token: "tok-77",
  latitude: "17.9757",
  longitude: "102.6331",
  deviceName: "samsung, TP1A.220624.014, SM-A515F",
  osText: "Platform:android Version:13",
};

beforeAll(() => loadConfiguration(`sign_type=${KEY}\nagentChangePasswordURL=${CHANGE_URL}\n`));
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const field = (name: "old" | "new" | "confirm") => view.getByTestId(`change-${name}`) as HTMLInputElement;
const dialogs = () => view.queryAllByRole("dialog");
const messageOf = (dialog: HTMLElement | undefined) =>
  dialog?.querySelector(".vokra-dialog-message")?.textContent;

async function fillAndSave(old: string, next: string, confirm: string): Promise<void> {
  for (const [name, value] of [
    ["old", old],
    ["new", next],
    ["confirm", confirm],
  ] as const) {
    // An empty value is skipped and not typed, so the field keeps what it held; on a new screen
    // that is nothing.
    if (value !== "") await userEvent.fill(field(name), value);
  }
  await userEvent.click(view.getByRole("button", { name: SAVE }));
}

async function confirm(): Promise<void> {
  // Takes the last dialog in the document and looks for the button inside it, so a button of the
  // page or of an older dialog is not pressed.
  await vi.waitFor(() => expect(messageOf(dialogs().at(-1))).toBe(QUESTION));
  await userEvent.click(within(dialogs().at(-1) as HTMLElement).getByRole("button", { name: CONFIRM }));
}

describe("validation", () => {
  // The list holds the messages under the fields, the last column the dialog text or null; no row
  // has both. Five characters fail and six pass. The short password is reported twice because the
  // confirmation is just as short.
  it.each([
    ["an empty old password", "", "secret-2", "secret-2", [EMPTY_OLD], null],
    ["all three empty", "", "", "", [EMPTY_OLD, EMPTY_NEW, EMPTY_CONFIRM], null],
    ["a 5-character new password", "secret-1", "12345", "12345", [SHORT, SHORT], null],
    ["a new password and a different confirmation", "secret-1", "secret-2", "secret-3", [], MISMATCH],
    ["the old password as the new one", "secret-1", "secret-1", "secret-1", [], SAME],
    ["six-character passwords", "123456", "654321", "654321", [], QUESTION],
  ])("%s", async (_, old, next, again, fieldMessages, dialog) => {
    const sent = stubServer({ json: { resultCode: "200" } });
    await renderScreen(<ChangePassword {...agent} />);
    await fillAndSave(old, next, again);
    // Collected in the order of this list, not of the page. queryAllByText matches whole texts, so
    // EMPTY_OLD does not also find EMPTY_NEW, which begins with the same words.
    const shown = [EMPTY_OLD, EMPTY_NEW, EMPTY_CONFIRM, SHORT].flatMap((m) => view.queryAllByText(m));
    expect(shown.map((e) => e.textContent)).toEqual(fieldMessages);
    if (dialog === null) expect(dialogs()).toHaveLength(0);
    else await vi.waitFor(() => expect(dialogs().map(messageOf)).toEqual([dialog]));
    // Holds for the last row too: asking the question sends nothing yet.
    expect(sent).toHaveLength(0);
  });

  it("cancel closes the question and sends nothing", async () => {
    const sent = stubServer({ json: { resultCode: "200" } });
    await renderScreen(<ChangePassword {...agent} />);
    await fillAndSave("secret-1", "secret-2", "secret-2");
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    await userEvent.click(within(dialogs()[0] as HTMLElement).getByRole("button", { name: "ຍົກເລີກ" }));
    expect(dialogs()).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });
});

describe("changepassword", () => {
  it("sends the fourteen pairs in the query and the body, signed, and empties the fields on success", async () => {
    const sent = stubServer({ json: { resultCode: "200" } });
    await renderScreen(<ChangePassword {...agent} />);
    // The characters &, +, # and the space have a meaning of their own in a query, so they must
    // travel encoded; a raw + in the body would be read back as a space.
    await fillAndSave("old&pass 1", "new+pass#2", "new+pass#2");
    await confirm();
    await vi.waitFor(() => expect(dialogs().map(messageOf)).toEqual([CHANGED]));
    const [address, queryText] = (sent[0]?.url ?? "").split("?");
    expect(address).toBe("http://127.0.0.1:9/vokrakycsimregisterapi/v1/changepassword");
    const query = parseQuery(queryText ?? "");
    // Compared as an array, so the order counts as well; newpassowrd and longtitude are the
    // spellings on the wire. sign is 64 upper-case hexadecimal digits, and msisdn is sent empty.
    expect(query).toEqual([
      ["sign", expect.stringMatching(/^[0-9A-F]{64}$/)],
      ["userName", "agent01"],
      ["oldpassword", "old&pass 1"],
      ["newpassowrd", "new+pass#2"],
      ["extraParams", "46489"],
      ["channel", "1"],
      ["transactionNo", expect.stringMatching(/^\d+$/)],
      ["remark", "test"],
      ["userid", "77"],
      ["uuid", expect.stringMatching(/^[0-9a-f-]{36}$/)],
      ["latitude", "17.9757"],
      ["longtitude", "102.6331"],
      ["msisdn", ""],
      ["token", "tok-77"],
    ]);
    const q = new Map(query);
    // Recomputed with the transaction number and uuid that were sent, as both vary. The two
    // passwords and the token are not among the signed values.
    expect(q.get("sign")).toBe(
      sign({
        userName: "agent01",
        channel: "1",
        transactionID: q.get("transactionNo") ?? "",
        msisdn: "",
        remark: "test",
        extraParams: "46489",
        uuid: q.get("uuid") ?? "",
        key: KEY,
        url: CHANGE_URL,
      }),
    );
    expect([...new URLSearchParams(sent[0]?.body ?? "")]).toEqual(query);
    expect([field("old").value, field("new").value, field("confirm").value]).toEqual(["", "", ""]);
  });

  // resultCode must be the text "200": the number 200 counts as a refusal, and HTTP status 500
  // fails whatever the body says.
  it.each([
    ["a refusal", { json: { resultCode: "401" } }, WRONG_OLD],
    ["a numeric 200", { json: { resultCode: 200 } }, WRONG_OLD],
    ["status 500", { status: 500, json: { resultCode: "200" } }, "Connect server fail!"],
    ["no connection", "unreachable", "Connect server fail!"],
  ] as const)(
    "%s closes the question, shows its message and keeps the fields",
    async (_, answer, message) => {
      stubServer(answer);
      await renderScreen(<ChangePassword {...agent} />);
      await fillAndSave("secret-1", "secret-2", "secret-2");
      await confirm();
      await vi.waitFor(() => expect(dialogs().map(messageOf)).toEqual([message]));
      expect(view.queryByTestId("progress-overlay")).toBeNull();
      expect(field("old").value).toBe("secret-1");
    },
  );

  it("gives up after 20 s: the question closes and the time-out message shows", async () => {
    const clock = fakeTimeOuts();
    stubServer("never");
    await renderScreen(<ChangePassword {...agent} />);
    await fillAndSave("secret-1", "secret-2", "secret-2");
    await confirm();
    // At 19 s the question is still open, since it stays up during the request; past 20 s the
    // message has taken its place.
    await clock.upTo(19_000);
    expect(dialogs().map(messageOf)).toEqual([QUESTION]);
    await clock.beyond(20_000);
    await vi.waitFor(() => expect(dialogs().map(messageOf)).toEqual(["Fail:Could not connect server fail!"]));
  });

  it("a back press during the request closes the question; the outcome closes nothing else", async () => {
    // A placeholder until fetch runs; from then on it holds the resolver, so the test decides when
    // the answer comes.
    let answer: (reply: Response) => void = () => {};
    const sent = stubServer({ json: {} });
    // Must follow stubServer, which makes window.fetch a mock. This one-off implementation
    // bypasses the stub's own recording, so it adds the request to sent itself.
    vi.mocked(window.fetch).mockImplementationOnce(async (input) => {
      sent.push({ url: String(input), body: null });
      return new Promise<Response>((resolve) => (answer = resolve));
    });
    // Opened above another screen, so that popping the top route would show.
    await renderScreen(<p>beneath</p>);
    await navigation.pushElement(<ChangePassword {...agent} />);
    await fillAndSave("secret-1", "secret-2", "secret-2");
    await confirm();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await navigation.back();
    expect(dialogs()).toHaveLength(0);
    answer(Response.json({ resultCode: "401" }));
    // The late answer still shows its message, and the old-password field is still there: closing
    // the question a second time could have popped the screen.
    await vi.waitFor(() => expect(dialogs().map(messageOf)).toEqual([WRONG_OLD]));
    expect(view.getByTestId("change-old")).toBeVisible();
  });

  it("two attempts from one screen send one transaction number and uuid; a new screen others", async () => {
    const sent = stubServer({ json: { resultCode: "401" } });
    const attempt = async () => {
      await fillAndSave("secret-1", "secret-2", "secret-2");
      await confirm();
      await vi.waitFor(() => expect(messageOf(dialogs().at(-1))).toBe(WRONG_OLD));
      // getByRole throws on more than one match, so the message must have a single button. Closing
      // it lets the next attempt reach the save button.
      await userEvent.click(within(dialogs().at(-1) as HTMLElement).getByRole("button"));
    };
    const { unmount } = await renderScreen(<ChangePassword {...agent} />);
    await attempt();
    await attempt();
    // Removes the first screen and its state with it, so the next render starts with new draws.
    unmount();
    await renderScreen(<ChangePassword {...agent} />);
    await attempt();
    const [first, second, third] = sent.map(({ url }) => new Map(parseQuery(url.split("?")[1] ?? "")));
    expect(second?.get("transactionNo")).toBe(first?.get("transactionNo"));
    expect(second?.get("uuid")).toBe(first?.get("uuid"));
    // Two independent draws from 100 000 numbers: equal once in 100 000 runs.
    expect(third?.get("transactionNo")).not.toBe(first?.get("transactionNo"));
    expect(third?.get("uuid")).not.toBe(first?.get("uuid"));
  });
});
