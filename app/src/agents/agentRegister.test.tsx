/*
 * Drives the agent's home screen in a browser against a fake platform and a stubbed server. A
 * typical test stubs the answer, renders, types a number and presses next through check, then
 * looks at the recorded requests, the open dialogs or the props that a mocked next screen prints
 * as JSON. The signing key and path are loaded once before the tests, since the expected signature
 * is computed from the same values. After each test real timers and the spied functions are
 * restored, so a faked clock or random source does not reach the next one.
 */
import { IonContent, IonPage } from "@ionic/react";
import { screen as view } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { parseQuery, sign } from "../api/signing.ts";
import { loadConfiguration } from "../configuration.ts";
import type { AgentHome, RegistrationDraft } from "../draft.ts";
import { navigation } from "../navigation/navigation.tsx";
import { createFakePlatform } from "../testing/fakePlatform.ts";
import { fakeTimeOuts } from "../testing/fakeTimeOuts.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { stubServer } from "../testing/stubServer.ts";
import { AgentRegister } from "./agentRegister.tsx";

// The next screen shows what it was handed.
vi.mock("../chooseDocuments.tsx", () => ({
  // vi.mock is hoisted above the imports, so AgentRegister already gets this version. JSON drops
  // members that are undefined, so such a member would not show in a comparison.
  ChooseDocuments: (props: RegistrationDraft) => (
    <pre data-testid="choose-documents">{JSON.stringify(props)}</pre>
  ),
}));
vi.mock("../oneClick/registerInfo.tsx", () => ({
  RegisterInfo: (props: object) => <pre data-testid="register-info">{JSON.stringify(props)}</pre>,
}));

const KEY = "screen-test-key";
/**
 * Enters the signature alone: requests go to another path, as the address checked below shows.
 */
const STATUS_URL = "/test/v1/querymobilestatus";
const NEXT = "ຖັດໄປ";
const CONNECT_FAIL = "Fail:Could not connect server fail!";
const CANNOT_CHECK = "ບໍ່ສາມາດກວດສະຖານະຂອງເບີນີ້";
const SUSPENDED = "ບໍ່ສາມາດກວດສະຖານະຂອງເບີນີ້\nເນື່ອງຈາກວ່າເບີຖືກຢຸດໃຊ້ງານແລ້ວ!";

const agent: AgentHome = {
  role_id: "1",
  longitude: "102.6331",
  latitude: "17.9757",
  token: "tok-77",
  userName: "agent01",
  userID: "77",
  deviceName: "samsung, TP1A.220624.014, SM-A515F",
  osText: "Platform:android Version:13",
};

beforeAll(() => loadConfiguration(`sign_type=${KEY}\nagentCheckMobileStatusUrl=${STATUS_URL}\n`));
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const numberField = () => view.getByTestId("agent-msisdn") as HTMLInputElement;
const dialogs = () => view.queryAllByRole("dialog");

/**
 * fill replaces the text already there, so a second check in one test needs no clearing.
 */
async function check(msisdn: string): Promise<void> {
  await userEvent.fill(numberField(), msisdn);
  await userEvent.click(view.getByRole("button", { name: NEXT }));
}

/**
 * Throws while the next screen is not there yet, so callers wait for it first or call this inside
 * waitFor, which tries again.
 */
function handedOn(): RegistrationDraft {
  return JSON.parse(view.getByTestId("choose-documents").textContent ?? "") as RegistrationDraft;
}

describe("number validation", () => {
  // The prefix sets the length: 202 wants ten characters and 302 nine, so "3021234567" is one too
  // long although ten would suit 202. "2", "20" and "2051234567" have neither prefix. "202abcdefg"
  // goes through, since its prefix and length fit and the other characters are not looked at.
  it.each([
    ["", "ປ້ອນເບີ 202xxxxxxx ຫຼື 302xxxxxx"],
    ["202123456", "ກະລຸນາປ້ອນເບີໃຫ້ຄົບ 10 ຕົວເລກ"],
    ["20212345678", "ກະລຸນາປ້ອນເບີໃຫ້ຄົບ 10 ຕົວເລກ"],
    ["3021234567", "ກະລຸນາປ້ອນເບີໃຫ້ຄົບ 9 ຕົວເລກ"],
    ["30212345", "ກະລຸນາປ້ອນເບີໃຫ້ຄົບ 9 ຕົວເລກ"],
    ["2051234567", "ກະລຸນາປ້ອນເບີໃຫມ່, ເບີໂທລະສັບບໍ່ຖືກຕ້ອງ!"],
    ["2", "ກະລຸນາປ້ອນເບີໃຫມ່, ເບີໂທລະສັບບໍ່ຖືກຕ້ອງ!"],
    ["20", "ກະລຸນາປ້ອນເບີໃຫມ່, ເບີໂທລະສັບບໍ່ຖືກຕ້ອງ!"],
    ["2021234567", undefined],
    ["302123456", undefined],
    ["202abcdefg", undefined],
  ])("%j → %s", async (msisdn, message) => {
    // Status 9 is answered with a dialog and keeps the screen, so the field can still be inspected
    // after a valid number has been sent.
    const sent = stubServer({ json: { mobileStatus: "9" } });
    await renderScreen(<AgentRegister {...agent} />, { platform: createFakePlatform() });
    await check(msisdn);
    if (message === undefined) {
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(numberField().getAttribute("aria-invalid")).toBe("false");
    } else {
      expect(view.getByText(message)).toBeVisible();
      expect(sent).toHaveLength(0);
    }
  });
});

describe("querymobilestatus", () => {
  it("sends the fourteen pairs in query and body; two checks share the uuid, not the transaction", async () => {
    const sent = stubServer({ json: { mobileStatus: "9" } });
    await renderScreen(<AgentRegister {...agent} />, { platform: createFakePlatform() });
    await check("2021234567");
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    // The first dialog must be closed before the button beneath it can be pressed again.
    await userEvent.click(view.getByRole("button", { name: "ຕົກລົງ" }));
    await check("302123456");
    await vi.waitFor(() => expect(sent).toHaveLength(2));

    const queries = sent.map(({ url }) => {
      const [address, query] = url.split("?");
      expect(address).toBe("http://127.0.0.1:9/vokrakycsimregisterapi/v1/querymobilestatus");
      return parseQuery(query ?? "");
    });
    for (const [i, query] of queries.entries()) {
      // Compares the order as well as the names; longtitude is the spelling on the wire.
      expect(query.map(([name]) => name)).toEqual([
        "sign",
        "userName",
        "extraParams",
        "channel",
        "transactionNo",
        "remark",
        "callback",
        "latitude",
        "longtitude",
        "mobileInfo",
        "token",
        "userid",
        "uuid",
        "mobileNumber",
      ]);
      // Body and query must decode to the same pairs in the same order; the commas and spaces in
      // mobileInfo would reveal a difference in encoding.
      expect([...new URLSearchParams(sent[i]?.body ?? "")]).toEqual(query);
      const q = new Map(query);
      expect(Object.fromEntries(q)).toMatchObject({
        userName: "agent01",
        extraParams: "1",
        channel: "1",
        remark: "1",
        callback: "",
        latitude: "17.9757",
        longtitude: "102.6331",
        mobileInfo: "samsung, TP1A.220624.014, SM-A515F",
        token: "tok-77",
        userid: "77",
        mobileNumber: i === 0 ? "2021234567" : "302123456",
      });
      const transactionNo = Number(q.get("transactionNo"));
      // The range holds 100 000 values: 100 009 - 10 + 1.
      expect(transactionNo).toBeGreaterThanOrEqual(10);
      expect(transactionNo).toBeLessThanOrEqual(100_009);
      // Recomputed from the values that were sent, because transactionNo and uuid differ from run
      // to run. The token and the position are not among the signed values.
      expect(q.get("sign")).toBe(
        sign({
          userName: "agent01",
          channel: "1",
          transactionID: String(transactionNo),
          msisdn: q.get("mobileNumber") ?? "",
          remark: "1",
          extraParams: "1",
          uuid: q.get("uuid") ?? "",
          key: KEY,
          url: STATUS_URL,
        }),
      );
    }
    const uuids = queries.map((query) => new Map(query).get("uuid"));
    // The 1 that opens the third group marks a version 1, time-based UUID.
    expect(uuids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(uuids[1]).toBe(uuids[0]);
  });

  it("draws a fresh transaction number for each check; both checks carry the screen's uuid", async () => {
    // A counting random source: a number drawn once and reused would repeat.
    let draws = 0;
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      // Each draw into 32-bit numbers gets the next count, 1, 2, 3 and so on, so a second draw
      // differs from the first by construction and not by luck. Arrays of other types come back
      // unfilled.
      if (array instanceof Uint32Array) array.fill(++draws);
      return array;
    });
    const sent = stubServer({ json: { mobileStatus: "9" } });
    await renderScreen(<AgentRegister {...agent} />, { platform: createFakePlatform() });
    await check("2021234567");
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    await userEvent.click(view.getByRole("button", { name: "ຕົກລົງ" }));
    await check("2021234567");
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    const [first, second] = sent.map(({ url }) => new Map(parseQuery(url.split("?")[1] ?? "")));
    expect(second?.get("transactionNo")).not.toBe(first?.get("transactionNo"));
    expect(second?.get("uuid")).toBe(first?.get("uuid"));
  });

  it("a double tap on next, both presses before the overlay is drawn, sends one check and opens one screen", async () => {
    const sent = stubServer({ json: { mobileStatus: "0" } });
    await renderScreen(<AgentRegister {...agent} />, { platform: createFakePlatform() });
    await userEvent.fill(numberField(), "2021234567");
    const next = view.getByRole("button", { name: NEXT });
    // Plain DOM clicks run one straight after the other; awaiting userEvent between the presses
    // could let the overlay appear first.
    next.click();
    next.click();
    await vi.waitFor(() => expect(view.getByTestId("choose-documents")).toBeTruthy());
    // Gives a second request or screen time to turn up; without the pause the counts could pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent).toHaveLength(1);
    expect(view.getAllByTestId("choose-documents")).toHaveLength(1);
  });

  it("a double tap on the settings icon opens one screen", async () => {
    await renderScreen(<AgentRegister {...agent} />, { platform: createFakePlatform() });
    // The spy still calls the real push, so the screen opens while the calls are counted.
    const push = vi.spyOn(navigation, "push");
    await userEvent.dblClick(view.getByTestId("agent-settings"));
    // The settings screen is there before the test ends: its code may take long to come.
    await view.findByRole("button", { name: "ສະແກນລາຍນິ້ວມື" });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(push).toHaveBeenCalledTimes(1);
    expect(view.getAllByRole("button", { name: "ສະແກນລາຍນິ້ວມື" })).toHaveLength(1);
    push.mockRestore();
  });

  it.each(["0", "3", "4", "5", "6"])("status %s opens the document flow with the draft", async (status) => {
    stubServer({ json: { mobileStatus: status, mobileStatusDes: "shown nowhere" } });
    // Role 2 has the OneClick box, left unticked here, so the document flow opens and not the
    // one-click form.
    await renderScreen(<AgentRegister {...agent} role_id="2" />, { platform: createFakePlatform() });
    await check("2021234567");
    await vi.waitFor(() => expect(view.getByTestId("choose-documents")).toBeTruthy());
    // toEqual fails on an extra member too. longitude, deviceName and osText go on under the names
    // longtitude, devicename and osversion.
    expect(handedOn()).toEqual({
      channel: "1",
      msisdn: "2021234567",
      latitude: "17.9757",
      longtitude: "102.6331",
      devicename: "samsung, TP1A.220624.014, SM-A515F",
      osversion: "Platform:android Version:13",
      token: "tok-77",
      userid: "77",
      userName: "agent01",
      role_id: "2",
    });
    expect(dialogs()).toHaveLength(0);
    expect(view.queryByText("shown nowhere")).toBeNull();
  });

  // The last column is the whole dialog text. Status 0 as a JSON number does not count as "0", and
  // a 500 reply fails although its body alone would open the flow. In each row the typed number
  // stays in the field and the overlay is gone.
  it.each([
    ["status 1", { json: { mobileStatus: "1" } }, "2021234567\nກຳລັງກວດສອບຂໍ້ມູນເອກະສານ"],
    ["status 2", { json: { mobileStatus: "2" } }, "2021234567\nເບີໂທລະສັບຂອງທ່ານໄດ້ລົງທະ\nບຽນສຳເລັດແລ້ວ"],
    ["status 9", { json: { mobileStatus: "9" } }, SUSPENDED],
    ["no status", { json: { resultCode: "200" } }, SUSPENDED],
    ["a numeric status 0", { json: { mobileStatus: 0 } }, SUSPENDED],
    ["status 500", { status: 500, json: { mobileStatus: "0" } }, CANNOT_CHECK],
    ["no connection", "unreachable", CANNOT_CHECK],
  ] as const)("%s shows its dialog and stays", async (_, answer, message) => {
    stubServer(answer);
    await renderScreen(<AgentRegister {...agent} />, { platform: createFakePlatform() });
    await check("2021234567");
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    const text = dialogs()[0]?.querySelector(".vokra-dialog-message")?.textContent;
    expect(text).toBe(message);
    expect(view.queryByTestId("choose-documents")).toBeNull();
    expect(numberField().value).toBe("2021234567");
    expect(view.queryByTestId("progress-overlay")).toBeNull();
  });

  it("gives up after 20 s with the connection message", async () => {
    const clock = fakeTimeOuts();
    // The stub gives no answer, so the time-out alone can end the request. Looking at both 19 s
    // and 20 s catches a limit that is too short as well as one that is too long.
    const sent = stubServer("never");
    await renderScreen(<AgentRegister {...agent} />, { platform: createFakePlatform() });
    await check("2021234567");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await clock.upTo(19_000);
    expect(dialogs()).toHaveLength(0);
    await clock.beyond(20_000);
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0]?.textContent).toContain(CONNECT_FAIL);
    expect(view.queryByTestId("progress-overlay")).toBeNull();
  });
});

describe("OneClick", () => {
  it.each(["1", "3", ""])("role %j has no OneClick box and goes to the document flow", async (role) => {
    stubServer({ json: { mobileStatus: "0" } });
    await renderScreen(<AgentRegister {...agent} role_id={role} />, { platform: createFakePlatform() });
    expect(view.queryByRole("checkbox", { name: "OneClick" })).toBeNull();
    await check("2021234567");
    await vi.waitFor(() => expect(handedOn().role_id).toBe(role));
  });

  it.each([
    [true, "the one-click form"],
    [false, "the document flow"],
  ])("role 2 with the box ticked %s opens %s", async (ticked) => {
    // Status and role are the same in both rows, so the box alone decides.
    stubServer({ json: { mobileStatus: "0" } });
    await renderScreen(<AgentRegister {...agent} role_id="2" />, { platform: createFakePlatform() });
    const box = view.getByRole("checkbox", { name: "OneClick" });
    if (ticked) await userEvent.click(box);
    await check("2021234567");
    if (ticked) {
      const handed = JSON.parse((await view.findByTestId("register-info")).textContent ?? "");
      // The one-click form gets the agent's own member names, longitude and deviceName, unlike the
      // draft.
      expect(handed).toEqual({ ...agent, role_id: "2", msisdn: "2021234567" });
      expect(view.queryByTestId("choose-documents")).toBeNull();
    } else {
      await vi.waitFor(() => expect(view.getByTestId("choose-documents")).toBeTruthy());
      expect(view.queryByTestId("register-info")).toBeNull();
    }
  });
});

describe("log-out", () => {
  it("replaces the stack with a fresh dashboard: back then asks to leave instead of showing the agent", async () => {
    // A screen beneath makes the difference visible: if log-out merely popped the agent or covered
    // it, this text or the number field could come back.
    await renderScreen(
      <IonPage>
        <IonContent>login beneath</IonContent>
      </IonPage>,
      { platform: createFakePlatform() },
    );
    await navigation.pushElement(<AgentRegister {...agent} />);
    await userEvent.click(await view.findByTestId("agent-log-out"));
    expect(await view.findByText("ຂຶ້ນທະບຽນຜ່ານ")).toBeVisible();
    await vi.waitFor(() => expect(view.queryByTestId("agent-msisdn")).toBeNull());
    // With a single screen on the stack there is nothing to go back to, so the question about
    // leaving the app comes instead.
    await navigation.back();
    expect(await view.findByText("ທ່ານຕ້ອງການອອກຈາກແອັບແທ້ ຫຼື ບໍ່?")).toBeVisible();
    expect(view.queryByTestId("agent-msisdn")).toBeNull();
    expect(view.queryByText("login beneath")).toBeNull();
  });
});
