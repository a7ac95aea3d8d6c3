// The bytes of the request bodies, built here for both engines: the form body and the multipart
// body. (The query text is built with the signature in signing.ts, the address lookups' JSON text in
// address.ts.)
import type { Pairs } from "./signing.ts";

const UTF8 = new TextEncoder();

/** The form-encoded body: "a=1&b=x+y", UTF-8 percent escapes. */
export function formBody(pairs: Pairs): string {
  const body = new URLSearchParams();
  for (const [name, value] of pairs) body.append(name, value);
  return body.toString();
}

export interface MultipartFile {
  name: string;
  fileName: string;
  bytes: Uint8Array;
}

export interface Multipart {
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

// The browser's own boundary form: its prefix and sixteen characters drawn from this table.
const BOUNDARY_PREFIX = "----WebKitFormBoundary";
const BOUNDARY_TABLE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789AB";

export function drawBoundary(): string {
  const cells = crypto.getRandomValues(new Uint8Array(16));
  return BOUNDARY_PREFIX + Array.from(cells, (cell) => BOUNDARY_TABLE[cell & 63]).join("");
}

/** Every line break (CR LF, a lone CR or a lone LF) as CR LF. */
function crlf(text: string): string {
  return text.replace(/\r\n|\r|\n/g, "\r\n");
}

/** A header's quoted value: quotes and line breaks as percent escapes. */
function quoted(text: string): string {
  return text.replace(/["\r\n]/g, (c) => (c === '"' ? "%22" : c === "\r" ? "%0D" : "%0A"));
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  const last = haystack.length - needle.length;
  for (
    let at = haystack.indexOf(first as number);
    at !== -1 && at <= last;
    at = haystack.indexOf(first as number, at + 1)
  ) {
    let matched = 1;
    while (matched < needle.length && haystack[at + matched] === needle[matched]) matched++;
    if (matched === needle.length) return true;
  }
  return false;
}

/**
 * A multipart/form-data body laid out as the browser lays out a FormData: the text parts (line
 * breaks as CR LF), then the files as application/octet-stream with their bytes unchanged. The
 * boundary is drawn again while it occurs inside a part.
 */
export function multipartBody(
  texts: Pairs,
  files: readonly MultipartFile[],
  draw: () => string = drawBoundary,
): Multipart {
  const parts = [
    ...texts.map(([name, value]) => ({
      disposition: `name="${quoted(crlf(name))}"`,
      content: UTF8.encode(crlf(value)),
    })),
    ...files.map((file) => ({
      disposition: `name="${quoted(crlf(file.name))}"; filename="${quoted(file.fileName)}"\r\nContent-Type: application/octet-stream`,
      content: file.bytes,
    })),
  ];
  let boundary = draw();
  while (parts.some((part) => contains(part.content, UTF8.encode(boundary)))) boundary = draw();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    chunks.push(UTF8.encode(`--${boundary}\r\nContent-Disposition: form-data; ${part.disposition}\r\n\r\n`));
    chunks.push(part.content, UTF8.encode("\r\n"));
  }
  chunks.push(UTF8.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
