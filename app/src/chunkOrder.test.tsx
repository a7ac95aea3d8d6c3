/*
 * Runs the chunk loader on small scripts made as blob addresses, which write to a shared log as
 * they are evaluated. Each script also queues a task, so the log shows whether the page got a turn
 * between two chunks. The loader remembers evaluated addresses across tests, so every test makes
 * new ones.
 */
import { afterEach, expect, it } from "vitest";
import { CHUNK_ORDER, chunkOrderElement, evaluateInTurn } from "./chunkOrder.ts";

/** What the chunks made here did, in order: each notes its evaluation, then a task it queued. */
const log: string[] = [];
// The chunks are modules of their own and reach the log only through the window.
(window as { chunkLog?: string[] }).chunkLog = log;

/** The page's lists, as the build writes them. */
function listed(lists: Record<string, string[]>): void {
  document.body.insertAdjacentHTML("beforeend", chunkOrderElement(lists));
}

/** A chunk that notes its evaluation and queues a task that notes itself. */
function chunk(name: string): string {
  const code = `window.chunkLog.push("${name}"); setTimeout(() => window.chunkLog.push("task after ${name}"));`;
  return URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
}

const linksTo = (address: string) =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].filter(
    (link) => link.href === address,
  ).length;

afterEach(() => {
  // Emptied in place, because the window holds this same array.
  log.length = 0;
  document.getElementById(CHUNK_ORDER)?.remove();
});

it("fetches a list's chunks first, then evaluates them in its order, one a task, each chunk once", async () => {
  const [shared, first, other] = [chunk("shared"), chunk("first"), chunk("other")];
  listed({ First: [shared, first], Other: [shared, other] });
  await evaluateInTurn("First");
  await evaluateInTurn("Other");
  // Lets the task queued by the last chunk run before the log is read.
  await new Promise((resolve) => setTimeout(resolve));
  expect(log).toEqual([
    "shared",
    "task after shared",
    "first",
    "task after first",
    "other",
    "task after other",
  ]);
  // The second list names `shared` again, but it was already evaluated and gets no second link.
  expect([shared, first, other].map(linksTo)).toEqual([1, 1, 1]);
});

it("stops at a chunk that cannot load, rejecting, and evaluates none after it", async () => {
  const missing = new URL("/no-such-chunk.js", document.baseURI).href;
  const after = chunk("after");
  listed({ Broken: [missing, after] });
  await expect(evaluateInTurn("Broken")).rejects.toThrow();
  expect(log).toEqual([]);
});

it("does nothing where the page lists no chunks (the development server)", async () => {
  await expect(evaluateInTurn("Unlisted")).resolves.toBeUndefined();
  expect(log).toEqual([]);
});
