// Transport to the registration server. Our code builds every byte of a request (query, headers,
// body) and the platform's engine carries it. Every form completes with a value: an answer, a
// failure (with its text for the debug output) or, through `withTimeout`, a time-out. Nothing throws.
import { debugLog } from "../debug.ts";
import { httpEngine } from "../platform/http.ts";
import { type Answer, type Exchange, type HttpRequest, reasonOf } from "../platform/httpEngine.ts";
import { settings } from "../settings.ts";
import type { Pairs } from "./signing.ts";
import { formBody, type MultipartFile, multipartBody } from "./wire.ts";

export type { Answer, Exchange };

const UTF8 = new TextEncoder();

/** Endpoint name of a path or address, for the debug output (the query may hold a password). */
function endpointOf(address: string): string {
  const path = address.split("?")[0] ?? "";
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * An engine's failure text without any address query in it: an engine may quote the address it was
 * given ("no protocol: …?pssword=…"), and the text reaches the debug output and the dialogs.
 */
function scrubbedReason(reason: string): string {
  return reason.replace(/\?[^\s"'<>]*/g, "?…");
}

/** A failed exchange, noted in the debug output. */
function failure(address: string, reason: string): Exchange {
  const scrubbed = scrubbedReason(reason);
  debugLog(`${endpointOf(address)}: ${scrubbed}`);
  return { kind: "failed", reason: scrubbed };
}

async function exchange(request: HttpRequest): Promise<Exchange> {
  const result = await httpEngine.send(request);
  return result.kind === "failed" ? failure(request.address, result.reason) : result;
}

// The four forms as requests, exactly as an engine is handed them.

export function formRequest(address: string, fields: Pairs | null): HttpRequest {
  return {
    address,
    headers: [["Content-Type", "application/x-www-form-urlencoded; charset=utf-8"]],
    body: UTF8.encode(formBody(fields ?? [])),
  };
}

export function queryOnlyRequest(address: string): HttpRequest {
  return { address, headers: [], body: null };
}

export function jsonRequest(address: string, headers: Pairs, json: string): HttpRequest {
  return { address, headers, body: UTF8.encode(json) };
}

export function multipartRequest(
  address: string,
  texts: Pairs,
  files: readonly MultipartFile[],
  onProgress?: (sent: number) => void,
): HttpRequest {
  const { contentType, body } = multipartBody(texts, files);
  return { address, headers: [["Content-Type", contentType]], body, onProgress };
}

/** A form-encoded post to a full address: the answer, or null when the exchange fails. */
export async function postForm(address: string, fields: Pairs | null): Promise<Answer | null> {
  const result = await exchange(formRequest(address, fields));
  return result.kind === "answer" ? result.answer : null;
}

export const HttpApi = {
  /**
   * Form-encoded post to the HttpApi base: `path` is the endpoint name and its query; `fields`
   * the form body (null: an empty body).
   */
  post(path: string, fields: Pairs | null): Promise<Answer | null> {
    return postForm(settings.httpApiBase + path, fields);
  },
};

/** A post with no body: everything travels in the address. */
export function postQueryOnly(address: string): Promise<Exchange> {
  return exchange(queryOnlyRequest(address));
}

/** A post of a JSON text with the given headers, in their order. */
export function postJson(address: string, headers: Pairs, json: string): Promise<Exchange> {
  return exchange(jsonRequest(address, headers, json));
}

export interface FilePart {
  name: string;
  fileName: string;
  /** Reads the file as the request goes out. */
  read: () => Promise<Uint8Array>;
}

/**
 * Multipart post (text parts first, then files as application/octet-stream). `onProgress`
 * receives the share of the body sent so far, from 0 to 1, where the engine reports it.
 */
export async function postMultipart(
  address: string,
  texts: Pairs,
  files: readonly FilePart[],
  onProgress?: (sent: number) => void,
): Promise<Exchange> {
  const read: MultipartFile[] = [];
  try {
    for (const file of files)
      read.push({ name: file.name, fileName: file.fileName, bytes: await file.read() });
  } catch (error) {
    return failure(address, reasonOf(error));
  }
  return exchange(multipartRequest(address, texts, read, onProgress));
}

/** Waits at most `ms` for the exchange; a later answer is dropped. */
export function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T | { kind: "timeout" }> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: "timeout" }), ms);
    void pending.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}
