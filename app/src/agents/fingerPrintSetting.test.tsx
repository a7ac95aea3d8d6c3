/*
 * Renders the fingerprint setting screen on a fake platform and drives it as an agent would,
 * through the box, the OK button and the dialogs. Each test prepares the device's storage, its
 * biometric answer and the server's reply, then checks what was shown, sent and stored. The
 * configuration is loaded once, before any request is signed, and spies are undone after each
 * test. Where something must not happen, a test waits a short fixed time before asserting its
 * absence. The last test also opens the login screen on the same platform to see the effect of
 * switching off.
 */
import { screen as view, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { parseQuery, sign } from "../api/signing.ts";
import { loadConfiguration } from "../configuration.ts";
import { ProgressOverlay } from "../conpoments/progressOverlay.ts";
import type { AgentAccount } from "../draft.ts";
import { navigation } from "../navigation/navigation.tsx";
import { settings } from "../settings.ts";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../testing/fakePlatform.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { type SentRequest as Sent, stubServer } from "../testing/stubServer.ts";
import { LoinWithFingerSetting } from "./fingerPrintSetting.tsx";
import { KycRegisterSim } from "./kycRegisterSim.tsx";

/**
 * Enters the configuration as `sign_type` and the expected signature below as `key`; the two must
 * be the same value for the signatures to agree.
 */
const KEY = "screen-test-key";
const FINGERPRINT_URL = "/test/v1/setfingerprint";
/**
 * The screen's label ends in a space, which the accessible name drops, so this text has none.
 */
const BOX = "ເຂົ້າລະບົບດ້ວຍລານິ້ວມື";
const OK = "ຕົກລົງ";
const NOT_SUPPORTED = "This device is not supported";
const REASON = "ສະແກນລາຍນິ້ວມືຂອງທ່ານເພື່ອຢືນຢັນຕົວຕົນ";
const SWITCHED_ON = "ເຂົ້າລະບົບດ້ວຍລາຍນິ້ວມື";
const CANNOT_SET = "ບໍສາມາດຕັ້ງ biometric ໄດ້!";
const SWITCHED_OFF = "ທ່ານໄດ້ຍົກເລີກການເຂົ້າລະບົບ\nດ້ວຍລາຍນິ້ວມື";
/**
 * A credential already on the device when the screen opens. The replacement test also compares
 * against it to show that a new one was written.
 */
const ENROLLED = "q83vEjRWeJA+YWJjZGVmZ2hpams/bG1ub3BxcnN0dXY=";

const agent: AgentAccount = {
  userName: "agent01",
  userID: "77",
  token: "tok-77",
  latitude: "17.9757",
  longitude: "102.6331",
};

// Must run before the first signed request, because the signature needs the key and the path given
// here.
beforeAll(() => loadConfiguration(`sign_type=${KEY}\nfingerprintUrl=${FINGERPRINT_URL}\n`));
// Keeps expected log output quiet, and lets the unreadable-store test assert on the logged text.
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
// Undoes the spies on the console, the storage and `window.fetch`, so a held or failing stub does
// not reach the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Opens the screen for agent01 and returns the platform, through which tests read the stored
 * values and the reasons given for biometric checks. It does not wait for the box, which appears
 * after the screen's own reads.
 */
async function openEnrolment(options: FakePlatformOptions = {}): Promise<FakePlatform> {
  const platform = createFakePlatform(options);
  await renderScreen(<LoinWithFingerSetting {...agent} />, { platform });
  return platform;
}

/**
 * A function, so each use queries the current page and does not hold an element from an earlier
 * render.
 */
const box = () => view.getByRole("checkbox", { name: BOX }) as HTMLInputElement;
// The screen's OK, not the dialogs' own.
const okButton = () =>
  within(document.querySelector("ion-footer") as HTMLElement).getByRole("button", { name: OK });
/**
 * `getByRole` throws unless exactly one dialog with exactly one button is present, so this also
 * asserts that dialogs do not pile up.
 */
const closeDialog = () => userEvent.click(within(view.getByRole("dialog")).getByRole("button"));
/**
 * Yields an empty array when no dialog is open, so one helper serves both the message checks and
 * the "nothing shown" checks.
 */
const dialogText = () => view.queryAllByRole("dialog").map((d) => d.textContent ?? "");
/**
 * Undefined while nothing has been stored, "Non" after switching off, otherwise the credential.
 */
const stored = (platform: FakePlatform) => platform.secureStorage.values.get("prefsFingerPSW");

describe("support", () => {
  it("a supported device shows the box and a disabled OK", async () => {
    await openEnrolment();
    expect(await view.findByRole("checkbox", { name: BOX })).not.toBeChecked();
    expect(okButton()).toBeDisabled();
    expect(view.queryByText(NOT_SUPPORTED)).toBeNull();
  });

  it("an unsupported device shows only the red text", async () => {
    await openEnrolment({ biometric: { support: false } });
    expect(await view.findByText(NOT_SUPPORTED)).toBeVisible();
    expect(view.queryByRole("checkbox")).toBeNull();
    expect(document.querySelector("ion-footer")).toBeNull();
  });

  // agent01's screen: ticked only for a credential enrolled for agent01.
  it.each([
    ["ticked with agent01's credential", { prefsFingerUserName: "agent01" }, {}, true],
    [
      "ticked with a credential stored without its name, agent01 remembered",
      {},
      { username: "agent01" },
      true,
    ],
    [
      "unticked with agent02's credential",
      { prefsFingerUserName: "agent02" },
      { username: "agent01" },
      false,
    ],
    [
      "unticked with a credential stored without its name, agent02 remembered",
      {},
      { username: "agent02" },
      false,
    ],
    ['unticked with "Non" stored', { prefsFingerPSW: "Non" }, { username: "agent01" }, false],
  ])("the box opens %s", async (_, secureStorage, preferences, ticked) => {
    // The row's entries are spread last and win over the default: the row with `prefsFingerPSW`
    // "Non" replaces ENROLLED, the other rows keep it and vary the user names.
    await openEnrolment({ secureStorage: { prefsFingerPSW: ENROLLED, ...secureStorage }, preferences });
    await view.findByRole("checkbox", { name: BOX });
    // For the unticked rows this may pass at once, so the state is checked again after a pause.
    await vi.waitFor(() => expect(box().checked).toBe(ticked));
    // An unticked box stays so once the reads are done.
    await new Promise((r) => setTimeout(r, 50));
    expect(box().checked).toBe(ticked);
    // Whatever was stored, box and stored state agree on opening, so there is no change for OK to
    // confirm.
    expect(okButton()).toBeDisabled();
  });
});

describe("the stored state", () => {
  it("the box and OK wait until it is read, so a tap cannot be overridden", async () => {
    const platform = createFakePlatform({
      secureStorage: { prefsFingerPSW: ENROLLED, prefsFingerUserName: "agent01" },
    });
    // `held` is a promise the test resolves by calling `release`, which freezes the storage reads
    // for as long as needed.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is taken and bound before the spy replaces it. Fetched inside the mock,
    // `get` would be the mock itself and call itself without end.
    const get = platform.secureStorage.get.bind(platform.secureStorage);
    vi.spyOn(platform.secureStorage, "get").mockImplementation(async (key) => {
      await held;
      return get(key);
    });
    await renderScreen(<LoinWithFingerSetting {...agent} />, { platform });
    // Gives the device support check time to finish, so that the missing box can be put down to
    // the held storage read.
    await new Promise((r) => setTimeout(r, 100));
    expect(view.queryByRole("checkbox")).toBeNull();
    expect(document.querySelector("ion-footer")).toBeNull();
    release();
    // Once released, the box appears already ticked; there was no unticked moment in which a tap
    // could be lost.
    expect(await view.findByRole("checkbox", { name: BOX })).toBeChecked();
    expect(okButton()).toBeDisabled();
  });

  it("an unreadable store shows the box unticked", async () => {
    const platform = createFakePlatform();
    // A rejected read must still lead to a usable screen: it counts as "nothing enrolled" and is
    // logged.
    vi.spyOn(platform.secureStorage, "get").mockRejectedValue(new Error("keystore locked"));
    await renderScreen(<LoinWithFingerSetting {...agent} />, { platform });
    expect(await view.findByRole("checkbox", { name: BOX })).not.toBeChecked();
    expect(console.debug).toHaveBeenCalledWith("Fingerprint credential unreadable: Error: keystore locked");
  });
});

describe("the box", () => {
  // OK follows the difference between the box and the stored state, so two clicks return to the
  // start and disable it.
  it("ticking enables OK; unticking again disables it", async () => {
    await openEnrolment();
    await userEvent.click(await view.findByRole("checkbox", { name: BOX }));
    expect(okButton()).toBeEnabled();
    await userEvent.click(box());
    expect(okButton()).toBeDisabled();
  });
});

describe("switching on", () => {
  // The argument is used only as a flag: passing the platform says the box is already on the page
  // and skips the wait for it. A box that is ticked already is not clicked again, since that would
  // untick it.
  async function tickAndConfirm(platform?: FakePlatform): Promise<void> {
    if (platform === undefined) await view.findByRole("checkbox", { name: BOX });
    if (!box().checked) await userEvent.click(box());
    await userEvent.click(okButton());
  }

  it("sends the credential with setfingerprint, query only, and stores it beside the user name", async () => {
    const sent = stubServer({ json: { resultCode: "200" } });
    const platform = await openEnrolment();
    await tickAndConfirm();
    // The success dialog comes after the storing, so once it is seen the storage can be read
    // without further waiting.
    await vi.waitFor(() => expect(dialogText()).toEqual([expect.stringContaining(SWITCHED_ON)]));
    expect(platform.biometric.reasons).toEqual([REASON]);
    expect(sent).toHaveLength(1);
    const { url, body } = sent[0] as Sent;
    // The form travels in the address alone, hence no body.
    expect(body).toBeNull();
    const [address, queryText] = url.split("?");
    expect(address).toBe(`${settings.serviceBase}v1/setfingerprint`);
    const query = parseQuery(queryText ?? "");
    // Compared as a list before the map is built, because a map would hide a repeated name and the
    // list also fixes the order.
    expect(query.map(([name]) => name)).toEqual([
      "sign",
      "userName",
      "fingerprint",
      "extraParams",
      "channel",
      "transactionNo",
      "msisdn",
      "userid",
      "uuid",
      "latitude",
      "longtitude",
      "remark",
      "token",
    ]);
    const q = new Map(query);
    const credential = q.get("fingerprint") ?? "";
    // 43 Base64 characters and one "=" make 44, or 11 groups of 4. That is 11 × 3 − 1 = 32 bytes.
    expect(credential).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(Object.fromEntries(q)).toMatchObject({
      userName: "agent01",
      extraParams: "2",
      channel: "1",
      msisdn: "",
      userid: "77",
      latitude: "17.9757",
      longtitude: "102.6331",
      remark: "test",
      token: "tok-77",
    });
    // The signature is computed again from the values actually sent, since the transaction number
    // and uuid are made by the screen. `transactionNo` goes in as `transactionID`; `userid`,
    // `token` and the coordinates are not among the inputs.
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
        url: FINGERPRINT_URL,
      }),
    );
    // What is stored must equal what the server received, or a later fingerprint login would offer
    // a credential the server does not hold.
    expect(stored(platform)).toBe(credential);
    expect(platform.secureStorage.values.get("prefsFingerUserName")).toBe("agent01");
    // The box is still ticked, but the stored state now matches it, so OK is disabled again.
    expect(okButton()).toBeDisabled();
  });

  // A credential belonging to someone else opens the box unticked, so a single tick is already a
  // change and enables OK.
  it("over agent02's credential, the unticked box enrols agent01 in its place", async () => {
    const sent = stubServer({ json: { resultCode: "200" } });
    const platform = await openEnrolment({
      secureStorage: { prefsFingerPSW: ENROLLED, prefsFingerUserName: "agent02" },
    });
    await view.findByRole("checkbox", { name: BOX });
    // Lets the storage reads settle, so the unticked state asserted next is the final one.
    await new Promise((r) => setTimeout(r, 50));
    expect(box().checked).toBe(false);
    await userEvent.click(box());
    await userEvent.click(okButton());
    await vi.waitFor(() => expect(dialogText()).toEqual([expect.stringContaining(SWITCHED_ON)]));
    const q = new Map(parseQuery((sent[0] as Sent).url.split("?")[1] ?? ""));
    expect(q.get("userName")).toBe("agent01");
    expect(stored(platform)).toBe(q.get("fingerprint"));
    // Guards against the old credential being sent and kept under the new name.
    expect(stored(platform)).not.toBe(ENROLLED);
    expect(platform.secureStorage.values.get("prefsFingerUserName")).toBe("agent01");
  });

  // The transaction number and uuid belong to the opened screen, while the credential is made anew
  // for each switch-on.
  it("two enrolments from one opening share the transaction number and uuid, not the credential", async () => {
    const sent = stubServer({ json: { resultCode: "200" } });
    const platform = await openEnrolment();
    await tickAndConfirm();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await closeDialog();
    // Off (local), then on again.
    await userEvent.click(box());
    await userEvent.click(okButton());
    // Waits for the switch-off to be stored before its dialog is closed and the box is ticked
    // again.
    await vi.waitFor(() => expect(stored(platform)).toBe("Non"));
    await closeDialog();
    await tickAndConfirm(platform);
    // Exactly two requests after three confirmations: the switch-off in the middle added none.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    const [first, second] = sent.map((s) => new Map(parseQuery(s.url.split("?")[1] ?? "")));
    expect(second?.get("transactionNo")).toBe(first?.get("transactionNo"));
    expect(second?.get("uuid")).toBe(first?.get("uuid"));
    expect(second?.get("fingerprint")).not.toBe(first?.get("fingerprint"));
  });

  it.each([
    ["a refusal", { json: { resultCode: "500" } }, [CANNOT_SET]],
    ["status 500", { status: 500, json: { resultCode: "200" } }, []],
    ["no connection", "unreachable", []],
  ] as const)("%s stores nothing and keeps OK enabled", async (_, answer, messages) => {
    // In the status 500 row the body still says "200"; the silent outcome shows that the HTTP
    // status is judged before the result code.
    stubServer(answer);
    const platform = await openEnrolment();
    await tickAndConfirm();
    // The overlay's absence marks the end of the request; the pause after it leaves time for a
    // dialog that should not come.
    await vi.waitFor(() => expect(view.queryByTestId("progress-overlay")).toBeNull());
    await new Promise((r) => setTimeout(r, 50));
    expect(dialogText()).toEqual(messages.map((m) => expect.stringContaining(m)));
    expect(stored(platform)).toBeUndefined();
    // The box is ticked and nothing is enrolled, so the difference remains and the agent can press
    // OK again.
    expect(okButton()).toBeEnabled();
  });

  it("a check not passed sends nothing and changes nothing", async () => {
    const sent = stubServer({ json: { resultCode: "200" } });
    const platform = await openEnrolment({ biometric: { answer: false } });
    await tickAndConfirm();
    // A recorded reason proves that the check was run, so the missing request is due to its answer
    // and not to a press that did nothing.
    await vi.waitFor(() => expect(platform.biometric.reasons).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toHaveLength(0);
    expect(dialogText()).toEqual([]);
    expect(okButton()).toBeEnabled();
  });

  it("presses of OK during a check run no second check and no second request", async () => {
    const sent = stubServer({ json: { resultCode: "200" } });
    // The biometric answer stays pending until `pass` is called, which keeps the first press in
    // progress while two more follow.
    let pass: (passed: boolean) => void = () => {};
    const platform = await openEnrolment({
      biometric: { answer: new Promise<boolean>((resolve) => (pass = resolve)) },
    });
    await tickAndConfirm();
    // The button still takes clicks here, so it is the screen's own guard that has to discard
    // these presses.
    await userEvent.click(okButton());
    await userEvent.click(okButton());
    pass(true);
    await vi.waitFor(() => expect(dialogText()).toHaveLength(1));
    expect(platform.biometric.reasons).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });
});

describe("closing during the request", () => {
  it("hides the overlay; the late answer leaves the overlay another screen shows alone", async () => {
    // Takes the resolver of the pending fetch, so the test decides when the server answers.
    let answer: (reply: Response) => void = () => {};
    vi.spyOn(window, "fetch").mockImplementation(
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    // A first screen is needed so that the setting screen can be popped and leave something
    // beneath it.
    await renderScreen(<p>beneath</p>);
    await navigation.pushElement(<LoinWithFingerSetting {...agent} />);
    await userEvent.click(await view.findByRole("checkbox", { name: BOX }));
    await userEvent.click(okButton());
    await view.findByTestId("progress-overlay");
    await navigation.pop();
    await vi.waitFor(() => expect(view.queryByTestId("progress-overlay")).toBeNull());
    // The screen beneath starts a request of its own.
    ProgressOverlay.show({ alive: true, onTop: true });
    await view.findByTestId("progress-overlay");
    answer(Response.json({ resultCode: "200" }));
    await new Promise((r) => setTimeout(r, 50));
    // The late answer reaches a closed screen, which must neither hide this overlay nor open a
    // dialog.
    expect(view.getByTestId("progress-overlay")).toBeVisible();
    expect(dialogText()).toEqual([]);
    // The test showed this overlay itself, so it takes it down again before the next test.
    ProgressOverlay.hide();
  });
});

describe("switching off", () => {
  it("never contacts the server, stores Non, and the next login screen opens in password mode", async () => {
    const sent = stubServer({ json: { resultCode: "200" } });
    const platform = await openEnrolment({
      secureStorage: { prefsFingerPSW: ENROLLED, prefsFingerUserName: "agent01" },
    });
    // Waits for the stored credential to tick the box; a click before that would have nothing to
    // switch off.
    await vi.waitFor(() => expect(box().checked).toBe(true));
    await userEvent.click(box());
    await userEvent.click(okButton());
    await vi.waitFor(() => expect(dialogText()).toEqual([expect.stringContaining(SWITCHED_OFF)]));
    expect(stored(platform)).toBe("Non");
    expect(okButton()).toBeDisabled();

    // The same platform object is passed on, so the login screen reads the "Non" that was just
    // stored.
    await renderScreen(<KycRegisterSim latitude="1" longitude="2" deviceName="d" osText="o" />, { platform });
    expect(await view.findByRole("button", { name: "ເຂົ້າສູ່ລະບົບ" })).toBeVisible();
    expect(view.queryByRole("button", { name: "ດ້ວຍລາຍນິ້ວມື" })).toBeNull();
    // One reason in total, from the switch-off: opening the login screen started no biometric
    // check.
    expect(platform.biometric.reasons).toEqual([REASON]);
    expect(sent).toHaveLength(0);
  });
});
