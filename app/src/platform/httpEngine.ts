// What carries a request to the server: the caller builds every byte (address, headers, body) and an
// engine only sends them. The browser's engine is fetch/XHR, the phone's the native HTTP layer.

export type HeaderPairs = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpRequest {
  /** The full address, query included. Every request is a POST. */
  address: string;
  /** The request's own headers, in order; the engine adds only its usual ones. */
  headers: HeaderPairs;
  /** The body bytes, or null for a post without a body. */
  body: Uint8Array<ArrayBuffer> | null;
  /** Receives the share of the body sent so far (0 to 1), where the engine can tell. */
  onProgress?: (sent: number) => void;
}

export interface Answer {
  status: number;
  contentType: string;
  body: Uint8Array;
}

export type Exchange = { kind: "answer"; answer: Answer } | { kind: "failed"; reason: string };

export interface HttpEngine {
  /** Sends one request, never following a redirect; completes with the answer or a failure, never throws. */
  send(request: HttpRequest): Promise<Exchange>;
}

/** The text of a thrown value, for a failure's reason. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
