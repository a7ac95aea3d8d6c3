// Password recovery, second step: the six digits the server sent to the number. The check's answer
// carries the one-time ticket with which the new password is then set.
import { IonContent, IonPage } from "@ionic/react";
import { textMember } from "../api/envelope.ts";
import { OTP_TIMEOUT_MS, otpCalls, sendOtp } from "../api/otp.ts";
import { Helpers } from "../conpoments/alertDialog.tsx";
import { AppTextStyle } from "../conpoments/app_textStyle.ts";
import { CustomElevatedButtonWidget } from "../conpoments/customElevatedButtonWidget.tsx";
import { FAILURE_TEXTS } from "../conpoments/failureTexts.ts";
import { OTP_LENGTH, type OtpBoxStyle, OtpField, useOtpEntry } from "../conpoments/otpField.tsx";
import { useRequestOverlay } from "../conpoments/requestOverlay.ts";
import { debugLog } from "../debug.ts";
import type { AgentRecovery } from "../draft.ts";
import { navigation, useScreen } from "../navigation/navigation.tsx";
import { TitleBar } from "./titleBar.tsx";

const TITLE = "ປ້ອນ OTP";
const PROMPT = "ກະລຸນາປ້ອນເລກ OTP";
const NEXT = "ຖັດໄປ";
const EMPTY_OTP = "ກະລຸນາປ້ອນໂຕເລກ OTP";
const INCOMPLETE_OTP = "ກະລຸນາປ້ອນໂຕເລກ OTP ໃຫ້ຄົບຕາມຈຳນວນ";
const CONNECT_FAIL = "Fail:Could not connect server fail!";

const BOXES: OtpBoxStyle = { width: 45, height: 45, radius: 5, filled: true };

/** The field's own check: anything but an empty entry passes. */
function checkOtp(text: string): string | undefined {
  return text === "" ? EMPTY_OTP : undefined;
}

export function EnterAgentOTP(props: Pick<AgentRecovery, "msisdn">) {
  const screen = useScreen();
  const overlay = useRequestOverlay();
  const otp = useOtpEntry(checkOtp);

  async function sendDataToDatabase(typed: string): Promise<void> {
    overlay.show();
    const reply = await sendOtp(otpCalls.agentCheck({ otp: typed, msisdn: props.msisdn }), OTP_TIMEOUT_MS);
    overlay.hide();
    if (!screen.alive) return;
    if (reply.kind !== "answered") {
      Helpers.warningDialog(screen, CONNECT_FAIL);
      return;
    }
    const envelope = reply.envelope;
    if (envelope === null) {
      Helpers.warningDialog(screen, FAILURE_TEXTS.unreadable);
      return;
    }
    // The server's message says what to do, a new code included once this one is spent.
    if (envelope.resultCode !== "200") {
      Helpers.warningDialog(screen, envelope.resultMsg ?? FAILURE_TEXTS.refused);
      return;
    }
    const resetTicket = textMember(envelope.members, "resetTicket");
    if (resetTicket === undefined) {
      // Without the ticket the new password could not be set: the recovery stops here.
      debugLog("checkOTP: the success answer lacks resetTicket");
      Helpers.warningDialog(screen, CONNECT_FAIL);
      return;
    }
    await navigation.push("CreatePassword", { msisdn: props.msisdn, resetTicket });
  }

  function next(): void {
    otp.submit(async (typed) => {
      if (typed.length === OTP_LENGTH) await sendDataToDatabase(typed);
      else Helpers.warningDialog(screen, INCOMPLETE_OTP);
    });
  }

  return (
    <IonPage>
      <TitleBar title={TITLE} />
      <IonContent>
        <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}>
          <img src="assets/vokras.png" alt="Vokra KYC" style={{ width: 140, alignSelf: "center" }} />
          <div style={{ ...AppTextStyle.primaryTitles, textAlign: "center" }}>{PROMPT}</div>
          <OtpField entry={otp} box={BOXES} label="OTP" testId="agent-otp" />
          <CustomElevatedButtonWidget label={NEXT} onPress={next} />
        </div>
      </IonContent>
    </IonPage>
  );
}
