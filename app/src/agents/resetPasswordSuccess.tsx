// Password recovery, last step: the new password is set; next starts afresh from the dashboard.
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { checkmarkCircle } from "ionicons/icons";
import { CustomElevatedButtonWidget } from "../conpoments/customElevatedButtonWidget.tsx";
import { CustomTextFieldWidget } from "../conpoments/customTextFormFieldWidget.tsx";
import { navigation } from "../navigation/navigation.tsx";
import { colors, controlColors, fonts } from "../theme/tokens.ts";
import { TitleBar } from "./titleBar.tsx";

const TITLE = "ປ່ຽນລະຫັດຜ່ານໃຫມ່";
/**
 * This sentence alone tells a screen reader the outcome: the checkmark above it and the grey field
 * are both hidden from it.
 */
const DONE = "ທ່ານໄດ້ປ່ຽນລະຫັດຜ່ານໃໝ່ສຳເລັດແລ້ວ";
const NEXT = "ຖັດໄປ";

/**
 * Takes no props, sends no request and checks no result: the success text shows on every render.
 * Whoever opens this screen must therefore do so only once the password change has gone through.
 */
export function ResetPasswordSuccess() {
  // Inside the 96 px white disc the 80 px icon leaves a rim of 8 px on each side, so change the
  // two sizes together. The button calls `replaceAll` rather than a push because a push would
  // leave the earlier screens reachable by going back. `void` drops the promise it returns:
  // nothing here waits for the navigation, and a rejection would not be handled on this screen.
  return (
    <IonPage>
      <TitleBar title={TITLE} />
      <IonContent>
        <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 24 }}>
          {/* An empty field that holds nothing to read or type: out of the reader's way. */}
          <div aria-hidden="true" inert style={{ background: colors.settingGrey, borderRadius: 8 }}>
            <CustomTextFieldWidget value="" onChange={() => {}} label="" hint="" readOnly />
          </div>
          <div
            style={{
              height: 300,
              borderRadius: 16,
              background: colors.settingGrey,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 24,
              padding: 16,
            }}
          >
            <span
              style={{
                width: 96,
                height: 96,
                borderRadius: "50%",
                background: colors.white,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <IonIcon
                icon={checkmarkCircle}
                aria-hidden="true"
                style={{ fontSize: 80, color: controlColors.signGreen }}
              />
            </span>
            <div style={{ fontFamily: fonts.lao, fontWeight: 700, fontSize: 18, textAlign: "center" }}>
              {DONE}
            </div>
          </div>
          {/* A fresh stack: none of the recovery screens, nor their typed passwords, stays beneath. */}
          <CustomElevatedButtonWidget
            label={NEXT}
            onPress={() => void navigation.replaceAll("DashBoard", {})}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
