// The query and form endpoints against hostile parameters: each parameter left out, emptied, sent
// twice, over-long, with bytes that do not decode and with control characters. A changed signed,
// session or password parameter never succeeds and changes nothing; every answer is the envelope.
// Each test file probes a group of endpoints, each on a server of its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Pairs, parseQuery } from "../../../app/src/api/signing.ts";
import { FIRST_AGENT_PHONE } from "../seed.ts";
import { OTP_LIFETIME_MS } from "../store.ts";
import {
  ASSET,
  agentCheckOtpPath,
  changePasswordPairs,
  checkOtpPath,
  DEV_AGENT,
  enrolmentPath,
  LAO_ONLY,
  login,
  loginRequest,
  NO_LIMITS,
  otpRequestPath,
  requestOtp,
  resetPasswordRequest,
  SETTINGS,
  type Session,
  sessionQuery,
  startTestServer,
  type TestServer,
} from "../testServer.ts";
import {
  captureConsole,
  cheapHash,
  envelopeOf,
  expectNoSecret,
  numbers,
  postEndpoint,
  stateOf,
} from "./kit.ts";

/** A parameter as it goes on the wire: its name and its encoded value. */
type Entry = readonly [name: string, encoded: string];

/**
 * Values stay percent-encoded and in wire order, so a mutation can address a parameter by its
 * position and put in bytes that no encoder would produce.
 */
interface Request {
  query: Entry[];
  /** A form body of its own (the reset's); otherwise the probe's body form decides. */
  body?: Entry[];
}

/**
 * Names in guarded and required must match the wire spelling, as "pssword" and "newpassowrd" do:
 * the targets come from the request's own entries, so a name that matches none of them checks
 * nothing.
 */
interface EndpointProbe {
  name: string;
  endpoint: string;
  port?: "service";
  /** "none": query-only; "mirror": the form body repeats the query; "empty": a form post without body. */
  body: "none" | "mirror" | "empty" | "own";
  /** A request the server accepts, made afresh for each case. */
  request(server: TestServer): Promise<Request>;
  /** Changed, emptied or left out, each of these must refuse the request. */
  guarded: readonly string[];
  /** Emptied or left out, each of these must refuse the request. */
  required?: readonly string[];
  /** Undoes what an accepted request changed, so that every case starts alike. */
  reset?(server: TestServer): void;
  /** A screen shows this endpoint's refusals: their messages must be Lao alone. */
  shown?: true;
}

const SIGNED = ["sign", "userName", "channel", "transactionNo", "remark", "extraParams", "uuid"] as const;
const SESSION = ["token", "userid"] as const;

/**
 * Shared by all probes of the module and filled while they run: never takes passwords, the
 * fingerprint credential and OTP codes, handedOut the session tokens and reset tickets that
 * answers carry by design.
 */
const secrets = { never: new Set<string>([DEV_AGENT.password]), handedOut: new Set<string>() };

const entriesOf = (path: string): Entry[] =>
  (path.split("?")[1] ?? "").split("&").map((pair) => {
    // Splits at the first "=" only, so "a=b=c" becomes ["a", "b=c"]. Each pair must hold an "=".
    const eq = pair.indexOf("=");
    return [pair.slice(0, eq), pair.slice(eq + 1)] as const;
  });
/**
 * Encoding the values first keeps a "?", "&" or "=" inside one from being taken for a separator
 * when entriesOf splits the string again. Names are not encoded.
 */
const encodedPairs = (pairs: Pairs): Entry[] =>
  entriesOf(`?${pairs.map(([n, v]) => `${n}=${encodeURIComponent(v)}`).join("&")}`);
const text = (entries: readonly Entry[]) => entries.map(([n, v]) => `${n}=${v}`).join("&");
/**
 * Form bodies are handed over as decoded pairs, so a broken encoding reaches the form as the app's
 * parser reads it, while the query goes out raw.
 */
const decoded = (entries: readonly Entry[]): Pairs => parseQuery(text(entries));

/** The agent's recovery code from the outbox, once the last one has expired. */
async function agentCode(server: TestServer): Promise<string> {
  // Every recovery case uses the same agent number, so the clock is moved on a full code lifetime
  // before the next code is asked for.
  server.advance(OTP_LIFETIME_MS);
  envelopeOf(await postEndpoint(server, "OTPRequest", `msisdn=${FIRST_AGENT_PHONE}`, null));
  const code = server.lastOtp(FIRST_AGENT_PHONE) ?? "";
  secrets.never.add(code);
  return code;
}

const freshNumber = numbers("2026");
const NEW_PASSWORD = "probe-new-pass";
// Registered on load, since both the password change and the reset send it.
secrets.never.add(NEW_PASSWORD);

/** The session and credential the probes of a server hold. */
const held = new WeakMap<TestServer, { session: Session; credential: string }>();
/**
 * Requests that need the session can be built only after the probe's beforeAll has filled held;
 * before that this throws instead of sending an empty session.
 */
const holding = (server: TestServer) => {
  const value = held.get(server);
  if (value === undefined) throw new Error("no session");
  return value;
};
/**
 * An accepted change or reset leaves NEW_PASSWORD in force. Without this the next changepassword
 * case would be refused for its old password, whatever the mutation did. The low-cost hash keeps
 * later checks quick.
 */
const restorePassword = (server: TestServer) =>
  server.store.setPasswordHash(holding(server).session.userID, cheapHash(DEV_AGENT.password));

export const LOGIN_PROBES: EndpointProbe[] = [
  {
    name: "loginAccount with the password",
    endpoint: "loginAccount",
    body: "mirror",
    // appVersion is required but not guarded: leaving it out must be refused, while an altered
    // value may be accepted.
    request: async () => ({ query: entriesOf(loginRequest(DEV_AGENT.userName, DEV_AGENT.password).path) }),
    guarded: [...SIGNED, "mobileNumber", "pssword"],
    required: ["appVersion"],
  },
  {
    name: "loginAccount with the fingerprint credential",
    endpoint: "loginAccount",
    body: "none",
    // The credential travels in the password's place, which is why "pssword" is guarded here too.
    request: async (server) => ({
      query: entriesOf(loginRequest(DEV_AGENT.userName, holding(server).credential, "1.2.0", "2").path),
    }),
    guarded: [...SIGNED, "mobileNumber", "pssword"],
    required: ["appVersion"],
  },
];

/** Each accepted request of these hashes a credential at the full work factor: a group of their own. */
export const ACCOUNT_PROBES: EndpointProbe[] = [
  {
    name: "setfingerprint",
    endpoint: "setfingerprint",
    port: "service",
    body: "none",
    // Enrols the credential already held, so an accepted request leaves it valid and the probe
    // needs no reset.
    request: async (server) => ({
      query: entriesOf(enrolmentPath(holding(server).session, holding(server).credential)),
    }),
    guarded: [...SIGNED, "msisdn", ...SESSION],
    required: ["fingerprint"],
  },
  {
    name: "changepassword",
    endpoint: "changepassword",
    body: "mirror",
    request: async (server) => ({
      query: encodedPairs(changePasswordPairs(holding(server).session, DEV_AGENT.password, NEW_PASSWORD)),
    }),
    guarded: [...SIGNED, "msisdn", ...SESSION, "oldpassword"],
    required: ["newpassowrd"],
    reset: restorePassword,
  },
];

/**
 * extraParams is empty already, so the "emptied" mutation leaves the request as it was and that
 * case is skipped; "left out" still applies.
 */
const LOOKUP_CONSTANTS = { channel: "1", remark: "kyc_from_app", extraParams: "", callback: "1" };

export const NUMBER_PROBES: EndpointProbe[] = [
  {
    name: "querymobilestatus",
    endpoint: "querymobilestatus",
    body: "mirror",
    request: async (server) => ({
      query: encodedPairs(
        sessionQuery(ASSET.get("agentCheckMobileStatusUrl") ?? "", holding(server).session, freshNumber(), {
          channel: "1",
          remark: "1",
          extraParams: "1",
          callback: "",
        }),
      ),
    }),
    guarded: [...SIGNED, "mobileNumber", ...SESSION],
  },
  {
    name: "checkmobilestatusforcustomer",
    endpoint: "checkmobilestatusforcustomer",
    body: "mirror",
    // Sent without a session, with userID and token empty, so SESSION is not among the guarded
    // names.
    request: async () => ({
      query: encodedPairs(
        sessionQuery(
          ASSET.get("userCheckMobileStatusUrl") ?? "",
          { userName: "kyc", userID: "", token: "" },
          freshNumber(),
          { channel: "2", remark: "test", extraParams: "1", callback: "" },
        ),
      ),
    }),
    guarded: [...SIGNED, "mobileNumber"],
  },
  ...(["getdocuments", "querynationality", "queryoccupation"] as const).map(
    (endpoint): EndpointProbe => ({
      name: endpoint,
      endpoint,
      body: "empty",
      // The three lookups differ only in the last path segment. Their "empty" body makes send pass
      // an empty list, not null.
      request: async (server) => ({
        query: encodedPairs(
          sessionQuery(
            `/${SETTINGS.apiDomain}/v1/${endpoint}`,
            holding(server).session,
            "2099990001",
            LOOKUP_CONSTANTS,
          ),
        ),
      }),
      guarded: [...SIGNED, "mobileNumber", ...SESSION],
    }),
  ),
];

export const OTP_PROBES: EndpointProbe[] = [
  {
    name: "OTPRequest of a subscriber",
    endpoint: "OTPRequest",
    body: "none",
    shown: true,
    request: async () => ({ query: entriesOf(otpRequestPath(freshNumber())) }),
    guarded: ["sign", "userName", "msisdn", "channel", "transactionNo"],
  },
  {
    name: "OTPRequest of an agent's recovery",
    endpoint: "OTPRequest",
    body: "none",
    shown: true,
    // This request carries the number alone, unsigned. A changed number is not expected to be
    // refused, so msisdn is required and not guarded.
    request: async () => ({ query: [["msisdn", freshNumber()]] }),
    guarded: [],
    required: ["msisdn"],
  },
  {
    name: "checkOTP of a subscriber",
    endpoint: "checkOTP",
    body: "none",
    // The code is asked for while the request is built, before attempt takes its first snapshot,
    // so what that step stores does not count as a change made by checkOTP.
    async request(server) {
      const msisdn = freshNumber();
      const session = await requestOtp(server, msisdn);
      secrets.handedOut.add(session.token);
      const code = server.lastOtp(msisdn) ?? "";
      secrets.never.add(code);
      return { query: entriesOf(checkOtpPath(msisdn, code, session)) };
    },
    guarded: [...SIGNED, "msisdn", ...SESSION, "confirmOTP"],
  },
  {
    name: "checkOTP of an agent's recovery",
    endpoint: "checkOTP",
    body: "none",
    shown: true,
    request: async (server) => ({
      query: entriesOf(agentCheckOtpPath(FIRST_AGENT_PHONE, await agentCode(server))),
    }),
    guarded: ["sign", "confirmOTP", "PhoneNumber", "channel"],
  },
  {
    name: "resetpassword",
    endpoint: "resetpassword",
    body: "own",
    shown: true,
    // Runs the recovery up to its last step: a new code, then checkOTP, which trades it for a
    // ticket, then the reset that carries the ticket. Each case thus has a ticket of its own.
    async request(server) {
      const check = agentCheckOtpPath(FIRST_AGENT_PHONE, await agentCode(server));
      const ticket = envelopeOf(
        await postEndpoint(server, "checkOTP", check.split("?")[1] ?? "", null),
      ).resetTicket;
      secrets.handedOut.add(ticket ?? "");
      const { path, body } = resetPasswordRequest(FIRST_AGENT_PHONE, ticket ?? "", NEW_PASSWORD);
      return { query: entriesOf(path), body: encodedPairs(body) };
    },
    guarded: ["sign", "PhoneNumber", "channel", "resetTicket"],
    required: ["newpassword"],
    reset: restorePassword,
  },
];

/** How a parameter is spoiled, and what that must do to the request. */
const MUTATIONS: ReadonlyArray<{
  name: string;
  /** "absent": refused when guarded or required; "changed": refused when guarded; "harmless": accepted. */
  effect: "absent" | "changed" | "harmless";
  /**
   * Must return a new list, as the caller compares it with the original. The position must exist:
   * with() throws a RangeError beyond the end.
   */
  apply(entries: readonly Entry[], at: number): Entry[];
}> = [
  { name: "left out", effect: "absent", apply: (e, at) => e.toSpliced(at, 1) },
  { name: "emptied", effect: "absent", apply: (e, at) => e.with(at, [e[at]?.[0] ?? "", ""]) },
  {
    name: "sent twice, a forged copy first",
    effect: "changed",
    // The first copy is the one that counts, so the forged one must differ from the real value:
    // channel=1 becomes channel=7&channel=1, and a real "7" gets an "8".
    apply: (e, at) => e.toSpliced(at, 0, [e[at]?.[0] ?? "", e[at]?.[1] === "7" ? "8" : "7"]),
  },
  {
    name: "sent twice, a forged copy after",
    effect: "harmless",
    // The counterpart of the case above: in channel=1&channel=7 the real value still comes first,
    // so the request must succeed.
    apply: (e, at) => e.toSpliced(at + 1, 0, [e[at]?.[0] ?? "", "7"]),
  },
  {
    name: "over-long",
    effect: "changed",
    // The real value stays as the prefix, so a server that cut the value or compared only its
    // start would wrongly accept it.
    apply: (e, at) => e.with(at, [e[at]?.[0] ?? "", `${e[at]?.[1]}${"9".repeat(6000)}`]),
  },
  {
    name: "with bytes that do not decode",
    effect: "changed",
    // %FF alone is not valid UTF-8, %ZZ is not hexadecimal and the last % is cut short.
    apply: (e, at) => e.with(at, [e[at]?.[0] ?? "", `${e[at]?.[1]}%FF%ZZ%`]),
  },
  {
    name: "with NUL, CR and LF",
    effect: "changed",
    // These decode properly, so a refusal shows that the value was not trimmed or ended at the NUL
    // before it was checked.
    apply: (e, at) => e.with(at, [e[at]?.[0] ?? "", `${e[at]?.[1]}%00%0D%0A`]),
  },
];

/**
 * A body in the request wins over the probe's form, which lets a test send a form even to a "none"
 * endpoint. "mirror" copies the query after it was spoiled, so no intact copy is left in the form.
 */
function send(server: TestServer, probe: EndpointProbe, request: Request) {
  const body =
    request.body !== undefined
      ? decoded(request.body)
      : probe.body === "none"
        ? null
        : probe.body === "mirror"
          ? decoded(request.query)
          : [];
  return postEndpoint(server, probe.endpoint, text(request.query), body, probe.port);
}

function probeOne(probe: EndpointProbe): void {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: NO_LIMITS }, true);
    // The order matters: enrolment needs the session and stores a hash of its own, so the low-cost
    // hashes can be written only after it.
    const session = await login(server);
    secrets.handedOut.add(session.token);
    const credential = Buffer.from("probe-fingerprint-credential-0001").toString("base64");
    secrets.never.add(credential);
    const enrolment = enrolmentPath(session, credential).split("?")[1] ?? "";
    expect(
      envelopeOf(await postEndpoint(server, "setfingerprint", enrolment, null, "service")).resultCode,
    ).toBe("200");
    // Hashes of a low work factor, so that a thousand checks take milliseconds, not minutes.
    server.store.setPasswordHash(session.userID, cheapHash(DEV_AGENT.password));
    server.store.setFingerprintHash(session.userID, cheapHash(credential));
    held.set(server, { session, credential });
  });
  afterAll(async () => {
    await server.close();
  });

  // Builds, edits and sends one request and compares the store around it. The cases share one
  // server, so they must run one after another.
  const attempt = async (edit: (request: Request) => Request) => {
    const request = edit(await probe.request(server));
    // Taken after the request is built, since building it may itself send an OTP or move the
    // clock.
    const before = stateOf(server);
    const answer = envelopeOf(await send(server, probe, request));
    const after = stateOf(server);
    const success = answer.resultCode === "200";
    if (!success && probe.shown) expect(answer.resultMsg, JSON.stringify(answer)).toMatch(LAO_ONLY);
    if (success) {
      if (answer.token !== undefined) secrets.handedOut.add(answer.token);
      if (answer.resetTicket !== undefined) secrets.handedOut.add(answer.resetTicket);
    }
    // Must follow the second snapshot; otherwise the restored password would blur what the request
    // changed.
    probe.reset?.(server);
    return { answer, success, unchanged: before === after };
  };

  it("accepts the request as the app sends it", async () => {
    // The baseline for the refusals below: they mean something only if the unspoiled request is
    // accepted.
    expect((await attempt((r) => r)).success).toBe(true);
  });

  it("refuses the parameters in a form body alone, and reads each parameter sent twice once", async () => {
    // All parameters move into the form and the query is left empty, so a server that fell back on
    // the form would accept this.
    const bodyOnly = await attempt((r) => ({ query: [], body: [...r.query, ...(r.body ?? [])] }));
    expect(bodyOnly.success).toBe(false);
    expect(bodyOnly.unchanged).toBe(true);
    // The whole list is repeated, a=1&b=2&a=1&b=2, so reading both copies into one value would
    // break the signature.
    const twice = await attempt((r) => ({ query: [...r.query, ...r.query], body: r.body }));
    expect(twice.success).toBe(true);
  });

  it("answers every spoiled parameter with the envelope, and a spoiled guarded one with a refusal", async () => {
    // Gives only the names and positions and is not sent. Each case builds a new request, so a
    // probe must list its parameters in the same order every time.
    const request = await probe.request(server);
    const targets = [
      ...request.query.map(([name], at) => ({ where: "query" as const, name, at })),
      ...(request.body ?? []).map(([name], at) => ({ where: "body" as const, name, at })),
    ];
    const watched = (name: string) => probe.guarded.includes(name) || (probe.required ?? []).includes(name);
    for (const target of targets) {
      for (const mutation of MUTATIONS) {
        // For a parameter that may change freely, success would not tell which copy was read, so
        // that case is left out.
        if (mutation.effect === "harmless" && !watched(target.name)) continue;
        const spoiled = (entries: readonly Entry[]) => {
          const out = mutation.apply(entries, target.at);
          // null marks a mutation that had no effect, such as emptying an empty value.
          return JSON.stringify(out) === JSON.stringify(entries) ? null : out;
        };
        let changed = true;
        const { answer, success, unchanged } = await attempt((r) => {
          const query = target.where === "query" ? spoiled(r.query) : r.query;
          const body = target.where === "body" ? spoiled(r.body ?? []) : r.body;
          // attempt runs this edit before it sends, so changed is settled by the time it returns.
          // A request without effect still goes out unspoiled, and its result is dropped below.
          changed = query !== null && body !== null;
          return { query: query ?? r.query, body: body ?? r.body };
        });
        if (!changed) continue;
        const label = `${target.where} ${target.name} ${mutation.name}: ${JSON.stringify(answer)}`;
        // For example, appVersion left out must be refused, but over-long it need not be. Such
        // open cases still pass through the envelope and Lao checks in attempt.
        const mustRefuse =
          probe.guarded.includes(target.name) ||
          (mutation.effect === "absent" && (probe.required ?? []).includes(target.name));
        if (mutation.effect === "harmless") expect(success, label).toBe(true);
        else if (mustRefuse) {
          expect(success, label).toBe(false);
          expect(unchanged, `${label} changed the store`).toBe(true);
        }
      }
    }
  }, 30_000);
}

/** The probes of one test file, each on a server of its own, then the look for secrets they left. */
export function probeParameters(probes: readonly EndpointProbe[]): void {
  // Capturing starts while the tests are being registered, before any beforeAll starts a server,
  // so start-up output is covered as well.
  const serverConsole = captureConsole();
  afterAll(() => serverConsole.restore());
  describe.each(probes)("$name", (probe) => probeOne(probe));
  describe("the probes above", () => {
    it("left no password, credential, code or token in the console or in an answer", () => {
      // Has to stay in the last describe: secrets and the captured lines are complete only once
      // the probes have run.
      expectNoSecret(serverConsole.lines, secrets);
    });
  });
}
