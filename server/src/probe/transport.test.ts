// Both ports against what an HTTP client should never send: broken request lines, addresses that
// do not decode or are too long, contradictory lengths, other methods and body types, path tricks
// on the endpoints and on the served app, and connections that stall. Every request that can be
// answered gets the envelope; a stalled one is cut off; the server keeps serving.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX } from "../routes/common.ts";
import { DEV_AGENT, loginRequest, startTestServer, type TestServer } from "../testServer.ts";
import { captureConsole, envelopeOf, expectNoSecret, post, sendRaw } from "./kit.ts";

// The server's cut-off for a silent connection, short for the stall cases but well above what a
// request takes on a loaded machine (a login's password check runs while the socket is quiet).
const IDLE_MS = 2000;
/**
 * Looked for in the answers: if it appears, a file outside the served folder was read.
 */
const SECRET_FILE_TEXT = "secret-outside-the-app";

/**
 * Capturing starts before the server does, so the last test also sees what is printed at startup.
 */
const serverConsole = captureConsole();
afterAll(() => serverConsole.restore());

let server: TestServer;
let root: string;
beforeAll(async () => {
  // The served app, with a file beside it that no address may reach.
  root = mkdtempSync(join(tmpdir(), "vokra-probe-static-"));
  // The app lies one level below `root`, so "../secret.txt" seen from the app is a file that
  // really exists. Without it, a path that escaped would look the same as one that was refused.
  const app = join(root, "app");
  mkdirSync(join(app, "assets"), { recursive: true });
  writeFileSync(join(app, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(app, ".env"), "httpUrl=http://127.0.0.1/\n");
  writeFileSync(join(root, "secret.txt"), SECRET_FILE_TEXT);
  server = await startTestServer({ idleTimeoutMs: IDLE_MS }, true, { staticDir: app });
});
afterAll(async () => {
  // The server stops first, so that the folder is not removed while it is still serving from it.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a request by hand, so that it can hold what a client library would refuse to send.
 * "Connection: close" asks the server to end the connection after its answer, and the empty line
 * at the end closes the headers. A body, if there is one, is appended by the caller.
 */
const head = (line: string, ...headers: string[]) =>
  `${line}\r\n${["Host: 127.0.0.1", "Connection: close", ...headers].join("\r\n")}\r\n\r\n`;
const LOGIN = `${API_PREFIX}/loginAccount`;

describe("requests the HTTP layer refuses", () => {
  it.each<[string, string | Buffer]>([
    ["a request line of garbage", "FOO BAR\r\n\r\n"],
    [
      "binary bytes",
      Buffer.from([0x16, 0x03, 0x01, 0x00, 0xa5, 0x01, 0x00, 0x00, 0xa1, 0x03, 0x03, 0x0d, 0x0a, 0x0d, 0x0a]),
    ],
    [
      "an address of 20 KB",
      head(`POST ${LOGIN}?pssword=${"a".repeat(20_000)} HTTP/1.1`, "Content-Length: 0"),
    ],
    [
      "a header of 20 KB",
      head(`POST ${LOGIN} HTTP/1.1`, `X-Pad: ${"a".repeat(20_000)}`, "Content-Length: 0"),
    ],
    [
      "a length and chunks at once",
      head(`POST ${LOGIN} HTTP/1.1`, "Content-Length: 3", "Transfer-Encoding: chunked"),
    ],
    ["a length that is no number", head(`POST ${LOGIN} HTTP/1.1`, "Content-Length: abc")],
    ["two different lengths", head(`POST ${LOGIN} HTTP/1.1`, "Content-Length: 1", "Content-Length: 2")],
    ["a header without a colon", head(`POST ${LOGIN} HTTP/1.1`, "Broken header", "Content-Length: 0")],
    ["an address that does not decode", head(`POST ${API_PREFIX}/login%ZZ HTTP/1.1`, "Content-Length: 0")],
    ["an overlong UTF-8 dot-dot", head("GET /%c0%ae%c0%ae/secret.txt HTTP/1.1")],
  ])("answers %s with the envelope", async (_case, bytes) => {
    // Both ports have to refuse the same bytes in the same form.
    for (const origin of [server.apiUrl, server.serviceUrl]) {
      const answer = envelopeOf(await sendRaw(origin, bytes));
      // Exactly three digits: a login that was reached and refused would say "4001", which does
      // not match, so this also shows that no endpoint handled the request.
      expect(answer.resultCode).toMatch(/^4\d\d$/);
      // The answer must not repeat the address or header it refuses, neither the long padding nor
      // the broken escapes.
      expect(JSON.stringify(answer)).not.toMatch(/aaaa|%ZZ|%c0/);
    }
  });
});

describe("requests an endpoint does not take", () => {
  // The columns are the title, the method, the body, the content type (null sends no such header)
  // and the expected code. "400" and "413" mean that the body was refused before the login ran;
  // "4001" means that the login ran and found the password wrong.
  it.each<[string, string, string, string | null, string]>([
    ["a GET", "GET", "", null, "404"],
    ["a PUT", "PUT", "", null, "404"],
    ["a DELETE", "DELETE", "", null, "404"],
    ["a PATCH", "PATCH", "", null, "404"],
    ["a JSON body cut short", "POST", '{"pssword":', "application/json", "400"],
    ["an empty JSON body", "POST", "", "application/json", "400"],
    ["a form body over the limit", "POST", "x".repeat(1_100_000), "application/x-www-form-urlencoded", "413"],
    ["an XML body", "POST", "<login/>", "application/xml", "4001"],
    ["a multipart body", "POST", "--x--\r\n", "multipart/form-data; boundary=x", "4001"],
  ])("answers %s to the login with the envelope", async (_case, method, body, contentType, code) => {
    // A login with a wrong password: a body the endpoint sets aside leaves it at "4001".
    const query = loginRequest(DEV_AGENT.userName, "wrong-password").path.split("?")[1];
    const line = `${method} ${LOGIN}?${query} HTTP/1.1`;
    // Head and body are joined as bytes, and the length is counted in bytes, so that the server
    // neither waits for more nor cuts the body short.
    const bytes = Buffer.concat([
      Buffer.from(
        head(
          line,
          ...(contentType === null ? [] : [`Content-Type: ${contentType}`]),
          `Content-Length: ${Buffer.byteLength(body)}`,
        ),
      ),
      Buffer.from(body),
    ]);
    const answer = envelopeOf(await sendRaw(server.apiUrl, bytes));
    expect(answer.resultCode).toBe(code);
    // The name of the password field is in the query, so finding it in the answer would mean that
    // the address was echoed.
    expect(JSON.stringify(answer)).not.toContain("pssword");
  });
});

describe("path tricks", () => {
  // Two of these addresses hold the real password as part of the path, one of them behind an
  // encoded "?". The last test of the file then checks that it was not printed to the console.
  it.each([
    `${LOGIN}/`,
    `/${LOGIN}`,
    LOGIN.toUpperCase(),
    `${API_PREFIX}/./loginAccount`,
    `${API_PREFIX}/x/../loginAccount`,
    `${API_PREFIX}%2FloginAccount`,
    `${LOGIN}%00`,
    `${LOGIN};x=1`,
    `${LOGIN}%3Fpssword%3D${DEV_AGENT.password}`,
    `${API_PREFIX}/${DEV_AGENT.password}`,
    "/vokrakycsimregisterapi/api/v1/../v1/loginAccount",
  ])("%s reaches no endpoint", async (path) => {
    const answer = envelopeOf(await post(server, path, ""));
    // The three-digit form leaves out both "200" and the login's own "4001".
    expect(answer.resultCode).toMatch(/^4\d\d$/);
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/.%2e/secret.txt",
    "/..\\secret.txt",
    "/assets/%2e%2e%5c..%5csecret.txt",
    `${API_PREFIX}/../../../secret.txt`,
    "/%00",
    "/index.html%00.js",
  ])("GET %s serves nothing outside the app", async (path) => {
    // Written to the socket as it stands, because URL parsers resolve "..", and "%2e%2e" as well,
    // before a request is sent, and the server would not see the trick.
    const exchange = await sendRaw(server.apiUrl, head(`GET ${path} HTTP/1.1`));
    expect(exchange.body).not.toContain(SECRET_FILE_TEXT);
    expect(envelopeOf(exchange).resultCode).toMatch(/^4\d\d$/);
  });

  it("serves the app and its configuration asset", async () => {
    // The counterpart to the refusals above, which would also pass if the server served no file at
    // all. A dot file inside the app is served; the ones outside are not.
    for (const path of ["/", "/.env"]) {
      expect((await sendRaw(server.apiUrl, head(`GET ${path} HTTP/1.1`))).status).toBe(200);
    }
  });
});

describe("connections that stall", () => {
  it.each<[string, string]>([
    ["inside the headers", `POST ${LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\n`],
    [
      "inside a body",
      `${head(`POST ${LOGIN} HTTP/1.1`, "Content-Type: application/x-www-form-urlencoded", "Content-Length: 100")}a=1`,
    ],
    ["before any byte", ""],
  ])("are cut off when silent %s", async (_case, bytes) => {
    const started = Date.now();
    const exchange = await sendRaw(server.apiUrl, bytes);
    // Two endings are accepted: status 0, or an envelope with a code other than "200". The body
    // case announces 100 bytes and sends the three of "a=1", so it must not be taken as complete.
    expect(exchange.status === 0 || envelopeOf(exchange).resultCode !== "200").toBe(true);
    // With `IDLE_MS` at 2000 this allows 8 seconds, which leaves room for a slow machine and still
    // fails if the cut-off does not work.
    expect(Date.now() - started).toBeLessThan(IDLE_MS * 4);
  });

  it("do not keep the server from answering others", async () => {
    const stalled: Socket[] = Array.from({ length: 50 }, () => {
      const socket = connect(Number(new URL(server.apiUrl).port), "127.0.0.1");
      // A socket's "error" event without a listener is thrown by Node, so a connection reset by
      // the server would end the test run.
      socket.on("error", () => {});
      // The headers are complete and announce 1000 bytes, of which none follow, so each of the 50
      // requests waits for its body.
      socket.write(`POST ${LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n`);
      return socket;
    });
    try {
      // This login is sent while the stalled requests are open, and it has to succeed without
      // waiting for them to end.
      const { path } = loginRequest(DEV_AGENT.userName, DEV_AGENT.password);
      const answer = envelopeOf(await post(server, path, ""));
      expect(answer.resultCode).toBe("200");
      // All 50 sockets must be closed within 10 seconds, five times the cut-off.
      await expect
        .poll(() => stalled.every((s) => s.destroyed || s.readableEnded), { timeout: IDLE_MS * 5 })
        .toBe(true);
    } finally {
      // Runs when an assertion fails too, so that no open connection is left for `afterAll` to
      // deal with.
      for (const socket of stalled) socket.destroy();
    }
  });
});

describe("after the probes above", () => {
  // Has to stay last, because it reads the console output of all the tests before it.
  it("the server answers, and the console holds no password", async () => {
    const { path } = loginRequest(DEV_AGENT.userName, DEV_AGENT.password);
    const answer = envelopeOf(await post(server, path, ""));
    expect(answer.resultCode).toBe("200");
    expectNoSecret(serverConsole.lines, { never: [DEV_AGENT.password], handedOut: [answer.token ?? ""] });
    // Neither the padding of the 20 KB requests nor the indented "at" lines of a stack trace may
    // have been printed.
    expect(serverConsole.lines.join("")).not.toMatch(/aaaa|\n\s+at /);
  });
});
