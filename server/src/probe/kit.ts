// The probe suite's client: raw HTTP over loopback, so a request can be as broken as an attacker
// makes it, with a time bound on every answer. Each answer is checked to be the server's envelope,
// and kept, with everything the server writes to its console, for the final look for secrets.
import { randomBytes, scryptSync } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { expect, vi } from "vitest";
import { encodeQueryValue, type Pairs } from "../../../app/src/api/signing.ts";
import { API_PREFIX } from "../routes/common.ts";
import type { TestServer } from "../testServer.ts";

/** Longest wait for an answer; the server answers a probe in milliseconds. */
const ANSWER_BOUND_MS = 5000;

export interface Exchange {
  /** 0 when the connection closed without a response. */
  status: number;
  headers: ReadonlyMap<string, string>;
  body: string;
}

/** Every response text this file received, for the look for secrets. */
export const received: string[] = [];

function parseResponse(bytes: Buffer): Exchange {
  const end = bytes.indexOf("\r\n\r\n");
  if (end < 0) return { status: 0, headers: new Map(), body: bytes.toString("latin1") };
  const [statusLine = "", ...lines] = bytes.subarray(0, end).toString("latin1").split("\r\n");
  const headers = new Map(
    lines.map((line) => {
      const colon = line.indexOf(":");
      return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()] as const;
    }),
  );
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0);
  return { status, headers, body: bytes.subarray(end + 4).toString("utf8") };
}

export interface SendOptions {
  /** Half-close the connection after the bytes (a client that stops sending, perhaps mid-body). */
  halfClose?: boolean;
  /** Destroy the connection this many ms after the bytes went out (a client that gives up). */
  abortAfterMs?: number;
}

/**
 * Writes the bytes to the origin and reads until the server closes (every request says
 * "Connection: close"); a hang fails the probe.
 */
export function sendRaw(
  origin: string,
  bytes: Uint8Array | string,
  options: SendOptions = {},
): Promise<Exchange> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within ${ANSWER_BOUND_MS} ms`));
    }, ANSWER_BOUND_MS);
    const done = () => {
      clearTimeout(timer);
      const exchange = parseResponse(Buffer.concat(chunks));
      received.push(exchange.body);
      resolve(exchange);
    };
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("close", done);
    socket.on("error", () => {});
    socket.write(bytes, () => {
      if (options.abortAfterMs !== undefined) setTimeout(() => socket.destroy(), options.abortAfterMs);
      else if (options.halfClose) socket.end();
    });
  });
}

export interface PostOptions {
  port?: "api" | "service";
  contentType?: string | null;
  /** Header lines added as they are. */
  headers?: readonly string[];
  /** The declared length, when it should lie; null declares none (a chunked body). */
  contentLength?: number | null;
  send?: SendOptions;
}

/** A POST of raw bytes to a path of the server (an endpoint path gets the API prefix). */
export function post(
  server: TestServer,
  path: string,
  body: Uint8Array | string = "",
  options: PostOptions = {},
): Promise<Exchange> {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body);
  const head = [
    `POST ${path.startsWith("/") ? path : `${API_PREFIX}/${path}`} HTTP/1.1`,
    "Host: 127.0.0.1",
    "Connection: close",
    ...(options.contentType === undefined || options.contentType === null
      ? []
      : [`Content-Type: ${options.contentType}`]),
    ...(options.headers ?? []),
    ...(options.contentLength === null ? [] : [`Content-Length: ${options.contentLength ?? bytes.length}`]),
  ];
  const origin = options.port === "service" ? server.serviceUrl : server.apiUrl;
  return sendRaw(origin, Buffer.concat([Buffer.from(`${head.join("\r\n")}\r\n\r\n`), bytes]), options.send);
}

export type Envelope = Record<string, string> & { resultCode: string; resultMsg: string };

/**
 * The answer as every client may rely on it: a status below 500, a JSON object of texts with a
 * result code and a readable message, and no trace of the server's inside.
 */
export function envelopeOf(exchange: Exchange): Envelope {
  expect(exchange.status, exchange.body).toBeGreaterThanOrEqual(200);
  expect(exchange.status, exchange.body).toBeLessThan(500);
  expect(exchange.headers.get("content-type")).toMatch(/^application\/json/);
  const json: unknown = JSON.parse(exchange.body);
  expect(json).toBeTypeOf("object");
  expect(Array.isArray(json)).toBe(false);
  for (const value of Object.values(json as object)) expect(value).toBeTypeOf("string");
  const envelope = json as Envelope;
  expect(envelope.resultCode).toMatch(/^\d+$/);
  expect(envelope.resultMsg).toMatch(/\S/);
  expect(exchange.body).not.toMatch(/\bat \S+ \(|node:internal|\/src\/|Error:/);
  return envelope;
}

/** A query text from pairs, each value encoded as the app encodes it. */
export const queryText = (pairs: Pairs): string =>
  pairs.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join("&");

/** A form body from pairs, as a browser's form encoder writes it. */
export const formText = (pairs: Pairs): string =>
  new URLSearchParams(pairs.map(([n, v]) => [n, v])).toString();

const FORM = "application/x-www-form-urlencoded; charset=utf-8";

/** An endpoint request: the query (already encoded text) and, for the form posts, the body pairs. */
export function postEndpoint(
  server: TestServer,
  endpoint: string,
  query: string,
  body: Pairs | null,
  port: "api" | "service" = "api",
): Promise<Exchange> {
  const path = `${endpoint}?${query}`;
  return body === null
    ? post(server, path, "", { port })
    : post(server, path, formText(body), { port, contentType: FORM });
}

const TABLES = ["agents", "tokens", "otps", "reset_tickets", "numbers", "registrations"] as const;

/**
 * What the server holds: every row that a request may add or change (an OTP's count of wrong tries
 * aside, which a refused try rightly raises), the photo files and the development outbox.
 */
export function stateOf(server: TestServer): string {
  const db = new Database(join(server.dataDir, "vokra.db"), { readonly: true, fileMustExist: true });
  try {
    const tables = TABLES.map((table) => {
      const rows = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Array<
        Record<string, unknown>
      >;
      return rows.map(({ failures: _failures, ...row }) => row);
    });
    let outbox = "";
    try {
      outbox = readFileSync(join(server.dataDir, "dev-outbox.json"), "utf8");
    } catch {}
    return JSON.stringify({ tables, photos: readdirSync(server.store.photosDir).sort(), outbox });
  } finally {
    db.close();
  }
}

/** The files in the photos folder, temporary ones included. */
export const photoFiles = (server: TestServer): string[] => readdirSync(server.store.photosDir);

/** What the server writes to its console while the file runs; the terminal sees none of it. */
export function captureConsole(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const keep = (chunk: unknown) => {
    lines.push(String(chunk));
    return true;
  };
  const out = vi.spyOn(process.stdout, "write").mockImplementation(keep);
  const err = vi.spyOn(process.stderr, "write").mockImplementation(keep);
  return {
    lines,
    restore() {
      out.mockRestore();
      err.mockRestore();
    },
  };
}

/** The development outbox's console line is the stand-in for the SMS, the one place a code may show. */
const OUTBOX_LINE = /^OTP for \d+: \d{6} \(development outbox\)\n$/;

/**
 * Secrets the server must never write to its console nor answer: passwords, credentials and codes
 * never appear in an answer; a token or ticket only in the one answer that handed it out.
 */
export function expectNoSecret(
  consoleLines: readonly string[],
  secrets: { never: Iterable<string>; handedOut: Iterable<string> },
): void {
  expect(consoleLines.length, "nothing of the console was captured").toBeGreaterThan(0);
  const log = consoleLines.filter((line) => !OUTBOX_LINE.test(line)).join("");
  const occurrences = (text: string, secret: string) =>
    text.split(
      new RegExp(`(?<![0-9A-Za-z_-])${secret.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}(?![0-9A-Za-z_-])`),
    ).length - 1;
  const answers = received.join("\n");
  for (const secret of secrets.never) {
    expect(occurrences(log, secret), `a secret in the console: ${secret}`).toBe(0);
    expect(occurrences(answers, secret), `a secret in an answer: ${secret}`).toBe(0);
  }
  for (const secret of secrets.handedOut) {
    expect(occurrences(log, secret), `a token in the console: ${secret}`).toBe(0);
    expect(occurrences(answers, secret), `a token answered more than once: ${secret}`).toBeLessThanOrEqual(1);
  }
}

/** A fresh Lao mobile number per call, so that one number's limits never meet another probe. */
export function numbers(prefix: string): () => string {
  let next = 0;
  return () => `${prefix}${String(next++).padStart(10 - prefix.length, "0")}`;
}

export interface Part {
  name: string;
  value: string | Uint8Array;
  /** A file part's name; absent for a text part. */
  filename?: string;
  /** Header lines in place of the usual Content-Disposition (and Content-Type of a file). */
  headers?: readonly string[];
}

/** A multipart body laid out by hand, so that it can be as wrong as a test needs. */
export function multipartBody(boundary: string, parts: readonly Part[], close = true): Buffer {
  const chunks = parts.flatMap((part) => {
    const headers = part.headers ?? [
      `Content-Disposition: form-data; name="${part.name}"${part.filename === undefined ? "" : `; filename="${part.filename}"`}`,
      ...(part.filename === undefined ? [] : ["Content-Type: application/octet-stream"]),
    ];
    const value = typeof part.value === "string" ? Buffer.from(part.value, "utf8") : Buffer.from(part.value);
    return [Buffer.from(`--${boundary}\r\n${headers.join("\r\n")}\r\n\r\n`), value, Buffer.from("\r\n")];
  });
  return Buffer.concat([...chunks, Buffer.from(close ? `--${boundary}--\r\n` : "")]);
}

/**
 * A stored password hash of the server's form with a work factor of 16 instead of 16 384, so that
 * probes that log in a thousand times take milliseconds.
 */
export function cheapHash(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 16, r: 8, p: 1 });
  return `scrypt$16$8$1$${salt.toString("base64")}$${hash.toString("base64")}`;
}
