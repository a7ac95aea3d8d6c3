/*
 * Walks the subscriber's OTP flow over HTTP, on a test server whose clock can be moved forward and
 * whose last sent code can be read back. A request yields a session and sends a code; `check`
 * posts a code with that session, and the store then tells whether the session's token counts as
 * proved. Each test has its own server, so codes, failed tries and limits do not carry over.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OTP_LIFETIME_MS, OTP_MAX_FAILURES } from "../store.ts";
import {
  checkOtpPath,
  LAO_ONLY,
  otpRequestPath,
  requestOtp,
  type Session,
  startTestServer,
  type TestServer,
} from "../testServer.ts";

const MSISDN = "2021234567";
const OTHER = "302123456";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The number can be given apart from the session, to try a session on a number it is not bound to.
 */
const check = (session: Session, code: string, msisdn = MSISDN) =>
  server.postQuery(checkOtpPath(msisdn, code, session));
/**
 * Adding one modulo a million gives a code that differs from the right one and still has six
 * digits: "000041" becomes "000042", and "999999" wraps to "000000".
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("the subscriber's OTP", () => {
  it("hands out a session bound to the number, proved once by the code it sent", async () => {
    const session = await requestOtp(server, MSISDN);
    const code = server.lastOtp(MSISDN) ?? "";
    expect(code).toMatch(/^\d{6}$/);
    // `toEqual` compares the whole entry: the token is tied to this number and starts unproved.
    expect(server.store.tokenOwner(session.token)).toEqual({
      userId: session.userID,
      flow: "subscriber",
      msisdn: MSISDN,
      proved: false,
    });
    expect(await check(session, code)).toMatchObject({ resultCode: "200" });
    expect(server.store.tokenOwner(session.token)?.proved).toBe(true);
    // A right code is used up by its first check, so the repeat gets the answer for a number
    // without any code.
    expect((await check(session, code)).resultCode).toBe("4034");
  });

  it("keeps only a digest of the code", async () => {
    await requestOtp(server, MSISDN);
    const code = server.lastOtp(MSISDN) ?? "";
    // The prefix also takes in files whose names continue the database's, where a code could have
    // been written as well.
    const database = readdirSync(server.dataDir).filter((n) => n.startsWith("vokra.db"));
    // latin1 turns each byte into one character, so binary content can be searched for the digits.
    const bytes = database.map((n) => readFileSync(join(server.dataDir, n)).toString("latin1")).join("");
    expect(bytes).not.toContain(code);
  });

  it.each<[string, (session: Session, code: string) => Promise<Record<string, unknown>>, string]>([
    ["a wrong code", (session, code) => check(session, wrongCode(code)), "4031"],
    [
      "the right code after five minutes",
      (session, code) => {
        // Moves the clock by exactly the lifetime: the code no longer holds at that very moment.
        server.advance(OTP_LIFETIME_MS);
        return check(session, code);
      },
      "4032",
    ],
    [
      "the right code after five wrong tries",
      async (session, code) => {
        // The tries run one after the other; once they are spent, even the right code gets 4033
        // instead of 200.
        for (let i = 0; i < OTP_MAX_FAILURES; i++) await check(session, wrongCode(code));
        return check(session, code);
      },
      "4033",
    ],
    [
      "the right code for another number",
      async (session, code) => {
        // The other number has a live code of its own, so the 403 comes from the session's binding
        // to the first number and not from a missing code.
        await requestOtp(server, OTHER);
        return check(session, code, OTHER);
      },
      "403",
    ],
    ["another session's token", async (session, code) => check({ ...session, token: "forged" }, code), "403"],
    ["an agent's user name", (session, code) => check({ ...session, userName: "agent01" }, code), "403"],
  ])("refuses %s, leaving the session unproved", async (_case, attempt, resultCode) => {
    const session = await requestOtp(server, MSISDN);
    const answer = await attempt(session, server.lastOtp(MSISDN) ?? "");
    expect(answer.resultCode).toBe(resultCode);
    expect(answer.resultMsg).toMatch(LAO_ONLY);
    // Looks up the session handed out at the start, also where the attempt sent a forged token.
    expect(server.store.tokenOwner(session.token)?.proved).toBe(false);
  });

  it("keeps a live code its owner's: a request meanwhile sends none, and the code already sent proves its session too", async () => {
    const owner = await requestOtp(server, MSISDN);
    const code = server.lastOtp(MSISDN) ?? "";
    // Leaves the first code 61 seconds to live, so the next request meets a code that still holds.
    server.advance(OTP_LIFETIME_MS - 61_000);
    const meanwhile = await requestOtp(server, MSISDN);
    expect(meanwhile.token).not.toBe(owner.token);
    // The request got a session with a token of its own, but the last code sent is unchanged.
    expect(server.lastOtp(MSISDN)).toBe(code);
    expect((await check(meanwhile, code)).resultCode).toBe("200");
    expect(server.store.tokenOwner(meanwhile.token)?.proved).toBe(true);
    // A check proves only the token sent with it; the first session stays unproved although both
    // share the code.
    expect(server.store.tokenOwner(owner.token)?.proved).toBe(false);
  });

  it.each<[string, (session: Session, code: string) => Promise<unknown>]>([
    ["expired", async () => server.advance(OTP_LIFETIME_MS)],
    ["used", (session, code) => check(session, code)],
    [
      "out of tries",
      async (session, code) => {
        for (let i = 0; i < OTP_MAX_FAILURES; i++) await check(session, wrongCode(code));
      },
    ],
  ])("sends a new code once the last one is %s", async (_case, end) => {
    const first = await requestOtp(server, MSISDN);
    await end(first, server.lastOtp(MSISDN) ?? "");
    const second = await requestOtp(server, MSISDN);
    // Without a new code, `lastOtp` would return the old one, which is refused as expired, used or
    // out of tries.
    expect((await check(second, server.lastOtp(MSISDN) ?? "")).resultCode).toBe("200");
  });

  it.each([
    ["an agent's user name", otpRequestPath(MSISDN, "agent01"), "403"],
    ["the agent's channel", otpRequestPath(MSISDN, "kyc", "1"), "403"],
    ["a number that is no Lao mobile number", otpRequestPath("2051234567"), "400"],
    ["a wrong sign", otpRequestPath(MSISDN).replace(/sign=[0-9A-F]{64}/, `sign=${"0".repeat(64)}`), "401"],
  ])("refuses an OTP request with %s and sends nothing", async (_case, path, resultCode) => {
    const answer = await server.postQuery(path);
    expect(answer.resultCode).toBe(resultCode);
    expect(answer).not.toHaveProperty("token");
    // The server is fresh, so undefined means that no code has left for this number at all.
    expect(server.lastOtp(MSISDN)).toBeUndefined();
  });
});
