// The registration server of the screen tests: the page's fetch answered in place, each request kept.
import { vi } from "vitest";

export interface Reply {
  status?: number;
  json?: unknown;
  /** A body that is not JSON text; `json` is ignored then. */
  text?: string;
}

/** "unreachable" fails the exchange, "never" never answers, a promise answers when it settles. */
export type StubAnswer = Reply | "unreachable" | "never" | Promise<Reply>;

export interface SentRequest {
  url: string;
  /** The body as text; null when the request had none. */
  body: string | null;
}

/** The body as text, read at once (the app's bodies are bytes or text), so the answer keeps its timing. */
function bodyText(body: BodyInit | null | undefined): string | null {
  if (body === null || body === undefined) return null;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  if (typeof body === "string") return body;
  throw new Error(`The stand-in server cannot read a body of ${Object.prototype.toString.call(body)}.`);
}

/** Answers every post with `answer` and returns the requests as they arrive. */
export function stubServer(answer: StubAnswer): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
    sent.push({ url: String(input), body: bodyText(init?.body) });
    if (answer === "unreachable") throw new TypeError("Failed to fetch");
    if (answer === "never") return new Promise<Response>(() => {});
    const reply = await answer;
    return new Response(reply.text ?? JSON.stringify(reply.json), {
      status: reply.status ?? 200,
      headers: { "content-type": "application/json" },
    });
  });
  return sent;
}
