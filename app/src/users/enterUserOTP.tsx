// The subscriber's OTP screen: six digits, checked with the server, open the document flow in the
// subscriber's channel with the session of the OTP request.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { type CSSProperties, useState } from "react";
import { OTP_SPENT, OTP_TIMEOUT_MS, otpCalls, sendOtp } from "../api/otp.ts";
import { requestUuid, transactionNumber } from "../api/signing.ts";
import { Helpers } from "../conpoments/alertDialog.tsx";
import { AppTextStyle } from "../conpoments/app_textStyle.ts";
import { BackArrow } from "../conpoments/backArrow.tsx";
import { CustomElevatedButtonWidget } from "../conpoments/customElevatedButtonWidget.tsx";
import { OTP_LENGTH, type OtpBoxStyle, OtpField, useOtpEntry } from "../conpoments/otpField.tsx";
import { useRequestOverlay } from "../conpoments/requestOverlay.ts";
import { showSessionEnded } from "../conpoments/sessionEnded.ts";
import { type SubscriberOtp, startDraft } from "../draft.ts";
import { navigation, useScreen } from "../navigation/navigation.tsx";

const TITLE = "ປ້ອນ OTP";
const PROMPT = "ກະລຸນາປ້ອນເລກ OTP";
const NEXT = "ຖັດໄປ";
const EMPTY_OTP = "ກະລຸນາປ້ອນໂຕເລກ OTP";
const SHORT_OTP = "OTP ຕ້ອງມີ 6 ຕົວເລກ";
const CONNECT_FAIL = "Fail:Could not connect server fail!";
const WRONG_OTP = "OTP ບໍ່ຖືກ\nກະລຸນາປ້ອນ OTP ໃຫມ່";

const BOXES: OtpBoxStyle = { width: 40, height: 50, radius: 5, placeholder: "*" };
const LOGO: CSSProperties = { width: 160, maxWidth: "60%", alignSelf: "center" };

function checkOtp(text: string): string | undefined {
  if (text === "") return EMPTY_OTP;
  return text.length < OTP_LENGTH ? SHORT_OTP : undefined;
}

export function EnterUserOTP(props: SubscriberOtp) {
  const screen = useScreen();
  const overlay = useRequestOverlay();
  const [uuid] = useState(requestUuid);
  const otp = useOtpEntry(checkOtp);

  async function sendDataToDatabase(typed: string): Promise<void> {
    overlay.show();
    const reply = await sendOtp(
      otpCalls.subscriberCheck({
        otp: typed,
        msisdn: props.msisdn,
        transactionNo: transactionNumber(),
        uuid,
        latitude: props.latitude,
        longitude: props.longitude,
        mobileInfo: props.deviceName,
        userid: props.userID,
        token: props.token,
      }),
      OTP_TIMEOUT_MS,
    );
    overlay.hide();
    if (!screen.alive) return;
    if (reply.kind === "timeout" || reply.kind === "refused") {
      Helpers.warning(screen, CONNECT_FAIL);
      return;
    }
    if (reply.kind === "sessionEnded") {
      showSessionEnded(screen, { flow: "subscriber", device: props });
      return;
    }
    // A failure to send or to read the answer ends the check without a message.
    if (reply.kind === "unreachable" || reply.envelope === null) return;
    const { resultCode, resultMsg } = reply.envelope;
    if (resultCode !== "200") {
      // A spent code fails for ever, the right one too: the server's message says to ask for a new one.
      const spent = resultCode !== undefined && OTP_SPENT.has(resultCode) && resultMsg !== undefined;
      Helpers.warning(screen, spent ? resultMsg : WRONG_OTP);
      return;
    }
    const session = { userName: "kyc", userID: props.userID, token: props.token };
    await navigation.push("ChooseDocuments", {
      ...startDraft("2", props.msisdn, session, props),
      simPhoto: props.numberPicture,
    });
  }

  // From next until the check's outcome, further presses do nothing: the overlay comes only after
  // the next frame, and a second press would send the same code again or check the emptied boxes.
  function next(): void {
    otp.submit(sendDataToDatabase);
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackArrow />
          </IonButtons>
          <IonTitle className="ion-text-center" style={AppTextStyle.primaryTitle}>
            {TITLE}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}>
          <img src="assets/vokras.png" alt="Vokra KYC" style={LOGO} />
          <div style={{ ...AppTextStyle.primaryTitles, textAlign: "center" }}>{PROMPT}</div>
          <OtpField entry={otp} box={BOXES} label="OTP" testId="user-otp" />
          <CustomElevatedButtonWidget label={NEXT} onPress={next} />
        </div>
      </IonContent>
    </IonPage>
  );
}
