/*
 * Checks the order and the end of connectivity reports against a simulated network plugin. A test
 * subscribes, then decides when the status query is answered and when a change arrives, so each
 * ordering of the two can be played out. The settle helper runs between steps to let pending
 * promise callbacks finish.
 */
import type { ConnectionStatus } from "@capacitor/network";
import { beforeEach, describe, expect, it, vi } from "vitest";

// The network plugin as the phone's: a listener for changes and a status query answered later.
const plugin = vi.hoisted(() => ({
  listeners: [] as Array<(status: ConnectionStatus) => void>,
  answer: (_: ConnectionStatus) => {},
  removed: 0,
}));
vi.mock("@capacitor/network", () => ({
  Network: {
    addListener: async (_: string, listener: (status: ConnectionStatus) => void) => {
      plugin.listeners.push(listener);
      // Removal is only counted; the listener stays in the list so that a test can still call it
      // after the end.
      return { remove: async () => void plugin.removed++ };
    },
    getStatus: () =>
      new Promise<ConnectionStatus>((resolve) => {
        // Keeping the resolver lets a test answer the query at a moment it chooses.
        plugin.answer = resolve;
      }),
  },
}));
const { capacitorPlatform } = await import("./index.ts");

const WIFI: ConnectionStatus = { connected: true, connectionType: "wifi" };
const NONE: ConnectionStatus = { connected: false, connectionType: "none" };
/**
 * A timer callback runs after the queued promise callbacks, so these have completed when it
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

beforeEach(() => {
  plugin.listeners = [];
  plugin.removed = 0;
});

describe("the phone's connectivity subscription", () => {
  it("reports the queried state at subscription, then each change, until it ends", async () => {
    const reports = vi.fn();
    const stop = capacitorPlatform().connectivity.subscribe(reports);
    await settle();
    plugin.answer(WIFI);
    await settle();
    plugin.listeners[0]?.(NONE);
    // The outer list holds the calls, the next the arguments of a call; the argument itself is a
    // list such as ["wifi"].
    expect(reports.mock.calls).toEqual([[["wifi"]], [["none"]]]);
    stop();
    await settle();
    // The simulated plugin still delivers this change, so the subscription itself must ignore it
    // once stopped.
    plugin.listeners[0]?.(WIFI);
    expect(reports).toHaveBeenCalledTimes(2);
    expect(plugin.removed).toBe(1);
  });

  it("a change reported before the query's answer wins over that answer", async () => {
    const reports = vi.fn();
    capacitorPlatform().connectivity.subscribe(reports);
    await settle();
    plugin.listeners[0]?.(NONE);
    plugin.answer(WIFI);
    await settle();
    expect(reports.mock.calls).toEqual([[["none"]]]);
  });

  it("a subscription ended before the answer hears nothing", async () => {
    const reports = vi.fn();
    capacitorPlatform().connectivity.subscribe(reports)();
    await settle();
    plugin.answer(WIFI);
    await settle();
    expect(reports).not.toHaveBeenCalled();
  });
});
