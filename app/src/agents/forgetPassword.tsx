// Password recovery, first step: the agent's phone number, for which the server sends an OTP.
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { call } from "ionicons/icons";
import { useRef, useState } from "react";
import { OTP_TIMEOUT_MS, otpCalls, sendOtp } from "../api/otp.ts";
import { Helpers } from "../conpoments/alertDialog.tsx";
import { AppTextStyle } from "../conpoments/app_textStyle.ts";
import { CustomElevatedButtonWidget } from "../conpoments/customElevatedButtonWidget.tsx";
import { CustomTextFieldWidget } from "../conpoments/customTextFormFieldWidget.tsx";
import { useRequestOverlay } from "../conpoments/requestOverlay.ts";
import { msisdnProblem } from "../msisdnRule.ts";
import { navigation, useScreen } from "../navigation/navigation.tsx";
import { TitleBar } from "./titleBar.tsx";

const TITLE = "ລົງທະບຽນຊິມ";
const HEADLINE = "ລະບົບລົງທະບຽນຂອງແອັບ Vokra KYC";
const NUMBER_LABEL = "ປ້ອນເບີໂທລະສັບ 202.. ຫຼື 302..";
const NEXT = "ຖັດໄປ";
/**
 * Shown when no answer arrived, and also when an answer came without a resultMsg to show instead.
 */
const CONNECT_FAIL = "Fail:Could not connect server fail!";
/**
 * msisdnProblem returns one of these texts for a refused number and undefined for an accepted one.
 */
const NUMBER_TEXTS = {
  empty: "ກະລຸນາປ້ອນເບີໂທລະສັບ 202.. ຫຼື 302..",
  tenDigits: "ກະລຸນາປ້ອນເບີໂທລະສັບໃຫ້ຄົບ 10 ຕົວເລກ",
  nineDigits: "ກະລຸນາປ້ອນເບີໂທລະສັບໃຫ້ຄົບ 9 ຕົວເລກ",
  invalid: "ກະລຸນາປ້ອນເບີໂທລະສັບໃຫມ່,ເບີໂທລະສັບບໍ່ຖືກຕ້ອງ!",
};

export function ForgetPassword() {
  const screen = useScreen();
  const overlay = useRequestOverlay();
  const [msisdn, setMsisdn] = useState("");
  const [error, setError] = useState<string | undefined>();
  // A ref and not state: a second press before the next render would still see the old state
  // value, while the ref changes at once.
  const sending = useRef(false);

  async function sendDataToDatabase(): Promise<void> {
    const invalid = msisdnProblem(msisdn, NUMBER_TEXTS);
    // Set on success too, so undefined wipes the message of an earlier refused press. This happens
    // even while a request is under way.
    setError(invalid);
    if (invalid !== undefined || sending.current) return;
    sending.current = true;
    // The field stays editable during the request. The copy makes sure the OTP screen gets the
    // number the code was sent to, not what was typed since.
    const number = msisdn;
    overlay.show();
    const reply = await sendOtp(otpCalls.agentRequest({ msisdn: number }), OTP_TIMEOUT_MS);
    overlay.hide();
    try {
      // The agent may have left during the wait; a dialog or a push would then land on another
      // screen. The finally block still releases the guard.
      if (!screen.alive) return;
      // Three outcomes: no answer gives the connection text, the string "200" opens the OTP
      // screen, and another code, or an answer without an envelope, ends in the last branch with
      // the server's words or the connection text.
      if (reply.kind !== "answered") Helpers.warningDialog(screen, CONNECT_FAIL);
      else if (reply.envelope?.resultCode === "200")
        await navigation.push("EnterAgentOTP", { msisdn: number });
      else Helpers.warningDialog(screen, reply.envelope?.resultMsg ?? CONNECT_FAIL);
    } finally {
      // The number stays in the field: a press before the OTP screen is open asks for no second code.
      sending.current = false;
    }
  }

  return (
    <IonPage>
      <TitleBar title={TITLE} />
      <IonContent>
        <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}>
          <img src="assets/vokras.png" alt="Vokra KYC" style={{ width: 140, alignSelf: "center" }} />
          <div style={{ ...AppTextStyle.primaryTitles, textAlign: "center" }}>{HEADLINE}</div>
          <CustomTextFieldWidget
            value={msisdn}
            onChange={setMsisdn}
            label={NUMBER_LABEL}
            hint={NUMBER_LABEL}
            numeric
            start={<IonIcon icon={call} aria-hidden="true" />}
            error={error}
            testId="recovery-msisdn"
          />
          <CustomElevatedButtonWidget label={NEXT} onPress={() => void sendDataToDatabase()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
