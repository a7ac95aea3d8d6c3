// The subscriber's own entry: the number, its status check, and the OTP request that opens the
// OTP screen with the session the server hands out.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { call, close } from "ionicons/icons";
import { type CSSProperties, useRef, useState } from "react";
import {
  CUSTOMER_STATUS_TIMEOUT_MS,
  type CustomerStatusOutcome,
  customerStatusCall,
  customerStatusOutcome,
} from "../api/customerStatus.ts";
import { textMember } from "../api/envelope.ts";
import { OTP_TIMEOUT_MS, otpCalls, sendOtp } from "../api/otp.ts";
import { sendSigned } from "../api/request.ts";
import { requestUuid, transactionNumber } from "../api/signing.ts";
import { Helpers } from "../conpoments/alertDialog.tsx";
import { AppTextStyle } from "../conpoments/app_textStyle.ts";
import { CustomElevatedButtonWidget } from "../conpoments/customElevatedButtonWidget.tsx";
import { CustomTextFieldWidget } from "../conpoments/customTextFormFieldWidget.tsx";
import { FAILURE_TEXTS } from "../conpoments/failureTexts.ts";
import { useRequestOverlay } from "../conpoments/requestOverlay.ts";
import { debugLog } from "../debug.ts";
import type { DeviceContext } from "../draft.ts";
import { msisdnProblem } from "../msisdnRule.ts";
import { navigation, useScreen } from "../navigation/navigation.tsx";
import { usePlatform } from "../platform/context.tsx";
import { colors } from "../theme/tokens.ts";
import { getBillImage } from "./numberPicture.ts";

const TITLE = "ຂຶ້ນທະບຽນຊິມ";
const CLOSE = "ປິດ";
const APP_NAME = "ແອັບຂຶ້ນທະບຽນຊິມຂອງ Vokra KYC";
/**
 * The line break shows only because the prompt is rendered with white-space pre-line.
 */
const PROMPT = "ກະລຸນາປ້ອນເບີໂທລະສັບທີ່ຕ້ອງ\nການຂຶ້ນທະບຽນ";
const NUMBER_LABEL = "ເບີໂທ 202xxxxxxx ຫຼື 302xxxxxx";
const NUMBER_HINT = "202xxxxxxx ຫຼື 302xxxxxx";
const NEXT = "ຖັດໄປ";
/**
 * msisdnProblem picks one of these. "202123456" has nine digits and gets tenDigits, "2051234567"
 * gets invalid, and "302123456" passes with no text.
 */
const NUMBER_TEXTS = {
  empty: "ປ້ອນເບີ 202xxxxxxx ຫຼື 302xxxxxx",
  tenDigits: "ກະລຸນາປ້ອນເບີໃຫ້ຄົບ 10 ຕົວເລກ",
  nineDigits: "ກະລຸນາປ້ອນເບີໃຫ້ຄົບ 9 ຕົວເລກ",
  invalid: "ກະລຸນາປ້ອນເບີໃຫມ່,ເບີໂທລະສັບບໍ່ຖືກຕ້ອງ!",
};
const CONNECT_FAIL = "Fail:Could not connect server fail!";
const CANNOT_CHECK = "ບໍ່ສາມາດກວດສະຖານະຂອງເບີນີ້";
/**
 * Excluding requestOtp makes the compiler demand a text for each other outcome, so a new one
 * cannot be added to the union without its dialog.
 */
const REFUSALS: Record<Exclude<CustomerStatusOutcome, "requestOtp">, (msisdn: string) => string> = {
  underCheck: (msisdn) => `${msisdn}\nກຳລັງກວດສອບຂໍ້ມູນເອກະສານ`,
  registered: (msisdn) => `${msisdn}\nເບີໂທລະສັບຂອງທ່ານໄດ້ລົງທະ\nບຽນສຳເລັດແລ້ວ`,
  suspended: () => "ບໍ່ສາມາດກວດສະຖານະຂອງເບີນີ້\nເນື່ອງຈາກວ່າເບີຖືກຢຸດໃຊ້ງານ!",
};

/**
 * In a 240 px column the 60 % limit wins and the logo is 144 px wide; from about 267 px on it
 * keeps its 160 px.
 */
const LOGO: CSSProperties = { width: 160, maxWidth: "60%", alignSelf: "center" };

/**
 * A press runs next, then checkUserMobliemumberStatus, then sendDataToDatabase, each awaiting the
 * one after it. The number travels as an argument, not through the state, so edits made meanwhile
 * cannot reach the request, the picture or the OTP screen.
 */
export function UserRegister(props: DeviceContext) {
  const platform = usePlatform();
  const screen = useScreen();
  const overlay = useRequestOverlay();
  // The function itself is passed, so the value is kept for the life of the screen: repeated
  // checks share one uuid, while each draws a new transaction number.
  const [uuid] = useState(requestUuid);
  const [msisdn, setMsisdn] = useState("");
  const [error, setError] = useState<string | undefined>();
  // From next until the OTP request's outcome, further presses do nothing.
  const busy = useRef(false);
  // From close until the dashboard is open, further presses do nothing.
  const closing = useRef(false);

  async function checkUserMobliemumberStatus(number: string): Promise<void> {
    overlay.show();
    const reply = await sendSigned(
      customerStatusCall({
        transactionNo: transactionNumber(),
        uuid,
        msisdn: number,
        latitude: props.latitude,
        longitude: props.longitude,
        mobileInfo: props.deviceName,
      }),
      CUSTOMER_STATUS_TIMEOUT_MS,
    );
    // Hidden before the alive check, so the overlay also comes down when the screen has gone, and
    // no dialog opens beneath it.
    overlay.hide();
    if (!screen.alive) return;
    if (reply.kind === "timeout") {
      Helpers.warningDialog(screen, CONNECT_FAIL);
      return;
    }
    // The check carries no session, so none can have ended: anything but an answer is a failure.
    if (reply.kind !== "answered") {
      Helpers.warning(screen, CANNOT_CHECK);
      return;
    }
    // An unreadable answer and a missing mobileStatus both give undefined, which ends in the
    // suspended text. The number 0 does too, since only the text "0" counts.
    const status = reply.envelope === null ? undefined : textMember(reply.envelope.members, "mobileStatus");
    const outcome = customerStatusOutcome(status);
    // Awaited so that busy stays set through the OTP request; otherwise a press during it would
    // start a second check.
    if (outcome === "requestOtp") await sendDataToDatabase(number);
    else Helpers.warning(screen, REFUSALS[outcome](number));
  }

  /** The OTP request: no overlay, its own transaction number; every failure ends in a dialog. */
  async function sendDataToDatabase(number: string): Promise<void> {
    const reply = await sendOtp(
      otpCalls.subscriberRequest({ msisdn: number, transactionNo: transactionNumber() }),
      OTP_TIMEOUT_MS,
    );
    // The screen can be closed while the request runs. A late answer must then open no dialog,
    // write no picture and push no screen.
    if (!screen.alive) return;
    // No answer at all is told as an answer with another status.
    if (reply.kind !== "answered") {
      Helpers.warning(screen, CONNECT_FAIL);
      return;
    }
    if (reply.envelope === null) {
      Helpers.warning(screen, FAILURE_TEXTS.unreadable);
      return;
    }
    const { resultCode, resultMsg, members } = reply.envelope;
    // The code is compared as text. A "429" with a message shows the server's own words; without
    // one, the general refusal text stands in.
    if (resultCode !== "200") {
      Helpers.warning(screen, resultMsg ?? FAILURE_TEXTS.refused);
      return;
    }
    const userID = textMember(members, "userID");
    const token = textMember(members, "token");
    // The OTP screen needs both values, so a "200" lacking either one is treated like an
    // unreadable answer.
    if (userID === undefined || token === undefined) {
      debugLog("OTPRequest: an answer without a session");
      Helpers.warning(screen, FAILURE_TEXTS.unreadable);
      return;
    }
    // Drawn only once the session is in hand, so a refused or unreadable answer leaves no file in
    // the documents directory.
    let numberPicture: string;
    try {
      numberPicture = await getBillImage(platform.files, number);
    } catch (failure) {
      debugLog(`The number picture cannot be made: ${String(failure)}`);
      return;
    }
    // Drawing and writing the picture takes time as well, so the screen may have gone since the
    // last check.
    if (!screen.alive) return;
    await navigation.push("EnterUserOTP", { ...props, msisdn: number, numberPicture, userID, token });
  }

  // Not held back by busy: the screen may be left during the OTP request, which is why the request
  // code checks screen.alive after waiting.
  function closeToDashboard(): void {
    if (closing.current) return;
    closing.current = true;
    // The flag is released whether the navigation succeeds or fails, so a failed one leaves the
    // button usable.
    void navigation.replaceAll("DashBoard", {}).finally(() => {
      closing.current = false;
    });
  }

  async function next(): Promise<void> {
    // A ref changes at once, whereas state would still read false for a second press within the
    // same frame.
    if (busy.current) return;
    // The number is taken once, here: the field stays editable while the requests run.
    const number = msisdn;
    const invalid = msisdnProblem(number, NUMBER_TEXTS);
    // Also clears the message of an earlier attempt, since a valid number gives undefined.
    setError(invalid);
    if (invalid !== undefined) return;
    // Set only after validation, so a rejected number leaves the button free, and before the first
    // await, so no press slips in between.
    busy.current = true;
    try {
      await checkUserMobliemumberStatus(number);
    } finally {
      // Runs after a refusal, a timeout or a thrown error too, so next works again without
      // reopening the screen.
      busy.current = false;
    }
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle className="ion-text-center" style={AppTextStyle.primaryTitle}>
            {TITLE}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={CLOSE} data-testid="user-close" onClick={closeToDashboard}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}>
          <img src="assets/vokras.png" alt="Vokra KYC" style={LOGO} />
          <div style={{ ...AppTextStyle.texTitle, color: colors.readableGrey, textAlign: "center" }}>
            {APP_NAME}
          </div>
          <div style={{ ...AppTextStyle.primaryTitles, textAlign: "center", whiteSpace: "pre-line" }}>
            {PROMPT}
          </div>
          <CustomTextFieldWidget
            value={msisdn}
            onChange={setMsisdn}
            label={NUMBER_LABEL}
            hint={NUMBER_HINT}
            numeric
            start={<IonIcon icon={call} aria-hidden="true" />}
            error={error}
            testId="user-msisdn"
          />
          <CustomElevatedButtonWidget label={NEXT} onPress={() => void next()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
