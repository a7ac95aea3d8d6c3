// The logged-in agent's home: the subscriber number check that opens a registration.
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
import { call, logOutOutline, person, settingsOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import { textMember } from "../api/envelope.ts";
import { MOBILE_STATUS_TIMEOUT_MS, queryMobileStatusCall } from "../api/mobileStatus.ts";
import { sendSigned } from "../api/request.ts";
import { requestUuid, transactionNumber } from "../api/signing.ts";
import { Helpers } from "../conpoments/alertDialog.tsx";
import { AppTextStyle } from "../conpoments/app_textStyle.ts";
import { CheckRow } from "../conpoments/checkRow.tsx";
import { CustomElevatedButtonWidget } from "../conpoments/customElevatedButtonWidget.tsx";
import { CustomTextFieldWidget } from "../conpoments/customTextFormFieldWidget.tsx";
import { useRequestOverlay } from "../conpoments/requestOverlay.ts";
import { showSessionEnded } from "../conpoments/sessionEnded.ts";
import { type AgentHome, startDraft } from "../draft.ts";
import { msisdnProblem } from "../msisdnRule.ts";
import { navigation, useScreen } from "../navigation/navigation.tsx";
import { usePushOnce } from "../navigation/pushOnce.ts";
import { colors } from "../theme/tokens.ts";

const TITLE = "ຕົວແທນ";
const PROMPT = "ກະລຸນາປ້ອນເບີໂທລະສັບທີ່ຕ້ອງ\nການຂຶ້ນທະບຽນ";
const NUMBER_LABEL = "ເບີໂທ 202xxxxxxx ຫຼື 302xxxxxx";
const NUMBER_HINT = "202xxxxxxx ຫຼື 302xxxxxx";
const ONE_CLICK = "OneClick";
const NEXT = "ຖັດໄປ";
const SETTINGS = "ຕັ້ງຄ່າ";
const LOG_OUT = "ອອກຈາກລະບົບ";
/**
 * msisdnProblem picks one of these: "" gives empty, "202123456" tenDigits, "3021234567" nineDigits
 * and "2051234567" invalid. A number that fits gives undefined.
 */
const NUMBER_TEXTS = {
  empty: "ປ້ອນເບີ 202xxxxxxx ຫຼື 302xxxxxx",
  tenDigits: "ກະລຸນາປ້ອນເບີໃຫ້ຄົບ 10 ຕົວເລກ",
  nineDigits: "ກະລຸນາປ້ອນເບີໃຫ້ຄົບ 9 ຕົວເລກ",
  invalid: "ກະລຸນາປ້ອນເບີໃຫມ່, ເບີໂທລະສັບບໍ່ຖືກຕ້ອງ!",
};
const CONNECT_FAIL = "Fail:Could not connect server fail!";
const CANNOT_CHECK = "ບໍ່ສາມາດກວດສະຖານະຂອງເບີນີ້";
/**
 * Starts with a line break because the number is put in front, so "2021234567" stands on a line of
 * its own in the dialog.
 */
const UNDER_CHECK = "\nກຳລັງກວດສອບຂໍ້ມູນເອກະສານ";
const ALREADY_REGISTERED = "\nເບີໂທລະສັບຂອງທ່ານໄດ້ລົງທະ\nບຽນສຳເລັດແລ້ວ";
/**
 * Also the answer to an unlisted status and to a reply that carries none.
 */
const SUSPENDED = "ບໍ່ສາມາດກວດສະຖານະຂອງເບີນີ້\nເນື່ອງຈາກວ່າເບີຖືກຢຸດໃຊ້ງານແລ້ວ!";

/** The role that may choose the one-click form. */
const ONE_CLICK_ROLE = "2";
/** Statuses under which the number may be registered. */
const REGISTRABLE = new Set(["0", "3", "4", "5", "6"]);

/**
 * Two presses can come before React draws again, so what must be seen at once lives in refs and
 * what is drawn lives in state. The next button runs phoneNumber, which ends in a message under
 * the field, a dialog or another screen.
 */
export function AgentRegister(props: AgentHome) {
  const screen = useScreen();
  const overlay = useRequestOverlay();
  // The function itself is passed, so React calls it for the first render alone: checks made from
  // one opened screen share the uuid, while a new screen draws another.
  const [uuid] = useState(requestUuid);
  const [msisdn, setMsisdn] = useState("");
  const [oneClick, setOneClick] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // The number handed on is the field's text when the answer arrives.
  const currentMsisdn = useRef("");
  // A check is on its way: a second press before the overlay is drawn (a double tap) sends nothing.
  const checking = useRef(false);
  // The screens it opens, one at a time: a double tap on the settings icon opens one.
  const open = usePushOnce();

  // Writes both copies: the ref is up to date at once for a request already running, whose closure
  // still holds the older msisdn.
  function onNumberChange(text: string): void {
    currentMsisdn.current = text;
    setMsisdn(text);
  }

  function openSetting(): void {
    const { latitude, longitude, token, userID, userName, deviceName, osText } = props;
    open("Setting", { latitude, longitude, token, userID, userName, deviceName, osText });
  }

  // The one-click form gets the agent's props as they are plus the number, whereas the normal flow
  // gets a draft built by startDraft.
  function go_to_oneclick(number: string): void {
    open("RegisterInfo", { ...props, msisdn: number });
  }

  // The "1" ends up as the draft's channel.
  function go_to_mormal_flow(number: string): void {
    open("ChooseDocuments", startDraft("1", number, props, props));
  }

  // Validates the number, asks the server for its status and branches on the reply. An invalid
  // number is stopped before the overlay shows or anything is sent.
  async function phoneNumber(): Promise<void> {
    const invalid = msisdnProblem(msisdn, NUMBER_TEXTS);
    // Set on each press, also with undefined, so an earlier message goes away once the number is
    // right.
    setError(invalid);
    if (invalid !== undefined || checking.current) return;
    // Set before the first await, in the same turn as the test above, so a second press already
    // finds it true.
    checking.current = true;
    overlay.show();
    // transactionNumber is called for each check, whereas uuid belongs to the screen. Time-out,
    // failure and an ended session come back as kinds of reply, and each is dealt with below
    // before the envelope is read.
    const reply = await sendSigned(
      queryMobileStatusCall({
        userName: props.userName,
        transactionNo: transactionNumber(),
        uuid,
        msisdn,
        latitude: props.latitude,
        longitude: props.longitude,
        mobileInfo: props.deviceName,
        token: props.token,
        userid: props.userID,
      }),
      MOBILE_STATUS_TIMEOUT_MS,
    );
    // The overlay goes and the flag falls ahead of the branches below, so each kind of reply
    // leaves the button usable again.
    overlay.hide();
    checking.current = false;
    // The agent may have left during the wait; no dialog or screen may open after that.
    if (!screen.alive) return;
    if (reply.kind === "timeout") {
      Helpers.warningDialog(screen, CONNECT_FAIL);
      return;
    }
    if (reply.kind === "failed") {
      Helpers.warning(screen, CANNOT_CHECK);
      return;
    }
    if (reply.kind === "sessionEnded") {
      showSessionEnded(screen, { flow: "agent", device: props });
      return;
    }
    // The status must be text: "0" may be registered, but the JSON number 0 gives no match and
    // ends in SUSPENDED, as a null envelope does.
    const status = reply.envelope === null ? undefined : textMember(reply.envelope.members, "mobileStatus");
    const number = currentMsisdn.current;
    if (status !== undefined && REGISTRABLE.has(status)) {
      // oneClick starts false and its box is drawn for ONE_CLICK_ROLE alone, so the role is not
      // tested again here.
      if (oneClick) go_to_oneclick(number);
      else go_to_mormal_flow(number);
    } else if (status === "1") Helpers.warning(screen, number + UNDER_CHECK);
    else if (status === "2") Helpers.warning(screen, number + ALREADY_REGISTERED);
    else Helpers.warning(screen, SUSPENDED);
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle style={AppTextStyle.primaryTitle}>{TITLE}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={SETTINGS} data-testid="agent-settings" onClick={openSetting}>
              <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
            </IonButton>
            {/* A fresh stack: nothing of the session stays reachable after log-out. */}
            <IonButton
              aria-label={LOG_OUT}
              data-testid="agent-log-out"
              onClick={() => void navigation.replaceAll("DashBoard", {})}
            >
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}>
          <IonIcon
            icon={person}
            aria-hidden="true"
            style={{ fontSize: 120, color: colors.brandBlue, alignSelf: "center" }}
          />
          <div style={{ ...AppTextStyle.primaryTitles, textAlign: "center", whiteSpace: "pre-line" }}>
            {PROMPT}
          </div>
          <CustomTextFieldWidget
            value={msisdn}
            onChange={onNumberChange}
            label={NUMBER_LABEL}
            hint={NUMBER_HINT}
            numeric
            start={<IonIcon icon={call} aria-hidden="true" />}
            error={error}
            testId="agent-msisdn"
          />
          {props.role_id === ONE_CLICK_ROLE && (
            <CheckRow label={ONE_CLICK} checked={oneClick} onChange={setOneClick} />
          )}
          <CustomElevatedButtonWidget label={NEXT} onPress={() => void phoneNumber()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
