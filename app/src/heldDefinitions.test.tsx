/*
 * Checks that custom element definitions made during a load are kept back and then made at the
 * right moment, against the real `customElements` registry and a live DOM. `held` runs its
 * `define` calls inside `holding`, so the names wait in the object it returns. A test then puts
 * elements under the shared `root`, starts `makeInTurn` and steps on with `nextTask` to see what
 * has become defined. The registry cannot be emptied, so tests draw fresh names, while `root` is
 * cleared after each.
 */
import { afterEach, expect, it } from "vitest";
import { DASHBOARD_BUTTONS } from "./dashboardActions.ts";
import { HeldDefinitions } from "./heldDefinitions.ts";
import { nextTask } from "./nextTask.ts";
import { handOver } from "./shellHandover.ts";

const root = document.body.appendChild(document.createElement("div"));
afterEach(() => root.replaceChildren());

/** Each call names kinds of its own: a name stays defined for the rest of the run. */
let made = 0;
const kinds = (count: number) => Array.from({ length: count }, () => `held-kind-${made++}`);
const defined = (names: string[]) => names.map((name) => customElements.get(name) !== undefined);

/** Holds the definitions of `names`, made as a module's evaluation would make them. */
async function held(names: string[]): Promise<HeldDefinitions> {
  const definitions = new HeldDefinitions();
  await definitions.holding(async () => {
    for (const name of names) customElements.define(name, class extends HTMLElement {});
  });
  return definitions;
}

it("defines the kinds that reach the page one a task, after the task that brought them, and the rest once done", async () => {
  const [first = "", second = "", unused = ""] = kinds(3);
  const definitions = await held([first, second, unused]);
  expect(defined([first, second, unused])).toEqual([false, false, false]);
  let done: () => void = () => {};
  definitions.makeInTurn(
    root,
    new Promise<void>((resolve) => {
      done = resolve;
    }),
  );
  root.append(document.createElement(first), document.createElement(second));
  // The observer's callback runs as a microtask, so it has fired by now, but `makeWaiting` awaits
  // a task before it defines anything.
  await Promise.resolve();
  expect(defined([first, second])).toEqual([false, false]);
  expect(definitions.settledIn(root)).toBe(false);
  const seen: boolean[][] = [];
  for (let task = 0; task < 4; task++) {
    await nextTask();
    seen.push(defined([first, second]));
  }
  // Once one kind is defined, the next comes a task later.
  expect(seen.findIndex((kinds) => kinds.some(Boolean))).toBeLessThan(
    seen.findIndex((kinds) => kinds.every(Boolean)),
  );
  expect(seen.at(-1)).toEqual([true, true]);
  expect(definitions.settledIn(root)).toBe(true);
  expect(defined([unused])).toEqual([false]);
  // Settling `done` runs `finish`, the only way to make `unused`: no element of that kind is in
  // the page for `waitingIn` to find.
  done();
  await nextTask();
  expect(defined([unused])).toEqual([true]);
});

it("leaves a name that something else defined meanwhile as it was defined, and makes the others", async () => {
  const [name = "", other = ""] = kinds(2);
  const definitions = await held([name, other]);
  class Own extends HTMLElement {}
  customElements.define(name, Own);
  root.append(document.createElement(name));
  // The name is still held, yet its element is already defined through `Own`, so `:not(:defined)`
  // passes it over.
  expect(definitions.settledIn(root)).toBe(true);
  // With `done` already settled, `finish` goes through both names at once. It must skip the first,
  // since defining a name twice throws.
  definitions.makeInTurn(root, Promise.resolve());
  await nextTask();
  expect(customElements.get(name)).toBe(Own);
  expect(defined([other])).toEqual([true]);
});

it("gives the registry back after the load, even when the load fails", async () => {
  const definitions = new HeldDefinitions();
  await expect(
    definitions.holding(() => Promise.reject(new Error("the frame's code did not come"))),
  ).rejects.toThrow();
  const [name = ""] = kinds(1);
  customElements.define(name, class extends HTMLElement {});
  expect(defined([name])).toEqual([true]);
});

it("lets the frame take over once its last kind is made, though making it changes nothing in the page", async () => {
  const [silent = ""] = kinds(1);
  const definitions = await held([silent]);
  for (const label of Object.values(DASHBOARD_BUTTONS)) {
    const button = root.appendChild(document.createElement("button"));
    button.textContent = label;
  }
  root.append(document.createElement(silent));
  const handedOver = handOver(root, () => definitions.settledIn(root));
  // The two wait on each other's work: the loop's definition makes `settledIn` true, and the
  // hand-over ends the loop's watching. The silent class changes no DOM when it is defined, so no
  // mutation announces that moment.
  definitions.makeInTurn(root, handedOver);
  // The timer turns a hand-over that never comes into a readable wrong outcome after two seconds.
  const outcome = await Promise.race([
    handedOver.then(() => "taken over"),
    new Promise((resolve) => setTimeout(() => resolve("still waiting"), 2000)),
  ]);
  expect(outcome).toBe("taken over");
  expect(defined([silent])).toEqual([true]);
});
