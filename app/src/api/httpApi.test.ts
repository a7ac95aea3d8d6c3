import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { postForm, postJson, postQueryOnly, withTimeout } from "./httpApi.ts";

describe("withTimeout", () => {
  it("gives up after the time-out and ignores the late answer", async () => {
    vi.useFakeTimers();
    let answer!: (v: string) => void;
    const pending = new Promise<string>((r) => {
      answer = r;
    });
    const outcome = withTimeout(pending, 30_000);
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
    names: string[];
    body: string;
  }> = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => {
        body += c;
      });
      req.on("end", () => {
        seen.push({
          url: req.url ?? "",
          type: req.headers["content-type"],
          length: req.headers["content-length"],
          names: req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()),
          body,
        });
        res.writeHead(200, { "content-type": "application/json" });
        res.end('{"resultCode":"200"}');
      });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it("posts a query-only request with no body", async () => {
    const result = await postQueryOnly(`${base}/v1/checkOTP?sign=AB&otp=1+2`);
    expect(result.kind).toBe("answer");
    expect(seen.at(-1)).toMatchObject({ url: "/v1/checkOTP?sign=AB&otp=1+2", body: "", type: undefined });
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
    expect(new URLSearchParams(seen.at(-1)?.body).get("pssword")).toBe("a+b c&d");
    expect(new URLSearchParams(seen.at(-1)?.body).get("x")).toBe("ສ");
  });

  it("completes with nothing, never an exception, when the server cannot be reached", async () => {
    expect(await postForm("http://127.0.0.1:1/v1/x", null)).toBeNull();
    expect((await postQueryOnly("http://127.0.0.1:1/v1/x")).kind).toBe("failed");
  });
});
