/*
 * Checks the XHR side of the browser's HTTP engine with no network. The upload helper injects a
 * recording object in place of XMLHttpRequest and starts a request; the test then fires the load,
 * error, abort or progress handlers that the engine attached. The outcome is a promise that
 * resolves with a failure where one might expect it to reject, so the tests compare its value.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest } from "../httpEngine.ts";
import { browserHttpEngine } from "./http.ts";

const ADDRESS = "https://api.test.invalid/vokrakycsimregisterapi/v1/simregisterV2";

/** Stands in for XMLHttpRequest: records what it is given; the test plays the network's part. */
class RecordingXhr {
  opened: [string, string] | null = null;
  headers: Array<[string, string]> = [];
  sent: unknown = undefined;
  responseType = "";
  responseURL = "";
  status = 0;
  response: ArrayBuffer | null = null;
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: unknown) {
    this.sent = body;
  }
  getResponseHeader(name: string) {
    return name.toLowerCase() === "content-type" ? "application/json" : null;
  }
  /**
   * The fields are set before onload runs because the engine's handler reads the status, the
   * address and the body at that moment.
   */
  answer(status: number, responseURL: string) {
    this.status = status;
    this.responseURL = responseURL;
    this.response = new TextEncoder().encode('{"resultCode":"200"}').buffer;
    this.onload?.();
  }
}

/**
 * onProgress has a default and is thus set on each request, which is what makes the engine choose
 * XHR over fetch.
 */
function upload(onProgress: (sent: number) => void = () => {}, address = ADDRESS) {
  const xhr = new RecordingXhr();
  // The cast holds because the class has the members that viaXhr touches; one it starts to use
  // must be added here too.
  const engine = browserHttpEngine(() => xhr as unknown as XMLHttpRequest);
  const request: HttpRequest = {
    address,
    headers: [["Content-Type", "multipart/form-data; boundary=----WebKitFormBoundaryAAAAAAAAAAAAAAAA"]],
    body: Uint8Array.of(1, 2, 3),
    onProgress,
  };
  // send opens and sends before it returns, so a test can inspect xhr and fire its handlers before
  // awaiting the outcome.
  return { xhr, outcome: engine.send(request) };
}

describe("an upload through XHR", () => {
  it("hands over our headers and bytes and reports the share sent", async () => {
    const shares: number[] = [];
    const { xhr, outcome } = upload((sent) => shares.push(sent));
    expect(xhr.opened).toEqual(["POST", ADDRESS]);
    expect(xhr.headers).toEqual([
      ["Content-Type", "multipart/form-data; boundary=----WebKitFormBoundaryAAAAAAAAAAAAAAAA"],
    ]);
    expect(xhr.sent).toEqual(Uint8Array.of(1, 2, 3));
    // 3 of 4 bytes gives the share 0.75. The next event has no computable length and must be
    // dropped, so shares ends with one entry.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 3, total: 4 } as ProgressEvent);
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 3, total: 0 } as ProgressEvent);
    xhr.answer(200, ADDRESS);
    const result = await outcome;
    expect(shares).toEqual([0.75]);
    expect(result.kind === "answer" && result.answer.status).toBe(200);
  });

  // The status is 200 in both cases; the difference between responseURL and the address asked is
  // what makes them failures.
  it.each([
    ["an answer from another address (a followed redirect)", "https://elsewhere.test.invalid/upload"],
    ["an answer from another path of the same server", `${ADDRESS}/moved`],
  ])("counts %s as a failure", async (_, from) => {
    const { xhr, outcome } = upload();
    xhr.answer(200, from);
    expect(await outcome).toEqual({ kind: "failed", reason: "Redirect refused" });
  });

  it.each([
    ["onerror", "Connection failed"],
    ["onabort", "Connection aborted"],
  ] as const)("completes with a failure on %s", async (event, reason) => {
    const { xhr, outcome } = upload();
    xhr[event]?.();
    expect(await outcome).toEqual({ kind: "failed", reason });
  });

  it("completes with a failure, and sends nothing, when the address cannot be read", async () => {
    // The unclosed bracket makes new URL throw in canonical, before open and send are reached, and
    // the catch turns the error into a failed outcome.
    const { xhr, outcome } = upload(undefined, "http://[vokra");
    expect((await outcome).kind).toBe("failed");
    expect(xhr.sent).toBeUndefined();
  });
});
