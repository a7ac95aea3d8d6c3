/*
 * Drives the registration server over real HTTP on both its ports and checks its sign-in,
 * signature, session, lookup and logging rules. Helpers build a request as a list of name and
 * value pairs, and the test may alter the session before signing or the pairs after it, which
 * decides whether the session check or the signature check is the one under test. Refusals by the
 * endpoints come as HTTP 200 with a `resultCode` in the body, so the tests look at that code.
 * Where needed, a test also writes to the running server's store or moves its clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REFUSED } from "./routes/common.ts";
import { versionAtLeast } from "./routes/login.ts";
import { DEFAULT_TOKEN_LIFETIME_MS } from "./store.ts";
import {
  ASSET,
  DEV_AGENT,
  LAO_ONLY,
  login,
  loginRequest,
  otpRequestPath,
  pathOf,
  provedSubscriber,
  requestOtp,
  SECOND_AGENT_LOGIN,
  SETTINGS,
  type Session,
  sessionQuery,
  startTestServer,
  type TestServer,
} from "./testServer.ts";

/**
 * Replaced before each test, so a stored number status or a moved clock does not reach the next
 * one. Tables built while tests are collected run before this is set and must wrap any use of it
 * in a function.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const STATUS_CHECK = { channel: "1", remark: "1", extraParams: "1", callback: "" };
/**
 * Returns signed pairs. The tests put the same list in the address and in the body.
 */
const statusQuery = (session: Session, msisdn: string) =>
  sessionQuery(ASSET.get("agentCheckMobileStatusUrl") ?? "", session, msisdn, STATUS_CHECK);

describe("loginAccount", () => {
  it("answers a session of texts for the right password", async () => {
    const { path, body } = loginRequest(DEV_AGENT.userName, DEV_AGENT.password, "1.2.0");
    const { status, contentType, json } = await server.post(path, body);
    expect(status).toBe(200);
    expect(contentType).toBe("application/json; charset=utf-8");
    expect(json).toMatchObject({ resultCode: "200", role_id: "2", userName: DEV_AGENT.userName });
    expect(typeof json.userID).toBe("string");
    // 32 characters of the URL-safe Base64 alphabet, so the token needs no escaping in a query.
    expect(json.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  // Both agents are seeded with the same password, so a session must be told apart by its user id
  // and token.
  it("gives the second seeded agent role 1 and a token of its own", async () => {
    const first = await login(server);
    const { path, body } = loginRequest(SECOND_AGENT_LOGIN.userName, SECOND_AGENT_LOGIN.password, "1.2.0");
    const { json } = await server.post(path, body);
    expect(json).toMatchObject({ resultCode: "200", role_id: "1" });
    expect(json.userID).not.toBe(first.userID);
    expect(json.token).not.toBe(first.token);
  });

  // The version is judged before the password: an old app with a wrong password gets 4016, not
  // 4001. A wrong password and an unknown user share 4001, so the answer does not reveal which
  // user names exist. A version with a suffix counts as too old even when its numbers would pass.
  it.each([
    ["a wrong password", DEV_AGENT.userName, "wrong-password", "1.2.0", "4001"],
    ["an unknown user", "nobody", DEV_AGENT.password, "1.2.0", "4001"],
    ["an old app", DEV_AGENT.userName, DEV_AGENT.password, "1.1.9", "4016"],
    ["an old app with a wrong password", DEV_AGENT.userName, "wrong-password", "1.0", "4016"],
    ["a version that is no number", DEV_AGENT.userName, DEV_AGENT.password, "1.2.0-beta", "4016"],
  ])("refuses %s", async (_case, userName, password, version, code) => {
    const { path, body } = loginRequest(userName, password, version);
    const { status, json } = await server.post(path, body);
    expect(status).toBe(200);
    expect(json.resultCode).toBe(code);
    expect(json).not.toHaveProperty("token");
  });

  it("reads a password with '+', '&' and '%' whole", async () => {
    // The password is fixed when the agent is seeded, so this case needs a server of its own,
    // closed here because `afterEach` closes just the shared one.
    const plus = await startTestServer({ devAgentUser: "plus", devAgentPassword: "a+b&c%d=e" });
    try {
      const { path, body } = loginRequest("plus", "a+b&c%d=e");
      // '+' and '=' travel as they are, while '&' and '%' are escaped: a bare '&' would end the
      // value and a bare '%' would start an escape. Ordinary form decoding would turn the '+' into
      // a space and the password would no longer match.
      expect(path).toContain("pssword=a+b%26c%25d=e");
      expect((await plus.post(path, body)).json.resultCode).toBe("200");
    } finally {
      await plus.close();
    }
  });
});

describe("versionAtLeast", () => {
  // Parts compare as numbers, so 1.10.0 passes 1.9.9 although it sorts lower as text. Missing
  // parts count as zero, which makes 1.2 equal to 1.2.0. An empty text or a leading "v" fails
  // against any minimum tried here, even a lower one.
  it.each([
    ["1.2.0", "1.2.0", true],
    ["1.10.0", "1.9.9", true],
    ["1.2", "1.2.0", true],
    ["1.2.0.1", "1.2", true],
    ["1.1.10", "1.2.0", false],
    ["", "1.0.0", false],
    ["v1.2.0", "1.0.0", false],
  ])("%s against %s is %s", (version, minimum, expected) => {
    expect(versionAtLeast(version, minimum)).toBe(expected);
  });
});

describe("querymobilestatus", () => {
  it("answers 0 for an unknown number and the status that was set", async () => {
    const session = await login(server);
    const unknown = statusQuery(session, "2055555555");
    expect((await server.post(pathOf("querymobilestatus", unknown), unknown)).json).toMatchObject({
      resultCode: "200",
      mobileStatus: "0",
    });
    // Written straight into the store the running server reads, so the next request sees it
    // without a restart.
    server.store.setNumberStatus("2055555555", "5");
    const known = statusQuery(session, "2055555555");
    const { json } = await server.post(pathOf("querymobilestatus", known), known);
    expect(json.mobileStatus).toBe("5");
    expect(typeof json.mobileStatusDes).toBe("string");
  });

  // Each row turns two genuine sessions into the one that is sent. The query is signed after that
  // change, so the signature fits the altered values and the refusal has to come from the session
  // check.
  it.each([
    ["another agent's token", async (mine: Session, theirs: Session) => ({ ...mine, token: theirs.token })],
    ["an unknown token", async (mine: Session) => ({ ...mine, token: "not-a-token" })],
    [
      "an expired token",
      async (mine: Session) => {
        // Runs after both logins, so the clock jumps a full token lifetime past the moment the
        // token was issued.
        server.advance(DEFAULT_TOKEN_LIFETIME_MS);
        return mine;
      },
    ],
    ["no token", async (mine: Session) => ({ ...mine, token: "" })],
    [
      "another agent's user name",
      async (mine: Session, theirs: Session) => ({ ...mine, userName: theirs.userName }),
    ],
  ])("refuses %s without a status", async (_case, forge) => {
    const mine = await login(server);
    const theirs = await login(server, SECOND_AGENT_LOGIN);
    const query = statusQuery(await forge(mine, theirs), "2055555555");
    const { status, json } = await server.post(pathOf("querymobilestatus", query), query);
    expect(status).toBe(200);
    // The exact code is left open; what matters is that the refusal carries no status.
    expect(json.resultCode).not.toBe("200");
    expect(json).not.toHaveProperty("mobileStatus");
  });
});

describe("checkmobilestatusforcustomer", () => {
  // A subscriber has no session here, so user id and token are empty and the fixed name "kyc" with
  // channel "2" takes their place. The refusal table below calls this during collection, so it
  // must not touch `server`.
  const customerQuery = (msisdn: string, userName = "kyc", channel = "2") =>
    sessionQuery(ASSET.get("userCheckMobileStatusUrl") ?? "", { userName, userID: "", token: "" }, msisdn, {
      channel,
      remark: "test",
      extraParams: "1",
      callback: "",
    });

  it("answers the store's status, 0 for an unknown number", async () => {
    server.store.setNumberStatus("2026666661", "6");
    for (const [msisdn, status] of [
      ["2026666661", "6"],
      ["2025555555", "0"],
    ]) {
      const query = customerQuery(msisdn as string);
      const { json } = await server.post(pathOf("checkmobilestatusforcustomer", query), query);
      expect(json).toMatchObject({ resultCode: "200", mobileStatus: status });
    }
  });

  // A wrong name or channel gives 403, a number of the wrong form 400. The accepted numbers above
  // are ten digits starting with 202; 2051234567 has the length but not the prefix, and 3021234567
  // shows that ten digits do not suffice for a 302 number.
  it.each([
    ["an agent's user name", customerQuery("2025555555", DEV_AGENT.userName), "403"],
    ["the agent's channel", customerQuery("2025555555", "kyc", "1"), "403"],
    ["letters after 202", customerQuery("202abcdefg"), "400"],
    ["a 302 number of ten digits", customerQuery("3021234567"), "400"],
    ["a number of another prefix", customerQuery("2051234567"), "400"],
    ["no number", customerQuery(""), "400"],
  ])("refuses %s", async (_case, query, code) => {
    const { json } = await server.post(pathOf("checkmobilestatusforcustomer", query), query);
    expect(json.resultCode).toBe(code);
    expect(json).not.toHaveProperty("mobileStatus");
  });
});

describe("signature check over HTTP", () => {
  // An edit works on pairs that are already signed and returns a new list in the same order, so
  // the sign still belongs to the old values.
  type Edit = (pairs: Array<[string, string]>) => Array<[string, string]>;
  const set =
    (name: string, value: string): Edit =>
    (pairs) =>
      pairs.map(([n, v]) => [n, n === name ? value : v]);
  const drop =
    (name: string): Edit =>
    (pairs) =>
      pairs.filter(([n]) => n !== name);

  // The first row changes nothing and proves that the unedited query passes, so each 401 below it
  // comes from its edit. The lower-case row takes the sign from the first pair: if the order of
  // the pairs changed, it would still get 401, but for a wrong value instead of for its case.
  it.each<[string, Edit, string]>([
    ["a correct signature", (p) => p, "200"],
    ["a wrong sign", set("sign", "0".repeat(64)), "401"],
    ["a lower-case sign", (p) => set("sign", (p[0]?.[1] ?? "").toLowerCase())(p), "401"],
    ["a changed subscriber number", set("mobileNumber", "2055555556"), "401"],
    ["a changed uuid", set("uuid", "00000000-0000-1000-8000-000000000000"), "401"],
    ["a changed transaction number", set("transactionNo", "10"), "401"],
    ["a missing remark", drop("remark"), "401"],
    ["a missing sign", drop("sign"), "401"],
  ])("querymobilestatus with %s answers %s", async (_case, edit, code) => {
    const session = await login(server);
    const pairs = edit(statusQuery(session, "2055555555"));
    const { status, json } = await server.post(pathOf("querymobilestatus", pairs), pairs);
    expect(status).toBe(200);
    expect(json.resultCode).toBe(code);
    // Compares the whole body, so the answer cannot say which field broke the signature.
    if (code === "401") expect(json).toEqual({ resultCode: "401", resultMsg: REFUSED.signature.resultMsg });
  });
});

describe("signed lookups", () => {
  // Each row holds the endpoint, the answer field, the number sent, the keys of an entry and the
  // least number of entries. The field names are spelled as the server sends them; correcting the
  // spelling here would break the match.
  const LOOKUPS = [
    ["getdocuments", "documnetsDetail", "2099990001", ["documentId", "documentName"], 12],
    [
      "querynationality",
      "nationalDetail",
      "2099990001",
      ["nationalityId", "countryCode", "nationalityNameLao"],
      30,
    ],
    ["queryoccupation", "occuptionDetail", "2099990006", ["occupId", "occupNameLa"], 20],
  ] as const;

  it.each(LOOKUPS)(
    "%s answers %s as a JSON text of entries with text values",
    async (endpoint, field, msisdn, keys, least) => {
      const session = await login(server);
      const query = sessionQuery(`/${SETTINGS.apiDomain}/v1/${endpoint}`, session, msisdn, {
        channel: "1",
        remark: "kyc_from_app",
        extraParams: "",
        callback: "1",
      });
      // Posted without a body: the signed query alone has to be enough.
      const { json } = await server.post(pathOf(endpoint, query));
      expect(json.resultCode).toBe("200");
      expect(typeof json[field]).toBe("string");
      // The list is a JSON text inside the JSON answer, so it is parsed a second time.
      const list = JSON.parse(json[field] as string) as Array<Record<string, unknown>>;
      expect(list.length).toBeGreaterThanOrEqual(least);
      for (const entry of list) {
        // Sorting both sides ignores key order but still fails on a missing or an additional key.
        // The copy is needed because `keys` is read-only and `sort` works in place.
        expect(Object.keys(entry).sort()).toEqual([...keys].sort());
        for (const key of keys) expect(typeof entry[key]).toBe("string");
      }
    },
  );

  it("lists the twelve document kinds with ids 1 to 12 in order", async () => {
    const session = await login(server);
    const query = sessionQuery(`/${SETTINGS.apiDomain}/v1/getdocuments`, session, "2099990001", {
      channel: "2",
      remark: "1",
      extraParams: "1",
      callback: "1",
    });
    const list = JSON.parse(
      (await server.post(pathOf("getdocuments", query))).json.documnetsDetail as string,
    );
    // Ids are texts and the order counts: "1", "2" and so on up to "12", not the text order "1",
    // "10", "11".
    expect(list.map((e: { documentId: string }) => e.documentId)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    expect(list[0].documentName).toBe("ບັດປະຈຳຕົວ");
  });

  const agent = () => login(server);
  // A lookup is open to a caller with neither token nor user id, but a session that is sent must
  // hold: a wrong user id, an unknown token or another person's name gives 403. A subscriber's
  // session counts once the number is proved; requesting the code is not enough.
  it.each<[string, () => Promise<Session>, string]>([
    ["no session at all", async () => ({ ...(await agent()), token: "", userID: "" }), "200"],
    ["a token with another user id", async () => ({ ...(await agent()), userID: "999" }), "403"],
    ["an unknown token", async () => ({ ...(await agent()), token: "forged" }), "403"],
    ["a proved subscriber's session", () => provedSubscriber(server, "2021234567"), "200"],
    ["an unproved subscriber's session", () => requestOtp(server, "2021234567"), "403"],
    [
      "a subscriber's session under an agent's name",
      async () => ({ ...(await provedSubscriber(server, "2021234567")), userName: DEV_AGENT.userName }),
      "403",
    ],
  ])("with %s answers %s", async (_case, holder, code) => {
    const session = await holder();
    const query = sessionQuery(`/${SETTINGS.apiDomain}/v1/queryoccupation`, session, "2099990006", {
      channel: "1",
      remark: "1",
      extraParams: "1",
      callback: "",
    });
    expect((await server.post(pathOf("queryoccupation", query))).json.resultCode).toBe(code);
  });

  // The url is part of what is signed, so a query signed for one lookup fails at another even
  // though its fields are untouched.
  it("refuses a signature made for another lookup's url", async () => {
    const session = await login(server);
    const query = sessionQuery(`/${SETTINGS.apiDomain}/v1/getdocuments`, session, "2099990001", STATUS_CHECK);
    expect((await server.post(pathOf("querynationality", query))).json.resultCode).toBe("401");
  });
});

describe("transport", () => {
  it("logs one line per request without its query, password or token, and why a refusal was refused", async () => {
    const logged = await startTestServer({}, true);
    const lines: string[] = [];
    // Captures the server's log lines, as it runs in this process. The spy goes in after the
    // server has started and before the login, so the login's line is the first one.
    const write = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const session = await login(logged);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^POST loginAccount 200 \d+ms\n$/);
      // Keeps the length and the character set of a real sign, so the request fails on the value
      // and not on its form.
      const wrong = otpRequestPath("2021234567").replace(/sign=[0-9A-F]{64}/, `sign=${"0".repeat(64)}`);
      expect(await logged.postQuery(wrong)).toEqual({
        resultCode: "401",
        resultMsg: REFUSED.signature.resultMsg,
      });
      // The caller gets the Lao message, while the English reason appears in the log line alone.
      expect(REFUSED.signature.resultMsg).toMatch(LAO_ONLY);
      expect(lines[1]).toMatch(/^POST OTPRequest 200 \d+ms refused 401: invalid signature\n$/);
      expect(lines.join("")).not.toContain(DEV_AGENT.password);
      expect(lines.join("")).not.toContain(session.token);
    } finally {
      // Restored even when an expectation fails; otherwise the output of later tests would be
      // swallowed.
      write.mockRestore();
      await logged.close();
    }
  });

  // The endpoint reads its values from the query, so the declared body type must not matter.
  // Without the catch-all parser, Fastify would refuse a type it has no parser for, such as
  // application/octet-stream, before the route runs.
  it.each(["application/octet-stream", "text/plain", "application/x-www-form-urlencoded"])(
    "reads a query-only post whose empty body is declared as %s",
    async (contentType) => {
      const response = await fetch(
        `${server.apiUrl}/vokrakycsimregisterapi/v1/${otpRequestPath("2021234567")}`,
        {
          method: "POST",
          headers: { "Content-Type": contentType },
          body: "",
        },
      );
      expect(((await response.json()) as { resultCode: string }).resultCode).toBe("200");
    },
  );

  // The ports are separate Fastify instances, so each needs its own not-found answer in JSON. Here
  // the HTTP status itself is 404, unlike a refusal by an endpoint.
  it("answers unknown endpoints with a JSON 404 on both ports", async () => {
    const api = await fetch(`${server.apiUrl}/vokrakycsimregisterapi/v1/nothing`, { method: "POST" });
    const service = await fetch(`${server.serviceUrl}/vokrakycsimregisterapi/v1/nothing`, {
      method: "POST",
    });
    for (const response of [api, service]) {
      expect(response.status).toBe(404);
      expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    }
  });

  it("allows the configured origins only", async () => {
    const { path, body } = loginRequest(DEV_AGENT.userName, DEV_AGENT.password, "1.2.0");
    // Sets the Origin header by hand, as a browser would for a page from that origin.
    const ask = (origin: string) =>
      fetch(`${server.apiUrl}/vokrakycsimregisterapi/v1/${path}`, {
        method: "POST",
        headers: { Origin: origin, "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
        body: new URLSearchParams(body.map(([n, v]) => [n, v])).toString(),
      });
    expect((await ask("http://127.0.0.1:8080")).headers.get("access-control-allow-origin")).toBe(
      "http://127.0.0.1:8080",
    );
    // An origin outside the list shows as a missing header, not as an error status; it is the
    // browser that then withholds the answer from the page.
    expect((await ask("http://elsewhere.invalid")).headers.get("access-control-allow-origin")).toBeNull();
  });
});
