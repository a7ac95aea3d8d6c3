// The document flow's requests as they leave the running app, checked byte for byte against the
// protocol with code of this file only: its own signing (node:crypto), query reading and strict
// multipart reading. Nothing of the app's request code is used to say what is right.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Request } from "@playwright/test";
import { ROOT } from "../server/src/config.ts";
import { DOCUMENT_KINDS, NATIONALITIES, OCCUPATIONS } from "../server/src/seed.ts";
import { fakeCamera } from "./fixtures/cameraVideo.ts";
import { pushed, takePhoto } from "./support/capture.ts";
import { type Backend, expect, test } from "./support/fixtures.ts";
import { checkNumber, fillCustomerDetails, logInAsAgent, openApp, topScreen } from "./support/journey.ts";

// The fake camera's options are spread first, and both permissions are granted up front, because
// the journeys take photographs and send a position.
test.use({ ...fakeCamera("vokra-e2e-wire-camera.y4m"), permissions: ["geolocation", "camera"] });

/**
 * One request as captured: query is the undecoded text after the first question mark, and body is
 * empty rather than null when nothing was posted.
 */
interface Sent {
  path: string;
  query: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** Keeps every request to the API as the browser hands it to the network. */
function record(page: Page): Sent[] {
  const sent: Sent[] = [];
  // The pattern matches the API's path prefix, so pages and assets are not recorded. Register this
  // before the journey acts, since earlier requests would be missing.
  void page.route(/\/vokrakycsimregisterapi\//, async (route) => {
    const request: Request = route.request();
    const url = request.url();
    const at = url.indexOf("?");
    // The entry is stored only after allHeaders resolves, so the array's order is not a promise
    // about sending order. The checks pick requests by path instead.
    sent.push({
      path: new URL(url).pathname,
      query: at < 0 ? "" : url.slice(at + 1),
      headers: await request.allHeaders(),
      body: request.postDataBuffer() ?? Buffer.alloc(0),
    });
    // Letting the request go on only after it is stored means that its answer cannot reach the
    // page before its record exists.
    await route.continue();
  });
  return sent;
}

/**
 * Reads NAME=value lines into a map. Names hold only letters and underscores, so comments and
 * blank lines fall away, and the first entry for a name wins over later ones.
 */
function keyValues(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split("\n")) {
    // The name ends at the first equals sign and the value keeps the rest: "a=b=c" gives a the
    // value "b=c". Trimming also removes the CR of a CR LF line end.
    const m = /^([A-Za-z_]+)=(.*)$/.exec(line.trim());
    if (m?.[1] !== undefined && !(m[1] in out)) out[m[1]] = m[2] ?? "";
  }
  return out;
}

/**
 * Builds the text to be signed in a fixed order and hashes it. The field names belong to the
 * signed text, so an empty value still leaves its name: an empty remark and extraParams give
 * "&remark=&extraParams=&uuid=".
 */
function signOf(f: {
  userName: string;
  channel: string;
  transactionID: string;
  msisdn: string;
  remark: string;
  extraParams: string;
  uuid: string;
  key: string;
  url: string;
}): string {
  // The values go in as they are, without percent-encoding, and sign_type is spelled exactly as it
  // must be hashed. Changing one character or the order changes the whole signature.
  const text =
    `charset=utf-8&userName=${f.userName}&channel=${f.channel}&transactionID=${f.transactionID}` +
    `&msisdn=${f.msisdn}&remark=${f.remark}&extraParams=${f.extraParams}&uuid=${f.uuid}` +
    `&sign_type=SAH256&key=${f.key}&url=${f.url}`;
  // The digest is compared as text, so the upper case matters: 64 hexadecimal digits with A to F
  // in capitals.
  return createHash("sha256").update(text, "utf8").digest("hex").toUpperCase();
}

/** A raw query value may hold only what stands in an address, and no separator of its own. */
const RAW_VALUE = /^(?:[A-Za-z0-9\-._~!$'()*+,;=:@/?]|%[0-9A-F]{2})*$/;

/** The query's pairs, each value checked raw and then decoded. */
function queryPairs(query: string): Array<[string, string]> {
  // An array of pairs keeps order and repeated names, which an object would lose, so callers can
  // compare the whole query in one step.
  return query.split("&").map((pair) => {
    // Only the first equals sign separates, so "a=b=c" gives the name a and the raw value "b=c".
    const eq = pair.indexOf("=");
    const [name, raw] = [pair.slice(0, eq), pair.slice(eq + 1)];
    // The raw form is tested before decoding because decoding would hide a lower-case escape:
    // "%2f" and "%2F" both become "/", but only the second passes.
    expect(RAW_VALUE.test(raw), `raw query value of ${name}: ${raw}`).toBe(true);
    // Unlike form decoding, decodeURIComponent leaves a plus sign alone, so a space sent as "+"
    // would not equal the expected text.
    return [name, decodeURIComponent(raw)];
  });
}

/**
 * Decodes by form rules, where a plus sign means a space, and keeps the order and repeated names.
 * An empty body gives an empty list.
 */
function formPairs(body: Buffer): Array<[string, string]> {
  return [...new URLSearchParams(body.toString("utf8")).entries()];
}

interface Part {
  headers: string;
  content: Buffer;
}

/** Reads a multipart body strictly: every delimiter, every CR LF, the closing delimiter last. */
function multipart(contentType: string, body: Buffer): Part[] {
  // Anchored at both ends, so a further parameter after the boundary fails. Quotes around the
  // boundary would become part of it and then miss the opening delimiter.
  const m = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType);
  expect(m, contentType).not.toBeNull();
  const boundary = m?.[1] ?? "";
  const opening = Buffer.from(`--${boundary}\r\n`);
  // The CR LF before a delimiter belongs to the delimiter, not to the content. The first delimiter
  // has none before it, which is why the opening is matched separately.
  const between = Buffer.from(`\r\n--${boundary}`);
  expect(body.subarray(0, opening.length).equals(opening)).toBe(true);
  const parts: Part[] = [];
  let at = opening.length;
  // With boundary x and the body "--x", CR LF, "A", a blank line, "hi", CR LF, "--x--", CR LF, the
  // scan starts at 5, finds the next delimiter at 12, and yields headers "A" and content "hi". The
  // four bytes left from 17 are the closing ones.
  for (;;) {
    const end = body.indexOf(between, at);
    // A missing delimiter gives -1 and fails here, which also keeps the loop from running on
    // without end.
    expect(end).toBeGreaterThan(0);
    const part = body.subarray(at, end);
    // The first blank line ends the headers. Photograph bytes may hold the same four bytes later
    // without harm, and the 4 added below skips exactly that separator.
    const split = part.indexOf("\r\n\r\n");
    parts.push({ headers: part.subarray(0, split).toString("utf8"), content: part.subarray(split + 4) });
    const rest = body.subarray(end + between.length);
    // The whole remainder must equal the closing bytes, so anything after the end of the body
    // fails the check instead of being ignored.
    if (rest.equals(Buffer.from("--\r\n"))) return parts;
    expect(rest.subarray(0, 2).toString()).toBe("\r\n");
    // Steps over the delimiter and its CR LF to the first header byte of the next part.
    at = end + between.length + 2;
  }
}

/** The text parts of a registration (their exact part headers checked) and its three photographs. */
function registrationParts(request: Sent): { texts: Array<[string, string]>; photos: Part[] } {
  // A registration carries its fields in the body alone, so even one pair in the address is an
  // error.
  expect(request.query).toBe("");
  const parts = multipart(request.headers["content-type"] ?? "", request.body);
  // The photographs are taken to be the last three parts. The anchored pattern lets a text part
  // have just its disposition line, so an added Content-Type fails.
  const texts = parts.slice(0, -3).map((part) => {
    const m = /^Content-Disposition: form-data; name="([^"]+)"$/.exec(part.headers);
    expect(m, part.headers).not.toBeNull();
    return [m?.[1] ?? "", part.content.toString("utf8")] as [string, string];
  });
  return { texts, photos: parts.slice(-3) };
}

/** The photographs' part headers, with the time in their file names left out. */
function photoHeaders(photos: Part[]): string[] {
  // Swaps the 13-digit time for a marker: "id_1700000000000.jpg" becomes "id_<ms>.jpg" and a bare
  // "1700000000000" becomes "<ms>". A name of another shape stays as it is and fails the
  // comparison.
  return photos.map((part) =>
    part.headers.replace(/filename="([a-z]+_)?\d{13}(\.jpg)?"/, 'filename="$1<ms>$2"'),
  );
}

/**
 * Gives the exact header text expected of a photograph, with its two lines parted by CR LF and no
 * line end after the last.
 */
const photoHeader = (name: string, file: string) =>
  `Content-Disposition: form-data; name="${name}"; filename="${file}"\r\nContent-Type: application/octet-stream`;

/**
 * The 1 opening the third group demands a time-based UUID, and the letters must be lower case.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const FORM_TYPE = "application/x-www-form-urlencoded; charset=utf-8";

/**
 * The journeys choose these seed entries on the screens, and the expected requests are built from
 * the same constants, so both sides move together if the seed changes.
 */
const [passportId = "", passportName = ""] = DOCUMENT_KINDS[1] ?? [];
const [thaiCode = "", thaiName = ""] = NATIONALITIES[1] ?? [];
const occupation = OCCUPATIONS[2] ?? "";
const API = "/vokrakycsimregisterapi/v1/";

/** What a journey's requests are checked with: the built app's asset, the API domain, the requests. */
interface Run {
  env: Record<string, string>;
  domain: string;
  sent: Sent[];
}

/**
 * Call it before the page is used: it starts the recording. The signing key and urls come from the
 * built app's own .env, while the domain comes from the settings at the repository root.
 */
function startRun(page: Page, backend: Backend): Run {
  return {
    env: keyValues(readFileSync(join(backend.appDir, ".env"), "utf8")),
    domain: keyValues(readFileSync(join(ROOT, "settings.local.env"), "utf8")).VOKRA_API_DOMAIN ?? "",
    sent: record(page),
  };
}

/**
 * Matches the full path and demands exactly one request, so a repeated send fails as surely as a
 * missing one.
 */
function only(run: Run, endpoint: string): Sent {
  const requests = run.sent.filter((s) => s.path === API + endpoint);
  expect(requests, endpoint).toHaveLength(1);
  return requests[0] as Sent;
}

/** Who sends, as the screens carry it. */
interface Caller {
  /**
   * These values are gathered early in a run and must then come back unchanged in the later
   * requests. The spelling longtitude is the one the requests use as a parameter name.
   */
  userName: string;
  token: string;
  userid: string;
  latitude: string;
  longtitude: string;
  mobileInfo: string;
}

/** A signed lookup: its fourteen query pairs, an empty form body; returns its transaction number and uuid. */
function checkLookup(
  run: Run,
  name: string,
  fixed: string,
  caller: Caller,
  values: { channel: string; callback: string },
): { transactionNo: string; uuid: string } {
  // The app makes up the transaction number and the uuid, so they are read from the request
  // itself. Putting them back into the expected signature still proves that the signature covers
  // the values sent.
  const request = only(run, name);
  const pairs = queryPairs(request.query);
  const q = Object.fromEntries(pairs);
  const ids = { transactionNo: q.transactionNo ?? "", uuid: q.uuid ?? "" };
  expect(ids.uuid).toMatch(UUID_V1);
  // Comparing the whole list fixes the order, the count and the absence of extra pairs. The fixed
  // number passed in is both signed and sent as mobileNumber, in place of the customer's number.
  expect(pairs).toEqual([
    [
      "sign",
      signOf({
        userName: caller.userName,
        channel: values.channel,
        transactionID: ids.transactionNo,
        msisdn: fixed,
        remark: "1",
        extraParams: "1",
        uuid: ids.uuid,
        key: run.env.sign_type ?? "",
        url: `/${run.domain}/v1/${name}`,
      }),
    ],
    ["userName", caller.userName],
    ["extraParams", "1"],
    ["channel", values.channel],
    ["transactionNo", ids.transactionNo],
    ["remark", "1"],
    ["callback", values.callback],
    ["latitude", caller.latitude],
    ["longtitude", caller.longtitude],
    ["mobileInfo", caller.mobileInfo],
    ["token", caller.token],
    ["userid", caller.userid],
    ["uuid", ids.uuid],
    ["mobileNumber", fixed],
  ]);
  // The form content type is expected even though the body has no bytes.
  expect(request.headers["content-type"]).toBe(FORM_TYPE);
  expect(request.body.length).toBe(0);
  return ids;
}

/** The document list of the document choice and the details form's two lists, each as its screen sends it. */
function checkLookups(run: Run, caller: Caller, channel: string): void {
  // Only the document list follows the caller's channel. The other two lists are sent with channel
  // 1 and an empty callback on the subscriber's road too.
  const documents = checkLookup(run, "getdocuments", "2099990001", caller, { channel, callback: "1" });
  const jobs = checkLookup(run, "queryoccupation", "2099990006", caller, { channel: "1", callback: "" });
  const nations = checkLookup(run, "querynationality", "2099990001", caller, { channel: "1", callback: "" });
  // The details form's two lists share one transaction number and one uuid, while the document
  // list has a uuid of its own.
  expect(nations).toEqual(jobs);
  expect(documents.uuid).not.toBe(jobs.uuid);
}

interface Registration {
  endpoint: string;
  /**
   * The url that goes into the signature, taken from the app's .env; it is not derived from the
   * endpoint.
   */
  signUrl: string;
  channel: string;
  msisdn: string;
  /**
   * The agent's request carries the occupation's id, the subscriber's its name, so the caller
   * passes whichever is expected.
   */
  occupation: string;
  /** Absent: the subscriber's request has no such part. */
  nationalityId?: string;
  simtypeId: string;
  simFile: string;
}

/** The registration: its text parts in order, signed over its url, then the three photographs. */
function checkRegistration(run: Run, caller: Caller, r: Registration): void {
  // Text parts are compared in order, like query pairs. The name, gender, birthday and address are
  // literals here because registerCustomer does not pass them, so they must match what the details
  // form is filled with.
  const { texts, photos } = registrationParts(only(run, r.endpoint));
  const t = Object.fromEntries(texts);
  expect(t.uuid).toMatch(UUID_V1);
  expect(texts).toEqual([
    [
      "sign",
      signOf({
        userName: caller.userName,
        channel: r.channel,
        transactionID: t.transactionNo ?? "",
        msisdn: r.msisdn,
        remark: "",
        extraParams: "",
        uuid: t.uuid ?? "",
        key: run.env.sign_type ?? "",
        url: r.signUrl,
      }),
    ],
    ["userName", caller.userName],
    ["extraParams", ""],
    ["channel", r.channel],
    ["latitude", caller.latitude],
    ["longtitude", caller.longtitude],
    ["transactionNo", t.transactionNo],
    ["token", caller.token],
    ["msisdn", r.msisdn],
    ["userid", caller.userid],
    ["fname", "ສົມພອນ"],
    ["lname", "ພົມມະວົງ"],
    ["gender_id", "1"],
    ["birthday", "01/01/1985"],
    ["document_id", passportId],
    ["occupation", r.occupation],
    ...(r.nationalityId === undefined ? [] : [["nationalityId", r.nationalityId]]),
    ["simtype_id", r.simtypeId],
    ["address_reg", "ນະຄອນຫຼວງວຽງຈັນ"],
    ["devicename", caller.mobileInfo],
    ["osversion", expect.stringMatching(/^Platform:android Version:/)],
    ["remark", ""],
    ["uuid", t.uuid],
  ]);
  // The order of the photographs counts as well: person, document, then SIM.
  expect(photoHeaders(photos)).toEqual([
    photoHeader("img_person", "id_<ms>.jpg"),
    photoHeader("img_doc", "doc_<ms>.jpg"),
    photoHeader("img_sim", r.simFile),
  ]);
  // No header the protocol does not list.
  for (const request of run.sent)
    expect(
      Object.keys(request.headers).filter((h) => /^(cache-control|pragma|authorization|token)$/.test(h)),
    ).toEqual([]);
}

/** The SIM type, the passport, the details, the photographs (`photos` of them), the review and the confirmation. */
async function registerCustomer(page: Page, msisdn: string, photos: number, heading?: string): Promise<void> {
  // Drives the screens both roads share. It starts on the screen with the SIM type choice and
  // returns once the dialog opening with the customer's number is shown.
  await page.getByRole("radio", { name: "ຊິມໃໝ່" }).click();
  await page.getByLabel("ເລືອກປະເພດເອກະສານ").selectOption(passportName);
  await pushed(page, () => topScreen(page).getByRole("button", { name: "ຖັດໄປ" }).click());
  const occupations = page.getByLabel("ອາຊີບ", { exact: true });
  // Waits until the looked-up occupations are in the list, one option more than the seed holds,
  // before the form is filled from it.
  await expect(occupations.locator("option")).toHaveCount(OCCUPATIONS.length + 1);
  await fillCustomerDetails(page, {
    occupation,
    nationalityCode: thaiCode,
    nationalityName: thaiName,
    ...(heading === undefined ? {} : { heading }),
  });
  await pushed(page, () => topScreen(page).getByRole("button", { name: "ຖັດໄປ" }).click());
  // The agent takes three photographs and the subscriber two, yet both registrations must carry
  // three picture parts.
  for (let photo = 0; photo < photos; photo++) await takePhoto(page);
  await expect(topScreen(page).getByText("ກວດສອບຂໍ້ມູນ", { exact: true })).toBeVisible({ timeout: 20_000 });
  await topScreen(page).getByRole("button", { name: "ຂື້ນທະບຽນ" }).click();
  // The dialog and its button bear the same name, so the button is looked for inside the dialog.
  await page.getByRole("dialog", { name: "ຢືນຢັນ" }).getByRole("button", { name: "ຢືນຢັນ" }).click();
  // The checks afterwards read what was recorded, so they must not begin before this result
  // appears.
  await expect(page.getByRole("dialog", { name: new RegExp(`^${msisdn}`) })).toBeVisible({ timeout: 30_000 });
}

test("the agent's road sends exactly the protocol's requests, from the number check to the registration", async ({
  page,
  backend,
}) => {
  // The journey is long, and its waits for the review and the result alone may take 20 and 30
  // seconds.
  test.setTimeout(240_000);
  const run = startRun(page, backend);
  // The wait is set up before the login starts, as an answer that came earlier would be missed. It
  // is awaited only afterwards.
  const login = page.waitForResponse((r) => r.url().includes("/loginAccount?"));
  await logInAsAgent(page, backend);
  const session = (await (await login).json()) as { userID: string; token: string; userName: string };
  const msisdn = "2025507711";
  await checkNumber(page, msisdn);
  await registerCustomer(page, msisdn, 3);

  // The number check: fourteen pairs in the query, the same fourteen in the form body.
  const status = only(run, "querymobilestatus");
  const statusPairs = queryPairs(status.query);
  const s = Object.fromEntries(statusPairs);
  // Identity comes from the server's login answer, not from the request under test. Position and
  // device text are read from this first request, and the later ones must repeat them.
  const caller: Caller = {
    userName: session.userName,
    token: session.token,
    userid: session.userID,
    latitude: s.latitude ?? "",
    longtitude: s.longtitude ?? "",
    mobileInfo: s.mobileInfo ?? "",
  };
  // Four digits allow a difference under 0.00005: 17.97574 passes, 17.9758 does not.
  expect(Number(caller.latitude)).toBeCloseTo(17.9757, 4);
  expect(Number(caller.longtitude)).toBeCloseTo(102.6331, 4);
  expect(s.uuid).toMatch(UUID_V1);
  // Both ends are allowed. A missing number becomes NaN and an empty one 0, and either fails here.
  expect(Number(s.transactionNo)).toBeGreaterThanOrEqual(10);
  expect(Number(s.transactionNo)).toBeLessThanOrEqual(100_009);
  expect(statusPairs).toEqual([
    [
      "sign",
      signOf({
        userName: session.userName,
        channel: "1",
        transactionID: s.transactionNo ?? "",
        msisdn,
        remark: "1",
        extraParams: "1",
        uuid: s.uuid ?? "",
        key: run.env.sign_type ?? "",
        url: run.env.agentCheckMobileStatusUrl ?? "",
      }),
    ],
    ["userName", session.userName],
    ["extraParams", "1"],
    ["channel", "1"],
    ["transactionNo", s.transactionNo],
    ["remark", "1"],
    ["callback", ""],
    ["latitude", caller.latitude],
    ["longtitude", caller.longtitude],
    ["mobileInfo", caller.mobileInfo],
    ["token", session.token],
    ["userid", session.userID],
    ["uuid", s.uuid],
    ["mobileNumber", msisdn],
  ]);
  expect(status.headers["content-type"]).toBe(FORM_TYPE);
  // The body is decoded by form rules and the query by address rules, and both must give the same
  // pairs in the same order, signature included.
  expect(formPairs(status.body)).toEqual(statusPairs);

  checkLookups(run, caller, "1");
  // The request holds ids where the screens show names, so the expected ids are looked up in the
  // running server's store.
  const store = backend.server.store;
  checkRegistration(run, caller, {
    endpoint: "simregisterV2",
    signUrl: run.env.agentRegisterSimURL ?? "",
    channel: "1",
    msisdn,
    occupation: store.occupations().find((o) => o.occupNameLa === occupation)?.occupId ?? "",
    nationalityId: store.nationalities().find((n) => n.countryCode === thaiCode)?.nationalityId ?? "",
    simtypeId: "2",
    simFile: "sim_<ms>.jpg",
  });
});

test("the subscriber's road sends its number check, OTP request and check, the lookups as kyc and Usersimregister", async ({
  page,
  backend,
}) => {
  test.setTimeout(240_000);
  // Recording begins before the app opens, so the number check and the OTP requests are included.
  const run = startRun(page, backend);
  const msisdn = "2025607711";
  await openApp(page, backend);
  await page.getByRole("button", { name: "ຜູ້ໃຊ້" }).click();
  await page.getByTestId("user-msisdn").fill(msisdn);
  // Set up before the click that leads to the request, so that a quick answer is not missed.
  const otpAnswer = page.waitForResponse((r) => r.url().includes("/OTPRequest?"));
  await pushed(page, () => topScreen(page).getByRole("button", { name: "ຖັດໄປ" }).click());
  const session = (await (await otpAnswer).json()) as { userID: string; token: string };
  // The code is read from the test server, which may not have one yet; polling goes on until six
  // digits are there.
  await expect.poll(() => backend.server.lastOtp(msisdn)).toMatch(/^\d{6}$/);
  const code = backend.server.lastOtp(msisdn) ?? "";
  await page.getByTestId("user-otp").fill(code);
  await pushed(page, () => topScreen(page).getByRole("button", { name: "ຖັດໄປ" }).click());
  await registerCustomer(page, msisdn, 2, "ຕື່ມຂໍ້ມູນຂອງທ່ານ");

  const key = run.env.sign_type ?? "";
  // Both OTP requests are signed over this one url, although they go to different endpoints.
  const otpUrl = run.env.userRequestAndConfirmOTP ?? "";
  // The number check: eleven pairs in the query, the same eleven in the form body.
  const statusRequest = only(run, "checkmobilestatusforcustomer");
  const statusPairs = queryPairs(statusRequest.query);
  const status = Object.fromEntries(statusPairs);
  // The subscriber has no login name, so the fixed name kyc stands in every signature, and the
  // token and user id come from the OTP answer.
  const caller: Caller = {
    userName: "kyc",
    token: session.token,
    userid: session.userID,
    latitude: status.latitude ?? "",
    longtitude: status.longtitude ?? "",
    mobileInfo: status.mobileInfo ?? "",
  };
  expect(status.uuid).toMatch(UUID_V1);
  // Compared with the agent's number check, callback, token and userid are absent, and the remark
  // is "test", both signed and sent.
  expect(statusPairs).toEqual([
    [
      "sign",
      signOf({
        userName: "kyc",
        channel: "2",
        transactionID: status.transactionNo ?? "",
        msisdn,
        remark: "test",
        extraParams: "1",
        uuid: status.uuid ?? "",
        key,
        url: run.env.userCheckMobileStatusUrl ?? "",
      }),
    ],
    ["userName", "kyc"],
    ["extraParams", "1"],
    ["channel", "2"],
    ["transactionNo", status.transactionNo],
    ["remark", "test"],
    ["latitude", caller.latitude],
    ["longtitude", caller.longtitude],
    ["mobileInfo", caller.mobileInfo],
    ["uuid", status.uuid],
    ["mobileNumber", msisdn],
  ]);
  expect(statusRequest.headers["content-type"]).toBe(FORM_TYPE);
  expect(formPairs(statusRequest.body)).toEqual(statusPairs);

  // The OTP request and the OTP check: everything in the query, no body and no content type.
  const otpRequest = only(run, "OTPRequest");
  const otp = Object.fromEntries(queryPairs(otpRequest.query));
  // The OTP request must bring a new transaction number and not reuse that of the number check.
  expect(otp.transactionNo).not.toBe(status.transactionNo);
  // Remark, extraParams and uuid are signed as empty values but are not sent as pairs, so the
  // query has just five.
  expect(queryPairs(otpRequest.query)).toEqual([
    [
      "sign",
      signOf({
        userName: "kyc",
        channel: "2",
        transactionID: otp.transactionNo ?? "",
        msisdn,
        remark: "",
        extraParams: "",
        uuid: "",
        key,
        url: otpUrl,
      }),
    ],
    ["userName", "kyc"],
    ["msisdn", msisdn],
    ["channel", "2"],
    ["transactionNo", otp.transactionNo],
  ]);
  const check = only(run, "checkOTP");
  const c = Object.fromEntries(queryPairs(check.query));
  expect(c.uuid).toMatch(UUID_V1);
  // Here remark, extraParams and uuid are both signed and sent, and the session values from the
  // OTP answer are already included.
  expect(queryPairs(check.query)).toEqual([
    [
      "sign",
      signOf({
        userName: "kyc",
        channel: "2",
        transactionID: c.transactionNo ?? "",
        msisdn,
        remark: "111",
        extraParams: "kk",
        uuid: c.uuid ?? "",
        key,
        url: otpUrl,
      }),
    ],
    ["confirmOTP", code],
    ["msisdn", msisdn],
    ["channel", "2"],
    ["transactionNo", c.transactionNo],
    ["remark", "111"],
    ["extraParams", "kk"],
    ["latitude", caller.latitude],
    ["longtitude", caller.longtitude],
    ["callback", "1"],
    ["mobileInfo", caller.mobileInfo],
    ["uuid", c.uuid],
    ["userid", session.userID],
    ["userName", "kyc"],
    ["token", session.token],
  ]);
  for (const request of [otpRequest, check]) {
    expect(request.body.length).toBe(0);
    expect(request.headers["content-type"]).toBeUndefined();
  }

  // Channel 2 reaches only the document list here; see checkLookups for the other two.
  checkLookups(run, caller, "2");
  // No nationalityId is given, so the expected list has no such part, and the occupation goes by
  // name.
  checkRegistration(run, caller, {
    endpoint: "Usersimregister",
    signUrl: run.env.userRegisterSimURL ?? "",
    channel: "2",
    msisdn,
    occupation,
    simtypeId: "2",
    // The number picture: a PNG named by its time alone.
    simFile: "<ms>",
  });
});
