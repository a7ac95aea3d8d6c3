// Fingerprint enrolment: the agent ticks the box and confirms with a fingerprint; a new credential
// goes to the server and, once accepted, into the secure storage. Unticking switches it off here.
import { IonContent, IonFooter, IonPage } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { newFingerprintCredential, setFingerprintCall, setFingerprintForm } from "../api/agentAccount.ts";
import { sendSignedQueryOnly } from "../api/request.ts";
import { requestUuid, transactionNumber } from "../api/signing.ts";
import { Helpers } from "../conpoments/alertDialog.tsx";
import { AppTextStyle } from "../conpoments/app_textStyle.ts";
import { CustomElevatedButtonWidget } from "../conpoments/customElevatedButtonWidget.tsx";
import { ProgressOverlay } from "../conpoments/progressOverlay.ts";
import { debugLog } from "../debug.ts";
import type { AgentAccount } from "../draft.ts";
import { useScreen } from "../navigation/navigation.tsx";
import { usePlatform } from "../platform/context.tsx";
import { colors } from "../theme/tokens.ts";
import { fingerprintStore } from "./fingerprintStore.ts";
import { TitleBar } from "./titleBar.tsx";

const TITLE = "ຕັ້ງຄ່າລາຍນິ້ວມື";
const BOX_LABEL = "ເຂົ້າລະບົບດ້ວຍລານິ້ວມື ";
const OK = "ຕົກລົງ";
const NOT_SUPPORTED = "This device is not supported";
const REASON = "ສະແກນລາຍນິ້ວມືຂອງທ່ານເພື່ອຢືນຢັນຕົວຕົນ";
const SWITCHED_ON = "ເຂົ້າລະບົບດ້ວຍລາຍນິ້ວມື";
const CANNOT_SET = "ບໍສາມາດຕັ້ງ biometric ໄດ້!";
const SWITCHED_OFF = "ທ່ານໄດ້ຍົກເລີກການເຂົ້າລະບົບ\nດ້ວຍລາຍນິ້ວມື";

/**
 * While "unknown", neither the box nor the "not supported" text is shown, so nothing flashes up
 * before the device has answered.
 */
type Support = "unknown" | "supported" | "unsupported";

/**
 * Compares the agent's wish, `ticked`, with the stored state, `enrolled`. OK runs `onOk`, which
 * asks for a fingerprint and then calls `switchOn` or `switchOff`; these update `enrolled` once
 * the storage has been written.
 */
export function LoinWithFingerSetting(props: AgentAccount) {
  const platform = usePlatform();
  const screen = useScreen();
  // Passing the function makes React call it for the initial state alone, so repeated enrolments
  // from one opening carry the same number and uuid.
  const [transactionNo] = useState(transactionNumber);
  const [uuid] = useState(requestUuid);
  const [support, setSupport] = useState<Support>("unknown");
  const [ticked, setTicked] = useState(false);
  const [enrolled, setEnrolled] = useState(false);
  // The box waits for the stored state, so that a tap before it is known is never overridden.
  const [storedRead, setStoredRead] = useState(false);
  // One check and one request at a time: further presses of OK wait for the outcome.
  const busy = useRef(false);
  // Narrower than `busy`, which also covers the biometric check: true just while this screen's
  // request has its overlay up. The cleanup relies on that to leave other overlays alone.
  const requesting = useRef(false);
  // Enables OK. Ticked over nothing stored, or unticked over a stored credential, is a change;
  // equal values leave nothing to confirm.
  const changed = ticked !== enrolled;
  const controls = support === "supported" && storedRead;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening reads run once per screen
  useEffect(() => {
    // Runs alongside the storage read, and either may finish first; the controls wait for both.
    void platform.biometric.supported().then((supported) => {
      if (screen.alive) setSupport(supported ? "supported" : "unsupported");
    });
    // Another agent's credential shows the box unticked: enrolling replaces it.
    fingerprintStore
      .enrolmentFor(platform, props.userName)
      .catch((error: unknown) => {
        // Caught ahead of the `then` below, so a failed read arrives there as null, and the screen
        // opens unticked instead of waiting for ever.
        debugLog(`Fingerprint credential unreadable: ${String(error)}`);
        return null;
      })
      .then((enrolment) => {
        if (!screen.alive) return;
        // Both are set from the same result, so OK starts out disabled.
        setTicked(enrolment !== null);
        setEnrolled(enrolment !== null);
        setStoredRead(true);
      });
    // Covers a screen closed in mid-request: `switchOn` returns without touching the overlay in
    // that case, so it has to be hidden here.
    return () => {
      if (requesting.current) ProgressOverlay.hide();
    };
  }, [platform]);

  // The credential is new on each call and is stored only after the server has accepted it. On
  // every failure `enrolled` stays as it was, which keeps OK enabled for another try.
  async function switchOn(): Promise<void> {
    const credential = newFingerprintCredential();
    ProgressOverlay.show(screen);
    requesting.current = true;
    const reply = await sendSignedQueryOnly(
      setFingerprintCall({
        userName: props.userName,
        userid: props.userID,
        token: props.token,
        latitude: props.latitude,
        longitude: props.longitude,
        transactionNo,
        uuid,
        fingerprint: credential,
      }),
      setFingerprintForm(),
    );
    // Cleared before the `alive` check and before the overlay is hidden, so a later cleanup does
    // not hide an overlay that is no longer this screen's.
    requesting.current = false;
    // A screen closed meanwhile hid the overlay as it went; the one shown now may be another's.
    if (!screen.alive) return;
    ProgressOverlay.hide();
    // Another status, or no answer: nothing is shown and nothing is stored.
    if (reply.kind !== "answered") return;
    if (reply.envelope?.resultCode !== "200") {
      Helpers.warning(screen, CANNOT_SET);
      return;
    }
    try {
      // The user name is stored with the credential, so that `enrolmentFor` can tell whose it is
      // when the screen opens next.
      await fingerprintStore.enrol(platform.secureStorage, { credential, userName: props.userName });
    } catch (error) {
      debugLog(`Fingerprint credential not stored: ${String(error)}`);
      Helpers.warning(screen, CANNOT_SET);
      return;
    }
    // Checked a second time because the screen may have closed while the storage was being
    // written. The credential stays stored; just the state change and the message are skipped.
    if (!screen.alive) return;
    setEnrolled(true);
    Helpers.warning(screen, SWITCHED_ON);
  }

  // Works on the device's storage alone and sends nothing. If the write fails, the error is logged
  // and `enrolled` stays true, so OK remains enabled.
  async function switchOff(): Promise<void> {
    try {
      await fingerprintStore.switchOff(platform.secureStorage);
    } catch (error) {
      debugLog(`Fingerprint credential not switched off: ${String(error)}`);
      return;
    }
    if (!screen.alive) return;
    setEnrolled(false);
    Helpers.warning(screen, SWITCHED_OFF);
  }

  async function onOk(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    // The direction is fixed at the press. If the box is unticked during the check, the switch-on
    // still runs, and OK is then enabled for the new difference.
    const wish = ticked;
    try {
      // Switching off needs a passed check just as switching on does. A refused check, or a screen
      // closed meanwhile, ends here with nothing changed.
      if (!(await platform.biometric.authenticate(REASON)) || !screen.alive) return;
      await (wish ? switchOn() : switchOff());
    } finally {
      // In `finally`, so the early return and a thrown error also free OK for the next press.
      busy.current = false;
    }
  }

  return (
    <IonPage>
      <TitleBar title={TITLE} />
      <IonContent className="ion-padding">
        {controls && (
          <label
            style={{
              ...AppTextStyle.alternateTitle,
              display: "flex",
              alignItems: "center",
              gap: 12,
              padding: 12,
              border: `1px solid ${colors.titleGrey}`,
              borderRadius: 8,
            }}
          >
            <input
              type="checkbox"
              checked={ticked}
              onChange={(event) => setTicked(event.target.checked)}
              style={{ width: 20, height: 20, accentColor: colors.brandBlue }}
            />
            {BOX_LABEL}
          </label>
        )}
        {support === "unsupported" && (
          <div style={{ ...AppTextStyle.alternateTitle, color: colors.validationRed }}>{NOT_SUPPORTED}</div>
        )}
      </IonContent>
      {controls && (
        <IonFooter className="ion-padding ion-no-border" style={{ background: colors.white }}>
          <CustomElevatedButtonWidget label={OK} onPress={changed ? () => void onOk() : undefined} />
        </IonFooter>
      )}
    </IonPage>
  );
}
