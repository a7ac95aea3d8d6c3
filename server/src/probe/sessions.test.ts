// Every endpoint that carries a session, against sessions that do not hold: expired, ended by a
// password change or reset, another holder's token, user id or user name, a subscriber's where an
// agent's is needed and the other way round, another number's, an unproved one, the token's stored
// digest. Each is refused with "403" and changes nothing; the rightful holder is served.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Pairs } from "../../../app/src/api/signing.ts";
import { tokenDigest } from "../secrets.ts";
import { FIRST_AGENT_PHONE } from "../seed.ts";
import { DEFAULT_TOKEN_LIFETIME_MS, OTP_LIFETIME_MS } from "../store.ts";
import {
  ASSET,
  agentCheckOtpPath,
  changePasswordPairs,
  checkOtpPath,
  DEV_AGENT,
  enrolmentPath,
  GOOD_PHOTOS,
  login,
  oneClickTexts,
  pathOf,
  postRegistration,
  provedSubscriber,
  registrationTexts,
  requestOtp,
  resetPasswordRequest,
  SECOND_AGENT_LOGIN,
  SETTINGS,
  type Session,
  sessionQuery,
  startTestServer,
  type TestServer,
} from "../testServer.ts";
import { cheapHash, envelopeOf, numbers, postEndpoint, queryText, stateOf } from "./kit.ts";

/**
 * Shared by all the tests of the file. Its clock is moved forward by several cases and not put
 * back, so each case makes its own session.
 */
let server: TestServer;
/** Hashes of a low work factor (a change or reset stores a full one), so that the logins are quick. */
const cheapen = () => {
  for (const { userName, password } of [DEV_AGENT, SECOND_AGENT_LOGIN]) {
    server.store.setPasswordHash(server.store.agentByName(userName)?.userID ?? "", cheapHash(password));
  }
};
beforeAll(async () => {
  server = await startTestServer();
  cheapen();
});
afterEach(() => cheapen());
afterAll(async () => {
  await server.close();
});

const fresh = numbers("2029");
const CREDENTIAL = Buffer.from("sessions-probe-credential").toString("base64");
/**
 * Reduces an exchange to the result code of its envelope. `query` is the part after the "?",
 * without the path.
 */
const ask = async (endpoint: string, query: string, body: Pairs | null, port?: "service") =>
  envelopeOf(await postEndpoint(server, endpoint, query, body, port)).resultCode;
/**
 * A missing code becomes the text "undefined", which equals no expected code, so the test fails
 * instead of passing by accident.
 */
const registered = async (endpoint: string, texts: Array<[string, string]>) =>
  String((await postRegistration(server, endpoint, texts, GOOD_PHOTOS)).json.resultCode);

/** An endpoint that carries a session, sent for the number `msisdn` where it names one. */
interface SessionEndpoint {
  /**
   * Serves as the title of the test group, and the tests compare it with "checkOTP" to treat that
   * endpoint differently.
   */
  name: string;
  /** What the request needs before it is sent (the number's OTP), not counted as its effect. */
  prepare?(msisdn: string): Promise<void>;
  /**
   * Resolves to the result code of the answer.
   */
  send(session: Session, msisdn: string): Promise<string>;
  /** Holders this endpoint serves besides the agent himself. */
  serves?: readonly string[];
}

/** The lookups serve a proved subscriber as well, and no session at all. */
const lookup = (endpoint: string): SessionEndpoint => ({
  name: endpoint,
  serves: ["a subscriber's proved session"],
  // The number is fixed and `msisdn` is left aside, so a subscriber's session is served here
  // although the query names a number other than his own.
  send: (session) =>
    ask(
      endpoint,
      queryText(
        sessionQuery(`/${SETTINGS.apiDomain}/v1/${endpoint}`, session, "2099990001", {
          channel: "1",
          remark: "kyc_from_app",
          extraParams: "",
          callback: "1",
        }),
      ),
      [],
    ),
});

const AGENT_ENDPOINTS: SessionEndpoint[] = [
  {
    name: "setfingerprint",
    // `enrolmentPath` gives a path with its query, and `ask` takes the query alone. Enrolment is
    // answered on the service port; the other port gives "404".
    send: (session) =>
      ask("setfingerprint", enrolmentPath(session, CREDENTIAL).split("?")[1] ?? "", null, "service"),
  },
  {
    name: "changepassword",
    async send(session) {
      // The new password equals the old one, so a change that is served leaves the agent's login
      // as the next cases expect it.
      const pairs = changePasswordPairs(session, DEV_AGENT.password, DEV_AGENT.password);
      return ask("changepassword", pathOf("changepassword", pairs).split("?")[1] ?? "", pairs);
    },
  },
  {
    name: "querymobilestatus",
    async send(session, msisdn) {
      const pairs = sessionQuery(ASSET.get("agentCheckMobileStatusUrl") ?? "", session, msisdn, {
        channel: "1",
        remark: "1",
        extraParams: "1",
        callback: "",
      });
      return ask("querymobilestatus", queryText(pairs), pairs);
    },
  },
  ...["getdocuments", "querynationality", "queryoccupation"].map(lookup),
  {
    name: "simregisterV2",
    send: (session, msisdn) => registered("simregisterV2", registrationTexts("agent", session, msisdn)),
  },
  {
    name: "simregister_oneclick",
    send: (session, msisdn) => registered("simregister_oneclick", oneClickTexts(session, msisdn)),
  },
];

const SUBSCRIBER_ENDPOINTS: SessionEndpoint[] = [
  {
    name: "checkOTP",
    async prepare(msisdn) {
      // The holder may already have had a code for this number. Moving the clock by a full code
      // lifetime ends it, so the request below sends a new one. The holder's session is older than
      // that code and still has to work with it, since the code belongs to the number.
      server.advance(OTP_LIFETIME_MS);
      await requestOtp(server, msisdn);
    },
    // The number's right code: only the session can make this check fail.
    send: (session, msisdn) =>
      ask("checkOTP", checkOtpPath(msisdn, server.lastOtp(msisdn) ?? "", session).split("?")[1] ?? "", null),
  },
  {
    name: "Usersimregister",
    send: (session, msisdn) =>
      registered("Usersimregister", registrationTexts("subscriber", session, msisdn)),
  },
];

const agent = () => login(server);
const otherAgent = () => login(server, SECOND_AGENT_LOGIN);

/** Ends the agent's sessions the way a password reset does, with a ticket from the recovery OTP. */
async function resetPassword(): Promise<void> {
  // The steps depend on each other: the request sends the code, the check of the code gives the
  // ticket, and the ticket allows the reset. The password is set to the value it had, so later
  // logins still work.
  await postEndpoint(server, "OTPRequest", `msisdn=${FIRST_AGENT_PHONE}`, null);
  const code = server.lastOtp(FIRST_AGENT_PHONE) ?? "";
  const ticket = envelopeOf(
    await postEndpoint(
      server,
      "checkOTP",
      agentCheckOtpPath(FIRST_AGENT_PHONE, code).split("?")[1] ?? "",
      null,
    ),
  ).resetTicket;
  const { path, body } = resetPasswordRequest(FIRST_AGENT_PHONE, ticket ?? "", DEV_AGENT.password);
  // Checked here so that a failed recovery shows at this step and not as a session that
  // unexpectedly still holds.
  expect(
    envelopeOf(await postEndpoint(server, "resetpassword", path.split("?")[1] ?? "", body)).resultCode,
  ).toBe("200");
}

/**
 * Each row has a name, a function that makes the session and the expected code. The name is also
 * looked up in an endpoint's `serves`, so "a subscriber's proved session" has to be spelled the
 * same in both places.
 */
const AGENT_HOLDERS: ReadonlyArray<[string, (msisdn: string) => Promise<Session>, string]> = [
  ["the agent's own session", agent, "200"],
  [
    "an expired session",
    async () => {
      const session = await agent();
      // Moves the clock by exactly the lifetime, so a session that has just reached its full age
      // must already be refused.
      server.advance(DEFAULT_TOKEN_LIFETIME_MS);
      return session;
    },
    "403",
  ],
  [
    "a session ended by a password change on another",
    async () => {
      const ended = await agent();
      // A second login makes the change, because the session that changes the password stays
      // alive. The first one is the session that must end.
      const pairs = changePasswordPairs(await agent(), DEV_AGENT.password, DEV_AGENT.password);
      expect(await ask("changepassword", queryText(pairs), pairs)).toBe("200");
      return ended;
    },
    "403",
  ],
  [
    "a session ended by a password reset",
    async () => {
      // The login has to come before the reset, or there would be no earlier session for the reset
      // to end.
      const ended = await agent();
      await resetPassword();
      return ended;
    },
    "403",
  ],
  ["another agent's token", async () => ({ ...(await agent()), token: (await otherAgent()).token }), "403"],
  [
    "another agent's user name",
    async () => ({ ...(await agent()), userName: SECOND_AGENT_LOGIN.userName }),
    "403",
  ],
  [
    "another agent's token and user id",
    async () => ({ ...(await otherAgent()), userName: DEV_AGENT.userName }),
    "403",
  ],
  [
    "the token's stored digest",
    async () => {
      // Sends the digest where the token belongs. It would be accepted if the server compared the
      // sent value directly with what it stores.
      const session = await agent();
      return { ...session, token: tokenDigest(session.token) };
    },
    "403",
  ],
  [
    "the token with a blank after it",
    async () => {
      // A server that trimmed the token before looking it up would accept this one.
      const session = await agent();
      return { ...session, token: `${session.token} ` };
    },
    "403",
  ],
  ["a subscriber's proved session", (msisdn) => provedSubscriber(server, msisdn), "403"],
  [
    "a subscriber's proved session under the agent's name",
    async (msisdn) => ({ ...(await provedSubscriber(server, msisdn)), userName: DEV_AGENT.userName }),
    "403",
  ],
];

/**
 * There is no row for the rightful holder, because "checkOTP" needs another kind of session than
 * "Usersimregister"; a separate test below covers it.
 */
const SUBSCRIBER_HOLDERS: ReadonlyArray<[string, (msisdn: string) => Promise<Session>, string]> = [
  [
    "an expired session",
    async (msisdn) => {
      const session = await provedSubscriber(server, msisdn);
      // As for the agent, the age is exactly the lifetime, the first moment at which the session
      // no longer holds.
      server.advance(DEFAULT_TOKEN_LIFETIME_MS);
      return session;
    },
    "403",
  ],
  ["another number's proved session", () => provedSubscriber(server, fresh()), "403"],
  [
    "another session's user id",
    async (msisdn) => ({ ...(await provedSubscriber(server, msisdn)), userID: "1" }),
    "403",
  ],
  ["an agent's session under the name kyc", async () => ({ ...(await agent()), userName: "kyc" }), "403"],
  ["an agent's session as it is", agent, "403"],
  [
    "the token's stored digest",
    async (msisdn) => {
      const session = await provedSubscriber(server, msisdn);
      return { ...session, token: tokenDigest(session.token) };
    },
    "403",
  ],
];

/** The answer to a holder's request, and whether the store stayed as it was. */
async function attempt(endpoint: SessionEndpoint, holder: (msisdn: string) => Promise<Session>) {
  // A new number for each attempt keeps an earlier registration from deciding the answer.
  const msisdn = fresh();
  const session = await holder(msisdn);
  await endpoint.prepare?.(msisdn);
  // Taken after the holder and `prepare` have run, since logins, password changes and OTP requests
  // alter the store themselves. Only the effect of `send` lies between the two states.
  const before = stateOf(server);
  const code = await endpoint.send(session, msisdn);
  return { code, unchanged: stateOf(server) === before };
}

describe.each(AGENT_ENDPOINTS)("$name", (endpoint) => {
  it.each(AGENT_HOLDERS)("with %s answers %s", async (name, holder, code) => {
    const outcome = await attempt(endpoint, holder);
    // "getdocuments" lists "a subscriber's proved session" in `serves`, so that row's "403"
    // becomes "200". The same session under the agent's name is not listed and stays at "403".
    const expected = endpoint.serves?.includes(name) ? "200" : code;
    expect(outcome.code).toBe(expected);
    // Only refusals must leave the store alone; a served upload or password change writes to it.
    if (expected !== "200") expect(outcome.unchanged).toBe(true);
  });
});

describe.each(SUBSCRIBER_ENDPOINTS)("$name for a subscriber", (endpoint) => {
  it("is served with the number's own session", async () => {
    // "checkOTP" is what proves a session, so its rightful holder comes with one fresh from
    // `requestOtp`. "Usersimregister" needs a session that is already proved.
    const owner = endpoint.name === "checkOTP" ? requestOtp : provedSubscriber;
    expect((await attempt(endpoint, (msisdn) => owner(server, msisdn))).code).toBe("200");
  });

  it.each(SUBSCRIBER_HOLDERS)("with %s answers %s", async (_case, holder, code) => {
    const outcome = await attempt(endpoint, holder);
    expect(outcome.code).toBe(code);
    expect(outcome.unchanged).toBe(true);
  });

  // Skipped for "checkOTP", where an unproved session is the normal one and is answered "200"
  // above.
  it.skipIf(endpoint.name === "checkOTP")(
    "with a session that has not proved its number answers 403",
    async () => {
      const outcome = await attempt(endpoint, (msisdn) => requestOtp(server, msisdn));
      expect(outcome).toEqual({ code: "403", unchanged: true });
    },
  );
});
