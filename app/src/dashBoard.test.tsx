/*
 * Runs the dashboard on a fake platform and follows its two buttons, its opening checks and its
 * back action through location, connectivity and dialogs. openDashboard renders it and waits for
 * the connectivity subscription, the last of the opening operations, so a case starts from a
 * settled screen. The platform's counters and emitters then show what was asked and drive what
 * changes, while mocked target screens print the props they receive. One group opens the dashboard
 * before anything is rendered and checks that the component takes it over.
 */
import { screen as view, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { parseQuery } from "./api/signing.ts";
import { loadConfiguration } from "./configuration.ts";
import { DashBoard } from "./dashBoard.tsx";
import { openDashboard as openEarly, type ScreenOpener } from "./dashboardActions.ts";
import { navigation } from "./navigation/navigation.tsx";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "./testing/fakePlatform.ts";
import { renderScreen } from "./testing/renderScreen.tsx";

const PROBE_HOST = "probe.test.invalid";
// The document flow is not under test here; the subscriber entry and the gate show what they were handed.
vi.mock("./chooseDocuments.tsx", () => ({ ChooseDocuments: () => null }));
/**
 * A function declaration rather than a constant, because vitest hoists the mocks above the imports
 * and their factories need it before the constants here are set.
 */
function handedOn(name: string) {
  return (props: object) => <pre data-testid={name}>{JSON.stringify(props)}</pre>;
}
vi.mock("./users/userRegister.tsx", () => ({ UserRegister: handedOn("userRegister") }));
vi.mock("./connectInternet.tsx", () => ({ ConnectInternet: handedOn("ConnectInternet") }));

const LOCATION_OFF = "ກະລຸນາເປີດໂລແຄ່ຊັນຂອງທ່ານ!";
const PERMISSION_OFF = "ທ່ານໄດ້ປິດການເຂົ້າເຖິງໂລແຄ່ຊັນຖາວອນ. ກະລຸນາເຂົ້າໄປເປີດໃນການຕັ້ງຄ່າແອັບ.";
const EXIT_QUESTION = "ທ່ານຕ້ອງການອອກຈາກແອັບແທ້ ຫຼື ບໍ່?";
const LOGIN_TITLE = "ເຂົ້າສູ່ລະບົບ";
/**
 * What the fake platform's default position and device facts become when handed on. The device
 * name joins brand, build id and model with commas.
 */
const DEVICE = {
  latitude: "17.9757",
  longitude: "102.6331",
  deviceName: "samsung, TP1A.220624.014, SM-A515F",
  osText: "Platform:android Version:13",
};

/**
 * Kept so that a case can read the logged messages; elsewhere it just silences them.
 */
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
/**
 * Waits two frames in a row. An overlay requested before the call has been drawn by then, so
 * finding none afterwards means that none was left pending.
 */
const nextFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
/** What the screen `name` was handed, once it is open. */
const opened = async (name: string) => JSON.parse((await view.findByTestId(name)).textContent ?? "");

/**
 * Demands exactly one dialog with the message and otherwise throws with the number found, so it
 * also proves that no second copy is stacked.
 */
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
    // Makes a platform operation that notes its name and then stays pending unless settle keeps
    // its resolver. With the earlier operations hanging, a later one can appear in the list only
    // if the dashboard does not wait for them.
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
      // Keeps the device facts back until the case releases them, so what depends on them can be
      // told from what does not.
      factsRead = () => resolve({ brand: "b", buildId: "i", model: "m", osVersion: "1" });
    });
    // Bound and saved first, since the replacement below takes its place and still has to make the
    // real subscription.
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
    // Before the release the last entry was connectivity; a second location at the end can only
    // have come after the facts.
    await vi.waitFor(() => expect(started.at(-1)).toBe("location"));
    // Five operations at opening and the one repeated location check make six; anything more would
    // be an operation started twice.
    expect(started).toHaveLength(6);
  });

  describe("with the location permission refused", () => {
    it.each([
      ["agent", agentButton],
      ["user", userButton],
    ])("the %s button leaves no overlay and opens nothing", async (_, button) => {
      const platform = await openDashboard({ location: { permission: "denied", requestAnswer: "denied" } });
      // The opening may have asked for the permission already, so the press is measured from this
      // count: it has to add exactly one request.
      const asked = platform.location.permissionRequests;
      await userEvent.click(button());
      await vi.waitFor(() => expect(platform.location.permissionRequests).toBe(asked + 1));
      // An overlay still waiting for its frame would be missed without this pause.
      await nextFrames();
      expect(view.queryByTestId("progress-overlay")).toBeNull();
      expect(dialogs()).toHaveLength(0);
      expect(view.queryByText(LOGIN_TITLE)).toBeNull();
      expect(view.queryByTestId("ConnectInternet")).toBeNull();
      expect(view.queryByTestId("userRegister")).toBeNull();
      // The refusal leaves no message on the screen, so the log is where it can be seen.
      expect(log).toHaveBeenCalledWith("Location permissions are denied");
    });

    it("for ever: the settings dialog stays on back and leads to the app's settings page", async () => {
      const platform = await openDashboard({ location: { permission: "deniedForever" } });
      // The opening checks the location twice, and each check raises its own dialog.
      await vi.waitFor(() => expect(view.getAllByRole("dialog")).toHaveLength(2));
      await navigation.back();
      // Back must not dismiss this dialog, so both copies are still there.
      expect(view.getAllByText(PERMISSION_OFF)).toHaveLength(2);
      await userEvent.click(
        within(dialogs().at(-1) as HTMLElement).getByRole("button", { name: "ໄປທີ່ການຕັ້ງຄ່າ" }),
      );
      expect(platform.location.appSettingsOpened).toBe(1);
      // dialogWith accepts exactly one match, so the settings button has closed its own dialog and
      // left the other. Cancel then closes that one without opening the settings again, and the
      // count stays at 1.
      await userEvent.click(within(dialogWith(PERMISSION_OFF)).getByRole("button", { name: "ຍົກເລີກ" }));
      expect(dialogs()).toHaveLength(0);
      expect(platform.location.appSettingsOpened).toBe(1);
    });
  });

  describe("with the location service off at opening", () => {
    it("one OK closes both stacked dialogs and opens the location settings; a later OK closes its one", async () => {
      const platform = await openDashboard({ location: { enabled: false } });
      await vi.waitFor(() => expect(view.getAllByText(LOCATION_OFF)).toHaveLength(2));
      // Pressed on the upper of two stacked dialogs. Both close, yet the location settings open
      // once, not once for each dialog.
      await userEvent.click(within(dialogs().at(-1) as HTMLElement).getByRole("button", { name: "ຕົກລົງ" }));
      expect(dialogs()).toHaveLength(0);
      expect(platform.location.locationSettingsOpened).toBe(1);
      expect(agentButton()).toBeVisible();

      await userEvent.click(agentButton());
      // The press has raised a single dialog this time, so its OK closes just that one and takes
      // the settings count from 1 to 2.
      await userEvent.click(within(dialogWith(LOCATION_OFF)).getByRole("button", { name: "ຕົກລົງ" }));
      expect(dialogs()).toHaveLength(0);
      expect(platform.location.locationSettingsOpened).toBe(2);
      expect(platform.app.exited).toBe(false);
      await nextFrames();
      // The press that ended in a dialog must not leave its overlay over the buttons.
      expect(view.queryByTestId("progress-overlay")).toBeNull();
    });

    it("cancel leaves the application", async () => {
      const platform = await openDashboard({ location: { enabled: false } });
      await vi.waitFor(() => expect(view.getAllByText(LOCATION_OFF)).toHaveLength(2));
      await userEvent.click(within(dialogs().at(-1) as HTMLElement).getByRole("button", { name: "ຍົກເລີກ" }));
      // Cancel here ends the application, unlike in the permission dialog, where it merely closes.
      expect(platform.app.exited).toBe(true);
    });
  });

  describe("connectivity", () => {
    // The columns are the title, whether the platform reports at subscription, the reports that
    // follow, and the screen expected. In the first row the device is online but nothing has been
    // reported, and the user button still leads to the gate.
    it.each([
      ["before any report, though the device is online", false, [], "ConnectInternet"],
      ["after the report at subscription of a device online", true, [], "userRegister"],
      ["after an online report", false, [["wifi"]], "userRegister"],
      ["after an offline report", true, [["wifi"], ["none"]], "ConnectInternet"],
    ] as const)(
      "the user button %s trusts the last known state",
      async (_, atSubscription, reports, target) => {
        const platform = await openDashboard({
          connectivity: ["wifi"],
          connectivityReportsAtSubscription: atSubscription,
        });
        // Lets the report made at subscription arrive first, so that the reports below are the
        // later ones and the last of them counts.
        await new Promise((r) => setTimeout(r));
        // With wifi and then none, the known state ends offline and the gate opens. The copy turns
        // the readonly row into a plain array.
        for (const kinds of reports) platform.connectivity.emit([...kinds]);
        await userEvent.click(userButton());
        const handed = await opened(target);
        // The gate also receives the flow to continue with, 2 for the user button; the subscriber
        // entry gets the device facts alone.
        expect(handed).toEqual(target === "ConnectInternet" ? { ...DEVICE, flow: "2" } : DEVICE);
        await nextFrames();
        expect(view.queryByTestId("progress-overlay")).toBeNull();
      },
    );

    it("the agent button asks afresh: online opens the login screen even after an offline report", async () => {
      const platform = await openDashboard();
      // The last report and the current state are made to disagree: the report says offline, the
      // device is on mobile data. Reaching the login shows that the agent button goes by the
      // current state.
      platform.connectivity.emit(["none"]);
      platform.connectivity.setCurrent(["mobile"]);
      await userEvent.click(agentButton());
      expect(await view.findByText(LOGIN_TITLE, { selector: "ion-title" })).toBeVisible();
      expect(view.queryByTestId("ConnectInternet")).toBeNull();
      await nextFrames();
      expect(view.queryByTestId("progress-overlay")).toBeNull();
    });

    it("the agent button offline opens the connectivity gate instead", async () => {
      const platform = await openDashboard();
      // An empty list of connections counts as offline, as none does.
      platform.connectivity.setCurrent([]);
      await userEvent.click(agentButton());
      expect(await opened("ConnectInternet")).toEqual({ ...DEVICE, flow: "1" });
      expect(view.queryByText(LOGIN_TITLE)).toBeNull();
    });

    it("ends its subscription when the dashboard goes", async () => {
      const platform = createFakePlatform();
      const { unmount } = await renderScreen(<DashBoard />, { platform });
      await vi.waitFor(() => expect(platform.connectivity.subscribers).toBe(1));
      unmount();
      // Checked straight after the unmount: the listener has to be gone by then, not at some later
      // moment.
      expect(platform.connectivity.subscribers).toBe(0);
    });
  });

  // The second column replaces the device facts: undefined keeps the fake's defaults, and an Error
  // makes reading them fail, after which the login still opens with an empty device name.
  it.each([
    ["the device name", undefined, "samsung, TP1A.220624.014, SM-A515F"],
    ["an empty device name when the device is unreadable", new Error("no device info"), ""],
  ])("hands the device context to the login screen: coordinate texts, %s", async (_, deviceFacts, name) => {
    // Catches the login request, whose query is where the device context can be read back.
    const fetch = vi.spyOn(window, "fetch").mockResolvedValue(new Response("{}", { status: 200 }));
    await openDashboard({
      location: { position: { latitude: 18, longitude: 102.6331 } },
      ...(deviceFacts === undefined ? {} : { deviceFacts }),
    });
    await userEvent.click(agentButton());
    await userEvent.fill(await view.findByTestId("login-user-name"), "agent01");
    await userEvent.fill(view.getByTestId("login-password"), "secret-1");
    await userEvent.click(view.getByRole("button", { name: LOGIN_TITLE }));
    // The request follows the click asynchronously, so its arguments are read only after it has
    // been made.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    const query = new Map(parseQuery(String(fetch.mock.calls[0]?.[0]).split("?")[1] ?? ""));
    // A whole number keeps one decimal: 18 is sent as 18.0, while 102.6331 goes as it is.
    expect(query.get("latitude")).toBe("18.0");
    expect(query.get("longtitude")).toBe("102.6331");
    expect(query.get("mobileInfo")).toBe(name);
  });

  describe("a dashboard opened before the frame, by the prerendered screen", () => {
    /** Opened as start-up opens it, with a screen opener that only notes what it was asked for. */
    function openBeforeFrame(platform: FakePlatform) {
      // The spies are in place before openEarly runs, so the reads made during that opening are
      // counted with those the component might add.
      const versionReads = vi.spyOn(platform.device, "versionName");
      const factReads = vi.spyOn(platform.device, "facts");
      const pushed: string[] = [];
      // Notes the names and opens nothing, so a case can see which screen was asked for without a
      // navigation stack.
      const opener: ScreenOpener = {
        push: async (name) => {
          pushed.push(name);
        },
        preload: () => {},
      };
      // A plain object in place of a real handle, handed back so that a case can end the screen's
      // life by setting alive to false.
      const firstScreen = { alive: true, onTop: true };
      return {
        dashboard: openEarly(platform, firstScreen, opener),
        versionReads,
        factReads,
        pushed,
        firstScreen,
      };
    }

    it("is taken over as it stands: nothing opens twice, and a press begun before goes on", async () => {
      const platform = createFakePlatform({ version: "2.4.1" });
      const positions: Array<(value: { latitude: number; longitude: number }) => void> = [];
      // Each position request hangs until the case answers it, which holds the press midway while
      // the component takes over.
      platform.location.currentPosition = () => new Promise((resolve) => positions.push(resolve));
      const early = openBeforeFrame(platform);
      // Pressed before anything is rendered, so the component receives a dashboard with work under
      // way.
      early.dashboard.press("agent");
      await renderScreen(<DashBoard opened={early.dashboard} />, { platform });
      expect(await view.findByText("App version:2.4.1")).toBeVisible();
      // A count of 1 means that the component used the early reading and did not read the version
      // again; the facts, the subscription and the probe below are held to the same rule.
      expect(early.versionReads).toHaveBeenCalledTimes(1);
      expect(early.factReads).toHaveBeenCalledTimes(1);
      expect(platform.connectivity.subscribers).toBe(1);
      expect(platform.hostProbe.probed).toEqual([PROBE_HOST]);
      // The press goes on under the overlay, which the frame now draws; a second press does nothing.
      expect(await view.findByTestId("progress-overlay")).toBeVisible();
      early.dashboard.press("agent");
      // Answers the position requests collected so far, whichever of the opening checks or the
      // press made them.
      for (const position of positions) position({ latitude: 18, longitude: 102.6331 });
      await vi.waitFor(() => expect(early.pushed).toEqual(["KycRegisterSim"]));
      // A second opening could come later than the first, so the list is checked again after two
      // frames.
      await nextFrames();
      expect(early.pushed).toEqual(["KycRegisterSim"]);
    });

    it("stops once its screen has gone: no overlay, no screen opened", async () => {
      const platform = createFakePlatform();
      const early = openBeforeFrame(platform);
      early.dashboard.press("user");
      // The screen goes after the press but before the overlay's frame, so the rest of the press
      // finds a dead screen and has to stop.
      early.firstScreen.alive = false;
      // The case still renders a screen, so that an overlay, if one were shown, would have
      // somewhere to be drawn.
      await renderScreen(<pre />, { platform });
      await nextFrames();
      expect(view.queryByTestId("progress-overlay")).toBeNull();
      expect(early.pushed).toEqual([]);
    });
  });

  describe("the back action opens the exit dialog", () => {
    it.each([
      ["OK ends the application", "ok", true],
      ["cancel keeps it", "cancel", false],
      ["a tap outside keeps it", "outside", false],
    ] as const)("%s", async (_, action, exited) => {
      const platform = await openDashboard();
      // The dashboard is the first screen, so back raises the question instead of leaving; the
      // application must still be running at this point.
      await navigation.back();
      const dialog = dialogWith(EXIT_QUESTION);
      expect(platform.app.exited).toBe(false);
      if (action === "outside") {
        // Aims near the corner, because a click at the barrier's centre, the default, could land
        // on the dialog.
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

describe("a double tap on a button", () => {
  it.each([
    ["user", "online", "userRegister"],
    ["user", "offline", "ConnectInternet"],
    ["agent", "online", "login"],
    ["agent", "offline", "ConnectInternet"],
  ] as const)("on %s, %s, checks the location once and opens one %s", async (button, state, target) => {
    const platform = await openDashboard({
      connectivity: state === "online" ? ["wifi"] : ["none"],
    });
    // The opening's two location checks have run once the subscription stands.
    await new Promise((r) => setTimeout(r));
    // Spied on after the opening's own checks, so the count holds just what the two presses cause.
    const positions = vi.spyOn(platform.location, "currentPosition");
    // Two presses within one frame, before the overlay is drawn.
    const pressed = button === "user" ? userButton() : agentButton();
    // The element's own click runs at once, so both presses fall in the same task; userEvent would
    // wait between them.
    pressed.click();
    pressed.click();
    if (target === "login") await view.findByText(LOGIN_TITLE, { selector: "ion-title" });
    else await view.findByTestId(target);
    // Gives a second opening time to show itself before the counts are taken.
    await nextFrames();
    await nextFrames();
    expect(positions).toHaveBeenCalledTimes(1);
    // The login button bears the same text as the title, so the count is limited to ion-title.
    if (target === "login") expect(view.getAllByText(LOGIN_TITLE, { selector: "ion-title" })).toHaveLength(1);
    else expect(view.getAllByTestId(target)).toHaveLength(1);
  });
});
