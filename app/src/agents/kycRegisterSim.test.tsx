/*
 * Drives the login screen in a browser against a fake platform and a stubbed server, and checks
 * what it sends, shows and stores in password and fingerprint mode. A test that expects requests
 * stubs the server first, then opens the screen and presses; the array from stubServer collects
 * the requests, and the fake platform exposes the stored values and the fingerprint checks asked.
 * The order matters in fingerprint mode, where the check and its request start at opening without
 * a press. The navigation stack outlives a single test, so tests that end in a login wait for the
 * home screen. Where nothing should happen there is no event to await, so those tests pause
 * briefly before they look.
 */
import { screen as view, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { parseQuery, sign } from "../api/signing.ts";
import { loadConfiguration } from "../configuration.ts";
import type { DeviceContext, RegistrationDraft } from "../draft.ts";
import { navigation } from "../navigation/navigation.tsx";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../testing/fakePlatform.ts";
import { fakeTimeOuts } from "../testing/fakeTimeOuts.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { type Reply, type SentRequest as Sent, stubServer } from "../testing/stubServer.ts";
import { KycRegisterSim } from "./kycRegisterSim.tsx";

// The document flow shows what the agent's home handed it.
vi.mock("../chooseDocuments.tsx", () => ({
  // The props become JSON text in the page, so the hand-over test can parse them back and compare
  // the whole object, including that no extra property was passed.
  ChooseDocuments: (props: RegistrationDraft) => (
    <pre data-testid="choose-documents">{JSON.stringify(props)}</pre>
  ),
}));

/**
 * Loaded as sign_type and used again in the tests to recompute the expected signature.
 */
const KEY = "screen-test-key";
/**
 * Goes into the signature but not into the address: the request is sent to HTTP_URL followed by
 * /loginAccount.
 */
const LOGIN_URL = "/test/v1/loginAccount";
const HTTP_URL = "http://127.0.0.1:9/vokrakycsimregisterapi/v1";
const LOG_IN = "ເຂົ້າສູ່ລະບົບ";
const EMPTY_USER_NAME = "ກະລຸນາປ້ອນຊື່ຜູ້ໃຊ້";
const EMPTY_PASSWORD = "ກະລຸນາປ້ອນລະຫັດຜ່ານ";
const SHORT_PASSWORD = "ກະລຸນາປ້ອນລະຫັດຜ່ານໃຫ້ຫຼາຍກວ່າ 6 ໂຕ";
const CONNECT_FAIL = "Fail:Could not connect server fail!";
const VERSION_REFUSED = "App version not acceptable, update new version.";
const WRONG_CREDENTIALS = "ຊື່ຜູ້ໃຊ້ ຫຼື ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ!";
const WAIT = "ເຂົ້າສູ່ລະບົບບໍ່ສຳເລັດຫຼາຍເທື່ອ, ກະລຸນາລອງໃໝ່ພາຍຫຼັງ 15 ນາທີ";

/**
 * Reaches the server and the registration under other names: longitude is sent as longtitude and
 * deviceName as mobileInfo, while osText appears in the draft as osversion.
 */
const device: DeviceContext = {
  latitude: "17.9757",
  longitude: "102.0",
  deviceName: "samsung, TP1A.220624.014, SM-A515F",
  osText: "Platform:android Version:13",
};
/**
 * The least a password login needs to open the home screen. The code is the string "200"; a
 * numeric 200 is tested below as a failure, and so are answers lacking token or role_id.
 */
const SUCCESS: Reply = { json: { resultCode: "200", userID: "77", token: "tok-77", role_id: "2" } };

beforeAll(() => loadConfiguration(`sign_type=${KEY}\nloginAgentUrl=${LOGIN_URL}\nhttpUrl=${HTTP_URL}\n`));
beforeEach(() => {
  // Keeps the output quiet and records the calls, which the unreadable-store test reads.
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  // The time-out tests install fake timers. Left in place, they would stall the plain setTimeout
  // pauses of the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns the platform so that a test can look into its preferences and fingerprint checks
 * afterwards. Tests that must change the platform before the first render build it themselves.
 */
async function openLogin(options: FakePlatformOptions = {}): Promise<FakePlatform> {
  const platform = createFakePlatform(options);
  await renderScreen(<KycRegisterSim {...device} />, { platform });
  return platform;
}

const userField = () => view.getByTestId("login-user-name") as HTMLInputElement;
const passwordField = () => view.getByTestId("login-password") as HTMLInputElement;
const rememberBox = () => view.getByRole("checkbox", { name: "ຈື່ຊື່ຜູ້ໃຊ້" }) as HTMLInputElement;
const dialogs = () => view.queryAllByRole("dialog");
/**
 * The number field of the home screen serves as its mark. The query returns null instead of
 * throwing when it is absent, so this can be polled in both directions.
 */
const onAgentHome = () => view.queryByTestId("agent-msisdn") !== null;

/**
 * An empty argument leaves the field as it is and does not clear it, so logIn("", "secret-1")
 * keeps a name typed before. The promise ends with the click, not with the server's answer. In
 * fingerprint mode the password button has another label, hence the third parameter.
 */
async function logIn(user: string, password: string, button = LOG_IN): Promise<void> {
  if (user !== "") await userEvent.fill(userField(), user);
  if (password !== "") await userEvent.fill(passwordField(), password);
  await userEvent.click(view.getByRole("button", { name: button }));
}

describe("login form", () => {
  // The last column lists the messages expected. Five characters are refused and six accepted,
  // while the two-character name draws no message.
  it.each([
    ["both empty", "", "", [EMPTY_USER_NAME, EMPTY_PASSWORD]],
    ["a 5-character password", "ab", "12345", [SHORT_PASSWORD]],
    ["a 6-character password and a 2-character name", "ab", "123456", []],
  ])("%s", async (_, user, password, messages) => {
    // A refusal is enough here: the accepted row needs a request to count, not a login that opens
    // the home screen.
    const sent = stubServer({ json: { resultCode: "401" } });
    await openLogin();
    await logIn(user, password);
    for (const message of messages) expect(view.getByText(message)).toBeVisible();
    // The messages not listed must be absent: with both fields empty, for example, the
    // short-password text may not appear beside the empty-password one.
    for (const message of [EMPTY_USER_NAME, EMPTY_PASSWORD, SHORT_PASSWORD].filter(
      (m) => !messages.includes(m),
    )) {
      expect(view.queryByText(message)).toBeNull();
    }
    if (messages.length === 0) await vi.waitFor(() => expect(sent).toHaveLength(1));
    else expect(sent).toHaveLength(0);
  });

  it("the switch shows and hides the password", async () => {
    await openLogin();
    expect(passwordField().type).toBe("password");
    await userEvent.click(view.getByRole("button", { name: "show password" }));
    expect(passwordField().type).toBe("text");
    await userEvent.click(view.getByRole("button", { name: "hide password" }));
    expect(passwordField().type).toBe("password");
  });

  // Both presses store the name, the one that unticks as well: afterwards remember_me is "false"
  // while username has moved on to "agent02". The fingerprint tests below depend on that stored
  // name.
  it("the box stores remember_me and the field's current name", async () => {
    const platform = await openLogin();
    await userEvent.fill(userField(), "agent01");
    await userEvent.click(rememberBox());
    await vi.waitFor(() => expect(platform.preferences.values.get("remember_me")).toBe("true"));
    // Read without a further wait, so the name has to be in the store by the time remember_me is
    // seen there.
    expect(platform.preferences.values.get("username")).toBe("agent01");
    await userEvent.fill(userField(), "agent02");
    await userEvent.click(rememberBox());
    await vi.waitFor(() => expect(platform.preferences.values.get("remember_me")).toBe("false"));
    expect(platform.preferences.values.get("username")).toBe("agent02");
  });
  it("a double tap on the recovery link opens one screen", async () => {
    await openLogin();
    // The spy has no replacement, so the real push still runs and the recovery screen opens.
    const push = vi.spyOn(navigation, "push");
    await userEvent.dblClick(view.getByRole("button", { name: "ລືມລະຫັດຜ່ານ ຫຼື ບໍ່?" }));
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith("ForgetPassword", {}));
    // Leaves time for a second push from the same double click to show up before the count.
    await new Promise((r) => setTimeout(r, 100));
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe("at opening", () => {
  // A stored name fills the field when remember_me is "true"; with "false" it stays in the store
  // and the field is empty. A number under prefsRememberMsisdn takes the place of the user name.
  it.each([
    ["nothing stored", {}, "", false],
    ["a remembered name", { username: "agent01", remember_me: "true" }, "agent01", true],
    ["a name without remember-me", { username: "agent01", remember_me: "false" }, "", false],
    [
      "a remembered number, which wins",
      { username: "agent01", remember_me: "true", prefsRememberMsisdn: "2021234567" },
      "2021234567",
      true,
    ],
  ])("%s", async (_, preferences, name, ticked) => {
    await openLogin({ preferences });
    await vi.waitFor(() => expect(userField().value).toBe(name));
    expect(rememberBox().checked).toBe(ticked);
  });

  it("an unreadable store changes nothing", async () => {
    const platform = createFakePlatform({ preferences: { username: "agent01", remember_me: "true" } });
    // Set before the render because the screen reads its preferences at opening; openLogin would
    // render too early for this.
    platform.preferences.failure = new Error("store locked");
    await renderScreen(<KycRegisterSim {...device} />, { platform });
    // The logged line proves that the read has failed. Checking the empty field sooner would say
    // nothing, as it is empty before the read too.
    await vi.waitFor(() =>
      expect(console.debug).toHaveBeenCalledWith("Remembered user name unreadable: Error: store locked"),
    );
    expect(userField().value).toBe("");
    expect(rememberBox().checked).toBe(false);
    expect(view.getByRole("button", { name: LOG_IN })).toBeVisible();
  });

  // The rows sit around the minimum length of 6 in fingerprintStore: "Non" has 3 characters and
  // "abcde" 5, so both count as not enrolled, and "abcdef" is the shortest that counts. No user
  // name is stored in either place, so the enrolment carries an empty one.
  it.each([
    ["no credential", {}, false],
    ['"Non"', { prefsFingerPSW: "Non" }, false],
    ["5 characters", { prefsFingerPSW: "abcde" }, false],
    ["6 characters", { prefsFingerPSW: "abcdef" }, true],
    ["a Base64 credential", { prefsFingerPSW: "q86kOiLNeSH+WJDkMBExD7mlkqm=" }, true],
  ])("the mode with %s", async (_, secureStorage, fingerprint) => {
    const platform = createFakePlatform({ secureStorage });
    // Spied before the render so that the read made at opening is recorded.
    const read = vi.spyOn(platform.secureStorage, "get");
    await renderScreen(<KycRegisterSim {...device} />, { platform });
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith("prefsFingerPSW"));
    // The recorded result is the promise the first read returned. Awaiting it means the stored
    // value has been delivered before the mode is judged.
    await read.mock.results[0]?.value;
    if (fingerprint) {
      expect(await view.findByRole("button", { name: "ດ້ວຍລາຍນິ້ວມື" })).toBeVisible();
      expect(view.getByRole("button", { name: "ດ້ວຍລະຫັດຜ່ານ" })).toBeVisible();
      expect(view.queryByRole("button", { name: LOG_IN })).toBeNull();
    } else {
      expect(view.getByRole("button", { name: LOG_IN })).toBeVisible();
      expect(view.queryByRole("button", { name: "ດ້ວຍລາຍນິ້ວມື" })).toBeNull();
    }
  });

  it("the back arrow of a login the gate opened, alone on the stack, leaves the app", async () => {
    const platform = await openLogin();
    // ion-button draws its inner button in a shadow root, which the role queries do not enter, so
    // the host element is picked by its attribute.
    await userEvent.click(document.querySelector('ion-button[aria-label="back"]') as HTMLElement);
    await vi.waitFor(() => expect(platform.app.exited).toBe(true));
  });

  it("in fingerprint mode the password button logs in with the password", async () => {
    const sent = stubServer(SUCCESS);
    // The fingerprint check that starts at opening does not pass.
    await openLogin({ secureStorage: { prefsFingerPSW: "abcdef" }, biometric: { answer: false } });
    // The mode depends on asynchronous reads, so the button is not there right after the render.
    await view.findByRole("button", { name: "ດ້ວຍລະຫັດຜ່ານ" });
    await logIn("agent01", "secret-1", "ດ້ວຍລະຫັດຜ່ານ");
    await vi.waitFor(() => expect(onAgentHome()).toBe(true));
    // The one request is the password login; the failed fingerprint check added none.
    expect(sent).toHaveLength(1);
  });
});

describe("loginAccount", () => {
  it("sends the listed query and the same pairs without appVersion as the body, signed", async () => {
    const sent = stubServer(SUCCESS);
    await openLogin({ version: "1.4.2" });
    // The password holds &, a space, #, % and +, which have a meaning of their own in a query. It
    // comes back unchanged below only if it was encoded properly.
    await logIn("agent01", "p&ss #1%+");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const [address, queryText] = (sent[0] as Sent).url.split("?");
    expect(address).toBe("http://127.0.0.1:9/vokrakycsimregisterapi/v1/loginAccount");
    const query = parseQuery(queryText ?? "");
    // Compares the names with their order, so a missing, extra, repeated or moved parameter fails.
    // The spellings "pssword" and "longtitude" are part of what is checked.
    expect(query.map(([name]) => name)).toEqual([
      "sign",
      "userName",
      "pssword",
      "channel",
      "transactionNo",
      "remark",
      "callback",
      "extraParams",
      "mobileNumber",
      "uuid",
      "latitude",
      "longtitude",
      "mobileInfo",
      "appVersion",
    ]);
    const q = new Map(query);
    // Covers the fixed values; sign, transactionNo and uuid differ between runs and are checked
    // one by one below.
    expect(Object.fromEntries(q)).toMatchObject({
      userName: "agent01",
      pssword: "p&ss #1%+",
      channel: "1",
      remark: "test",
      callback: "",
      extraParams: "1",
      mobileNumber: "",
      latitude: "17.9757",
      longtitude: "102.0",
      mobileInfo: "samsung, TP1A.220624.014, SM-A515F",
      appVersion: "1.4.2",
    });
    // Both ends belong to the range, which makes 100,000 possible numbers: 10 to 100,009.
    const transactionNo = Number(q.get("transactionNo"));
    expect(transactionNo).toBeGreaterThanOrEqual(10);
    expect(transactionNo).toBeLessThanOrEqual(100_009);
    // The 1 opening the third group marks a version 1 UUID, the time-based kind.
    expect(q.get("uuid")).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Recomputed from the values actually sent, since the number and the uuid are not known
    // beforehand. The transaction number enters as transactionID and the empty mobile number as
    // msisdn; password, position and version are not among the signed fields.
    expect(q.get("sign")).toBe(
      sign({
        userName: "agent01",
        channel: "1",
        transactionID: String(transactionNo),
        msisdn: "",
        remark: "test",
        extraParams: "1",
        uuid: q.get("uuid") ?? "",
        key: KEY,
        url: LOGIN_URL,
      }),
    );
    // The decoded body must hold the same pairs in the same order, sign included: 13 of the 14
    // query parameters.
    const body = [...new URLSearchParams((sent[0] as Sent).body ?? "")];
    expect(body).toEqual(query.filter(([name]) => name !== "appVersion"));
    // The home screen opens before the next test starts, never into its stack.
    await vi.waitFor(() => expect(onAgentHome()).toBe(true));
  });

  it("a press before the version name has been read waits for it", async () => {
    let versionRead: (name: string) => void = () => {};
    const sent = stubServer(SUCCESS);
    const platform = createFakePlatform();
    // The Promise constructor runs its callback at once, so versionRead is already the real
    // resolver when this statement ends. It must be in place before the render.
    platform.device.version = new Promise<string>((resolve) => (versionRead = resolve));
    await renderScreen(<KycRegisterSim {...device} />, { platform });
    await logIn("agent01", "secret-1");
    // Time for a request that did not wait for the version to give itself away.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toHaveLength(0);
    versionRead("1.4.2");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(new Map(parseQuery((sent[0] as Sent).url.split("?")[1] ?? "")).get("appVersion")).toBe("1.4.2");
    await vi.waitFor(() => expect(onAgentHome()).toBe(true));
  });

  it("draws a fresh transaction number for each attempt; both attempts carry the screen's uuid", async () => {
    // A counting random source: a number drawn once and reused would repeat.
    let draws = 0;
    // Fills a 32-bit array with 1 on the first draw, 2 on the second and so on; arrays of other
    // types are handed back as they came. Two draws therefore differ for certain, where real
    // random numbers could coincide.
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      if (array instanceof Uint32Array) array.fill(++draws);
      return array;
    });
    const sent = stubServer({ json: { resultCode: "401" } });
    await openLogin();
    await logIn("agent01", "secret-1");
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    // The refusal dialog is closed first so that the second attempt can reach the form.
    await userEvent.click(view.getByRole("button", { name: "ຕົກລົງ" }));
    await logIn("agent01", "secret-2");
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    const [first, second] = sent.map(({ url }) => new Map(parseQuery(url.split("?")[1] ?? "")));
    expect(second?.get("transactionNo")).not.toBe(first?.get("transactionNo"));
    expect(second?.get("uuid")).toBe(first?.get("uuid"));
  });

  // The last column is the name left in the field after coming back: kept with the box ticked,
  // emptied without it.
  it.each([
    ["a ticked box", true, "agent01"],
    ["an unticked box", false, ""],
  ])(
    "success with %s opens the agent's home, stores the keys and resets the form",
    async (_, ticked, shown) => {
      stubServer(SUCCESS);
      const platform = await openLogin();
      await userEvent.fill(userField(), "agent01");
      if (ticked) await userEvent.click(rememberBox());
      // The name was typed before the box was pressed, so it is left alone here and just the
      // password is filled.
      await logIn("", "secret-1");
      await vi.waitFor(() => expect(onAgentHome()).toBe(true));
      expect(view.getByRole("checkbox", { name: "OneClick" })).toBeVisible();
      // Holds for the unticked row too, where the box was not touched: the login itself stores the
      // name, with remember_me "false".
      expect(platform.preferences.values.get("username")).toBe("agent01");
      expect(platform.preferences.values.get("remember_me")).toBe(String(ticked));
      expect(dialogs()).toHaveLength(0);
      // Goes back to the login screen, which stayed beneath the home screen, to see the form after
      // its reset.
      await navigation.pop();
      await vi.waitFor(() => expect(onAgentHome()).toBe(false));
      expect(userField().value).toBe(shown);
      expect(passwordField().value).toBe("");
    },
  );

  it("hands the session and the device context on, with the name sent before the form was reset", async () => {
    // One answer serves both the login and the home screen's number check.
    const sent = stubServer({
      json: { resultCode: "200", userID: "77", token: "tok-77", role_id: "3", mobileStatus: "0" },
    });
    await openLogin();
    await logIn("agent01", "secret-1");
    await vi.waitFor(() => expect(onAgentHome()).toBe(true));
    await userEvent.fill(view.getByTestId("agent-msisdn"), "2021234567");
    await userEvent.click(view.getByRole("button", { name: "ຖັດໄປ" }));
    const draft = await view.findByTestId("choose-documents");
    // The box was not ticked, so the form's name has been emptied by now; "agent01" can come only
    // from a copy taken before the reset. The draft spells the device fields and userid its own
    // way.
    expect(JSON.parse(draft.textContent ?? "")).toEqual({
      channel: "1",
      msisdn: "2021234567",
      latitude: "17.9757",
      longtitude: "102.0",
      devicename: "samsung, TP1A.220624.014, SM-A515F",
      osversion: "Platform:android Version:13",
      token: "tok-77",
      userid: "77",
      userName: "agent01",
      role_id: "3",
    });
    // The login and the number check, with no repeats.
    expect(sent).toHaveLength(2);
  });

  // Code 429 shows the server's own words, or the wrong-credentials text when it sends none. A
  // numeric 200 fails although its fields are complete. Status 500 counts as a connection failure
  // even with a success body.
  it.each([
    ["4016", { json: { resultCode: "4016" } }, VERSION_REFUSED],
    ["a wait after failures", { json: { resultCode: "429", resultMsg: WAIT } }, WAIT],
    ["a wait without words", { json: { resultCode: "429" } }, WRONG_CREDENTIALS],
    ["another code", { json: { resultCode: "401" } }, WRONG_CREDENTIALS],
    [
      "a numeric 200",
      { json: { resultCode: 200, userID: "77", token: "t", role_id: "2" } },
      WRONG_CREDENTIALS,
    ],
    ["a body that is no JSON object", { text: "<html>" }, WRONG_CREDENTIALS],
    ["status 500", { ...SUCCESS, status: 500 }, CONNECT_FAIL],
    ["no connection", "unreachable", CONNECT_FAIL],
  ] as const)("%s shows one dialog and stays", async (_, answer, message) => {
    stubServer(answer);
    await openLogin();
    await logIn("agent01", "secret-1");
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0]?.textContent).toContain(message);
    expect(onAgentHome()).toBe(false);
    // Unlike after a success, the password stays so that the agent can try again.
    expect(passwordField().value).toBe("secret-1");
    expect(view.queryByTestId("progress-overlay")).toBeNull();
  });

  it("a success answer without a token opens nothing and says nothing", async () => {
    const sent = stubServer({ json: { resultCode: "200", userID: "77", role_id: "2" } });
    await openLogin();
    await logIn("agent01", "secret-1");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // No dialog or screen will come to wait for, so a fixed pause gives a wrong one the time to
    // appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(dialogs()).toHaveLength(0);
    expect(onAgentHome()).toBe(false);
    expect(view.queryByTestId("progress-overlay")).toBeNull();
  });

  it("after 30 s shows exactly one time-out dialog; the late answer changes nothing", async () => {
    // Installed before the screen opens and the request starts, so that the time-out runs on the
    // controlled clock.
    const clock = fakeTimeOuts();
    let answerLate: (reply: Reply) => void = () => {};
    const sent = stubServer(new Promise<Reply>((resolve) => (answerLate = resolve)));
    await openLogin();
    await logIn("agent01", "secret-1");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Bounds the limit from both sides: nothing shows after 29 s, and the dialog is there once 30
    // s have passed.
    await clock.upTo(29_000);
    expect(dialogs()).toHaveLength(0);
    await clock.beyond(30_000);
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(within(dialogs()[0] as HTMLElement).getByText(CONNECT_FAIL)).toBeVisible();
    expect(view.queryByTestId("progress-overlay")).toBeNull();
    // The request is answered after the screen has given up on it; this must neither open the home
    // screen nor add a dialog.
    answerLate(SUCCESS);
    // The clock is still faked, so time is moved on by hand; a real pause would not fire the
    // pending timers.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(dialogs()).toHaveLength(1);
    expect(onAgentHome()).toBe(false);
  });
});

describe("fingerprint login", () => {
  // Contains +, / and =, so the comparison with the sent value also shows that the credential
  // survives the encoding of the query.
  const CREDENTIAL = "q81yLuYXaLN+ITZwHMRtF0ifmrg/tD5pf6BpobQ7nWG=";
  const REASON = "ສະແກນລາຍນິ້ວມືຂອງທ່ານເພື່ອເຂົ້າສູ່ລະບົບ";
  const SYSTEM_FAILURE = "ລະບົບຂັດຂ້ອງ, ກາລຸນາລອງໃໝ່ພາຍຫຼັງ.";
  const REFUSED = "ບໍສາມາດເຂົ້າລະບົບໄດ້ດ້ວຍລາຍນິ້ວມື";
  const WITH_FINGERPRINT = "ດ້ວຍລາຍນິ້ວມື";
  // agent01 enrolled, and is the name the password login last remembered.
  const enrolledAs = (biometric: FakePlatformOptions["biometric"] = {}): FakePlatformOptions => ({
    preferences: { username: "agent01", remember_me: "true" },
    secureStorage: { prefsFingerPSW: CREDENTIAL, prefsFingerUserName: "agent01" },
    biometric,
    version: "1.4.2",
  });
  const FINGER_SUCCESS: Reply = {
    json: { resultCode: "200", userName: "agent01", userID: "77", token: "tok-77", role_id: "2" },
  };

  it("starts by itself and sends the enrolled name and credential, query only; stores nothing", async () => {
    const sent = stubServer(FINGER_SUCCESS);
    const platform = await openLogin(enrolledAs());
    await vi.waitFor(() => expect(onAgentHome()).toBe(true));
    expect(platform.biometric.reasons).toEqual([REASON]);
    expect(sent).toHaveLength(1);
    const [address, queryText] = (sent[0] as Sent).url.split("?");
    expect(address).toBe(`${HTTP_URL}/loginAccount`);
    // The password login repeats its pairs in the body; this one sends none.
    expect((sent[0] as Sent).body).toBeNull();
    const query = parseQuery(queryText ?? "");
    expect(query.map(([name]) => name)).toEqual([
      "sign",
      "userName",
      "pssword",
      "channel",
      "transactionNo",
      "remark",
      "callback",
      "extraParams",
      "mobileNumber",
      "uuid",
      "latitude",
      "longtitude",
      "mobileInfo",
      "appVersion",
    ]);
    const q = new Map(query);
    // extraParams tells the two logins apart: "2" here, "1" with the password. It is also signed,
    // so the signature below uses "2" as well.
    expect(Object.fromEntries(q)).toMatchObject({
      userName: "agent01",
      pssword: CREDENTIAL,
      channel: "1",
      remark: "test",
      callback: "",
      extraParams: "2",
      mobileNumber: "",
      appVersion: "1.4.2",
    });
    expect(q.get("sign")).toBe(
      sign({
        userName: "agent01",
        channel: "1",
        transactionID: q.get("transactionNo") ?? "",
        msisdn: "",
        remark: "test",
        extraParams: "2",
        uuid: q.get("uuid") ?? "",
        key: KEY,
        url: LOGIN_URL,
      }),
    );
    // Compares the whole store, so a key added by the fingerprint login would fail as well as a
    // changed value.
    expect(Object.fromEntries(platform.preferences.values)).toEqual({
      username: "agent01",
      remember_me: "true",
    });
  });

  // Version and waiting messages match the password login. Other refusals use the fingerprint's
  // own text instead of the wrong-credentials one, and connection failures use the system-failure
  // text.
  it.each([
    ["4016", { json: { resultCode: "4016" } }, VERSION_REFUSED],
    ["a wait after failures", { json: { resultCode: "429", resultMsg: WAIT } }, WAIT],
    ["another code", { json: { resultCode: "401" } }, REFUSED],
    ["a body that is no JSON object", { text: "<html>" }, REFUSED],
    ["status 500", { ...FINGER_SUCCESS, status: 500 }, SYSTEM_FAILURE],
    ["no connection", "unreachable", SYSTEM_FAILURE],
  ] as const)("%s shows its message and leaves the password login usable", async (_, answer, message) => {
    stubServer(answer);
    await openLogin(enrolledAs());
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0]?.textContent).toContain(message);
    expect(onAgentHome()).toBe(false);
    // The dialog has to go before the form can be used. The lookup also requires that it has
    // exactly one button.
    await userEvent.click(within(dialogs()[0] as HTMLElement).getByRole("button"));
    // Replaces the failing answer, so the password login that follows can succeed.
    stubServer(SUCCESS);
    await logIn("agent01", "secret-1", "ດ້ວຍລະຫັດຜ່ານ");
    await vi.waitFor(() => expect(onAgentHome()).toBe(true));
  });

  it("gives up after 60 s with the system-failure message; the late answer changes nothing", async () => {
    const clock = fakeTimeOuts();
    let answerLate: (reply: Reply) => void = () => {};
    const sent = stubServer(new Promise<Reply>((resolve) => (answerLate = resolve)));
    await openLogin(enrolledAs());
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The limit is twice that of the password login: still silent after 59 s, one dialog past 60
    // s.
    await clock.upTo(59_000);
    expect(dialogs()).toHaveLength(0);
    await clock.beyond(60_000);
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0]?.textContent).toContain(SYSTEM_FAILURE);
    expect(view.queryByTestId("progress-overlay")).toBeNull();
    answerLate(FINGER_SUCCESS);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(dialogs()).toHaveLength(1);
    expect(onAgentHome()).toBe(false);
  });

  it("a success answer without role_id opens nothing and says nothing", async () => {
    // The counterpart of the password test without a token: here the token is present and role_id
    // is missing, which stops the login just the same.
    const sent = stubServer({ json: { resultCode: "200", userID: "77", token: "t" } });
    await openLogin(enrolledAs());
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 100));
    expect(dialogs()).toHaveLength(0);
    expect(onAgentHome()).toBe(false);
  });

  it("a check not passed sends nothing; the button checks again", async () => {
    const sent = stubServer(FINGER_SUCCESS);
    const platform = await openLogin(enrolledAs({ answer: false }));
    // One recorded reason means that the automatic check has been asked; the press below must add
    // the second.
    await vi.waitFor(() => expect(platform.biometric.reasons).toHaveLength(1));
    // The check at opening starts before its buttons are drawn.
    await userEvent.click(await view.findByRole("button", { name: WITH_FINGERPRINT }));
    await vi.waitFor(() => expect(platform.biometric.reasons).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toHaveLength(0);
    expect(dialogs()).toHaveLength(0);
  });

  it("a fingerprint press while the password login opens the home screen starts no check", async () => {
    stubServer(SUCCESS);
    let opened: () => void = () => {};
    // The replaced push stays pending until opened() is called, which freezes the password login
    // at the point where it is opening the home screen. The login form remains on view, so its
    // fingerprint button can still be pressed.
    const push = vi
      .spyOn(navigation, "push")
      .mockImplementation(() => new Promise<void>((resolve) => (opened = resolve)));
    const platform = await openLogin(enrolledAs({ answer: false }));
    await vi.waitFor(() => expect(platform.biometric.reasons).toHaveLength(1));
    await logIn("agent01", "secret-1", "ດ້ວຍລະຫັດຜ່ານ");
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    await userEvent.click(view.getByRole("button", { name: WITH_FINGERPRINT }));
    await new Promise((r) => setTimeout(r, 50));
    // Still the one check from opening: the press was ignored while the other login was finishing.
    expect(platform.biometric.reasons).toHaveLength(1);
    // Lets the pending push finish so that the login does not stay suspended beyond the test.
    opened();
  });

  it("presses during the automatic check run no second check, request or home screen", async () => {
    const sent = stubServer(FINGER_SUCCESS);
    let pass: (passed: boolean) => void = () => {};
    // The check stays open until pass(true), so both presses fall into its running time.
    const platform = await openLogin(
      enrolledAs({ answer: new Promise<boolean>((resolve) => (pass = resolve)) }),
    );
    const button = await view.findByRole("button", { name: WITH_FINGERPRINT });
    await userEvent.click(button);
    await userEvent.click(button);
    pass(true);
    await vi.waitFor(() => expect(onAgentHome()).toBe(true));
    await new Promise((r) => setTimeout(r, 100));
    expect(platform.biometric.reasons).toHaveLength(1);
    expect(sent).toHaveLength(1);
    // Screens beneath stay in the page, so a home screen opened twice would be found as two
    // fields.
    expect(view.getAllByTestId("agent-msisdn")).toHaveLength(1);
  });
});

describe("the fingerprint on a shared phone", () => {
  const CREDENTIAL = "q81yLuYXaLN+ITZwHMRtF0ifmrg/tD5pf6BpobQ7nWG=";
  const WITH_FINGERPRINT = "ດ້ວຍລາຍນິ້ວມື";
  const REFUSED = "ບໍສາມາດເຂົ້າລະບົບໄດ້ດ້ວຍລາຍນິ້ວມື";
  const FINGER_SUCCESS: Reply = {
    json: { resultCode: "200", userName: "agent02", userID: "78", token: "tok-78", role_id: "1" },
  };
  // Takes undefined as well, because sent[0] may not exist; the query text is then empty.
  const sentUserName = (request: Sent | undefined) =>
    new Map(parseQuery(request?.url.split("?")[1] ?? "")).get("userName");

  /** Password mode, settled: no check asked, nothing sent. */
  async function expectPasswordMode(platform: FakePlatform, sent: Sent[]): Promise<void> {
    // Gives a check or request started at opening the time to show itself before its absence is
    // asserted.
    await new Promise((r) => setTimeout(r, 100));
    expect(view.getByRole("button", { name: LOG_IN })).toBeVisible();
    expect(view.queryByRole("button", { name: WITH_FINGERPRINT })).toBeNull();
    expect(platform.biometric.reasons).toEqual([]);
    expect(sent).toHaveLength(0);
  }

  // The stored name decides, not the one in the field: in the second row the field is empty, yet
  // username is still agent02. The enrolment belongs to agent01, so fingerprintStore.enrolmentFor
  // returns null for agent02.
  it.each([
    ["remembered with the box ticked", "true", "agent02"],
    ["remembered with the box unticked", "false", ""],
  ])("agent01's fingerprint is not offered when agent02 is %s", async (_, remember, shown) => {
    const sent = stubServer(FINGER_SUCCESS);
    const platform = await openLogin({
      preferences: { username: "agent02", remember_me: remember },
      secureStorage: { prefsFingerPSW: CREDENTIAL, prefsFingerUserName: "agent01" },
    });
    await vi.waitFor(() => expect(userField().value).toBe(shown));
    await expectPasswordMode(platform, sent);
  });

  // No prefsFingerUserName is stored, so fingerprintStore.enrolment falls back to the username
  // preference, and agent02 is the name sent.
  it("a credential stored without its user name logs in the remembered user name", async () => {
    const sent = stubServer(FINGER_SUCCESS);
    await openLogin({
      preferences: { username: "agent02", remember_me: "true" },
      secureStorage: { prefsFingerPSW: CREDENTIAL },
    });
    await vi.waitFor(() => expect(onAgentHome()).toBe(true));
    expect(sentUserName(sent[0])).toBe("agent02");
  });

  it("after another agent's password login, the screen beneath is in password mode", async () => {
    const sent = stubServer(SUCCESS);
    const platform = await openLogin({
      preferences: { username: "agent01", remember_me: "true" },
      secureStorage: { prefsFingerPSW: CREDENTIAL, prefsFingerUserName: "agent01" },
      biometric: { answer: false },
    });
    await vi.waitFor(() => expect(platform.biometric.reasons).toHaveLength(1));
    // This login stores agent02 as the remembered name while the enrolment remains agent01's, so
    // the two no longer match when the screen shows again.
    await logIn("agent02", "secret-2", "ດ້ວຍລະຫັດຜ່ານ");
    await vi.waitFor(() => expect(onAgentHome()).toBe(true));
    await navigation.pop();
    await vi.waitFor(() => expect(view.getByRole("button", { name: LOG_IN })).toBeVisible());
    expect(view.queryByRole("button", { name: WITH_FINGERPRINT })).toBeNull();
    // The box was ticked from the start, so the new name stays in the field.
    expect(userField().value).toBe("agent02");
    expect(sent).toHaveLength(1);
  });

  it("a press after the box stored another name logs nobody in and leaves the password mode", async () => {
    const sent = stubServer(FINGER_SUCCESS);
    const platform = await openLogin({
      preferences: { username: "agent01", remember_me: "true" },
      secureStorage: { prefsFingerPSW: CREDENTIAL, prefsFingerUserName: "agent01" },
      biometric: { answer: false },
    });
    await vi.waitFor(() => expect(platform.biometric.reasons).toHaveLength(1));
    await userEvent.fill(userField(), "agent02");
    // The box was ticked, so this press unticks it, and it still stores the field's name. The
    // screen keeps its fingerprint button although the stored name no longer fits the enrolment.
    await userEvent.click(rememberBox());
    await vi.waitFor(() => expect(platform.preferences.values.get("username")).toBe("agent02"));
    // From here a check would pass, so the refusal below must come from the changed name and not
    // from the finger.
    platform.biometric.answer = true;
    await userEvent.click(view.getByRole("button", { name: WITH_FINGERPRINT }));
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0]?.textContent).toContain(REFUSED);
    expect(sent).toHaveLength(0);
    expect(onAgentHome()).toBe(false);
    // The refusal also brings back the plain login button, so agent02 can go on with a password.
    expect(view.getByRole("button", { name: LOG_IN })).toBeVisible();
  });
});
