// The home screen: gathers the device context, follows connectivity and opens the two flows.
import { IonContent, IonPage } from "@ionic/react";
import { personCircle, personOutline } from "ionicons/icons";
import { useLayoutEffect, useRef, useState } from "react";
import { useConnectivity } from "./connectivity.ts";
import { type DialogHandle, openDialog } from "./conpoments/alertDialog.tsx";
import { AppTextStyle } from "./conpoments/app_textStyle.ts";
import { CustomMaterialButtonWidget } from "./conpoments/customMaterialButtonWidget.tsx";
import { ProgressOverlay } from "./conpoments/progressOverlay.ts";
import { debugLog } from "./debug.ts";
import { coordinateText, deviceNameText, isOnline, osText } from "./deviceContext.ts";
import type { DeviceContext } from "./draft.ts";
import { navigation, useBackAction, useScreen } from "./navigation/navigation.tsx";
import { usePlatform } from "./platform/context.tsx";
import type { Position } from "./platform/types.ts";
import { settings } from "./settings.ts";
import { colors, fonts } from "./theme/tokens.ts";

const APP_NAME = "ແອັບຂຶ້ນທະບຽນຊິມຂອງ Vokra KYC";
const PROMPT = "ຂຶ້ນທະບຽນຜ່ານ";
const USER = "ຜູ້ໃຊ້";
const AGENT = "ຕົວແທນ";
const VERSION_PREFIX = "App version:";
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

export function DashBoard() {
  const platform = usePlatform();
  const screen = useScreen();
  const [versionName, setVersionName] = useState("");
  const context = useRef<DeviceContext>({ latitude: "", longitude: "", deviceName: "", osText: "" });
  const locationOffDialogs = useRef<DialogHandle[]>([]);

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
            const open = locationOffDialogs.current;
            const at = open.indexOf(self);
            const beneath = at > 0 ? open[at - 1] : undefined;
            self.close();
            beneath?.close();
            locationOffDialogs.current = open.filter((d) => d !== self && d !== beneath);
            void platform.location.openLocationSettings();
          },
        },
      ],
      dismissOnOutsideTap: false,
    });
    locationOffDialogs.current = [...locationOffDialogs.current, dialog];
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

  function openExitDialog(): void {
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
    context.current = {
      ...context.current,
      latitude: coordinateText(position.latitude),
      longitude: coordinateText(position.longitude),
    };
  }

  // Started as the dashboard is committed, not after its first paint: a tap kept by the prerendered
  // dashboard is delivered only after them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening operations run once per dashboard
  useLayoutEffect(() => {
    platform.device.versionName().then(
      (name) => {
        if (screen.alive) setVersionName(name);
      },
      (error: unknown) => debugLog(`Version name unreadable: ${String(error)}`),
    );
    void locationCheck();
    void platform.hostProbe.resolve(settings.probeHost);
    void (async () => {
      try {
        const facts = await platform.device.facts();
        if (!screen.alive) return;
        context.current = {
          ...context.current,
          deviceName: deviceNameText(facts),
          osText: osText(facts.osVersion),
        };
      } catch (error) {
        debugLog(`Device information unreadable: ${String(error)}`);
      }
      if (!screen.alive) return;
      const position = await locationCheck();
      if (position !== null && screen.alive) keepPosition(position);
    })();
    // The gate is what an offline device opens: its code is fetched while the connection may still be up.
    navigation.preload("ConnectInternet");
  }, [platform]);
  // Subscribed last of the opening operations; it ends when the dashboard goes.
  const connectivity = useConnectivity();

  function openConnectivityGate(flow: FlowMarker): Promise<void> {
    return navigation.push("ConnectInternet", { ...context.current, flow });
  }

  // From a press until its screen is open, further presses do nothing: the overlay comes only
  // after the next frame, so a double tap would otherwise run the button twice and open two screens.
  const pressing = useRef(false);
  function press(button: () => Promise<void>): void {
    if (pressing.current) return;
    pressing.current = true;
    void button().finally(() => {
      pressing.current = false;
    });
  }

  useBackAction(openExitDialog);

  async function onAgent(): Promise<void> {
    ProgressOverlay.show(screen);
    // The login screen loads while location and connectivity are checked.
    navigation.preload("KycRegisterSim");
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
    return navigation.push("KycRegisterSim", context.current);
  }

  async function onUser(): Promise<void> {
    ProgressOverlay.show(screen);
    navigation.preload("userRegister");
    const position = await locationCheck();
    ProgressOverlay.hide();
    if (position === null || !screen.alive) return;
    keepPosition(position);
    // The last known state decides: not yet known counts as offline.
    if (connectivity.current.kind === "online") return navigation.push("userRegister", context.current);
    return openConnectivityGate("2");
  }

  return (
    <IonPage>
      <IonContent>
        <div
          style={{
            minHeight: "100%",
            boxSizing: "border-box",
            padding: 24,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 16,
            textAlign: "center",
          }}
        >
          <img src="assets/vokras.png" alt="Vokra KYC" style={{ width: 160, maxWidth: "60%" }} />
          <div style={AppTextStyle.texTitle}>{APP_NAME}</div>
          <div style={AppTextStyle.primaryTitlesApp}>{PROMPT}</div>
          <div style={{ display: "flex", gap: 24, justifyContent: "center" }}>
            <CustomMaterialButtonWidget
              color={colors.userOrange}
              label={USER}
              icon={personOutline}
              onPress={() => press(onUser)}
            />
            <CustomMaterialButtonWidget
              color={colors.brandBlue}
              label={AGENT}
              icon={personCircle}
              onPress={() => press(onAgent)}
            />
          </div>
          <div
            style={{ marginTop: "auto", fontSize: 10, fontFamily: fonts.phetsarath, color: colors.titleGrey }}
          >
            {`${VERSION_PREFIX}${versionName}`}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
