// The phone's engine: Capacitor's native HTTP layer. It sends our bytes unchanged (a Base64 body
// with the "file" data type), follows no redirect, and no CORS applies to it. Its answers come back
// the way that layer reads them, mapped here to an exchange.
import type { HttpHeaders, HttpOptions, HttpResponse } from "@capacitor/core";
import { base64ToBytes, bytesToBase64 } from "../base64.ts";
import {
  type Exchange,
  type HeaderPairs,
  type HttpEngine,
  type HttpRequest,
  reasonOf,
} from "../httpEngine.ts";

/** The part of CapacitorHttp this engine uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

const JSON_TYPE = "application/json";
const UTF8 = new TextEncoder();

function contentTypeOf(headers: HeaderPairs | HttpHeaders): string {
  const pairs = Array.isArray(headers) ? headers : Object.entries(headers);
  return pairs.find(([name]) => name.toLowerCase() === "content-type")?.[1] ?? "";
}

/** What the native layer is handed: no body at all, a JSON text, or Base64 bytes written unchanged. */
function nativeOptions(request: HttpRequest): HttpOptions {
  const options: HttpOptions = {
    url: request.address,
    method: "POST",
    headers: Object.fromEntries(request.headers),
    disableRedirects: true,
    responseType: "arraybuffer",
  };
  if (request.body === null) return options;
  // The layer writes a JSON body as the UTF-8 text it is given, whatever the data type says.
  if (contentTypeOf(request.headers).includes(JSON_TYPE))
    return { ...options, data: new TextDecoder("utf-8", { fatal: true }).decode(request.body) };
  return { ...options, data: bytesToBase64(request.body), dataType: "file" };
}

/**
 * The native answer as an exchange. The layer hands a JSON answer over already decoded (as UTF-8)
 * and parsed, and an error status's body as text; only other answers arrive as Base64 bytes. A
 * parsed JSON answer is carried as its UTF-8 serialisation, labelled so.
 */
function exchangeOf(response: HttpResponse): Exchange {
  const contentType = contentTypeOf(response.headers);
  const { status, data } = response;
  if (contentType.includes(JSON_TYPE)) {
    const body = UTF8.encode(JSON.stringify(data ?? null));
    return { kind: "answer", answer: { status, contentType: `${JSON_TYPE}; charset=utf-8`, body } };
  }
  const body = status >= 400 ? UTF8.encode(String(data ?? "")) : base64ToBytes(String(data ?? ""));
  return { kind: "answer", answer: { status, contentType, body } };
}

export function nativeHttpEngine(plugin: NativeHttp): HttpEngine {
  return {
    async send(request) {
      try {
        return exchangeOf(await plugin.request(nativeOptions(request)));
      } catch (error) {
        // A native time-out or connection failure rejects with the exception's message and class.
        const code = (error as { code?: unknown } | null)?.code;
        const reason = reasonOf(error);
        return { kind: "failed", reason: reason === "" && typeof code === "string" ? code : reason };
      }
    },
  };
}
