// The agent's settings: fingerprint enrolment, password change and the about screen.
import { IonContent, IonPage } from "@ionic/react";
import { fingerPrintOutline, informationCircleOutline, lockClosedOutline } from "ionicons/icons";
import { useRef } from "react";
import { SettingConpoments } from "../conpoments/settingConpoments.tsx";
import type { AgentAccount } from "../draft.ts";
import { navigation } from "../navigation/navigation.tsx";
import { TitleBar } from "./titleBar.tsx";

const TITLE = "ຕັ້ງຄ່າ";

export function Setting(props: AgentAccount) {
  // One copy of the props serves both account rows; the about screen gets an empty object instead.
  const account: AgentAccount = { ...props };
  // A double tap opens one screen: further presses wait until the opened one is there.
  const opening = useRef(false);

  async function open(row: { open: () => Promise<void> }): Promise<void> {
    // A press during an opening is dropped, not queued. The flag is a ref because its new value is
    // seen at once, while state would still read false for a second tap before the next render.
    if (opening.current) return;
    opening.current = true;
    try {
      await row.open();
    } finally {
      // Runs when the push fails too; otherwise one failed opening would leave every row dead
      // until the screen is mounted again.
      opening.current = false;
    }
  }

  // The labels double as React keys below, so no two rows may share one.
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
              onPress={() => void open(row)}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
