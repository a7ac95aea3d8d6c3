/*
 * Posts registrations of the agent's and the subscriber's flow to a test server as multipart forms
 * and checks what remains afterwards. Before each test an agent logs in and a subscriber proves
 * the number by OTP, since each flow's form needs its own kind of session. A good form must leave
 * one row, three photos and a new number status. The refusal tests spoil the form, the photos, the
 * session or the number's status, and then look at the store and the photo directory for traces.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type Flow,
  GOOD_PHOTOS,
  JPEG_BYTES,
  LAO_ONLY,
  login,
  type Photos,
  picture,
  postRegistration,
  provedSubscriber,
  registrationTexts,
  requestOtp,
  SECOND_AGENT_LOGIN,
  type Session,
  startTestServer,
  type TestServer,
} from "../testServer.ts";

/**
 * Typed by `Flow`, so a new flow does not compile here without its endpoint.
 */
const ENDPOINT: Record<Flow, string> = { agent: "simregisterV2", subscriber: "Usersimregister" };
const MSISDN = "2021234567";
const OTHER_MSISDN = "2021234568";

let server: TestServer;
let session: Session;
/** A subscriber's session that proved MSISDN with its OTP. */
let subscriber: Session;
beforeEach(async () => {
  // The limit of 64 KiB is 65,536 bytes, so a photo of 65 KiB is already too large and the
  // oversize case stays small.
  server = await startTestServer({ maxPhotoBytes: 64 * 1024 });
  session = await login(server);
  subscriber = await provedSubscriber(server, MSISDN);
});
/**
 * A function, because the `it.each` tables are built before `beforeEach` has assigned either
 * session; the flow is turned into a session only inside a running test.
 */
const sessionOf = (flow: Flow) => (flow === "agent" ? session : subscriber);
afterEach(async () => {
  await server.close();
});

const photoFiles = () => readdirSync(server.store.photosDir);

describe("a good registration", () => {
  it.each<Flow>(["agent", "subscriber"])(
    "from the %s flow stores the row, three photos and status 1",
    async (flow) => {
      const texts = registrationTexts(flow, sessionOf(flow), MSISDN);
      // The two forms differ by `nationalityId`: an agent's must have it and a subscriber's must
      // not.
      expect(texts).toHaveLength(flow === "agent" ? 23 : 22);
      const { status, json } = await postRegistration(server, ENDPOINT[flow], texts, GOOD_PHOTOS);
      expect(status).toBe(200);
      expect(json.resultCode).toBe("200");
      expect(typeof json.resultMsg).toBe("string");

      const [row, ...others] = server.store.registrations();
      expect(others).toHaveLength(0);
      // The agent sends a code for the occupation, the subscriber free text, and both land in the
      // same field. The subscriber's missing nationality is stored as null.
      expect(row).toMatchObject({
        endpoint: ENDPOINT[flow],
        msisdn: MSISDN,
        fname: "ສົມສັກ",
        occupation: flow === "agent" ? "3" : "ທ່ານໝໍ",
        nationalityId: flow === "agent" ? "1" : null,
        addressReg: "ນະຄອນຫຼວງວຽງຈັນ",
      });
      const stored = [row?.photoPerson, row?.photoDoc, row?.photoSim];
      // Exact equality after sorting: the three files named in the row are there and nothing else
      // is.
      expect(photoFiles().sort()).toEqual([...stored].sort());
      expect(row?.photoDoc).toMatch(/\.png$/);
      expect(readFileSync(join(server.store.photosDir, row?.photoPerson ?? ""))).toEqual(
        Buffer.from(JPEG_BYTES),
      );
      expect(server.store.numberStatus(MSISDN).status).toBe("1");
    },
  );
});

/**
 * The first 20 bytes are those of a real JPEG, so a look at the opening bytes alone would accept
 * this; the refusal needs the picture itself to be examined.
 */
const JPEG_HEADER_THEN_HTML = new Uint8Array([
  ...JPEG_BYTES.slice(0, 20),
  ...new TextEncoder().encode("<html><body><script>alert(1)</script></body></html>"),
]);
/**
 * A complete and readable picture, so only its few pixels can get it refused. It is made while the
 * module loads because the table below uses its value at once.
 */
const TINY_JPEG = await picture("jpeg", 8, 8);
/**
 * A whole picture to be cut in half below, which keeps its valid beginning.
 */
const BIG_PNG = await picture("png", 200, 150);

/**
 * An edit gets texts and photos and returns both. It has to build new arrays, because
 * `GOOD_PHOTOS` is shared by all tests; that is why the reversing case copies the list first.
 */
type Edit = (texts: Array<[string, string]>, photos: Photos) => [Array<[string, string]>, Photos];
const dropText =
  (name: string): Edit =>
  (texts, photos) => [texts.filter(([n]) => n !== name), photos];
/**
 * The sign is not made anew, so changing `msisdn` gives 401: the signature no longer fits the
 * number.
 */
const setText =
  (name: string, value: string): Edit =>
  (texts, photos) => [texts.map(([n, v]) => [n, n === name ? value : v]), photos];
/**
 * Exchanges whole pairs, so each value stays with its name and only the order is wrong: fname=A,
 * lname=B becomes lname=B, fname=A. If one of the names is absent, the other pair stays where it
 * is.
 */
const swapTexts =
  (a: string, b: string): Edit =>
  (texts, photos) => [
    texts.map(([n, v]) =>
      n === a
        ? (texts.find(([m]) => m === b) ?? [n, v])
        : n === b
          ? (texts.find(([m]) => m === a) ?? [n, v])
          : [n, v],
    ),
    photos,
  ];
/**
 * Null leaves the part out altogether; bytes replace the content under the same part name.
 */
const setPhoto =
  (part: string, bytes: Uint8Array<ArrayBuffer> | null): Edit =>
  (texts, photos) => [
    texts,
    bytes === null ? photos.filter(([p]) => p !== part) : photos.map(([p, b]) => [p, p === part ? bytes : b]),
  ];

describe("a refused registration leaves no row and no file", () => {
  it.each<[string, Edit, string]>([
    [
      "a photo that is no JPEG or PNG",
      setPhoto("img_doc", new TextEncoder().encode("GIF89a not a picture")),
      "400",
    ],
    ["a photo of two bytes", setPhoto("img_sim", new Uint8Array([0xff, 0xd8])), "400"],
    ["a JPEG header followed by HTML", setPhoto("img_person", JPEG_HEADER_THEN_HTML), "400"],
    ["a JPEG cut off half-way", setPhoto("img_person", JPEG_BYTES.slice(0, JPEG_BYTES.length / 2)), "400"],
    ["a PNG cut off half-way", setPhoto("img_doc", BIG_PNG.slice(0, BIG_PNG.length / 2)), "400"],
    ["a JPEG of 8 × 8 pixels", setPhoto("img_sim", TINY_JPEG), "400"],
    ["a photo over the size limit", setPhoto("img_person", new Uint8Array(65 * 1024).fill(0xff)), "400"],
    ["a missing photo", setPhoto("img_sim", null), "400"],
    ["a missing text part", dropText("birthday"), "400"],
    ["a missing nationalityId", dropText("nationalityId"), "400"],
    ["a changed subscriber number", setText("msisdn", OTHER_MSISDN), "401"],
    ["a wrong sign", setText("sign", "F".repeat(64)), "401"],
    ["a forged token", setText("token", "forged"), "403"],
    [
      "a wrong sign with large photos",
      (texts) =>
        setText("sign", "F".repeat(64))(
          texts,
          GOOD_PHOTOS.map(([p]) => [p, new Uint8Array(60 * 1024).fill(0xff)]),
        ),
      "401",
    ],
    ["a fourth photo", (texts, photos) => [texts, [...photos, ["img_extra", JPEG_BYTES]]], "400"],
    ["text parts out of order", swapTexts("fname", "lname"), "400"],
    ["an unknown text part", (texts, photos) => [[...texts, ["note", "x"]], photos], "400"],
    ["photos out of order", (texts, photos) => [texts, [...photos].reverse()], "400"],
  ])("%s", async (_case, edit, code) => {
    const [texts, photos] = edit(registrationTexts("agent", session, MSISDN), GOOD_PHOTOS);
    // In the case of the wrong sign with large photos, each photo has 60 KiB, below the limit, but
    // is no picture. The expected 401 shows that the signature's refusal comes before that of the
    // photos.
    const { status, json } = await postRegistration(server, ENDPOINT.agent, texts, photos);
    // A refusal still travels with HTTP status 200; the code that counts is the one in the body.
    expect(status).toBe(200);
    expect(json.resultCode).toBe(code);
    expect(json.resultMsg).toMatch(LAO_ONLY);
    expect(server.store.registrations()).toEqual([]);
    // Parts that were received before the refusal must not leave a file here either.
    expect(photoFiles()).toEqual([]);
    expect(server.store.numberStatus(MSISDN).status).toBe("0");
  });

  it("refuses a text part sent after the photos", async () => {
    const texts = registrationTexts("agent", session, MSISDN);
    // The part is taken out of the texts and sent as the last argument, behind the photos, so the
    // form is complete and only the position is wrong.
    const uuid = texts.filter(([n]) => n === "uuid");
    const { json } = await postRegistration(
      server,
      ENDPOINT.agent,
      texts.filter(([n]) => n !== "uuid"),
      GOOD_PHOTOS,
      uuid,
    );
    expect(json.resultCode).toBe("400");
    expect(server.store.registrations()).toEqual([]);
    expect(photoFiles()).toEqual([]);
  });

  type Texts = Array<[string, string]>;
  // The first case inserts a part at index 16 with `toSpliced`, which returns a new array. The
  // others ignore the form they are given and build one around a different session.
  it.each<[string, (texts: Texts) => Texts | Promise<Texts>, string]>([
    ["with nationalityId", (texts) => texts.toSpliced(16, 0, ["nationalityId", "1"]), "400"],
    [
      "with a session that has not proved its OTP",
      async () => {
        // The number was already proved in `beforeEach`, but by another session. This one never
        // sent its code back, and a proof counts only for the token that was checked.
        return registrationTexts("subscriber", await requestOtp(server, MSISDN), MSISDN);
      },
      "403",
    ],
    [
      "with a session that proved another number",
      async () => registrationTexts("subscriber", await provedSubscriber(server, OTHER_MSISDN), MSISDN),
      "403",
    ],
    [
      "without a session",
      () => registrationTexts("subscriber", { ...subscriber, userID: "", token: "" }, MSISDN),
      "403",
    ],
    ["with an agent's session", () => registrationTexts("subscriber", session, MSISDN), "403"],
    [
      "under an agent's user name",
      () => registrationTexts("subscriber", { ...subscriber, userName: "agent01" }, MSISDN),
      "403",
    ],
    [
      "with another subscriber's user id",
      () => registrationTexts("subscriber", { ...subscriber, userID: "s-2" }, MSISDN),
      "403",
    ],
  ])("refuses a subscriber's registration %s", async (_case, edit, code) => {
    // `await` takes both kinds of edit, those returning a form and those returning a promise of
    // one.
    const texts = await edit(registrationTexts("subscriber", subscriber, MSISDN));
    const { json } = await postRegistration(server, ENDPOINT.subscriber, texts, GOOD_PHOTOS);
    expect(json.resultCode).toBe(code);
    expect(server.store.registrations()).toEqual([]);
    expect(photoFiles()).toEqual([]);
    expect(server.store.numberStatus(MSISDN).status).toBe("0");
  });

  it.each<[string, (mine: Session, theirs: Session) => Session]>([
    ["token", (mine, theirs) => ({ ...mine, token: theirs.token })],
    ["user name", (mine, theirs) => ({ ...mine, userName: theirs.userName })],
  ])("refuses another agent's %s", async (_case, forge) => {
    const theirs = await login(server, SECOND_AGENT_LOGIN);
    // The other agent's login is valid too, so the token or user name exists; it is the mixture of
    // two agents in one form that is refused.
    const texts = registrationTexts("agent", forge(session, theirs), MSISDN);
    const { json } = await postRegistration(server, ENDPOINT.agent, texts, GOOD_PHOTOS);
    expect(json.resultCode).toBe("403");
    expect(photoFiles()).toEqual([]);
  });

  it.each<[Flow, string]>([
    ["agent", "1"],
    ["agent", "2"],
    ["subscriber", "6"],
    ["subscriber", "9"],
  ])("refuses the %s flow for a number with status %s", async (flow, numberStatus) => {
    // The status is set directly in the store, so the number is closed to this flow although form
    // and session are good.
    server.store.setNumberStatus(MSISDN, numberStatus);
    const texts = registrationTexts(flow, sessionOf(flow), MSISDN);
    const { json } = await postRegistration(server, ENDPOINT[flow], texts, GOOD_PHOTOS);
    expect(json.resultCode).toBe("409");
    expect(server.store.registrations()).toEqual([]);
    expect(photoFiles()).toEqual([]);
    // The number keeps the status it had; a refusal does not put it back to "0".
    expect(server.store.numberStatus(MSISDN).status).toBe(numberStatus);
  });

  it("refuses a second registration of the same number", async () => {
    // The first registration has to succeed, or the 409 below would say nothing about repeating
    // it.
    expect(
      (
        await postRegistration(
          server,
          ENDPOINT.agent,
          registrationTexts("agent", session, MSISDN),
          GOOD_PHOTOS,
        )
      ).json.resultCode,
    ).toBe("200");
    const again = await postRegistration(
      server,
      ENDPOINT.agent,
      registrationTexts("agent", session, MSISDN),
      GOOD_PHOTOS,
    );
    expect(again.json.resultCode).toBe("409");
    expect(server.store.registrations()).toHaveLength(1);
    // Three files are the first registration's; the photos uploaded with the second are gone.
    expect(photoFiles()).toHaveLength(3);
  });

  it("removes the photos already moved when storing fails after them", async () => {
    // Stands in for the store's method: it calls `commitFiles`, which moves the photos into place,
    // and then fails as a full disk would. The files therefore exist at the moment of the error,
    // and the empty directory below shows they were taken away again. The spy sits on this test's
    // own store, which the next test replaces.
    vi.spyOn(server.store, "addRegistration").mockImplementation((_registration, _allowed, commitFiles) => {
      commitFiles();
      throw new Error("disk full");
    });
    const { status, json } = await postRegistration(
      server,
      ENDPOINT.agent,
      registrationTexts("agent", session, MSISDN),
      GOOD_PHOTOS,
    );
    // A failure of the server itself does change the HTTP status, unlike a refusal.
    expect(status).toBe(500);
    expect(json.resultCode).toBe("500");
    expect(photoFiles()).toEqual([]);
  });

  it("refuses a body that is not multipart", async () => {
    // The same good texts are sent through `post` instead of the multipart helper, so the kind of
    // body is refused before any photo matters.
    const { json } = await server.post("simregisterV2", registrationTexts("agent", session, MSISDN));
    expect(json.resultCode).toBe("400");
  });
});
