/*
 * Tests how an agent's access changes on a running server: enrolling a fingerprint credential,
 * changing the password, and recovering it through an OTP. Small helpers send the signed requests
 * and return the answer, and the tests judge a change mainly by its effects, logging in with old
 * and new secrets and asking whether a session still holds. Recovery needs a fixed order: the code
 * is requested and checked, the check hands out a ticket, and the ticket pays for one reset. Each
 * test starts a server of its own, so a changed password or a clock moved forward does not reach
 * the next one.
 */
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FIRST_AGENT_PHONE, SECOND_AGENT } from "../seed.ts";
import { OTP_LIFETIME_MS, RESET_TICKET_MS } from "../store.ts";
import {
  ASSET,
  agentCheckOtpPath,
  changePasswordPairs,
  DEV_AGENT,
  enrolmentPath,
  LAO_ONLY,
  login,
  loginRequest,
  pathOf,
  resetPasswordRequest,
  SECOND_AGENT_LOGIN,
  type Session,
  sessionQuery,
  startTestServer,
  type TestServer,
} from "../testServer.ts";

let server: TestServer;
// A new server for each test, since many of them change the password or move the clock.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/** A credential of the app's form: 44 Base64 characters, here with "+" and "/" up front. */
const credential = () => Buffer.concat([Buffer.from([0xfb, 0xff, 0xbf]), randomBytes(29)]).toString("base64");

/**
 * Enrolment goes to the service port, unlike the other helpers' requests.
 */
const enrol = (session: Session, fingerprint: string) =>
  server.postQuery(enrolmentPath(session, fingerprint), "service");
/**
 * The credential takes the place of the password, and the further arguments set this login apart
 * from the one in `passwordLogin`.
 */
const fingerprintLogin = async (userName: string, fingerprint: string) =>
  server.postQuery(loginRequest(userName, fingerprint, "1.2.0", "2").path);
const passwordLogin = async (userName: string, password: string) => {
  const { path, body } = loginRequest(userName, password);
  return (await server.post(path, body)).json;
};
/**
 * The same signed pairs go into both the query and the body.
 */
const changePassword = async (session: Session, oldPassword: string, newPassword: string) => {
  const pairs = changePasswordPairs(session, oldPassword, newPassword);
  return (await server.post(pathOf("changepassword", pairs), pairs)).json;
};
/** Whether the session still holds, by the agent's number check. */
const holds = async (session: Session) => {
  const query = sessionQuery(ASSET.get("agentCheckMobileStatusUrl") ?? "", session, "2025555555", {
    channel: "1",
    remark: "1",
    extraParams: "1",
    callback: "",
  });
  // Any code but "200" counts as a session that does not hold, so the query has to be valid in
  // everything else.
  return (await server.post(pathOf("querymobilestatus", query), query)).json.resultCode === "200";
};
/**
 * "+", "&" and "%" have a meaning of their own in queries and form bodies. If a step forgot to
 * escape or decode them, the stored password would differ and the login with it would fail.
 */
const NEW_PASSWORD = "n3w-pass+&%";

describe("the fingerprint credential", () => {
  it("logs the agent in in place of the password, and only by the fingerprint login", async () => {
    const session = await login(server);
    const fingerprint = credential();
    // 3 fixed and 29 random bytes make 32, which Base64 writes as 44 characters: "+/+/" from the
    // fixed ones, 39 more and one "=". The "+" matters because an unescaped one in a query is read
    // as a blank.
    expect(fingerprint).toMatch(/^\+\/\+\/.{39}=$/);
    expect((await enrol(session, fingerprint)).resultCode).toBe("200");

    expect(await fingerprintLogin(DEV_AGENT.userName, fingerprint)).toMatchObject({
      resultCode: "200",
      userName: DEV_AGENT.userName,
      role_id: "2",
      userID: session.userID,
      token: expect.any(String),
    });
    // The two secrets are not interchangeable: the password fails as a fingerprint, the credential
    // fails as a password, and it does not open another agent's account.
    expect((await fingerprintLogin(DEV_AGENT.userName, DEV_AGENT.password)).resultCode).toBe("4001");
    expect((await passwordLogin(DEV_AGENT.userName, fingerprint)).resultCode).toBe("4001");
    expect((await fingerprintLogin(SECOND_AGENT_LOGIN.userName, fingerprint)).resultCode).toBe("4001");
  });

  it("is replaced by a new enrolment", async () => {
    const session = await login(server);
    const [first, second] = [credential(), credential()];
    await enrol(session, first);
    await enrol(session, second);
    // Only one credential is kept for an agent, so the second enrolment must end the first.
    expect((await fingerprintLogin(DEV_AGENT.userName, first)).resultCode).toBe("4001");
    expect((await fingerprintLogin(DEV_AGENT.userName, second)).resultCode).toBe("200");
  });

  // `forge` mixes two sessions that are both valid, so that the refusal can only come from the
  // token and the name not belonging together.
  it.each<[string, (mine: Session, theirs: Session) => Session, string]>([
    ["another agent's token", (mine, theirs) => ({ ...mine, token: theirs.token }), "403"],
    ["another agent's user name", (mine, theirs) => ({ ...mine, userName: theirs.userName }), "403"],
  ])("is not enrolled with %s", async (_case, forge, resultCode) => {
    const mine = await login(server);
    const theirs = await login(server, SECOND_AGENT_LOGIN);
    const fingerprint = credential();
    expect((await enrol(forge(mine, theirs), fingerprint)).resultCode).toBe(resultCode);
    // Both accounts are tried, because a mix-up could have stored the credential with either
    // agent.
    for (const name of [DEV_AGENT.userName, SECOND_AGENT_LOGIN.userName]) {
      expect((await fingerprintLogin(name, fingerprint)).resultCode).toBe("4001");
    }
  });

  it("is enrolled on the service port only", async () => {
    const session = await login(server);
    expect((await server.postQuery(enrolmentPath(session, credential()), "api")).resultCode).toBe("404");
  });
});

describe("changepassword", () => {
  it.each([
    ["a wrong old password", "wrong-old-password", NEW_PASSWORD, "4001"],
    ["a new password of five characters", DEV_AGENT.password, "12345", "400"],
  ])("refuses %s and changes nothing", async (_case, oldPassword, newPassword, resultCode) => {
    const session = await login(server);
    expect((await changePassword(session, oldPassword, newPassword)).resultCode).toBe(resultCode);
    // A refused change must leave both the old password and the session that asked for it in
    // force.
    expect((await passwordLogin(DEV_AGENT.userName, DEV_AGENT.password)).resultCode).toBe("200");
    expect(await holds(session)).toBe(true);
  });

  it("sets the new password, ends the agent's other sessions and keeps the fingerprint login", async () => {
    // Three sessions show how far the change reaches: the one that makes it stays, the same
    // agent's other one ends, and another agent's is not touched.
    const current = await login(server);
    const other = await login(server);
    const colleague = await login(server, SECOND_AGENT_LOGIN);
    const fingerprint = credential();
    await enrol(current, fingerprint);

    expect((await changePassword(current, DEV_AGENT.password, NEW_PASSWORD)).resultCode).toBe("200");
    expect(await holds(current)).toBe(true);
    expect(await holds(other)).toBe(false);
    expect(await holds(colleague)).toBe(true);
    expect((await passwordLogin(DEV_AGENT.userName, DEV_AGENT.password)).resultCode).toBe("4001");
    expect((await passwordLogin(DEV_AGENT.userName, NEW_PASSWORD)).resultCode).toBe("200");
    // A password change keeps the fingerprint credential, whereas a reset through recovery removes
    // it, as the recovery test below checks.
    expect((await fingerprintLogin(DEV_AGENT.userName, fingerprint)).resultCode).toBe("200");
  });
});

describe("password recovery", () => {
  const askOtp = (msisdn: string) => server.postQuery(`OTPRequest?msisdn=${msisdn}`);
  const checkOtp = (phone: string, code: string) => server.postQuery(agentCheckOtpPath(phone, code));
  const reset = async (phone: string, ticket: string, password = NEW_PASSWORD) => {
    const { path, body } = resetPasswordRequest(phone, ticket, password);
    return (await server.post(path, body)).json;
  };
  /** The ticket of a proved agent's number. */
  const ticketOf = async (phone: string) => {
    // The check must follow a request, as the code is read from what was sent. If none was sent,
    // the empty text fails the check and the test stops here.
    await askOtp(phone);
    const answer = await checkOtp(phone, server.lastOtp(phone) ?? "");
    expect(answer.resultCode).toBe("200");
    return String(answer.resetTicket);
  };

  it("answers a number of no agent as an agent's, and sends it no code", async () => {
    const unknown = "2029870000";
    // The awaits in the array run one after the other, the agent's number first.
    const [agents, nobodys] = [await askOtp(FIRST_AGENT_PHONE), await askOtp(unknown)];
    // The whole answers are compared, so no field may tell whether a number belongs to an agent.
    expect(nobodys).toEqual(agents);
    expect(agents.resultCode).toBe("200");
    expect(server.lastOtp(FIRST_AGENT_PHONE)).toMatch(/^\d{6}$/);
    expect(server.lastOtp(unknown)).toBeUndefined();
    const code = server.lastOtp(FIRST_AGENT_PHONE);
    const again = [await askOtp(FIRST_AGENT_PHONE), await askOtp(unknown)];
    expect(again[1]).toEqual(again[0]);
    // A second request while the code is still good keeps that code, and the two answers must
    // still be alike.
    expect(server.lastOtp(FIRST_AGENT_PHONE)).toBe(code);
    // "4031" is also the answer to a wrong code, so checking a code does not reveal an unknown
    // number either.
    expect((await checkOtp(unknown, "123456")).resultCode).toBe("4031");
  });

  it("sets the password once for the proved number, ending the sessions and the fingerprint credential", async () => {
    const session = await login(server);
    const fingerprint = credential();
    await enrol(session, fingerprint);
    const ticket = await ticketOf(FIRST_AGENT_PHONE);

    expect(await reset(FIRST_AGENT_PHONE, ticket)).toMatchObject({ resultCode: "200" });
    expect(await holds(session)).toBe(false);
    expect((await passwordLogin(DEV_AGENT.userName, DEV_AGENT.password)).resultCode).toBe("4001");
    expect((await passwordLogin(DEV_AGENT.userName, NEW_PASSWORD)).resultCode).toBe("200");
    expect((await fingerprintLogin(DEV_AGENT.userName, fingerprint)).resultCode).toBe("4001");

    // The ticket was spent by the first reset. The second asks for another password, so the login
    // after it proves that nothing was stored.
    expect((await reset(FIRST_AGENT_PHONE, ticket, "an0ther-pass")).resultCode).toBe("4035");
    expect((await passwordLogin(DEV_AGENT.userName, NEW_PASSWORD)).resultCode).toBe("200");
  });

  it("refuses an expired OTP and hands out no ticket", async () => {
    await askOtp(FIRST_AGENT_PHONE);
    // At exactly its full lifetime the code has already expired; the right code then gets "4032"
    // and not the "4031" of a wrong one.
    server.advance(OTP_LIFETIME_MS);
    const answer = await checkOtp(FIRST_AGENT_PHONE, server.lastOtp(FIRST_AGENT_PHONE) ?? "");
    expect(answer.resultCode).toBe("4032");
    expect(answer).not.toHaveProperty("resetTicket");
  });

  it.each<[string, (ticket: string) => Promise<Record<string, unknown>>, string]>([
    [
      "a ticket ten minutes after the code's check",
      (ticket) => {
        // The ticket's time runs from the check in `ticketOf`, and at exactly ten minutes it is no
        // longer accepted.
        server.advance(RESET_TICKET_MS);
        return reset(FIRST_AGENT_PHONE, ticket);
      },
      "4035",
    ],
    ["a ticket for another agent's number", (ticket) => reset(SECOND_AGENT.phone, ticket), "4035"],
    ["an unknown ticket", () => reset(FIRST_AGENT_PHONE, "forged-ticket"), "4035"],
    [
      "the new password in the query",
      async (ticket) => {
        // The body is still correct and holds the password too; the copy in the query alone must
        // cause the refusal.
        const { path, body } = resetPasswordRequest(FIRST_AGENT_PHONE, ticket, NEW_PASSWORD);
        return (await server.post(`${path}&newpassword=${NEW_PASSWORD}`, body)).json;
      },
      "400",
    ],
    [
      "a wrong sign",
      async (ticket) => {
        const { path, body } = resetPasswordRequest(FIRST_AGENT_PHONE, ticket, NEW_PASSWORD);
        // The replacement has the same 64 characters of hex form, so it is the value of the sign
        // that is refused and not its shape.
        return (await server.post(path.replace(/sign=[0-9A-F]{64}/, `sign=${"0".repeat(64)}`), body)).json;
      },
      "401",
    ],
  ])("refuses a reset with %s", async (_case, attempt, resultCode) => {
    // Every case starts with a ticket that would work, so the refusal comes from the one thing the
    // case changes.
    const ticket = await ticketOf(FIRST_AGENT_PHONE);
    const answer = await attempt(ticket);
    expect(answer.resultCode).toBe(resultCode);
    expect(answer.resultMsg).toMatch(LAO_ONLY);
    expect((await passwordLogin(DEV_AGENT.userName, DEV_AGENT.password)).resultCode).toBe("200");
  });

  it("keeps the ticket ten minutes from the check of a code typed in its last seconds", async () => {
    await askOtp(FIRST_AGENT_PHONE);
    // The code has ten seconds left when it is checked, and the reset follows 599 seconds later.
    // It succeeds only if the ticket has its own ten minutes from the check and does not end with
    // the code.
    server.advance(OTP_LIFETIME_MS - 10_000);
    const answer = await checkOtp(FIRST_AGENT_PHONE, server.lastOtp(FIRST_AGENT_PHONE) ?? "");
    server.advance(RESET_TICKET_MS - 1000);
    expect((await reset(FIRST_AGENT_PHONE, String(answer.resetTicket))).resultCode).toBe("200");
  });

  it("keeps the ticket when the new password is too short", async () => {
    const ticket = await ticketOf(FIRST_AGENT_PHONE);
    // The length is checked before the ticket is spent. In the other order, the agent would lose
    // the ticket over a short password and the next reset would answer "4035".
    expect((await reset(FIRST_AGENT_PHONE, ticket, "12345")).resultCode).toBe("400");
    expect((await reset(FIRST_AGENT_PHONE, ticket)).resultCode).toBe("200");
  });
});
