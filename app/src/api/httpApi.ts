// Transport to the registration server. Every form completes with a value: an answer, a failure
// (with its text for the debug output) or, through `withTimeout`, a time-out. Nothing throws.
import { debugLog } from "../debug.ts";
import { settings } from "../settings.ts";
import type { Pairs } from "./signing.ts";

export interface Answer {
  status: number;
  contentType: string;
  body: Uint8Array;
}

export type Exchange = { kind: "answer"; answer: Answer } | { kind: "failed"; reason: string };

/** Endpoint name of a path or address, for the debug output (the query may hold a password). */
function endpointOf(address: string): string {
  const path = address.split("?")[0] ?? "";
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A failed exchange, noted in the debug output. */
function failure(address: string, error: unknown): Exchange {
  const reason = error instanceof Error ? error.message : String(error);
  debugLog(`${endpointOf(address)}: ${reason}`);
  return { kind: "failed", reason };
}

async function exchange(address: string, init: RequestInit): Promise<Exchange> {
  try {
    const response = await fetch(address, { ...init, method: "POST", cache: "no-store" });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      kind: "answer",
      answer: { status: response.status, contentType: response.headers.get("content-type") ?? "", body },
    };
  } catch (error) {
    return failure(address, error);
  }
}

/** A form-encoded post to a full address: the answer, or null when the exchange fails. */
export async function postForm(address: string, fields: Pairs | null): Promise<Answer | null> {
  const body = new URLSearchParams();
  for (const [name, value] of fields ?? []) body.append(name, value);
  const result = await exchange(address, {
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: body.toString(),
  });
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
  return exchange(address, {});
}

/** A post of a JSON text with the given headers, in their order. */
export function postJson(address: string, headers: Pairs, json: string): Promise<Exchange> {
  return exchange(address, { headers: headers.map(([n, v]) => [n, v]), body: json });
}

export interface FilePart {
  name: string;
  fileName: string;
  /** Reads the file as the request goes out. */
  read: () => Promise<Blob>;
}

/**
 * Multipart post (text parts first, then files as application/octet-stream). `onProgress`
 * receives the share of the body sent so far, from 0 to 1.
 */
export async function postMultipart(
  address: string,
  texts: Pairs,
  files: readonly FilePart[],
  onProgress?: (sent: number) => void,
): Promise<Exchange> {
  const form = new FormData();
  for (const [name, value] of texts) form.append(name, value);
  try {
    for (const file of files) {
      const blob = await file.read();
      form.append(file.name, new Blob([blob], { type: "application/octet-stream" }), file.fileName);
    }
  } catch (error) {
    return failure(address, error);
  }
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", address);
    xhr.responseType = "arraybuffer";
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded / e.total);
    };
    xhr.onload = () =>
      resolve({
        kind: "answer",
        answer: {
          status: xhr.status,
          contentType: xhr.getResponseHeader("content-type") ?? "",
          body: new Uint8Array(xhr.response as ArrayBuffer),
        },
      });
    const fail = (reason: string) => () => resolve(failure(address, reason));
    xhr.onerror = fail("Connection failed");
    xhr.onabort = fail("Connection aborted");
    xhr.send(form);
  });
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
