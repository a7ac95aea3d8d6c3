/*
 * Checks how one signed call becomes a query and a body, and how the outcome of fetch becomes a
 * reply. The cases share one call and spread changes over it. Building reads the signing key from
 * the configuration, so that is loaded before the first case; fetch is replaced in each sending
 * case and restored after it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadConfiguration } from "../configuration.ts";
import { buildSignedRequest, type SignedCall, sendSigned } from "./request.ts";
import { sign } from "./signing.ts";

/**
 * The password holds "&" and a space so that its escaped form in the query, "p%26ss%20word",
 * differs from the plain text in the body.
 */
const call: SignedCall = {
  endpoint: "loginAccount",
  signed: {
    userName: "agent01",
    channel: "1",
    transactionID: "4711",
    msisdn: "",
    remark: "test",
    extraParams: "1",
    uuid: "6c84fb90-12c4-11e1-840d-7b25c5ee775a",
    url: "/api.example/v1/loginAccount",
  },
  params: [
    ["userName", "agent01"],
    ["pssword", "p&ss word"],
    ["appVersion", "1.0.0"],
  ],
};

beforeAll(() => loadConfiguration("sign_type=k3y\n"));
afterEach(() => vi.restoreAllMocks());

describe("buildSignedRequest", () => {
  const signature = () => sign({ ...call.signed, key: "k3y" });

  it("signs with the configured key and sends the query pairs, sign first, as the body", () => {
    const { path, body } = buildSignedRequest(call);
    expect(path).toBe(
      `loginAccount?sign=${signature()}&userName=agent01&pssword=p%26ss%20word&appVersion=1.0.0`,
    );
    expect(body).toEqual([["sign", signature()], ...call.params]);
  });

  it("leaves out the pairs it is told to, or sends no fields", () => {
    // Only the named pair goes: `slice(0, 2)` is userName and pssword, and `sign` stays in front.
    expect(buildSignedRequest({ ...call, body: { without: ["appVersion"] } }).body).toEqual([
      ["sign", signature()],
      ...call.params.slice(0, 2),
    ]);
    expect(buildSignedRequest({ ...call, body: null }).body).toBeNull();
  });
});

describe("sendSigned", () => {
  const reply = (status: number, text: string, type = "application/json") =>
    vi
      .spyOn(globalThis, "fetch")
      .mockResolvedValue(new Response(text, { status, headers: { "content-type": type } }));

  // The first row's body would pass as a success, which shows that the status is judged before the
  // body.
  it.each([
    [
      "a status other than 200 is a failure with its status",
      500,
      '{"resultCode":"200"}',
      { kind: "failed", status: 500 },
    ],
    [
      "a numeric result code is no result code",
      200,
      '{"resultCode":200}',
      { kind: "answered", envelope: { resultCode: undefined } },
    ],
    ["a body that is no JSON object gives no envelope", 200, "<html>", { kind: "answered", envelope: null }],
    [
      "a text result code is read",
      200,
      '{"resultCode":"200","resultMsg":"ok"}',
      { kind: "answered", envelope: { resultCode: "200", resultMsg: "ok" } },
    ],
  ])("%s", async (_name, status, text, expected) => {
    reply(status, text);
    expect(await sendSigned(call, 20_000)).toMatchObject(expected);
  });

  it("reports no answer as a failure without a status", async () => {
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    expect(await sendSigned(call, 20_000)).toEqual({ kind: "failed", status: null });
  });

  it("stops waiting at the time-out", async () => {
    // The fake clock must be in place before the call is sent, because the time-out's timer starts
    // with it.
    vi.useFakeTimers();
    // A promise that never settles leaves the timer as the only way to finish.
    vi.spyOn(globalThis, "fetch").mockReturnValue(new Promise<Response>(() => {}));
    const outcome = sendSigned(call, 20_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await outcome).toEqual({ kind: "timeout" });
    // Restoring the mocks does not bring the real clock back, so it is done here.
    vi.useRealTimers();
  });
});
