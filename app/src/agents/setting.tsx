// The agent's settings: fingerprint enrolment, password change and the about screen.
import { IonContent, IonPage } from "@ionic/react";
import { fingerPrintOutline, informationCircleOutline, lockClosedOutline } from "ionicons/icons";
import { SettingConpoments } from "../conpoments/settingConpoments.tsx";
import type { AgentAccount } from "../draft.ts";
import { navigation } from "../navigation/navigation.tsx";
import { TitleBar } from "./titleBar.tsx";

const TITLE = "ຕັ້ງຄ່າ";

export function Setting(props: AgentAccount) {
  const account: AgentAccount = { ...props };

  const rows = [
    {
      icon: fingerPrintOutline,
      label: "ສະແກນລາຍນິ້ວມື",
      open: () => navigation.push("LoinWithFingerSetting", account),
    },
    { icon: lockClosedOutline, label: "ປ່ຽນລະຫັດຜ່ານ", open: () => navigation.push("ChangePassword", account) },
    { icon: informationCircleOutline, label: "ກ່ຽວກັບແອັບ", open: () => navigation.push("AboutApp", {}) },
  ];
  return (
    <IonPage>
      <TitleBar title={TITLE} />
      <IonContent>
        <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "16px 0" }}>
          {rows.map((row) => (
            <SettingConpoments
              key={row.label}
              icon={row.icon}
              label={row.label}
              onPress={() => void row.open()}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
