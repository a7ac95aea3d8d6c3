// What the home screen does, apart from how it is drawn: its opening operations (version name,
// location check, internet host, device facts, connectivity), its two buttons and its exit question.
// Free of the interface's libraries, so that the prerendered dashboard works with it before they
// have loaded, and the live dashboard takes it over without doing anything twice.
import type { DialogHandle } from "./conpoments/alertDialog.tsx";
import { openDialog } from "./conpoments/layers.ts";
import { ProgressOverlay } from "./conpoments/progressOverlay.ts";
import { debugLog } from "./debug.ts";
import {
  type Connectivity,
  connectivityOf,
  coordinateText,
  deviceNameText,
  isOnline,
  osText,
} from "./deviceContext.ts";
import type { DeviceContext } from "./draft.ts";
import type { ScreenHandle } from "./navigation/navigation.tsx";
import type { RouteName, Routes } from "./navigation/routes.ts";
import type { Platform, Position } from "./platform/types.ts";
import { settings } from "./settings.ts";

/** The dashboard's two buttons, by what they do, with their labels. */
export const DASHBOARD_BUTTONS = { user: "ຜູ້ໃຊ້", agent: "ຕົວແທນ" } as const;
export type DashboardButton = keyof typeof DASHBOARD_BUTTONS;
/** The version line's class: the prerendered dashboard writes the version name into it too. */
export const VERSION_LINE = "vokra-version-line";

const NOTICE = "ແຈ້ງເຕືອນ";
const LOCATION_OFF = "ກະລຸນາເປີດໂລແຄ່ຊັນຂອງທ່ານ!";
const PERMISSION_OFF = "ທ່ານໄດ້ປິດການເຂົ້າເຖິງໂລແຄ່ຊັນຖາວອນ. ກະລຸນາເຂົ້າໄປເປີດໃນການຕັ້ງຄ່າແອັບ.";
const EXIT_QUESTION = "ທ່ານຕ້ອງການອອກຈາກແອັບແທ້ ຫຼື ບໍ່?";
const CANCEL = "ຍົກເລີກ";
const OK = "ຕົກລົງ";
const GO_TO_SETTINGS = "ໄປທີ່ການຕັ້ງຄ່າ";

const SERVICE_DISABLED = "Location services are disabled.";
const PERMISSION_DENIED = "Location permissions are denied";
const PERMISSION_DENIED_FOREVER =
  "Location permissions are permanently denied, we cannot request permissions.";

/** "1" after the agent button, "2" after the user button. */
type FlowMarker = "1" | "2";

/** How the dashboard opens the next screens: the navigation stack, or what stands in for it until the frame is up. */
export interface ScreenOpener {
  push<K extends RouteName>(name: K, inputs: Routes[K]): Promise<void>;
  preload(name: RouteName): void;
}

export interface Dashboard {
  /** The version name for the version line: "" until it has been read. */
  readonly versionName: string;
  /** Calls `listener` whenever the version name changes; returns its removal. */
  subscribe(listener: () => void): () => void;
  /** A press of a button: from a press until its screen is open, further presses do nothing. */
  press(button: DashboardButton): void;
  /** The back action on the dashboard. */
  askToExit(): void;
  /** Hands the dashboard over to the screen that shows it from now on (the live one). */
  adopt(screen: ScreenHandle): void;
  /** Ends what runs for as long as the dashboard stands (the connectivity subscription). */
  close(): void;
}

/** Opens a dashboard: starts its opening operations at once, in their order, without waiting. */
export function openDashboard(platform: Platform, shownBy: ScreenHandle, opener: ScreenOpener): Dashboard {
  let current = shownBy;
  const screen: ScreenHandle = {
    get alive() {
      return current.alive;
    },
    get onTop() {
      return current.onTop;
    },
  };
  let versionName = "";
  const listeners = new Set<() => void>();
  let context: DeviceContext = { latitude: "", longitude: "", deviceName: "", osText: "" };
  let locationOffDialogs: DialogHandle[] = [];
  let connectivity: Connectivity = { kind: "unknown" };
  let pressing = false;

  function openLocationOffDialog(): void {
    const dialog = openDialog(screen, {
      icon: "info-yellow",
      title: NOTICE,
      message: LOCATION_OFF,
      buttons: [
        { label: CANCEL, onPress: () => platform.app.exit() },
        {
          label: OK,
          onPress: (self) => {
            // One OK closes this dialog and the location-off dialog standing directly beneath it.
            const at = locationOffDialogs.indexOf(self);
            const beneath = at > 0 ? locationOffDialogs[at - 1] : undefined;
            self.close();
            beneath?.close();
            locationOffDialogs = locationOffDialogs.filter((d) => d !== self && d !== beneath);
            void platform.location.openLocationSettings();
          },
        },
      ],
      dismissOnOutsideTap: false,
    });
    locationOffDialogs = [...locationOffDialogs, dialog];
  }

  function openPermissionDialog(): void {
    openDialog(screen, {
      icon: "settings",
      title: NOTICE,
      message: PERMISSION_OFF,
      buttons: [
        { label: CANCEL, onPress: (self) => self.close() },
        {
          label: GO_TO_SETTINGS,
          onPress: (self) => {
            self.close();
            void platform.location.openAppSettings();
          },
        },
      ],
      dismissOnOutsideTap: false,
      dismissOnBack: false,
    });
  }

  /** The position, or null when the service is off or the permission refused (the dialogs say so). */
  async function locationCheck(): Promise<Position | null> {
    const { location } = platform;
    try {
      if (!(await location.serviceEnabled())) {
        openLocationOffDialog();
        debugLog(SERVICE_DISABLED);
        return null;
      }
      let permission = await location.checkPermission();
      if (permission === "denied") {
        permission = await location.requestPermission();
        if (permission === "denied") {
          debugLog(PERMISSION_DENIED);
          return null;
        }
      }
      if (permission === "deniedForever") {
        openPermissionDialog();
        debugLog(PERMISSION_DENIED_FOREVER);
        return null;
      }
      return await location.currentPosition();
    } catch (error) {
      debugLog(`Location check failed: ${String(error)}`);
      return null;
    }
  }

  function keepPosition(position: Position): void {
    context = {
      ...context,
      latitude: coordinateText(position.latitude),
      longitude: coordinateText(position.longitude),
    };
  }

  function openConnectivityGate(flow: FlowMarker): Promise<void> {
    return opener.push("ConnectInternet", { ...context, flow });
  }

  async function onAgent(): Promise<void> {
    ProgressOverlay.show(screen);
    // The login screen loads while location and connectivity are checked.
    opener.preload("KycRegisterSim");
    const position = await locationCheck();
    if (position === null || !screen.alive) {
      ProgressOverlay.hide();
      return;
    }
    keepPosition(position);
    let online = false;
    try {
      online = isOnline(await platform.connectivity.current());
    } catch (error) {
      debugLog(`Connectivity query failed: ${String(error)}`);
    }
    ProgressOverlay.hide();
    if (!screen.alive) return;
    if (!online) return openConnectivityGate("1");
    return opener.push("KycRegisterSim", context);
  }

  async function onUser(): Promise<void> {
    ProgressOverlay.show(screen);
    opener.preload("userRegister");
    const position = await locationCheck();
    ProgressOverlay.hide();
    if (position === null || !screen.alive) return;
    keepPosition(position);
    // The last known state decides: not yet known counts as offline.
    if (connectivity.kind === "online") return opener.push("userRegister", context);
    return openConnectivityGate("2");
  }

  platform.device.versionName().then(
    (name) => {
      if (!screen.alive) return;
      versionName = name;
      for (const listener of listeners) listener();
    },
    (error: unknown) => debugLog(`Version name unreadable: ${String(error)}`),
  );
  void locationCheck();
  void platform.hostProbe.resolve(settings.probeHost);
  void (async () => {
    try {
      const facts = await platform.device.facts();
      if (!screen.alive) return;
      context = { ...context, deviceName: deviceNameText(facts), osText: osText(facts.osVersion) };
    } catch (error) {
      debugLog(`Device information unreadable: ${String(error)}`);
    }
    if (!screen.alive) return;
    const position = await locationCheck();
    if (position !== null && screen.alive) keepPosition(position);
  })();
  // The gate is what an offline device opens: its code is fetched while the connection may still be up.
  opener.preload("ConnectInternet");
  // Subscribed last of the opening operations.
  const unsubscribe = platform.connectivity.subscribe((kinds) => {
    connectivity = connectivityOf(kinds);
  });

  return {
    get versionName() {
      return versionName;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    press(button) {
      // The overlay comes only after the next frame, so a double tap would otherwise run the button
      // twice and open two screens.
      if (pressing) return;
      pressing = true;
      void (button === "agent" ? onAgent() : onUser()).finally(() => {
        pressing = false;
      });
    },
    askToExit() {
      openDialog(screen, {
        icon: "info-yellow",
        title: NOTICE,
        message: EXIT_QUESTION,
        buttons: [
          { label: CANCEL, onPress: (self) => self.close() },
          { label: OK, onPress: () => platform.app.exit() },
        ],
        dismissOnOutsideTap: true,
      });
    },
    adopt(next) {
      current = next;
    },
    close() {
      unsubscribe();
      listeners.clear();
    },
  };
}
