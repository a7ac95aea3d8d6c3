// Requests that race: uploads for one number, OTP requests and checks, a reset ticket used at once
// by several requests, logins past the session limit, password changes from one old password. Each
// limit holds exactly as it does one request at a time.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { developmentOutbox } from "../outbox.ts";
import { FIRST_AGENT_PHONE } from "../seed.ts";
import { MAX_LIVE_TOKENS, OTP_LIFETIME_MS, OTP_MAX_FAILURES } from "../store.ts";
import {
  agentCheckOtpPath,
  changePasswordPairs,
  checkOtpPath,
  DEV_AGENT,
  GOOD_PHOTOS,
  login,
  loginRequest,
  NO_LIMITS,
  oneClickTexts,
  otpRequestPath,
  pathOf,
  postRegistration,
  provedSubscriber,
  registrationTexts,
  requestOtp,
  resetPasswordRequest,
  startTestServer,
  type TestServer,
} from "../testServer.ts";
import { numbers, photoFiles } from "./kit.ts";

/**
 * One server serves all the tests here, so sent codes, sessions and stored passwords carry over
 * from one test to the next.
 */
let server: TestServer;
/** The numbers each code went to, in order. */
const sentTo: string[] = [];
beforeAll(async () => {
  // The outbox is wrapped to note the number before passing the call on. Counting entries in
  // `sentTo` then shows how many codes went out, which `lastOtp`, giving a single code, cannot
  // show.
  server = await startTestServer({ limits: NO_LIMITS }, false, {
    outbox: (dataDir) => {
      const outbox = developmentOutbox(dataDir, null);
      return {
        sendOtp(msisdn, code) {
          sentTo.push(msisdn);
          outbox.sendOtp(msisdn, code);
        },
      };
    },
  });
});
afterAll(async () => {
  await server.close();
});

const fresh = numbers("2028");
/**
 * Sorted as strings, so that the result does not depend on which request won: "409", "200", "409"
 * becomes "200", "409", "409", and "4031" comes before "4033".
 */
const codes = (answers: ReadonlyArray<Record<string, unknown>>) => answers.map((a) => a.resultCode).sort();
/**
 * `Array.from` calls `make` for every index before anything is awaited, so all requests are under
 * way before the first answer is read. The answers keep the order of the indexes.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

describe("uploads for one number at once", () => {
  type Upload = [endpoint: string, texts: Array<[string, string]>];
  it.each<[string, (msisdn: string) => Promise<Upload[]>]>([
    [
      "six agents' uploads",
      async (msisdn) => {
        // The login is finished before the uploads are built, so that only the uploads race. All
        // six carry this one session.
        const session = await login(server);
        return Array.from(
          { length: 6 },
          (): Upload => ["simregisterV2", registrationTexts("agent", session, msisdn)],
        );
      },
    ],
    [
      "an upload and a one-click upload",
      async (msisdn) => {
        const session = await login(server);
        return [
          ["simregisterV2", registrationTexts("agent", session, msisdn)],
          ["simregister_oneclick", oneClickTexts(session, msisdn)],
        ];
      },
    ],
    [
      "a subscriber's upload and an agent's",
      async (msisdn) => {
        // Both holders get their sessions one after the other, before either upload is sent.
        const subscriber = await provedSubscriber(server, msisdn);
        const session = await login(server);
        return [
          ["Usersimregister", registrationTexts("subscriber", subscriber, msisdn)],
          ["simregisterV2", registrationTexts("agent", session, msisdn)],
        ];
      },
    ],
  ])("store one of %s, whole, and refuse the others", async (_case, uploads) => {
    const msisdn = fresh();
    // Earlier cases left photos on the same server, so the files are listed first and only the new
    // names are compared below.
    const before = photoFiles(server);
    const requests = await uploads(msisdn);
    const answers = await Promise.all(
      requests.map(([endpoint, texts]) => postRegistration(server, endpoint, texts, GOOD_PHOTOS)),
    );
    // One "200" and a "409" for each further request: six uploads give one and five, two uploads
    // give one and one.
    expect(codes(answers.map((a) => a.json))).toEqual(["200", ...requests.slice(1).map(() => "409")]);
    const rows = server.store.registrations().filter((r) => r.msisdn === msisdn);
    expect(rows).toHaveLength(1);
    // The new files must be exactly those that the stored row names. A photo left behind by a
    // refused upload, or one missing from the stored one, breaks the equality. Both sides are
    // sorted because the listing and the row need not agree in order.
    expect(
      photoFiles(server)
        .filter((name) => !before.includes(name))
        .sort(),
    ).toEqual(rows.flatMap((r) => [r.photoPerson, r.photoDoc, r.photoSim]).sort());
    expect(server.store.numberStatus(msisdn).status).toBe("1");
  });
});

describe("one-time passwords at once", () => {
  it("send one code for ten requests of a subscriber's number, which proves each of their sessions", async () => {
    const msisdn = fresh();
    const answers = await times(10, () => server.postQuery(otpRequestPath(msisdn)));
    expect(codes(answers)).toEqual(Array(10).fill("200"));
    expect(sentTo.filter((to) => to === msisdn)).toHaveLength(1);
    const sessions = answers.map((a) => ({
      userName: "kyc",
      userID: String(a.userID),
      token: String(a.token),
    }));
    // The requests share one code but not a session: ten answers must bring ten different tokens.
    expect(new Set(sessions.map((s) => s.token)).size).toBe(10);
    const [last] = sessions.slice(-1);
    const code = server.lastOtp(msisdn) ?? "";
    if (last !== undefined)
      expect((await server.postQuery(checkOtpPath(msisdn, code, last))).resultCode).toBe("200");
  });

  it("send one code for ten recovery requests of an agent's number", async () => {
    const answers = await times(10, () => server.postQuery(`OTPRequest?msisdn=${FIRST_AGENT_PHONE}`));
    expect(codes(answers)).toEqual(Array(10).fill("200"));
    // `sentTo` covers the whole run, so this count holds only while no earlier test sends this
    // number a code. The reset ticket test sends another one and has to stay below.
    expect(sentTo.filter((to) => to === FIRST_AGENT_PHONE)).toHaveLength(1);
  });

  it("count twenty wrong codes at once as the five tries a code allows", async () => {
    const msisdn = fresh();
    const session = await requestOtp(server, msisdn);
    const code = server.lastOtp(msisdn) ?? "";
    // Steps 1 to 20 past the right code, so none of the twenty equals it. The modulo and the
    // padding keep six digits: after "999999" come "000000" and "000001".
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0");
    const answers = await times(20, (i) => server.postQuery(checkOtpPath(msisdn, wrong(i), session)));
    // With five tries allowed, this is five times "4031" and fifteen times "4033". A count read
    // and written back by overlapping requests would let more than five through as "4031".
    expect(codes(answers)).toEqual([
      ...Array(OTP_MAX_FAILURES).fill("4031"),
      ...Array(20 - OTP_MAX_FAILURES).fill("4033"),
    ]);
    // Once the tries are used up even the right code is refused, and the session stays unproved.
    expect((await server.postQuery(checkOtpPath(msisdn, code, session))).resultCode).toBe("4033");
    expect(server.store.tokenOwner(session.token)?.proved).toBe(false);
  });

  it("take the right code once when it is sent five times at once", async () => {
    const msisdn = fresh();
    const session = await requestOtp(server, msisdn);
    const code = server.lastOtp(msisdn) ?? "";
    const answers = await times(5, () => server.postQuery(checkOtpPath(msisdn, code, session)));
    // The first check spends the code; the other four find it used and get "4034".
    expect(codes(answers)).toEqual(["200", ...Array(4).fill("4034")]);
  });

  it("hand out one reset ticket for an agent's code sent five times at once, and use it once", async () => {
    // Fetched before the resets, because its password hash is written back at the end of the test.
    const agent = server.store.agentByName(DEV_AGENT.userName);
    // Lets the code from the recovery test above run out, so that the next request sends a new
    // one.
    server.advance(OTP_LIFETIME_MS);
    await server.postQuery(`OTPRequest?msisdn=${FIRST_AGENT_PHONE}`);
    const code = server.lastOtp(FIRST_AGENT_PHONE) ?? "";
    const checks = await times(5, () => server.postQuery(agentCheckOtpPath(FIRST_AGENT_PHONE, code)));
    expect(codes(checks)).toEqual(["200", ...Array(4).fill("4034")]);
    const ticket = String(checks.find((a) => a.resultCode === "200")?.resetTicket);
    // Each reset sets a different password, so a login can tell which of them was really stored.
    const resets = await times(5, (i) => {
      const { path, body } = resetPasswordRequest(FIRST_AGENT_PHONE, ticket, `raced-pass-${i}`);
      return server.post(path, body);
    });
    expect(codes(resets.map((r) => r.json))).toEqual(["200", ...Array(4).fill("4035")]);
    // The index in `resets` is also the suffix of the password: if the fourth request won,
    // `winner` is 3 and "raced-pass-3" must log in.
    const winner = resets.findIndex((r) => r.json.resultCode === "200");
    const { path, body } = loginRequest(DEV_AGENT.userName, `raced-pass-${winner}`);
    expect((await server.post(path, body)).json.resultCode).toBe("200");
    // Puts the old password back, which the logins of the tests below need.
    server.store.setPasswordHash(agent?.userID ?? "", agent?.passwordHash ?? "");
  });
});

describe("an agent's sessions at once", () => {
  it(`keep at most ${MAX_LIVE_TOKENS} of eight logins at once alive`, async () => {
    const sessions = await times(8, () => login(server));
    const live = sessions.filter((s) => server.store.tokenOwner(s.token) !== undefined);
    expect(live.length).toBeLessThanOrEqual(MAX_LIVE_TOKENS);
    // Without this lower bound, a server that dropped every session would pass.
    expect(live.length).toBeGreaterThan(0);
  });

  it("change the password once for two changes from one old password at once", async () => {
    const session = await login(server);
    // Both changes use the same session and the same old password, and differ only in the new one.
    const change = (to: string) => {
      const pairs = changePasswordPairs(session, DEV_AGENT.password, to);
      return server.post(pathOf("changepassword", pairs), pairs);
    };
    const answers = await Promise.all([change("first-new-pass"), change("second-new-pass")]);
    // The second change to be handled finds that the old password no longer holds, so it gets
    // "4001", the answer to a wrong password.
    expect(codes(answers.map((a) => a.json))).toEqual(["200", "4001"]);
    // `Promise.all` keeps the order of the calls, so `answers[0]` belongs to "first-new-pass"
    // whichever finished first. The changed password is not put back, so a test added below could
    // not log in with `DEV_AGENT.password`.
    const kept = answers[0]?.json.resultCode === "200" ? "first-new-pass" : "second-new-pass";
    const { path, body } = loginRequest(DEV_AGENT.userName, kept);
    expect((await server.post(path, body)).json.resultCode).toBe("200");
  });
});
