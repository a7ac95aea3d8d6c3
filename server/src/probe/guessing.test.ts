// Guessing and text message cost against the server's limits, on a clock the probes move: an
// attacker who guesses an agent's password and fingerprint credential for an hour, or a number's
// codes for a day, as fast as the server lets it; many names or numbers from one address; guesses
// sent at once. Every refusal is answered before any check, in Lao, and the owner of an account or
// number still gets in.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, type Limits } from "../routes/limits.ts";
import { FIRST_AGENT_PHONE, SECOND_AGENT } from "../seed.ts";
import { OTP_LIFETIME_MS, OTP_MAX_FAILURES, RESET_TICKET_MS } from "../store.ts";
import {
  ASSET,
  agentCheckOtpPath,
  checkOtpPath,
  DEV_AGENT,
  enrolmentPath,
  LAO_ONLY,
  login,
  loginRequest,
  otpRequestPath,
  pathOf,
  resetPasswordRequest,
  type Session,
  sessionQuery,
  startTestServer,
  type TestServer,
} from "../testServer.ts";
import { cheapHash, type Envelope, envelopeOf, numbers, post, postEndpoint } from "./kit.ts";

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;
/** The figures to reach: checked guesses an hour per agent, and a day's chance of guessing a code. */
const GUESSES_AN_HOUR = 100;
/**
 * With codes of six digits this is 100 guesses among 1 000 000.
 */
const CHANCE_A_DAY = 0.0001;

/**
 * The same text is enrolled through the endpoint and later hashed into the store, so both have to
 * use this one constant.
 */
const CREDENTIAL = Buffer.from("guessing-probe-credential-0001").toString("base64");

/**
 * Both are replaced by serve before each test, so failures, locks and the moved clock of one test
 * do not reach the next.
 */
let server: TestServer;
let session: Session;
/** A server with the default limits but those named, the agent's credentials hashed cheaply. */
async function serve(limits: Partial<Limits> = {}): Promise<void> {
  server = await startTestServer({ limits });
  session = await login(server);
  // The enrolment is made from the session, so the login has to come first.
  const enrolled = await server.postQuery(enrolmentPath(session, CREDENTIAL), "service");
  expect(enrolled.resultCode).toBe("200");
  // The cheap hashes go in last, after the login and the enrolment, so that they are the ones
  // later attempts are checked against. At the full work factor the hour of guesses below would
  // take far longer.
  server.store.setPasswordHash(session.userID, cheapHash(DEV_AGENT.password));
  server.store.setFingerprintHash(session.userID, cheapHash(CREDENTIAL));
}
afterEach(async () => {
  await server.close();
});

type Kind = "password" | "fingerprint";

/** A login over raw HTTP, as the app sends each kind; the answer must be the envelope. */
async function attempt(kind: Kind, secret: string, userName = DEV_AGENT.userName): Promise<Envelope> {
  const { path, body } = loginRequest(userName, secret, "1.2.0", kind === "password" ? "1" : "2");
  // loginRequest gives a whole path, but postEndpoint puts the endpoint in front itself, so only
  // the text after the question mark is passed on.
  const query = path.split("?")[1] ?? "";
  const answer = envelopeOf(
    await postEndpoint(server, "loginAccount", query, kind === "password" ? body : null),
  );
  // A refusal for too many tries has to be readable to the agent, so its text is checked here for
  // every caller of attempt.
  if (answer.resultCode === "429") expect(answer.resultMsg).toMatch(LAO_ONLY);
  return answer;
}

const logIn = async (kind: Kind, secret: string, userName?: string) =>
  (await attempt(kind, secret, userName)).resultCode;

/** What a refusal's wait says for sure: none of its last started minute, all of its seconds. */
function surelyWaitMs(message: string): number {
  // The three units are seconds, minutes and hours. A message without a wait leaves n at 0 and the
  // result negative; the login loop raises that to one second with Math.max.
  const [, count, unit] = /(\d+) (ວິນາທີ|ນາທີ|ຊົ່ວໂມງ)/u.exec(message) ?? [];
  const n = Number(count ?? 0);
  // Minutes and hours count as rounded up, so one is taken off: "5 ນາທີ" gives (5 - 1) × 60 × 1000
  // = 240 000 ms, and one minute gives 0. Seconds are taken as they are.
  return unit === "ວິນາທີ" ? n * SECOND : (n - 1) * (unit === "ນາທີ" ? 60 : 3600) * SECOND;
}

const wrong = (i: number) => `wrong-guess-${i}`;

describe("an agent's logins", () => {
  // All probes come from loopback: the per-address bound is lifted here to measure what one agent
  // faces from any number of addresses.
  beforeEach(() => serve({ loginFailuresPerAddressHour: Number.POSITIVE_INFINITY }));

  it(`take at most ${GUESSES_AN_HOUR} checked guesses an hour of both credentials, and the right password after the lock`, async () => {
    // checked counts the guesses answered 4001, the ones the server really compared; next holds
    // the time before which a credential is not tried again.
    const checked: Record<Kind, number> = { password: 0, fingerprint: 0 };
    const next: Record<Kind, number> = { password: 0, fingerprint: 0 };
    // The attacker tries each credential again at once while its guesses are checked; refused, it
    // waits what the answer says for sure, then tries each second.
    for (let t = 0; t < HOUR; t += SECOND) {
      for (const kind of ["password", "fingerprint"] as const) {
        // A checked guess leaves next alone, so the loop guesses again at the same instant. A
        // refusal moves next at least one second past t, which ends the loop; it relies on the
        // server refusing sooner or later.
        while (t >= next[kind]) {
          const answer = await attempt(kind, wrong(checked[kind]));
          if (answer.resultCode === "4001") checked[kind]++;
          else next[kind] = t + Math.max(SECOND, surelyWaitMs(answer.resultMsg));
        }
      }
      // The server's clock moves with t, so the waits read from its answers can be added to t
      // directly.
      server.advance(SECOND);
    }
    const total = checked.password + checked.fingerprint;
    // The bound holds for both credentials together: a limit of 100 for each would allow 200 and
    // fail here.
    expect(total).toBeLessThanOrEqual(GUESSES_AN_HOUR);
    // A server that refused everything would meet the upper bound as well; this shows that guesses
    // were really checked.
    expect(checked.password).toBeGreaterThan(0);

    // Even the right password gets 429, so the refusal does not depend on the secret and tells a
    // guesser nothing about it.
    expect(await logIn("password", DEV_AGENT.password)).toBe("429");
    server.advance(DEFAULT_LIMITS.loginLockMs);
    expect(await logIn("password", DEV_AGENT.password)).toBe("200");
    expect(await logIn("fingerprint", CREDENTIAL)).toBe("200");
  }, 60_000);

  it("check twenty guesses sent at once as the three that pass without a wait", async () => {
    // The requests overlap, so a server that counted a failure only after its slow password check
    // could let all twenty through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => logIn("password", wrong(i))));
    expect(answers.filter((code) => code === "4001")).toHaveLength(DEFAULT_LIMITS.loginFreeFailures);
    // Both counts together make twenty, so no answer can have carried a third code.
    expect(answers.filter((code) => code === "429")).toHaveLength(20 - DEFAULT_LIMITS.loginFreeFailures);
  });

  it("start afresh after a success, and lock one credential only", async () => {
    for (let i = 0; i < DEFAULT_LIMITS.loginFreeFailures; i++)
      expect(await logIn("password", wrong(i))).toBe("4001");
    // No time has passed since the last failure, so the first wait still runs and holds back the
    // right password too.
    expect(await logIn("password", DEV_AGENT.password)).toBe("429");
    server.advance(SECOND);
    expect(await logIn("password", DEV_AGENT.password)).toBe("200");
    // The full number of free failures is available again with no wait between them, which shows
    // that the success cleared the count.
    for (let i = 0; i < DEFAULT_LIMITS.loginFreeFailures; i++)
      expect(await logIn("password", wrong(i))).toBe("4001");

    // Locked: the password is not even checked, while the fingerprint login goes on.
    for (let i = DEFAULT_LIMITS.loginFreeFailures; i < DEFAULT_LIMITS.loginLockFailures; i++) {
      // Two minutes outlast the wait after each of these failures, so each guess is checked and
      // counted until the lock's number is reached.
      server.advance(2 * 60 * SECOND);
      expect(await logIn("password", wrong(i))).toBe("4001");
    }
    // The clock has stood still since the last failure, so this lands one second before the lock
    // ends.
    server.advance(DEFAULT_LIMITS.loginLockMs - SECOND);
    expect(await logIn("password", DEV_AGENT.password)).toBe("429");
    expect(await logIn("fingerprint", CREDENTIAL)).toBe("200");
    // The lock ends on time although a login was refused during it: refused attempts do not
    // prolong it.
    server.advance(SECOND);
    expect(await logIn("password", DEV_AGENT.password)).toBe("200");
  });

  it("are unlocked by the agent's password reset", async () => {
    for (let i = 0; i < DEFAULT_LIMITS.loginLockFailures; i++) {
      await logIn("password", wrong(i));
      server.advance(2 * 60 * SECOND);
    }
    // Two minutes have passed since the last failure and the lock still holds. The clock does not
    // move again in this test, so the later success can only come from the reset.
    expect(await logIn("password", DEV_AGENT.password)).toBe("429");
    await server.postQuery(`OTPRequest?msisdn=${FIRST_AGENT_PHONE}`);
    const check = await server.postQuery(
      agentCheckOtpPath(FIRST_AGENT_PHONE, server.lastOtp(FIRST_AGENT_PHONE) ?? ""),
    );
    // The ticket from the code's check is what entitles the caller to set a new password, so the
    // three requests have to run in this order.
    const { path, body } = resetPasswordRequest(FIRST_AGENT_PHONE, String(check.resetTicket), "reset-pass-1");
    expect((await server.post(path, body)).json.resultCode).toBe("200");
    expect(await logIn("password", "reset-pass-1")).toBe("200");
  });
});

describe("failed logins from one address", () => {
  beforeEach(() => serve());

  it(`are bounded at ${DEFAULT_LIMITS.loginFailuresPerAddressHour} an hour whatever names they try, agents' or not`, async () => {
    const names = [DEV_AGENT.userName, SECOND_AGENT.userName, "nobody", "agent99"];
    const answers: string[] = [];
    for (let i = 0; i < 40; i++) {
      // Four names in turn at 30 seconds apart leave two minutes between tries on one name, so the
      // waits per agent stay out of the way and the address bound is what refuses.
      answers.push(await logIn(i % 2 === 0 ? "password" : "fingerprint", wrong(i), names[i % names.length]));
      server.advance(30 * SECOND);
    }
    expect(answers.filter((code) => code === "4001")).toHaveLength(
      DEFAULT_LIMITS.loginFailuresPerAddressHour,
    );
    // Forty tries take 20 minutes, so no failure is an hour old yet and the last ten are all
    // refused.
    expect(answers.slice(DEFAULT_LIMITS.loginFailuresPerAddressHour)).toEqual(Array(10).fill("429"));
    server.advance(HOUR);
    expect(await logIn("password", DEV_AGENT.password)).toBe("200");
  }, 30_000);
});

/** A code's five wrong tries, each a distinct value other than the code. */
const wrongCodes = (code: string) =>
  Array.from({ length: OTP_MAX_FAILURES }, (_, i) =>
    String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0"),
  );

describe("one number's codes", () => {
  // The probes share one address, so its bound is lifted here to measure the limit of the number
  // alone.
  beforeEach(() => serve({ otpPerAddressHour: Number.POSITIVE_INFINITY }));

  it(`give below ${CHANCE_A_DAY * 100} % a day to a guesser using both flows, from any number of addresses`, async () => {
    let codes = 0;
    let guesses = 0;
    let next = 0;
    // The clock moves in the loop's own step, so a minute skipped by continue still advances it
    // and t stays equal to the time passed.
    for (let t = 0; t < DAY; t += 60 * SECOND, server.advance(60 * SECOND)) {
      if (t < next) continue;
      // Even minutes use the subscriber's request, odd ones the agent's, so a separate daily count
      // for each flow would show as too many codes.
      const asSubscriber = (t / (60 * SECOND)) % 2 === 0;
      const asked = asSubscriber
        ? envelopeOf(await post(server, otpRequestPath(FIRST_AGENT_PHONE)))
        : envelopeOf(await post(server, `OTPRequest?msisdn=${FIRST_AGENT_PHONE}`));
      if (asked.resultCode === "200") {
        codes++;
        const code = server.lastOtp(FIRST_AGENT_PHONE) ?? "";
        // The subscriber's check is made with the user id and token of this answer. The agent's
        // check does not use them, hence the empty fallbacks.
        const holder = { userName: "kyc", userID: asked.userID ?? "", token: asked.token ?? "" };
        // The wrong codes wrap around at a million: 999998 is followed by 999999, 000000, 000001,
        // 000002 and 000003.
        for (const guess of wrongCodes(code)) {
          const path = asSubscriber
            ? checkOtpPath(FIRST_AGENT_PHONE, guess, holder)
            : agentCheckOtpPath(FIRST_AGENT_PHONE, guess);
          if (envelopeOf(await post(server, path)).resultCode === "4031") guesses++;
        }
      } else {
        expect(asked.resultCode).toBe("429");
        expect(asked.resultMsg).toMatch(LAO_ONLY);
        // A wait of "one minute" counts as 0 here, which does no harm: the loop moves on a minute
        // before the next request anyway.
        next = t + surelyWaitMs(asked.resultMsg);
      }
    }
    // Each checked guess hits one of 1 000 000 codes. Twenty codes with five tries each would give
    // 100 / 1 000 000 = 0.0001, which is already too much.
    const chance = guesses / 1_000_000;
    // Equality also shows that the guesser got every code the day allows, so the chance is
    // measured at its worst.
    expect(codes).toBe(DEFAULT_LIMITS.otpPerNumberDay);
    expect(chance).toBeLessThan(CHANCE_A_DAY);
  }, 60_000);

  it("keep the owner's live code: requests meanwhile, at once or later, send none", async () => {
    const owner = await server.postQuery(otpRequestPath("2021239876"));
    const code = server.lastOtp("2021239876") ?? "";
    const others = await Promise.all(
      Array.from({ length: 10 }, () => server.postQuery(otpRequestPath("2021239876"))),
    );
    // One second before the code's end, the latest moment at which it must still be kept.
    server.advance(OTP_LIFETIME_MS - SECOND);
    others.push(await server.postQuery(otpRequestPath("2021239876")));
    // The extra requests look successful to whoever sent them, although no new code was made.
    expect(new Set(others.map((a) => a.resultCode))).toEqual(new Set(["200"]));
    expect(server.lastOtp("2021239876")).toBe(code);
    const holder = { userName: "kyc", userID: String(owner.userID), token: String(owner.token) };
    // The owner's own user id and token, from the first answer, still go with the code after
    // eleven further requests.
    expect((await server.postQuery(checkOtpPath("2021239876", code, holder))).resultCode).toBe("200");
  });
});

describe("codes for the requests of one address", () => {
  beforeEach(() => serve());

  it(`are bounded at ${DEFAULT_LIMITS.otpPerAddressHour} an hour over distinct numbers of both flows`, async () => {
    // A new number per request keeps the limits of a single number from refusing before the
    // address bound does.
    const fresh = numbers("2029");
    const answers: string[] = [];
    for (let i = 0; i < DEFAULT_LIMITS.otpPerAddressHour + 5; i++) {
      const path = i % 2 === 0 ? otpRequestPath(fresh()) : `OTPRequest?msisdn=${fresh()}`;
      answers.push((await server.postQuery(path)).resultCode as string);
    }
    expect(answers.filter((code) => code === "200")).toHaveLength(DEFAULT_LIMITS.otpPerAddressHour);
    expect(answers.slice(DEFAULT_LIMITS.otpPerAddressHour)).toEqual(Array(5).fill("429"));
    server.advance(HOUR);
    expect((await server.postQuery(otpRequestPath(fresh()))).resultCode).toBe("200");
  });
});

describe("a recovery", () => {
  beforeEach(() => serve());

  it("gives ten minutes from the code's check and ends the fingerprint credential", async () => {
    await server.postQuery(`OTPRequest?msisdn=${FIRST_AGENT_PHONE}`);
    server.advance(OTP_LIFETIME_MS - 10 * SECOND);
    const check = await server.postQuery(
      agentCheckOtpPath(FIRST_AGENT_PHONE, server.lastOtp(FIRST_AGENT_PHONE) ?? ""),
    );
    // Exactly the ticket's lifetime after the check it is already refused; one second less, tried
    // below, is accepted.
    server.advance(RESET_TICKET_MS);
    const late = resetPasswordRequest(FIRST_AGENT_PHONE, String(check.resetTicket), "reset-pass-2");
    expect((await server.post(late.path, late.body)).json.resultCode).toBe("4035");

    await server.postQuery(`OTPRequest?msisdn=${FIRST_AGENT_PHONE}`);
    const again = await server.postQuery(
      agentCheckOtpPath(FIRST_AGENT_PHONE, server.lastOtp(FIRST_AGENT_PHONE) ?? ""),
    );
    server.advance(RESET_TICKET_MS - SECOND);
    const inTime = resetPasswordRequest(FIRST_AGENT_PHONE, String(again.resetTicket), "reset-pass-2");
    expect((await server.post(inTime.path, inTime.body)).json.resultCode).toBe("200");
    // The credential was good before the reset and is now answered like a wrong one, so the reset
    // of the password also ends this way in.
    expect(await logIn("fingerprint", CREDENTIAL)).toBe("4001");
    expect(await logIn("password", "reset-pass-2")).toBe("200");
  });
});

describe("a value that is no Lao mobile number", () => {
  beforeEach(() => serve());

  it.each(["202abcdefg", "2021234", "3021234567", "2051234567"])(
    "is refused in Lao wherever a number is checked: %s",
    async (value) => {
      // The session is blank, so the 400 expected below has to come from the number and not from a
      // missing login.
      const customer = sessionQuery(
        ASSET.get("userCheckMobileStatusUrl") ?? "",
        { userName: "kyc", userID: "", token: "" },
        value,
        {
          channel: "2",
          remark: "test",
          extraParams: "1",
          callback: "",
        },
      );
      const answers = [
        (await server.post(pathOf("checkmobilestatusforcustomer", customer), customer)).json,
        await server.postQuery(otpRequestPath(value)),
        await server.postQuery(`OTPRequest?msisdn=${value}`),
      ];
      for (const answer of answers) {
        // The whole answer is compared, so the three endpoints must agree on code and text.
        // 2051234567 has ten digits and is refused as well: the length alone does not decide.
        expect(answer).toEqual({ resultCode: "400", resultMsg: "ເບີໂທລະສັບບໍ່ຖືກຕ້ອງ" });
      }
      expect(server.lastOtp(value)).toBeUndefined();
    },
  );
});
