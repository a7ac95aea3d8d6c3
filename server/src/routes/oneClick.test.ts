/*
 * Drives the one-click registration over HTTP against a test server started afresh for each test,
 * and tries `calendarDay` on its own. An agent logs in first, because the form's texts carry that
 * session's values; a test then posts the texts with the photos and looks at the answer, the
 * stored rows, the photo directory and the number's status. The refusal table starts from a good
 * form and spoils or replaces it, then expects that nothing was kept.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runDevCommand } from "../dev.ts";
import type { StoredRegistration } from "../store.ts";
import {
  GOOD_PHOTOS,
  JPEG_BYTES,
  LAO_ONLY,
  login,
  oneClickTexts as oneClickTextsOf,
  postRegistration,
  registrationTexts,
  SECOND_AGENT_LOGIN,
  SETTINGS,
  type Session,
  startTestServer,
  type TestServer,
} from "../testServer.ts";
import { calendarDay, ONE_CLICK_TEXTS } from "./oneClick.ts";

/**
 * Serves both as the path posted to and as the `endpoint` value expected on the stored row.
 */
const ENDPOINT = "simregister_oneclick";
const MSISDN = "2021234567";

let server: TestServer;
let session: Session;
beforeEach(async () => {
  server = await startTestServer();
  // The server must be up before the login, and the session belongs to this server alone: the next
  // test gets a new pair.
  session = await login(server);
});
afterEach(async () => {
  await server.close();
});

/**
 * Pairs in sending order rather than an object, since the order of the parts is compared too and
 * an edit may rename or drop one.
 */
type Texts = Array<[string, string]>;

/** The one-click form's texts for this file's number. */
const oneClickTexts = (who: Session, signedAs: { channel?: string; url?: string } = {}) =>
  oneClickTextsOf(who, MSISDN, signedAs);

/** Where each text part is kept; the signature and the token are checked, never stored. */
const STORED_AS: Record<(typeof ONE_CLICK_TEXTS)[number], ((row: StoredRegistration) => unknown) | null> = {
  sign: null,
  token: null,
  // The table is keyed by the names in `ONE_CLICK_TEXTS`, so a part added there does not compile
  // until it is given a place, or null, here.
  userName: (r) => r.userName,
  extraParams: (r) => r.extraParams,
  channel: (r) => r.channel,
  latitude: (r) => r.latitude,
  longtitude: (r) => r.longtitude,
  transactionNo: (r) => r.transactionNo,
  msisdn: (r) => r.msisdn,
  userid: (r) => r.userId,
  fname: (r) => r.fname,
  lname: (r) => r.lname,
  gender_id: (r) => r.genderId,
  birthday: (r) => r.birthday,
  document_id: (r) => r.documentId,
  // `details` is optional because the document flow's rows have none; if it were missing here, the
  // value would be undefined and the comparison with the sent text would fail.
  document_no: (r) => r.details?.documentNo,
  occupation: (r) => r.occupation,
  simtype_id: (r) => r.simtypeId,
  address_reg: (r) => r.addressReg,
  devicename: (r) => r.devicename,
  osversion: (r) => r.osversion,
  remark: (r) => r.remark,
  uuid: (r) => r.uuid,
  province_id: (r) => r.details?.provinceId,
  district_id: (r) => r.details?.districtId,
  village_id: (r) => r.details?.villageId,
  nationality_id: (r) => r.nationalityId,
  doc_issue_date: (r) => r.details?.docIssueDate,
  doc_expiry_date: (r) => r.details?.docExpiryDate,
  doc_issue_address: (r) => r.details?.docIssueAddress,
};

/**
 * Changes the value but leaves the sign as it was made. A name that is not in the form changes
 * nothing, so a misspelt case would be accepted and fail its test.
 */
const setText =
  (name: string, value: string) =>
  (texts: Texts): Texts =>
    texts.map(([n, v]) => [n, n === name ? value : v]);

const photoFiles = () => readdirSync(server.store.photosDir);

describe("simregister_oneclick", () => {
  it("stores a complete registration with its thirty parts and photos, and marks the number 1", async () => {
    const texts = oneClickTexts(session);
    // Compares names and order with the server's list first, so that the loop over `texts` below
    // is known to cover every part.
    expect(texts.map(([name]) => name)).toEqual([...ONE_CLICK_TEXTS]);
    const { status, json } = await postRegistration(server, ENDPOINT, texts, GOOD_PHOTOS);
    expect(status).toBe(200);
    expect(json.resultCode).toBe("200");

    const [row, ...others] = server.store.registrations();
    expect(others).toEqual([]);
    // Narrows the type for the lines below; without it `row` could be undefined for the compiler.
    if (row === undefined) throw new Error("no row");
    expect(row.endpoint).toBe(ENDPOINT);
    for (const [name, value] of texts) {
      const stored = STORED_AS[name as keyof typeof STORED_AS];
      // The name stands on both sides of the comparison so that a failure tells which part was
      // stored wrongly.
      if (stored !== null) expect([name, stored(row)]).toEqual([name, value]);
    }
    // Searches the whole row as text, so the token is found in whichever field it might have
    // landed.
    expect(JSON.stringify(row)).not.toContain(session.token);
    // Both sides are sorted because a directory listing has its own order; equality also shows
    // that no temporary or extra file stays behind.
    expect(photoFiles().sort()).toEqual([row.photoPerson, row.photoDoc, row.photoSim].sort());
    expect(row.photoDoc).toMatch(/\.png$/);
    expect(readFileSync(join(server.store.photosDir, row.photoSim))).toEqual(Buffer.from(JPEG_BYTES));
    expect(server.store.numberStatus(MSISDN).status).toBe("1");

    // The same number again: its status is now "1", which an agent may not register, hence 409.
    const again = await postRegistration(server, ENDPOINT, oneClickTexts(session), GOOD_PHOTOS);
    expect(again.json.resultCode).toBe("409");
  });

  it("is listed and exported with its details by the development commands", async () => {
    await postRegistration(server, ENDPOINT, oneClickTexts(session), GOOD_PHOTOS);
    const run = (...argv: string[]) => {
      const lines: string[] = [];
      // Points the command at the running server's own data directory and collects its output
      // lines instead of printing them.
      runDevCommand([...argv, "--data", server.dataDir], (line) => lines.push(line));
      return lines;
    };
    // The third and fourth tab-separated columns hold the endpoint and the number.
    expect(run("registrations").map((line) => line.split("\t").slice(2, 4))).toEqual([[ENDPOINT, MSISDN]]);
    const out = join(server.dataDir, "export");
    // "1" is the id of the first registration in a fresh data directory, and the exported file's
    // name carries it.
    run("export", "1", out);
    const exported = JSON.parse(readFileSync(join(out, "registration-1.json"), "utf8"));
    expect(exported.details).toMatchObject({ documentNo: "AB 123456", villageId: "10103" });
  });

  it("keeps the document flow's registrations without one-click details", async () => {
    // A second number is needed: with the same one, the first registration would make the second a
    // 409.
    const other = "2027654321";
    await postRegistration(server, "simregisterV2", registrationTexts("agent", session, other), GOOD_PHOTOS);
    await postRegistration(server, ENDPOINT, oneClickTexts(session), GOOD_PHOTOS);
    const rows = server.store.registrations();
    // The rows are expected in the order they were stored, the document flow's first.
    expect(rows.map((r) => [r.msisdn, r.details === undefined])).toEqual([
      [other, true],
      [MSISDN, false],
    ]);
  });

  it.each<[string, (texts: Texts) => Texts, string]>([
    ["a village outside its district", setText("village_id", "10301"), "400"],
    ["a district outside its province", setText("district_id", "0601"), "400"],
    ["an unknown province", setText("province_id", "99"), "400"],
    ["an impossible birthday", setText("birthday", "1990-02-30"), "400"],
    ["an issue date in month 13", setText("doc_issue_date", "2019-13-01"), "400"],
    ["a date left in the form's own order", setText("birthday", "05/03/1990"), "400"],
    ["an empty expiry date", setText("doc_expiry_date", ""), "400"],
    ["a birthday in the future", setText("birthday", "2999-01-01"), "400"],
    ["an expiry before the issue", setText("doc_expiry_date", "2018-12-31"), "400"],
    ["an issue date before the birthday", setText("doc_issue_date", "1990-03-04"), "400"],
    ["the gender code of no choice", setText("gender_id", "-1"), "400"],
    ["a SIM type other than 1 and 2", setText("simtype_id", "3"), "400"],
    ["a document kind not in the list", setText("document_id", "99"), "400"],
    ["an occupation not in the list", setText("occupation", "999"), "400"],
    ["a nationality not in the list", setText("nationality_id", "999"), "400"],
    ["a nationality given by its country code", setText("nationality_id", "LA"), "400"],
    ["the channel part 5", setText("channel", "5"), "400"],
    ["a missing part", (texts) => texts.filter(([name]) => name !== "doc_issue_address"), "400"],
    [
      "the document flow's nationality name",
      (texts) => texts.map(([n, v]) => [n === "nationality_id" ? "nationalityId" : n, v]),
      "400",
    ],
    ["a signature over channel 1", () => oneClickTexts(session, { channel: "1" }), "401"],
    [
      "a signature over the submission's own path",
      () => oneClickTexts(session, { url: `/${SETTINGS.apiDomain}/v1/simregister_oneclick` }),
      "401",
    ],
    ["no session", () => oneClickTexts({ ...session, token: "", userID: "" }), "403"],
  ])("refuses %s and keeps nothing", async (_case, edit, code) => {
    // A good form is built for each case; the three last cases ignore it and build their own with
    // another signature or session. An edited date such as "1990-02-30" still has the right shape,
    // and is refused because the calendar would roll it over to 2 March.
    const { json } = await postRegistration(server, ENDPOINT, edit(oneClickTexts(session)), GOOD_PHOTOS);
    expect(json.resultCode).toBe(code);
    expect(json.resultMsg).toMatch(LAO_ONLY);
    expect(server.store.registrations()).toEqual([]);
    expect(photoFiles()).toEqual([]);
    // "0" is the status the number had before, so a refusal has not touched it.
    expect(server.store.numberStatus(MSISDN).status).toBe("0");
  });

  it("refuses an agent whose role has no one-click form", async () => {
    // This agent's login is valid and the form is complete, so the account's role alone leads to
    // the 403.
    const second = await login(server, SECOND_AGENT_LOGIN);
    const { json } = await postRegistration(server, ENDPOINT, oneClickTexts(second), GOOD_PHOTOS);
    expect(json.resultCode).toBe("403");
    expect(server.store.registrations()).toEqual([]);
  });
});

describe("calendarDay", () => {
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2019-04-31", false],
    ["2019-00-10", false],
    ["1899-12-31", false],
    ["2019-1-01", false],
    ["２０１９-01-01", false],
  ])("%s: %s", (text, real) => {
    // "2023-02-29" rolls over to 1 March and "2019-00-10" to December 2018, so the parts read back
    // differ from those written. "1899-12-31" is a real day but lies before 1900. "2019-1-01"
    // lacks a digit, and the full-width digits fail because `\d` matches ASCII digits only.
    expect(calendarDay(text) !== null).toBe(real);
  });
});
