/*
 * Runs the assembled browser platform against the real localStorage, IndexedDB, history and
 * network events of the test page. Most tests build a fresh platform with browserPlatform(), often
 * a second one to show that a value was kept in the browser's storage and not in the instance.
 * That storage and the page's history are shared by the tests, so file paths carry random ids and
 * back subscriptions are undone after each test. The exit test has to stay at the end because it
 * empties the document body.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { version } from "../../../package.json";
import { browserPlatform } from "./index.ts";
import { KeyValueDatabase } from "./indexedDb.ts";

/**
 * Call this before history.back(), which only schedules the move; the event comes later. Listeners
 * run in the order they were added, so when a back subscription already exists its handler has
 * finished by the time this promise resolves.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

const unsubscriptions: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so no subscription is ended again
  // after a later test.
  for (const unsubscribe of unsubscriptions.splice(0)) unsubscribe();
});

describe("browser preferences", () => {
  it("keeps texts and booleans across platform instances", async () => {
    const first = browserPlatform().preferences;
    await first.setString("username", "agent7");
    await first.setBool("remember_me", true);
    // A stored false has to read back as false, distinct from the null of a key that was never
    // written.
    await first.setBool("other_flag", false);

    const second = browserPlatform().preferences;
    expect(await second.getString("username")).toBe("agent7");
    expect(await second.getBool("remember_me")).toBe(true);
    expect(await second.getBool("other_flag")).toBe(false);
  });

  it("answers null for absent keys and for texts that are not booleans", async () => {
    const preferences = browserPlatform().preferences;
    await preferences.setString("not_a_bool", "yes");
    expect(await preferences.getString("never_written")).toBeNull();
    expect(await preferences.getBool("never_written")).toBeNull();
    expect(await preferences.getBool("not_a_bool")).toBeNull();
  });
});

describe("browser secure storage", () => {
  it("gives back the value to a new instance without keeping it in the clear", async () => {
    const secret = "credential-4f2a9c81";
    await browserPlatform().secureStorage.set("prefsFingerPSW", secret);

    expect(await browserPlatform().secureStorage.get("prefsFingerPSW")).toBe(secret);
    expect(await browserPlatform().secureStorage.get("absent")).toBeNull();
    // Reads the raw record past secureStorage. A new KeyValueDatabase opens the same database
    // because the name has a default.
    const stored = await new KeyValueDatabase().get<{ sealed: ArrayBuffer }>("secrets", "prefsFingerPSW");
    expect(new TextDecoder().decode(stored?.sealed)).not.toContain(secret);
    expect(Object.values(localStorage).join("\n")).not.toContain(secret);
  });
});

describe("browser back action", () => {
  it("turns the browser's back button into the back action and stays on the page", async () => {
    const app = browserPlatform().app;
    const onBack = vi.fn();
    unsubscriptions.push(app.onBack(onBack));
    // Measured after the first subscription, which has made sure of the guard entry. The second
    // one finds the listener set already filled and must add no further entry.
    const length = history.length;
    unsubscriptions.push(app.onBack(() => {}));
    expect(history.length).toBe(length);

    // The first back consumes the guard entry and the handler pushes a new one; the second round
    // shows that the new one works as well.
    for (const times of [1, 2]) {
      const popped = nextPopState();
      history.back();
      await popped;
      expect(onBack).toHaveBeenCalledTimes(times);
      expect(history.state).toEqual({ vokraBackGuard: true });
    }
  });

  it("stops reporting once unsubscribed", async () => {
    const onBack = vi.fn();
    // Subscribes and unsubscribes at once. The guard entry stays in the history, so the back below
    // still has an entry to leave and does not take the test page away.
    browserPlatform().app.onBack(onBack)();
    const popped = nextPopState();
    history.back();
    await popped;
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe("browser files", () => {
  it("writes, reads, measures and shows a file", async () => {
    const files = browserPlatform().files;
    const path = `${await files.temporaryDirectory()}/picture-${crypto.randomUUID()}.jpg`;
    // The view covers indexes 2 to 5 of a seven-byte buffer, so four bytes must come back, without
    // the 9s around them.
    const backing = new Uint8Array([9, 9, 0xff, 0xd8, 0xff, 0xe0, 9]);
    await files.write(path, backing.subarray(2, 6));

    const again = browserPlatform().files;
    expect(await again.read(path)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(await again.size(path)).toBe(4);
    const url = await again.displayUrl(path);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
    );
    // With no write in between, the address is reused, not made anew for each call.
    expect(await again.displayUrl(path)).toBe(url);
  });

  it("shows a rewritten file from a new address and lets the old one go", async () => {
    const files = browserPlatform().files;
    const path = `${await files.documentsDirectory()}/number-${crypto.randomUUID()}.png`;
    await files.write(path, new Uint8Array([1]));
    const first = await files.displayUrl(path);
    await files.write(path, new Uint8Array([2, 2]));
    const second = await files.displayUrl(path);

    expect(second).not.toBe(first);
    expect(new Uint8Array(await (await fetch(second)).arrayBuffer())).toEqual(new Uint8Array([2, 2]));
    // write calls urls.forget for the path, after which the earlier address no longer loads.
    await expect(fetch(first)).rejects.toThrow();
  });

  // The three operations share one lookup, existing(), which throws when the database gives
  // undefined for the path.
  it.each(["read", "size", "displayUrl"] as const)("%s rejects for a missing file", async (operation) => {
    await expect(browserPlatform().files[operation]("/cache/missing.jpg")).rejects.toThrow("No such file");
  });
});

describe("browser connectivity", () => {
  it("reports the state at subscription once, after the call returns, then each change", async () => {
    const connectivity = browserPlatform().connectivity;
    const reports = vi.fn();
    const unsubscribe = connectivity.subscribe(reports);
    // The first report is queued as a microtask, so it cannot arrive before subscribe has returned
    // its unsubscribe function.
    expect(reports).not.toHaveBeenCalled();
    const now = await connectivity.current();
    expect(now).toEqual(navigator.onLine ? ["wifi"] : ["none"]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports.mock.calls).toEqual([[now]]);

    // Dispatching these events by hand does not change navigator.onLine, so each report repeats
    // the starting state. Handlers run inside dispatchEvent, so nothing needs awaiting before the
    // count.
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    expect(reports.mock.calls).toEqual([[now], [now], [now]]);

    unsubscribe();
    window.dispatchEvent(new Event("offline"));
    expect(reports).toHaveBeenCalledTimes(3);
  });

  it("a subscription ended at once hears nothing", async () => {
    const reports = vi.fn();
    // The microtask is already queued when the subscription ends and cannot be withdrawn; the
    // listener stays silent because the report checks the active flag first.
    browserPlatform().connectivity.subscribe(reports)();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports).not.toHaveBeenCalled();
  });
});

describe("browser device", () => {
  it("describes the browser and the build's version", async () => {
    const device = browserPlatform().device;
    expect(await device.facts()).toMatchObject({ brand: "Browser", buildId: "web" });
    expect(await device.versionName()).toBe(version);
  });
});

describe("host probe", () => {
  it.each(["no-such-host.invalid", "not a host name"])(
    "answers false for %j without throwing",
    async (host) => {
      expect(await browserPlatform().hostProbe.resolve(host)).toBe(false);
    },
  );
});

// Last: leaving replaces the page.
describe("browser exit", () => {
  it("ends the page with a plain text and no more back actions", async () => {
    const app = browserPlatform().app;
    const onBack = vi.fn();
    // Besides registering the listener, this puts the guard entry on top if it is not there, so
    // the back after exit() has an entry to leave.
    app.onBack(onBack);
    app.exit();
    expect(document.body.textContent).toBe("closed");
    const popped = nextPopState();
    history.back();
    await popped;
    expect(onBack).not.toHaveBeenCalled();
  });
});
