// Code loaded after the first screen is evaluated one chunk a task, each after the chunks it imports:
// a dynamic import evaluates a chunk with everything under it in one task, which for the frame's
// libraries or a screen's code would hold a tap for longer than a frame. The page lists, for the frame
// and for each screen loaded later, the chunks it needs beyond the first load, leaves first, its own
// last; they are all fetched at once, a few links a task, before the first is evaluated.

import { nextTask } from "./nextTask.ts";

/** The element at the end of the page that holds the lists, as JSON: read when needed, never run. */
export const CHUNK_ORDER = "vokra-chunk-order";

/** The frame's entry in the lists. */
export const FRAME_CHUNKS = "frame";

/** Links put in the page in one task: each starts a fetch, which takes the page a while. */
const LINKS_PER_TASK = 4;

/** The page's element that holds the lists, by the names of the frame and of the screens. */
export function chunkOrderElement(lists: Record<string, string[]>): string {
  return `<script type="application/json" id="${CHUNK_ORDER}">${JSON.stringify(lists)}</script>`;
}

const evaluated = new Set<string>();

/** The addresses of the chunks of `name` not evaluated yet, leaves first; none when the page has no list. */
function pending(name: string): string[] {
  const text = document.getElementById(CHUNK_ORDER)?.textContent;
  if (text === undefined || text === null) return [];
  const lists = JSON.parse(text) as Record<string, string[]>;
  return (lists[name] ?? [])
    .map((file) => new URL(file, document.baseURI).href)
    .filter((address) => !evaluated.has(address));
}

/** Fetches the chunks of `name`, then evaluates them one a task; rejects with the first that fails to load. */
export async function evaluateInTurn(name: string): Promise<void> {
  const addresses = pending(name);
  const linked = new Set([...document.querySelectorAll<HTMLLinkElement>("link")].map((link) => link.href));
  const unlinked = addresses.filter((address) => !linked.has(address));
  for (let at = 0; at < unlinked.length; at += LINKS_PER_TASK) {
    await nextTask();
    for (const address of unlinked.slice(at, at + LINKS_PER_TASK)) {
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = address;
      document.head.append(link);
    }
  }
  for (const address of addresses) {
    if (evaluated.has(address)) continue;
    await nextTask();
    await import(/* @vite-ignore */ address);
    evaluated.add(address);
  }
}
