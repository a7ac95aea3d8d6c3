/*
 * Follows the lookup lists (documents, nationalities, occupations) from the signed request to the
 * id behind a chosen label. lookupRequests binds a screen and a caller to a function that makes
 * the request for a list name; fetchLookup sends it and yields a list or null; chosenId turns a
 * label back into an id. The network is replaced at globalThis.fetch, so the code between it and
 * the lookups really runs. The signing key is loaded once before the tests, and mocks and timers
 * are put back after each one.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadConfiguration } from "../configuration.ts";
import { ProgressOverlay } from "../conpoments/progressOverlay.ts";
import { settings } from "../settings.ts";
import {
  chosenId,
  fetchLookup,
  type LookupCaller,
  type LookupName,
  type LookupScreen,
  lookupRequests,
} from "./lookups.ts";
import { boundedText, SERVER_TEXT_LIMIT } from "./serverText.ts";

/**
 * vi.mock is moved above the imports, so its factory could run before an ordinary constant is set;
 * vi.hoisted moves the spy up with it.
 */
const warningDialog = vi.hoisted(() => vi.fn());
vi.mock("../conpoments/alertDialog.tsx", () => ({ Helpers: { warningDialog } }));

const KEY = "test-signing-key";
const caller: LookupCaller = {
  userName: "agent01",
  userid: "77",
  token: "tok-1",
  channel: "2",
  latitude: "17.9757",
  longtitude: "102.6331",
  devicename: "Google, AP1A, Pixel 7",
  osversion: "Platform:android Version:14",
};
/**
 * Shared by tests that leave it unchanged; a test whose screen closes makes its own object.
 */
const alive = { alive: true, onTop: true };

beforeAll(() => loadConfiguration(`sign_type=${KEY}\n`));
// Runs after a failed test too, so fake timers or a replaced fetch do not reach the next one. The
// dialog spy is cleared as well, or earlier calls would count in a later test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  warningDialog.mockClear();
});

/**
 * Good for one request: the same Response object is returned each time, and its body can be read
 * only once.
 */
function answer(body: string, status = 200): void {
  vi.spyOn(globalThis, "fetch").mockResolvedValue(
    new Response(body, { status, headers: { "content-type": "application/json" } }),
  );
}

/**
 * Encodes the entries twice, because the list travels as JSON text inside the JSON answer: an
 * empty list goes out as "[]" in quotes, not as an array.
 */
const listed = (field: string, entries: unknown) =>
  JSON.stringify({ resultCode: "200", [field]: JSON.stringify(entries) });

describe("answer handling", () => {
  it.each<[string, LookupName, () => void, string[] | null]>([
    [
      "documents in server order",
      "getdocuments",
      () =>
        answer(
          listed("documnetsDetail", [
            { documentId: "2", documentName: "Passport" },
            { documentId: "1", documentName: "ID card" },
          ]),
        ),
      ["Passport", "ID card"],
    ],
    [
      "nationality label from the trimmed country code and the Lao name",
      "querynationality",
      () =>
        answer(
          listed("nationalDetail", [{ nationalityId: "9", countryCode: " LA ", nationalityNameLao: "ລາວ" }]),
        ),
      ["LA | ລາວ"],
    ],
    [
      "occupation names",
      "queryoccupation",
      () => answer(listed("occuptionDetail", [{ occupId: "3", occupNameLa: "ຄູ" }])),
      ["ຄູ"],
    ],
    ["an empty array", "queryoccupation", () => answer(listed("occuptionDetail", [])), []],
    [
      "a numeric resultCode",
      "getdocuments",
      () => answer(JSON.stringify({ resultCode: 200, documnetsDetail: "[]" })),
      null,
    ],
    [
      "another resultCode",
      "getdocuments",
      () => answer(JSON.stringify({ resultCode: "500", documnetsDetail: "[]" })),
      null,
    ],
    ["a body that is not JSON", "getdocuments", () => answer("<html>busy</html>"), null],
    [
      "a list field that is not JSON text",
      "getdocuments",
      () => answer(JSON.stringify({ resultCode: "200", documnetsDetail: "[{" })),
      null,
    ],
    [
      "a list field sent as an array, not as text",
      "getdocuments",
      () => answer(JSON.stringify({ resultCode: "200", documnetsDetail: [] })),
      null,
    ],
    [
      "a list of non-objects",
      "getdocuments",
      () => answer(JSON.stringify({ resultCode: "200", documnetsDetail: "[1,2]" })),
      null,
    ],
    ["a status other than 200", "getdocuments", () => answer(listed("documnetsDetail", []), 500), null],
    [
      "no connection",
      "getdocuments",
      () => vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch")),
      null,
    ],
  ])("%s", async (_, name, serve, labels) => {
    // The rows hold functions so that fetch is replaced inside the running test. Replaced while
    // the table was being built, it would keep only the last row's reply.
    serve();
    const list = await fetchLookup(alive, lookupRequests("chooseDocuments", caller)(name));
    // Keeps an empty list apart from no list: no entries gives [], an unusable answer gives null.
    expect(list?.labels ?? null).toEqual(labels);
    expect(warningDialog).not.toHaveBeenCalled();
  });

  it.each<[LookupName, string, string]>([
    ["getdocuments", "documnetsDetail", "documentName"],
    ["querynationality", "nationalDetail", "countryCode"],
    ["queryoccupation", "occuptionDetail", "occupNameLa"],
  ])("%s: a label nested 5000 arrays deep changes nothing, silently", async (name, field, key) => {
    // Valid JSON whose label is an array and not a name. The whole list is then refused, not just
    // the one entry.
    const deep = `${"[".repeat(5000)}"x"${"]".repeat(5000)}`;
    answer(JSON.stringify({ resultCode: "200", [field]: `[{"id":"1","${key}":${deep}}]` }));
    const list = await fetchLookup(alive, lookupRequests("registerInfo", caller)(name));
    expect(list).toBeNull();
    expect(warningDialog).not.toHaveBeenCalled();
  });

  it("drops an answer that arrives after its screen closed", async () => {
    answer(listed("documnetsDetail", [{ documentId: "1", documentName: "ID card" }]));
    // The answer served is a good list, so the null can come only from the closed screen.
    const screen = { alive: false, onTop: false };
    expect(await fetchLookup(screen, lookupRequests("chooseDocuments", caller)("getdocuments"))).toBeNull();
  });

  it("gives up after 20 s with its own dialog and ignores the late answer", async () => {
    vi.useFakeTimers();
    const hide = vi.spyOn(ProgressOverlay, "hide");
    let late!: (r: Response) => void;
    vi.spyOn(globalThis, "fetch").mockReturnValue(
      new Promise<Response>((resolve) => {
        late = resolve;
      }),
    );
    const outcome = fetchLookup(alive, lookupRequests("fillDocumentInfo", caller)("queryoccupation"));
    // One millisecond short of the limit. The next step crosses it, which pins the 20 s from both
    // sides.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(warningDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // A complete list, so the null below shows that the time-out had already settled the outcome.
    late(new Response(listed("occuptionDetail", [{ occupId: "1", occupNameLa: "ຄູ" }]), { status: 200 }));
    expect(await outcome).toBeNull();
    expect(hide).toHaveBeenCalled();
    expect(warningDialog).toHaveBeenCalledTimes(1);
    expect(warningDialog).toHaveBeenCalledWith(alive, "Fail:Could not connect server fail!");
  });

  it("a time-out after its screen closed leaves the overlay (by then another screen's) and shows nothing", async () => {
    vi.useFakeTimers();
    const hide = vi.spyOn(ProgressOverlay, "hide");
    // Never settles, leaving the time-out as the only way for the wait to end.
    vi.spyOn(globalThis, "fetch").mockReturnValue(new Promise<Response>(() => {}));
    const screen = { alive: true, onTop: true };
    const outcome = fetchLookup(screen, lookupRequests("registerInfo", caller)("getdocuments"));
    await vi.advanceTimersByTimeAsync(5_000);
    // Changed in place 5 s into the wait, so the screen's state has to be read when the time-out
    // fires and not when the lookup starts.
    screen.alive = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBeNull();
    expect(hide).not.toHaveBeenCalled();
    expect(warningDialog).not.toHaveBeenCalled();
  });
});

describe("choosing a label", () => {
  // The second code ends in a space that trimming removes. Both labels come out as "TH | ໄທ", and
  // only the ids 10 and 11 tell the entries apart.
  const twice = [
    { nationalityId: "10", countryCode: "TH", nationalityNameLao: "ໄທ" },
    { nationalityId: "11", countryCode: "TH ", nationalityNameLao: "ໄທ" },
  ];

  it("takes the first entry of a label that occurs twice", async () => {
    answer(listed("nationalDetail", twice));
    const list = await fetchLookup(alive, lookupRequests("fillDocumentInfo", caller)("querynationality"));
    expect(list?.labels).toEqual(["TH | ໄທ", "TH | ໄທ"]);
    expect(chosenId(list, "TH | ໄທ", undefined)).toBe("10");
  });

  // The third argument is the id held so far. Without a list it comes back as it is, undefined
  // included.
  it("keeps the id it had when no entry carries the label", () => {
    expect(chosenId(null, "Doctor", undefined)).toBeUndefined();
    expect(chosenId(null, "Doctor", "5")).toBe("5");
  });

  it("compares the raw name, not its shown text", async () => {
    // The name is the number 5. It is shown as "5", but the raw value does not equal that text, so
    // the held id "1" stays and "3" is not taken.
    answer(listed("documnetsDetail", [{ documentId: "3", documentName: 5 }]));
    const list = await fetchLookup(alive, lookupRequests("chooseDocuments", caller)("getdocuments"));
    expect(list?.labels).toEqual(["5"]);
    expect(chosenId(list, "5", "1")).toBe("1");
  });

  it("shows a runaway name bounded, and chooses its entry by the name as shown", async () => {
    const name = "ບັດປະຈຳຕົວ".repeat(10_000);
    answer(listed("documnetsDetail", [{ documentId: "3", documentName: name }]));
    const list = await fetchLookup(alive, lookupRequests("chooseDocuments", caller)("getdocuments"));
    const [label = ""] = list?.labels ?? [];
    expect(label).toBe(boundedText(name));
    expect(label.length).toBeLessThanOrEqual(SERVER_TEXT_LIMIT);
    // The label handed in is the bounded one. Compared with the full name it would match nothing,
    // and the id would be undefined.
    expect(chosenId(list, label, undefined)).toBe("3");
  });

  it("leaves the id absent for an entry without one", async () => {
    answer(listed("documnetsDetail", [{ documentName: "Card" }]));
    const list = await fetchLookup(alive, lookupRequests("chooseDocuments", caller)("getdocuments"));
    // Here an entry does carry the label, so the held id "1" is given up even though the entry has
    // none to replace it.
    expect(chosenId(list, "Card", "1")).toBeUndefined();
  });
});

describe("the signed query", () => {
  // Compared as an ordered list, so an added, missing or moved pair fails. "longtitude" is the
  // spelling that goes out.
  const NAMES = [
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
  ];

  // Sends one lookup and takes apart what reached fetch. The reply carries the documents field
  // whatever list is asked for, which does no harm because the returned list is not looked at.
  async function sent(screen: LookupScreen, name: LookupName) {
    const fetchSpy = vi
      .spyOn(globalThis, "fetch")
      .mockResolvedValue(new Response(listed("documnetsDetail", []), { status: 200 }));
    await fetchLookup(alive, lookupRequests(screen, caller)(name));
    const [url, init] = fetchSpy.mock.calls[0] ?? [];
    const address = new URL(String(url));
    // Spreading searchParams keeps the order and any repeats, and gives the values already
    // percent-decoded.
    return { address, params: [...address.searchParams], body: init?.body };
  }

  // The values depend on the screen and sometimes on the list: fillDocumentInfo sends 2099990006
  // for occupations but 2099990001 for nationalities, and registerInfo has its own remark and an
  // empty extraParams.
  it.each<
    [
      LookupScreen,
      LookupName,
      channel: string,
      remark: string,
      extra: string,
      callback: string,
      msisdn: string,
    ]
  >([
    ["chooseDocuments", "getdocuments", "2", "1", "1", "1", "2099990001"],
    ["fillDocumentInfo", "queryoccupation", "1", "1", "1", "", "2099990006"],
    ["fillDocumentInfo", "querynationality", "1", "1", "1", "", "2099990001"],
    ["registerInfo", "getdocuments", "1", "kyc_from_app", "", "1", "2099990001"],
  ])("%s %s", async (screen, name, channel, remark, extra, callback, msisdn) => {
    const { address, params, body } = await sent(screen, name);
    expect(address.href.startsWith(`${settings.httpApiBase}${name}?sign=`)).toBe(true);
    expect(params.map(([n]) => n)).toEqual(NAMES);
    // An object keeps only the last of two equal names; the check above has already ruled out
    // repeats.
    const value = Object.fromEntries(params);
    expect(value).toMatchObject({
      userName: "agent01",
      extraParams: extra,
      channel,
      remark,
      callback,
      latitude: "17.9757",
      longtitude: "102.6331",
      mobileInfo: "Google, AP1A, Pixel 7",
      token: "tok-1",
      userid: "77",
      mobileNumber: msisdn,
    });
    // Not known in advance, so only its lower bound is checked; the value sent is used again in
    // the signed text below.
    expect(Number(value.transactionNo)).toBeGreaterThanOrEqual(10);
    // The "1" that opens the third group marks a version 1, time-based UUID.
    expect(value.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The signed text is not the query. It says transactionID and msisdn where the query says
    // transactionNo and mobileNumber, and it leaves out the callback, position, device, token and
    // userid.
    const base =
      `charset=utf-8&userName=agent01&channel=${channel}&transactionID=${value.transactionNo}` +
      `&msisdn=${msisdn}&remark=${remark}&extraParams=${extra}&uuid=${value.uuid}` +
      `&sign_type=SAH256&key=${KEY}&url=/${settings.apiDomain}/v1/${name}`;
    // Worked out here from the values that were sent, so a change to the order or the names of the
    // signed fields fails even if the query stays the same.
    expect(value.sign).toBe(bytesToHex(sha256(utf8ToBytes(base))).toUpperCase());
    // The body is present but has no bytes; an absent body would fail.
    expect(body).toEqual(new Uint8Array());
  });

  it.each<[LookupScreen, boolean]>([
    ["chooseDocuments", false],
    ["fillDocumentInfo", true],
  ])("%s shares its transaction number and uuid: %s", (screen, shared) => {
    // Both lookups use one requests function: fillDocumentInfo gives them the same number and
    // uuid, while chooseDocuments makes new ones for each.
    const requests = lookupRequests(screen, caller);
    const ids = (name: LookupName) => {
      const params = Object.fromEntries(requests(name).call.params);
      return [params.transactionNo, params.uuid];
    };
    const first = ids("queryoccupation");
    const second = ids("querynationality");
    // When nothing is shared, a difference in either value is enough to pass.
    expect(first[0] === second[0] && first[1] === second[1]).toBe(shared);
  });
});
