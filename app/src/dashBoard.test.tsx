import { screen as view, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { parseQuery } from "./api/signing.ts";
import { loadConfiguration } from "./configuration.ts";
import { DashBoard } from "./dashBoard.tsx";
import { navigation } from "./navigation/navigation.tsx";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "./testing/fakePlatform.ts";
import { renderScreen } from "./testing/renderScreen.tsx";

const PROBE_HOST = "probe.test.invalid";
// The document flow is not under test here.
vi.mock("./chooseDocuments.tsx", () => ({ ChooseDocuments: () => null }));

const LOCATION_OFF = "ກະລຸນາເປີດໂລແຄ່ຊັນຂອງທ່ານ!";
const PERMISSION_OFF = "ທ່ານໄດ້ປິດການເຂົ້າເຖິງໂລແຄ່ຊັນຖາວອນ. ກະລຸນາເຂົ້າໄປເປີດໃນການຕັ້ງຄ່າແອັບ.";
const EXIT_QUESTION = "ທ່ານຕ້ອງການອອກຈາກແອັບແທ້ ຫຼື ບໍ່?";
const LOGIN_TITLE = "ເຂົ້າສູ່ລະບົບ";
const GATE_AGENT = "Connectivity gate is not part of this build yet (flow 1)";
const GATE_USER = "Connectivity gate is not part of this build yet (flow 2)";
const SUBSCRIBER_ENTRY = "Subscriber entry is not part of this build yet";

let log: ReturnType<typeof vi.spyOn>;
beforeAll(() => loadConfiguration("sign_type=screen-test-key\nloginAgentUrl=/test/v1/loginAccount\n"));
beforeEach(() => {
  log = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function openDashboard(options: FakePlatformOptions = {}): Promise<FakePlatform> {
  const platform = createFakePlatform(options);
  await renderScreen(<DashBoard />, { platform });
  // The opening operations have all run once the connectivity subscription stands.
  await vi.waitFor(() => expect(platform.connectivity.subscribers).toBe(1));
  return platform;
}

const agentButton = () => view.getByRole("button", { name: "ຕົວແທນ" });
const userButton = () => view.getByRole("button", { name: "ຜູ້ໃຊ້" });
const dialogs = () => view.queryAllByRole("dialog");
const nextFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

function dialogWith(message: string): HTMLElement {
  const found = dialogs().filter((d) => d.textContent?.includes(message));
  if (found.length !== 1) throw new Error(`${found.length} dialogs say "${message}"`);
  return found[0] as HTMLElement;
}

describe("dashboard", () => {
  it("shows the version line with no blank and probes the internet host", async () => {
    const platform = await openDashboard({ version: "2.4.1" });
    expect(await view.findByText("App version:2.4.1")).toBeVisible();
    expect(platform.hostProbe.probed).toEqual([PROBE_HOST]);
  });

  it("starts the opening operations in order without waiting; the second location check follows the device facts", async () => {
    const platform = createFakePlatform();
    const started: string[] = [];
    let factsRead: () => void = () => {};
    const hang =
      <T,>(name: string, settle?: (resolve: (value: T) => void) => void) =>
      () => {
        started.push(name);
        return new Promise<T>((resolve) => settle?.(resolve));
      };
    platform.device.versionName = hang("version");
    platform.location.serviceEnabled = hang("location");
    platform.hostProbe.resolve = hang("probe");
    platform.device.facts = hang("facts", (resolve) => {
      factsRead = () => resolve({ brand: "b", buildId: "i", model: "m", osVersion: "1" });
    });
    const subscribe = platform.connectivity.subscribe.bind(platform.connectivity);
    platform.connectivity.subscribe = (listener) => {
      started.push("connectivity");
      return subscribe(listener);
    };
    await renderScreen(<DashBoard />, { platform });
    await vi.waitFor(() =>
      expect(started).toEqual(["version", "location", "probe", "facts", "connectivity"]),
    );
    factsRead();
    await vi.waitFor(() => expect(started.at(-1)).toBe("location"));
    expect(started).toHaveLength(6);
  });

  describe("with the location permission refused", () => {
    it.each([
      ["agent", agentButton],
      ["user", userButton],
    ])("the %s button leaves no overlay and opens nothing", async (_, button) => {
      const platform = await openDashboard({ location: { permission: "denied", requestAnswer: "denied" } });
      const asked = platform.location.permissionRequests;
      await userEvent.click(button());
      await vi.waitFor(() => expect(platform.location.permissionRequests).toBe(asked + 1));
      await nextFrames();
      expect(view.queryByTestId("progress-overlay")).toBeNull();
      expect(dialogs()).toHaveLength(0);
      expect(view.queryByText(LOGIN_TITLE)).toBeNull();
      expect(log).not.toHaveBeenCalledWith(GATE_AGENT);
      expect(log).not.toHaveBeenCalledWith(GATE_USER);
      expect(log).toHaveBeenCalledWith("Location permissions are denied");
    });

    it("for ever: the settings dialog stays on back and leads to the app's settings page", async () => {
      const platform = await openDashboard({ location: { permission: "deniedForever" } });
      await vi.waitFor(() => expect(view.getAllByRole("dialog")).toHaveLength(2));
      await navigation.back();
      expect(view.getAllByText(PERMISSION_OFF)).toHaveLength(2);
      await userEvent.click(
        within(dialogs().at(-1) as HTMLElement).getByRole("button", { name: "ໄປທີ່ການຕັ້ງຄ່າ" }),
      );
      expect(platform.location.appSettingsOpened).toBe(1);
      await userEvent.click(within(dialogWith(PERMISSION_OFF)).getByRole("button", { name: "ຍົກເລີກ" }));
      expect(dialogs()).toHaveLength(0);
      expect(platform.location.appSettingsOpened).toBe(1);
    });
  });

  describe("with the location service off at opening", () => {
    it("one OK closes both stacked dialogs and opens the location settings; a later OK closes its one", async () => {
      const platform = await openDashboard({ location: { enabled: false } });
      await vi.waitFor(() => expect(view.getAllByText(LOCATION_OFF)).toHaveLength(2));
      await userEvent.click(within(dialogs().at(-1) as HTMLElement).getByRole("button", { name: "ຕົກລົງ" }));
      expect(dialogs()).toHaveLength(0);
      expect(platform.location.locationSettingsOpened).toBe(1);
      expect(agentButton()).toBeVisible();

      await userEvent.click(agentButton());
      await userEvent.click(within(dialogWith(LOCATION_OFF)).getByRole("button", { name: "ຕົກລົງ" }));
      expect(dialogs()).toHaveLength(0);
      expect(platform.location.locationSettingsOpened).toBe(2);
      expect(platform.app.exited).toBe(false);
      await nextFrames();
      expect(view.queryByTestId("progress-overlay")).toBeNull();
    });

    it("cancel leaves the application", async () => {
      const platform = await openDashboard({ location: { enabled: false } });
      await vi.waitFor(() => expect(view.getAllByText(LOCATION_OFF)).toHaveLength(2));
      await userEvent.click(within(dialogs().at(-1) as HTMLElement).getByRole("button", { name: "ຍົກເລີກ" }));
      expect(platform.app.exited).toBe(true);
    });
  });

  describe("connectivity", () => {
    it.each([
      ["before any report, though the device is online", [], GATE_USER],
      ["after an online report", [["wifi"]], SUBSCRIBER_ENTRY],
      ["after an offline report", [["wifi"], ["none"]], GATE_USER],
    ] as const)("the user button %s trusts the last known state", async (_, reports, target) => {
      const platform = await openDashboard({ connectivity: ["wifi"] });
      for (const kinds of reports) platform.connectivity.emit([...kinds]);
      await userEvent.click(userButton());
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith(target));
      await nextFrames();
      expect(view.queryByTestId("progress-overlay")).toBeNull();
    });

    it("the agent button asks afresh: online opens the login screen even after an offline report", async () => {
      const platform = await openDashboard();
      platform.connectivity.emit(["none"]);
      platform.connectivity.setCurrent(["mobile"]);
      await userEvent.click(agentButton());
      expect(await view.findByText(LOGIN_TITLE, { selector: "ion-title" })).toBeVisible();
      expect(log).not.toHaveBeenCalledWith(GATE_AGENT);
      await nextFrames();
      expect(view.queryByTestId("progress-overlay")).toBeNull();
    });

    it("the agent button offline opens the connectivity gate instead", async () => {
      const platform = await openDashboard();
      platform.connectivity.setCurrent([]);
      await userEvent.click(agentButton());
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith(GATE_AGENT));
      expect(view.queryByText(LOGIN_TITLE)).toBeNull();
    });

    it("ends its subscription when the dashboard goes", async () => {
      const platform = createFakePlatform();
      const { unmount } = await renderScreen(<DashBoard />, { platform });
      await vi.waitFor(() => expect(platform.connectivity.subscribers).toBe(1));
      unmount();
      expect(platform.connectivity.subscribers).toBe(0);
    });
  });

  it.each([
    ["the device name", undefined, "samsung, TP1A.220624.014, SM-A515F"],
    ["an empty device name when the device is unreadable", new Error("no device info"), ""],
  ])("hands the device context to the login screen: coordinate texts, %s", async (_, deviceFacts, name) => {
    const fetch = vi.spyOn(window, "fetch").mockResolvedValue(new Response("{}", { status: 200 }));
    await openDashboard({
      location: { position: { latitude: 18, longitude: 102.6331 } },
      ...(deviceFacts === undefined ? {} : { deviceFacts }),
    });
    await userEvent.click(agentButton());
    await userEvent.fill(await view.findByTestId("login-user-name"), "agent01");
    await userEvent.fill(view.getByTestId("login-password"), "secret-1");
    await userEvent.click(view.getByRole("button", { name: LOGIN_TITLE }));
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    const query = new Map(parseQuery(String(fetch.mock.calls[0]?.[0]).split("?")[1] ?? ""));
    expect(query.get("latitude")).toBe("18.0");
    expect(query.get("longtitude")).toBe("102.6331");
    expect(query.get("mobileInfo")).toBe(name);
  });

  describe("the back action opens the exit dialog", () => {
    it.each([
      ["OK ends the application", "ok", true],
      ["cancel keeps it", "cancel", false],
      ["a tap outside keeps it", "outside", false],
    ] as const)("%s", async (_, action, exited) => {
      const platform = await openDashboard();
      await navigation.back();
      const dialog = dialogWith(EXIT_QUESTION);
      expect(platform.app.exited).toBe(false);
      if (action === "outside") {
        await userEvent.click(view.getAllByTestId("barrier").at(-1) as HTMLElement, {
          position: { x: 5, y: 5 },
        });
      } else {
        await userEvent.click(
          within(dialog).getByRole("button", { name: action === "ok" ? "ຕົກລົງ" : "ຍົກເລີກ" }),
        );
      }
      expect(platform.app.exited).toBe(exited);
      if (!exited) {
        expect(dialogs()).toHaveLength(0);
        expect(agentButton()).toBeVisible();
      }
    });
  });
});
