// The browser's engine: fetch, and XHR where the caller follows the upload's progress. Neither
// follows a redirect to another address: fetch is told not to, and an XHR answer that came from
// anywhere but the address asked counts as a failure.
import { type Answer, type Exchange, type HttpEngine, type HttpRequest, reasonOf } from "../httpEngine.ts";

const REDIRECT_REFUSED = "Redirect refused";

/** The address as the browser reports it back (parsed against the page, without a fragment). */
function canonical(address: string): string {
  const url = new URL(address, globalThis.location?.href);
  url.hash = "";
  return url.href;
}

async function viaFetch(request: HttpRequest): Promise<Exchange> {
  try {
    const response = await fetch(request.address, {
      method: "POST",
      headers: request.headers.map(([name, value]) => [name, value]),
      body: request.body,
      redirect: "manual",
    });
    if (response.type === "opaqueredirect") return { kind: "failed", reason: REDIRECT_REFUSED };
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      kind: "answer",
      answer: { status: response.status, contentType: response.headers.get("content-type") ?? "", body },
    };
  } catch (error) {
    return { kind: "failed", reason: reasonOf(error) };
  }
}

function viaXhr(xhr: XMLHttpRequest, request: HttpRequest): Promise<Exchange> {
  const { address, onProgress } = request;
  return new Promise((resolve) => {
    try {
      const asked = canonical(address);
      xhr.open("POST", address);
      xhr.responseType = "arraybuffer";
      for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded / e.total);
      };
      xhr.onload = () => {
        // XHR follows redirects on its own; an answer from elsewhere is not this request's answer.
        if (xhr.responseURL !== asked) {
          resolve({ kind: "failed", reason: REDIRECT_REFUSED });
          return;
        }
        const answer: Answer = {
          status: xhr.status,
          contentType: xhr.getResponseHeader("content-type") ?? "",
          body: new Uint8Array(xhr.response as ArrayBuffer),
        };
        resolve({ kind: "answer", answer });
      };
      xhr.onerror = () => resolve({ kind: "failed", reason: "Connection failed" });
      xhr.onabort = () => resolve({ kind: "failed", reason: "Connection aborted" });
      xhr.send(request.body);
    } catch (error) {
      resolve({ kind: "failed", reason: reasonOf(error) });
    }
  });
}

/** `fetch` and `newXhr` are looked up at each request, so tests may stand in for them. */
export function browserHttpEngine(newXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): HttpEngine {
  return {
    send: (request) => (request.onProgress === undefined ? viaFetch(request) : viaXhr(newXhr(), request)),
  };
}
