// The agent's login screen: user name and password, remember-me, and the fingerprint login.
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
import { arrowBack, person } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import {
  fingerprintLoginCall,
  fingerprintLoginForm,
  LOGIN_TIMEOUT_MS,
  loginAccountCall,
} from "../api/agentAccount.ts";
import { type ResponseEnvelope, textMember } from "../api/envelope.ts";
import { sendSigned, sendSignedQueryOnly } from "../api/request.ts";
import { requestUuid, transactionNumber } from "../api/signing.ts";
import { Helpers } from "../conpoments/alertDialog.tsx";
import { AppTextStyle } from "../conpoments/app_textStyle.ts";
import { BACK } from "../conpoments/backArrow.tsx";
import { CheckRow } from "../conpoments/checkRow.tsx";
import { CustomElevatedButtonWidget } from "../conpoments/customElevatedButtonWidget.tsx";
import { CustomTextFieldWidget, validateTextField } from "../conpoments/customTextFormFieldWidget.tsx";
import { useRequestOverlay } from "../conpoments/requestOverlay.ts";
import { debugLog } from "../debug.ts";
import type { DeviceContext } from "../draft.ts";
import { navigation, useScreen } from "../navigation/navigation.tsx";
import { usePlatform } from "../platform/context.tsx";
import { type Enrolment, fingerprintStore, REMEMBERED_USER_NAME } from "./fingerprintStore.ts";
import { PasswordField } from "./passwordField.tsx";

const TITLE = "ເຂົ້າສູ່ລະບົບ";
const APP_TITLE = "ແອັບຂຶ້ນທະບຽນຊິມຂອງ\n Vokra KYC";
const USER_NAME = "ຊື່ຜູ້ໃຊ້";
const PASSWORD = "ລະຫັດຜ່ານ";
const EMPTY_USER_NAME = "ກະລຸນາປ້ອນຊື່ຜູ້ໃຊ້";
const EMPTY_PASSWORD = "ກະລຸນາປ້ອນລະຫັດຜ່ານ";
const SHORT_PASSWORD = "ກະລຸນາປ້ອນລະຫັດຜ່ານໃຫ້ຫຼາຍກວ່າ 6 ໂຕ";
const REMEMBER_ME = "ຈື່ຊື່ຜູ້ໃຊ້";
const LOG_IN = "ເຂົ້າສູ່ລະບົບ";
const WITH_FINGERPRINT = "ດ້ວຍລາຍນິ້ວມື";
const WITH_PASSWORD = "ດ້ວຍລະຫັດຜ່ານ";
const FORGOT_PASSWORD = "ລືມລະຫັດຜ່ານ ຫຼື ບໍ່?";
const CONNECT_FAIL = "Fail:Could not connect server fail!";
const VERSION_REFUSED = "App version not acceptable, update new version.";
const WRONG_CREDENTIALS = "ຊື່ຜູ້ໃຊ້ ຫຼື ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ!";
const FINGERPRINT_REASON = "ສະແກນລາຍນິ້ວມືຂອງທ່ານເພື່ອເຂົ້າສູ່ລະບົບ";
const SYSTEM_FAILURE = "ລະບົບຂັດຂ້ອງ, ກາລຸນາລອງໃໝ່ພາຍຫຼັງ.";
const FINGERPRINT_REFUSED = "ບໍສາມາດເຂົ້າລະບົບໄດ້ດ້ວຍລາຍນິ້ວມື";

/** Keys of the preferences store. */
/** The server's answer to a login while the credential's failures make it wait: its message says how long. */
const TOO_MANY_FAILURES = "429";

/**
 * Both keys, together with the imported user name key, are read once when the screen opens. This
 * screen writes the flag but never the number.
 */
const KEY_REMEMBER_ME = "remember_me";
const KEY_REMEMBERED_MSISDN = "prefsRememberMsisdn";

/** A rejection handler that notes what failed in the debug output. */
/** The server's own words for a login that must wait (they say how long), or null for any other answer. */
function waitMessage(envelope: ResponseEnvelope | null): string | null {
  // A 429 whose message is missing or empty also gives null, so callers can write
  // `waitMessage(...) ?? ownText` and always have something to show.
  return envelope?.resultCode === TOO_MANY_FAILURES && envelope.resultMsg ? envelope.resultMsg : null;
}

/**
 * Called with a label, it returns the handler to pass to `catch`. A promise handled this way
 * resolves instead of rejecting, so steps chained after it still run.
 */
function logFailure(what: string) {
  return (error: unknown) => debugLog(`${what}: ${String(error)}`);
}

/**
 * An absent member means the field passed its check, and a present one is the text shown under
 * that field.
 */
interface FieldErrors {
  userName?: string;
  password?: string;
}

/**
 * Login screen with two paths, password and fingerprint, which both end by opening AgentRegister
 * with the device context and the session members of the answer. The paths share one lock
 * (`attempt`), one overlay and one version promise. After a wait they check `screen.alive` before
 * touching state, dialogs or navigation, because the screen may have been left in the meantime.
 * The fingerprint path depends on the stored enrolment, not on what the fields contain.
 */
export function KycRegisterSim(props: DeviceContext) {
  const platform = usePlatform();
  const screen = useScreen();
  const overlay = useRequestOverlay();
  // The function itself is passed, so React calls it for the first render only and repeated logins
  // from this screen carry the same uuid. The transaction number, in contrast, is drawn anew for
  // each request.
  const [uuid] = useState(requestUuid);
  const [userName, setUserName] = useState("");
  const [password, setPassword] = useState("");
  const [rememberMe, setRememberMe] = useState(false);
  const [fingerprintMode, setFingerprintMode] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  // The version name, read at opening, as a promise: a login may start before it has been read.
  const versionRead = useRef<Promise<string>>(Promise.resolve(""));
  // One login at a time: the automatic fingerprint login and further presses wait for its outcome.
  const attempt = useRef(false);
  // A double tap on the recovery link opens one screen.
  const openingRecovery = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening operations run once per screen
  useEffect(() => {
    const { preferences } = platform;
    // Catches its own errors, so awaiting it below cannot reject and an unreadable preference does
    // not stop the fingerprint offer. The name reaches the field only when the stored flag is
    // exactly true; a missing flag counts as off.
    const remembered = (async () => {
      try {
        const name = (await preferences.getString(REMEMBERED_USER_NAME)) ?? "";
        const remember = await preferences.getBool(KEY_REMEMBER_ME);
        if (remember === true && screen.alive) {
          setRememberMe(true);
          setUserName(name);
        }
      } catch (error) {
        logFailure("Remembered user name unreadable")(error);
      }
    })();
    // Order matters here: the remembered name settles first, then the stored number may replace
    // it, and the fingerprint is offered last. The enrolment is matched against the stored user
    // name, so the offer is unaffected when the number has replaced the name in the field.
    void (async () => {
      const msisdn = await preferences.getString(KEY_REMEMBERED_MSISDN).catch((error: unknown) => {
        logFailure("Remembered number unreadable")(error);
        return null;
      });
      await remembered;
      if (!screen.alive) return;
      // Read after the remembered name, so it takes precedence.
      if (msisdn) setUserName(msisdn);
      // Without a matching enrolment the screen stays in password mode and no prompt appears. With
      // one, the prompt opens at once without a press.
      if ((await offeredEnrolment()) === null || !screen.alive) return;
      setFingerprintMode(true);
      void loginWithFinger();
    })();
    // Although it stands last, this runs before the blocks above resume from their first await, so
    // the automatic login finds the real promise and not the initial one. A failed read becomes an
    // empty version, and the login is still sent.
    versionRead.current = platform.device.versionName().catch((error: unknown) => {
      logFailure("Version name unreadable")(error);
      return "";
    });
  }, [platform]);

  /** The enrolment, when it was made for the remembered user name; null otherwise or when unreadable. */
  async function offeredEnrolment(): Promise<Enrolment | null> {
    // Reads the preferences afresh on each call because the remembered name can change while the
    // screen is open, through the checkbox or a password login.
    try {
      const remembered = (await platform.preferences.getString(REMEMBERED_USER_NAME)) ?? "";
      // The `await` is needed: returning the bare promise would let a rejection pass by the catch
      // below.
      return await fingerprintStore.enrolmentFor(platform, remembered);
    } catch (error) {
      logFailure("Fingerprint credential unreadable")(error);
      return null;
    }
  }

  /** Runs `login` unless another login of this screen is still running. */
  async function oneAtATime(login: () => Promise<void>): Promise<void> {
    // A ref changes immediately, whereas state would change only with the next render and let a
    // quick second press through. A refused call is dropped, not queued, and its promise resolves
    // at once.
    if (attempt.current) return;
    attempt.current = true;
    try {
      await login();
    } finally {
      // Released on failure too; otherwise one thrown error would block both login paths until the
      // screen is reopened.
      attempt.current = false;
    }
  }

  // The system prompt runs inside the lock, so a press on the password button while it is open
  // does nothing. A scan that is not accepted ends quietly, without a dialog or a request.
  function loginWithFinger(): Promise<void> {
    return oneAtATime(async () => {
      if ((await platform.biometric.authenticate(FINGERPRINT_REASON)) && screen.alive)
        await goToLoginWithFinger();
    });
  }

  async function goToLoginWithFinger(): Promise<void> {
    // Looked up again after the scan, since the answer obtained when the screen opened may no
    // longer hold.
    const enrolment = await offeredEnrolment();
    if (!screen.alive) return;
    if (enrolment === null) {
      // Switched off meanwhile, or the remembered user name is another agent's by now.
      setFingerprintMode(false);
      Helpers.warningCanotLoginWithFingerprint(screen, FINGERPRINT_REFUSED);
      return;
    }
    overlay.show();
    const reply = await sendSignedQueryOnly(
      fingerprintLoginCall({
        userName: enrolment.userName,
        password: enrolment.credential,
        transactionNo: transactionNumber(),
        uuid,
        latitude: props.latitude,
        longitude: props.longitude,
        mobileInfo: props.deviceName,
        appVersion: await versionRead.current,
      }),
      fingerprintLoginForm(),
    );
    // Hidden before the alive check, so the overlay is also taken down when the screen was left
    // during the request.
    overlay.hide();
    if (!screen.alive) return;
    if (reply.kind !== "answered") {
      Helpers.warningCanotLoginWithFingerprint(screen, SYSTEM_FAILURE);
      return;
    }
    // An answered reply may still have no envelope. The code is then undefined, which fails the
    // "200" test below and ends in the general refusal.
    const members = reply.envelope?.members ?? {};
    const code = reply.envelope?.resultCode;
    // Tested before the general refusal, which would otherwise hide the reason: a 4016 means the
    // app must be updated, and trying again with either method would not help.
    if (code === "4016") {
      Helpers.warningDialog(screen, VERSION_REFUSED);
      return;
    }
    if (code !== "200") {
      Helpers.warningCanotLoginWithFingerprint(screen, waitMessage(reply.envelope) ?? FINGERPRINT_REFUSED);
      return;
    }
    // role_id is the one member this path insists on; the other three fall back to an empty
    // string.
    const roleId = textMember(members, "role_id");
    if (roleId === undefined) {
      debugLog("loginAccount: the fingerprint success answer lacks role_id");
      return;
    }
    // Awaited so that the lock is held until the push settles; a press during the transition
    // starts no second login.
    await navigation.push("AgentRegister", {
      ...props,
      userName: textMember(members, "userName") ?? "",
      userID: textMember(members, "userID") ?? "",
      token: textMember(members, "token") ?? "",
      role_id: roleId,
    });
  }

  // Stores the name as it stands at this moment, whichever way the box goes. Later typing is not
  // stored until the next toggle or a successful password login. Because the enrolment is matched
  // against this stored name, toggling with another name in the field can withdraw the fingerprint
  // offer.
  function onRememberMe(checked: boolean): void {
    setRememberMe(checked);
    platform.preferences.setBool(KEY_REMEMBER_ME, checked).catch(logFailure("remember_me not stored"));
    platform.preferences.setString(REMEMBERED_USER_NAME, userName).catch(logFailure("username not stored"));
  }

  function passwordLogin(): Promise<void> {
    return oneAtATime(loginWithPassword);
  }

  async function loginWithPassword(): Promise<void> {
    // Both fields are checked before returning, so two mistakes show two messages at once. Setting
    // the result also clears messages left from an earlier press.
    const found: FieldErrors = {
      userName: validateTextField(userName, EMPTY_USER_NAME),
      password: validateTextField(password, EMPTY_PASSWORD, SHORT_PASSWORD),
    };
    setErrors(found);
    if (found.userName !== undefined || found.password !== undefined) return;
    // These and `password` are the values at the time of the press. Edits made while the request
    // runs do not reach it, and the name stored afterwards is the one the server accepted.
    const sentUserName = userName;
    const remember = rememberMe;
    // A press before the version name has been read waits for it.
    const appVersion = await versionRead.current;
    // The screen may have closed while the version was being read; nothing has been sent yet, so
    // the login simply ends.
    if (!screen.alive) return;
    overlay.show();
    const reply = await sendSigned(
      loginAccountCall({
        userName: sentUserName,
        password,
        transactionNo: transactionNumber(),
        uuid,
        latitude: props.latitude,
        longitude: props.longitude,
        mobileInfo: props.deviceName,
        appVersion,
      }),
      LOGIN_TIMEOUT_MS,
    );
    overlay.hide();
    if (!screen.alive) return;
    if (reply.kind !== "answered") {
      Helpers.warningDialog(screen, CONNECT_FAIL);
      return;
    }
    const envelope = reply.envelope;
    const code = envelope?.resultCode;
    // Without an envelope the code is undefined and the credentials text appears. Otherwise 4016
    // wins, then the server's own words for a 429, then the credentials text for anything else.
    if (envelope === null || code !== "200") {
      Helpers.warningDialog(
        screen,
        code === "4016" ? VERSION_REFUSED : (waitMessage(envelope) ?? WRONG_CREDENTIALS),
      );
      return;
    }
    // Stored even when remember-me is off, because the fingerprint offer compares the enrolment
    // with this name; the flag alone decides whether it refills the field. The promise is kept so
    // that the enrolment lookup below starts after the write and does not read the previous name.
    const nameStored = platform.preferences
      .setString(REMEMBERED_USER_NAME, sentUserName)
      .catch(logFailure("username not stored"));
    platform.preferences.setBool(KEY_REMEMBER_ME, remember).catch(logFailure("remember_me not stored"));
    // Back on this screen, the fingerprint is offered only when it is the remembered agent's.
    void nameStored.then(offeredEnrolment).then((enrolment) => {
      if (screen.alive) setFingerprintMode(enrolment !== null);
    });
    const userID = textMember(envelope.members, "userID");
    const token = textMember(envelope.members, "token");
    const roleId = textMember(envelope.members, "role_id");
    // Unlike the fingerprint path, all three members are required here. The check comes after the
    // preferences were written, so the name stays remembered even if the login stops at this
    // point.
    if (userID === undefined || token === undefined || roleId === undefined) {
      debugLog("loginAccount: the success answer lacks userID, token or role_id");
      return;
    }
    // Started but not yet awaited, so the form below is reset while the next screen opens and the
    // typed password does not stay in this screen's state.
    const opening = navigation.push("AgentRegister", {
      ...props,
      userName: sentUserName,
      userID,
      token,
      role_id: roleId,
    });
    // The form returns to its remembered state.
    setErrors({});
    setPassword("");
    setUserName(remember ? sentUserName : "");
    // The login counts as running until the home screen is open.
    await opening;
  }

  async function openRecovery(): Promise<void> {
    // A ref for the same reason as the login lock: the second tap of a double tap can arrive
    // before a render.
    if (openingRecovery.current) return;
    openingRecovery.current = true;
    try {
      await navigation.push("ForgetPassword", {});
    } finally {
      openingRecovery.current = false;
    }
  }

  // Fingerprint mode only changes which buttons appear; the password fields work in both modes.
  // The form's own submit is cancelled because the browser would otherwise load a new page and
  // lose the screen's state.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            {/* The system back action: to the dashboard, or out of the app when the gate opened it. */}
            <IonButton aria-label={BACK} onClick={() => void navigation.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle style={AppTextStyle.primaryTitle}>{TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          onSubmit={(event) => event.preventDefault()}
          style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}
        >
          <img src="assets/vokras.png" alt="Vokra KYC" style={{ width: 140, alignSelf: "center" }} />
          <div style={{ ...AppTextStyle.primaryTitles, textAlign: "center", whiteSpace: "pre-line" }}>
            {APP_TITLE}
          </div>
          <CustomTextFieldWidget
            value={userName}
            onChange={setUserName}
            label={USER_NAME}
            hint={USER_NAME}
            start={<IonIcon icon={person} aria-hidden="true" />}
            error={errors.userName}
            testId="login-user-name"
          />
          <PasswordField
            value={password}
            onChange={setPassword}
            label={PASSWORD}
            error={errors.password}
            testId="login-password"
          />
          <CheckRow label={REMEMBER_ME} checked={rememberMe} onChange={onRememberMe} />
          {fingerprintMode ? (
            <div style={{ display: "flex", gap: 12 }}>
              <div style={{ flex: 1 }}>
                <CustomElevatedButtonWidget label={WITH_FINGERPRINT} onPress={() => void loginWithFinger()} />
              </div>
              <div style={{ flex: 1 }}>
                <CustomElevatedButtonWidget label={WITH_PASSWORD} onPress={() => void passwordLogin()} />
              </div>
            </div>
          ) : (
            <CustomElevatedButtonWidget label={LOG_IN} onPress={() => void passwordLogin()} />
          )}
          <button
            type="button"
            className="vokra-hit"
            onClick={() => void openRecovery()}
            style={{
              ...AppTextStyle.primaryTitles,
              alignSelf: "center",
              border: "none",
              background: "none",
              textDecoration: "underline",
            }}
          >
            {FORGOT_PASSWORD}
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}
