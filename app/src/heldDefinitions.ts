// The frame's code defines every Ionic element it may use as it is evaluated, so the commit that puts
// the first screen's elements in the page would also set each of them up and render it, all in one
// task. Held back while that code loads, the definitions are made afterwards, one kind of element a
// task, as its elements reach the page: each kind's set-up runs in a task of its own.

import { nextTask } from "./nextTask.ts";

type Definition = [element: CustomElementConstructor, options: ElementDefinitionOptions | undefined];

export class HeldDefinitions {
  private readonly held = new Map<string, Definition>();

  /** Runs `load` with the definitions it makes held here instead of made. */
  async holding<T>(load: () => Promise<T>): Promise<T> {
    const registry = window.customElements;
    const define = registry.define;
    registry.define = (name, element, options) => {
      if (!this.held.has(name)) this.held.set(name, [element, options]);
    };
    try {
      return await load();
    } finally {
      registry.define = define;
    }
  }

  /** Makes the held definition of `name`, unless something else has defined that name meanwhile. */
  private make(name: string): void {
    const definition = this.held.get(name);
    this.held.delete(name);
    if (definition !== undefined && customElements.get(name) === undefined)
      customElements.define(name, ...definition);
  }

  /** An element under `root` whose definition is still held. */
  private waitingIn(root: HTMLElement): Element | undefined {
    return [...root.querySelectorAll(":not(:defined)")].find((element) => this.held.has(element.localName));
  }

  /** True once no element under `root` waits for a held definition. */
  settledIn(root: HTMLElement): boolean {
    return this.waitingIn(root) === undefined;
  }

  /**
   * Defines the held elements as they reach `root`, one kind a task, until `done` settles; then the
   * others, which no element waits for, at once.
   */
  makeInTurn(root: HTMLElement, done: Promise<unknown>): void {
    let making = false;
    // Each in a task of its own, after the one that brought its elements in.
    const makeWaiting = async () => {
      if (making) return;
      making = true;
      for (;;) {
        await nextTask();
        const waiting = this.waitingIn(root);
        if (waiting === undefined) break;
        this.make(waiting.localName);
      }
      making = false;
    };
    const arrivals = new MutationObserver(() => void makeWaiting());
    arrivals.observe(root, { childList: true, subtree: true });
    void makeWaiting();
    const finish = () => {
      arrivals.disconnect();
      for (const name of [...this.held.keys()]) this.make(name);
    };
    done.then(finish, finish);
  }
}
