// Chromium driven through its DevTools protocol over a pipe, with only the domains a caller uses: no
// runtime, debugger or console domain is ever enabled, so the page runs as in a web view that nobody
// debugs (the runtime domain makes V8 record a positioned stack for every Error the page makes).
import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";

type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
};

export class DevtoolsPipe {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(r: Record<string, unknown>): void; reject(e: Error): void }
  >();
  private readonly closed: Promise<void>;

  private constructor(
    private readonly browser: ChildProcess,
    private readonly input: Writable,
    output: Readable,
  ) {
    let buffered = "";
    output.setEncoding("utf8");
    output.on("data", (chunk: string) => {
      const parts = (buffered + chunk).split("\0");
      buffered = parts.pop() ?? "";
      for (const part of parts) this.receive(JSON.parse(part) as Message);
    });
    this.closed = new Promise((resolve) => browser.once("exit", () => resolve()));
    void this.closed.then(() => {
      for (const { reject } of this.pending.values()) reject(new Error("Chromium has exited"));
      this.pending.clear();
    });
  }

  /** Starts `executable` with `args` (no debugging switch of its own) and speaks to it over fds 3 and 4. */
  static launch(executable: string, args: string[]): DevtoolsPipe {
    const browser = spawn(executable, [...args, "--remote-debugging-pipe"], {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    });
    const [, , , input, output] = browser.stdio;
    return new DevtoolsPipe(browser, input as Writable, output as Readable);
  }

  private receive(message: Message): void {
    if (message.id === undefined) return;
    const call = this.pending.get(message.id);
    this.pending.delete(message.id);
    if (message.error !== undefined) call?.reject(new Error(message.error.message));
    else call?.resolve(message.result ?? {});
  }

  /** Sends a command, to the browser or to an attached target's `sessionId`, and resolves with its result. */
  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        resolve: (result) => resolve(result as T),
        reject: (error) => reject(new Error(`${method}: ${error.message}`)),
      });
    });
  }

  async close(): Promise<void> {
    this.send("Browser.close").catch(() => {});
    const killed = setTimeout(() => this.browser.kill("SIGKILL"), 5000);
    await this.closed;
    clearTimeout(killed);
  }
}
