/*
 * Runs the transport functions against a real HTTP server on the loopback address, so the checks
 * compare requests as they arrived. The server appends each finished request to `seen`, which the
 * tests share and do not clear: a test looks at the newest entry, or slices from the length it
 * noted before sending. That works only while these tests run one after another. The time-out
 * helper and the failure texts are tested apart, without the server.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { postForm, postJson, postMultipart, postQueryOnly, withTimeout } from "./httpApi.ts";

describe("withTimeout", () => {
  it("gives up after the time-out and ignores the late answer", async () => {
    vi.useFakeTimers();
    // Set inside the promise's executor, which runs at once, so the test itself decides when the
    // answer comes.
    let answer!: (v: string) => void;
    const pending = new Promise<string>((r) => {
      answer = r;
    });
    const outcome = withTimeout(pending, 30_000);
    // Fires the timer at exactly 30 s. The outcome is then settled, and as a promise settles only
    // once, the later resolve changes nothing.
    await vi.advanceTimersByTimeAsync(30_000);
    answer("late");
    await vi.runAllTimersAsync();
    expect(await outcome).toEqual({ kind: "timeout" });
    vi.useRealTimers();
  });

  it("passes an answer that comes in time", async () => {
    expect(await withTimeout(Promise.resolve("ok"), 1000)).toBe("ok");
  });
});

describe("transport against a loopback server", () => {
  let server: Server;
  let base: string;
  const seen: Array<{
    url: string;
    type: string | undefined;
    length: string | undefined;
    /**
     * Header names in order of arrival: rawHeaders alternates names and values, so the even
     * indexes are the names.
     */
    names: string[];
    body: string;
    bytes: Buffer;
  }> = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      // The entry is stored before the response ends, so it is in place by the time the client's
      // promise settles.
      req.on("end", () => {
        const bytes = Buffer.concat(chunks);
        seen.push({
          url: req.url ?? "",
          type: req.headers["content-type"],
          length: req.headers["content-length"],
          names: req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()),
          body: bytes.toString("utf8"),
          bytes,
        });
        if (req.url?.startsWith("/v1/moved")) res.writeHead(307, { location: "/v1/elsewhere" });
        else res.writeHead(200, { "content-type": "application/json" });
        res.end('{"resultCode":"200"}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before address() is read.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it("posts a query-only request with no body", async () => {
    const result = await postQueryOnly(`${base}/v1/checkOTP?sign=AB&otp=1+2`);
    expect(result.kind).toBe("answer");
    expect(seen.at(-1)).toMatchObject({ url: "/v1/checkOTP?sign=AB&otp=1+2", body: "", type: undefined });
    // An empty post may carry a length of 0 or no length header; both pass.
    expect(seen.at(-1)?.length ?? "0").toBe("0");
  });

  it("posts a JSON text with its headers in the given order", async () => {
    const result = await postJson(
      `${base}/api/v1/getprovinceinfo`,
      [
        ["Content-Type", "application/json"],
        ["token", "1234567890123456"],
      ],
      '{"a":"1"}',
    );
    expect(result.kind).toBe("answer");
    const request = seen.at(-1);
    expect(request).toMatchObject({ type: "application/json", body: '{"a":"1"}' });
    const names = request?.names ?? [];
    // A missing token would give -1 and fail. A missing content-type would also give -1 and pass
    // here, but its value has been checked above.
    expect(names.indexOf("content-type")).toBeLessThan(names.indexOf("token"));
  });

  it("posts the form body with its content type and character set", async () => {
    const answer = await postForm(`${base}/v1/querymobilestatus?sign=AB`, [
      ["pssword", "a+b c&d"],
      ["x", "ສ"],
    ]);
    expect(answer?.status).toBe(200);
    expect(seen.at(-1)).toMatchObject({
      url: "/v1/querymobilestatus?sign=AB",
      type: "application/x-www-form-urlencoded; charset=utf-8",
    });
    // Parsed back, because these characters break a value sent unescaped: "+" would read as a
    // space and "&" would start a new pair.
    expect(new URLSearchParams(seen.at(-1)?.body).get("pssword")).toBe("a+b c&d");
    expect(new URLSearchParams(seen.at(-1)?.body).get("x")).toBe("ສ");
  });

  it("sends a multipart body as built, with its boundary in the content type", async () => {
    // Holds CR LF and two hyphens (13, 10, 45, 45), the bytes that open a boundary line, beside
    // bytes that are not valid UTF-8. Decoding would alter them, so the body is compared as bytes.
    const photo = Uint8Array.of(0xff, 0xd8, 13, 10, 45, 45, 0xff, 0xd9);
    const result = await postMultipart(
      `${base}/v1/simregisterV2`,
      [["fname", "ສົມ\nພອນ"]],
      [{ name: "img_person", fileName: "id_1.jpg", read: async () => photo }],
    );
    expect(result.kind).toBe("answer");
    const request = seen.at(-1);
    const boundary = /^multipart\/form-data; boundary=(----WebKitFormBoundary[A-Za-z0-9]{16})$/.exec(
      request?.type ?? "",
    )?.[1];
    const head = (disposition: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n\r\n`;
    // The lone line feed in the fname value is expected as CR LF, while the photo's bytes must
    // arrive unchanged.
    expect(request?.bytes).toEqual(
      Buffer.concat([
        Buffer.from(`${head('name="fname"')}ສົມ\r\nພອນ\r\n`),
        Buffer.from(head('name="img_person"; filename="id_1.jpg"\r\nContent-Type: application/octet-stream')),
        Buffer.from(photo),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    );
  });

  it("sends nothing when a file cannot be read", async () => {
    const before = seen.length;
    // The read rejects before the body is built, so the error's message comes back as a value and
    // the server's count stays put.
    const result = await postMultipart(
      `${base}/v1/simregisterV2`,
      [],
      [{ name: "img_sim", fileName: "sim.jpg", read: () => Promise.reject(new Error("No such file")) }],
    );
    expect(result).toEqual({ kind: "failed", reason: "No such file" });
    expect(seen).toHaveLength(before);
  });

  it("adds no cache headers to any form", async () => {
    const before = seen.length;
    await postForm(`${base}/v1/loginAccount?sign=AB`, [["a", "1"]]);
    await postQueryOnly(`${base}/v1/checkOTP?sign=AB`);
    await postJson(`${base}/api/v1/getvillageinfo`, [["Content-Type", "application/json"]], "{}");
    await postMultipart(`${base}/v1/Usersimregister`, [["a", "1"]], []);
    const cacheHeaders = seen
      .slice(before)
      .map((request) => request.names.filter((name) => name === "cache-control" || name === "pragma"));
    expect(cacheHeaders).toEqual([[], [], [], []]);
  });

  it("does not follow a redirect: one request, and the redirect is no success", async () => {
    const before = seen.length;
    const answer = await postForm(`${base}/v1/moved?sign=AB`, [["pssword", "secret"]]);
    // A 307 asks the client to repeat the post with its body, here a password, at the new address.
    // Had it been followed, /v1/elsewhere would be in the list as well.
    expect(answer?.status).toBe(307);
    expect(seen.slice(before).map((request) => request.url)).toEqual(["/v1/moved?sign=AB"]);
  });

  it("completes with nothing, never an exception, when the server cannot be reached", async () => {
    // postForm folds a failure into null, while postQueryOnly hands back the failed exchange with
    // its reason.
    expect(await postForm("http://127.0.0.1:1/v1/x", null)).toBeNull();
    expect((await postQueryOnly("http://127.0.0.1:1/v1/x")).kind).toBe("failed");
  });
});

describe("failure texts", () => {
  it("never carry the address's query, which may hold a password", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // Node's fetch quotes an address it cannot parse in its error.
    const outcome = await postQueryOnly("no-scheme.invalid/v1/loginAccount?userName=a&pssword=s3cret-pw");
    expect(outcome.kind).toBe("failed");
    const logged = debug.mock.calls.flat().join(" ");
    debug.mockRestore();
    expect(outcome.kind === "failed" && outcome.reason).not.toContain("s3cret-pw");
    // The endpoint name stays in the debug line so a failure can be placed; what follows the "?"
    // is replaced.
    expect(logged).toContain("loginAccount");
    expect(logged).not.toContain("s3cret-pw");
  });
});
