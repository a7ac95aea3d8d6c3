// The connectivity gate: shown instead of a road while the device is offline; a retry that finds a
// connection opens the chosen road on a fresh stack.
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { refresh } from "ionicons/icons";
import { useRef } from "react";
import { useConnectivity } from "./connectivity.ts";
import { AppTextStyle } from "./conpoments/app_textStyle.ts";
import { openDialog } from "./conpoments/layers.ts";
import type { ConnectivityGate, DeviceContext } from "./draft.ts";
import { navigation, useScreen } from "./navigation/navigation.tsx";
import { colors } from "./theme/tokens.ts";

const NOT_CONNECTED = "ອຸປະກອນຂອງທ່ານບໍ່ໄດ້ເຊື່ອຕໍ່ກັບອິນເຕີເນັດ";
const RETRY = "ກົດບ່ອນນີ້ເພື່ອລອງໃໝ່";
const NOTICE = "ແຈ້ງເຕືອນ";
const CHECK_CONNECTION = "ກະລຸນາກວດສອບການເຊື່ອມຕໍ່ອິນເຕີເນັດຂອງທ່ານ";
const OK = "ຕົກລົງ";

/** The marker of the agent's road; any other opens the subscriber's. */
const AGENT_FLOW = "1";

const PICTURE = "assets/icons.png";
// This screen is what an offline device opens: its picture comes in with its code, which the
// dashboard fetches while the connection may still be up, and stays at hand for it.
const pictureAtHand = new Image();
pictureAtHand.src = PICTURE;

export function ConnectInternet(props: ConnectivityGate) {
  const screen = useScreen();
  const connectivity = useConnectivity();
  // While a retry that found a connection opens its road, another tap opens nothing more.
  const leaving = useRef(false);

  function retry(): void {
    if (leaving.current) return;
    if (connectivity.current.kind !== "online") {
      openDialog(screen, {
        icon: "wifi-off-red",
        title: NOTICE,
        message: CHECK_CONNECTION,
        buttons: [{ label: OK, onPress: (dialog) => dialog.close() }],
        dismissOnOutsideTap: true,
      });
      return;
    }
    const device: DeviceContext = {
      latitude: props.latitude,
      longitude: props.longitude,
      deviceName: props.deviceName,
      osText: props.osText,
    };
    leaving.current = true;
    // Nothing stays beneath, the dashboard included: back on the new screen leaves the application.
    const opening =
      props.flow === AGENT_FLOW
        ? navigation.replaceAll("KycRegisterSim", device)
        : navigation.replaceAll("userRegister", device);
    // A road whose code could not load leaves the gate in place, ready for another retry.
    void opening.finally(() => {
      leaving.current = false;
    });
  }

  return (
    <IonPage>
      <IonContent>
        <div
          style={{
            minHeight: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 16,
            padding: 24,
            boxSizing: "border-box",
            textAlign: "center",
          }}
        >
          <img src={PICTURE} alt="" style={{ width: 120, height: 120 }} />
          <div style={AppTextStyle.alternateTitle}>{NOT_CONNECTED}</div>
          <button
            type="button"
            className="vokra-hit"
            onClick={retry}
            style={{
              ...AppTextStyle.primaryTitles,
              display: "inline-flex",
              alignItems: "center",
              gap: 8,
              border: "none",
              background: "none",
              color: colors.brandBlue,
              cursor: "pointer",
            }}
          >
            <IonIcon icon={refresh} aria-hidden="true" />
            {RETRY}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
