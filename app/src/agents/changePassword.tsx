// The logged-in agent's password change: the old password, the new one twice, a confirmation, then
// changepassword. One transaction number and uuid serve every attempt from this screen.
import { IonContent, IonPage } from "@ionic/react";
import { useRef, useState } from "react";
import { CHANGE_PASSWORD_TIMEOUT_MS, changePasswordCall } from "../api/agentAccount.ts";
import { sendSigned } from "../api/request.ts";
import { requestUuid, transactionNumber } from "../api/signing.ts";
import { type DialogHandle, Helpers } from "../conpoments/alertDialog.tsx";
import { CustomElevatedButtonWidget } from "../conpoments/customElevatedButtonWidget.tsx";
import { validateTextField } from "../conpoments/customTextFormFieldWidget.tsx";
import { useRequestOverlay } from "../conpoments/requestOverlay.ts";
import { showSessionEnded } from "../conpoments/sessionEnded.ts";
import type { AgentAccount } from "../draft.ts";
import { useScreen } from "../navigation/navigation.tsx";
import { PasswordField } from "./passwordField.tsx";
import { TitleBar } from "./titleBar.tsx";

const TITLE = "ປ່ຽນລະຫັດຜ່ານ";
const SAVE = "ບັນທຶກ";
const SHORT = "ລະຫັດຜ່ານຕ້ອງມີຫຼາຍກວ່າ 6 ຕົວອັກສອນ!";
const MISMATCH = "ລະຫັດຜ່ານໃໝ່ ແລະ ຢືນຢັນລະຫັດຜ່ານ\nບໍ່ຕົງກັນ! ";
const SAME = "ລະຫັດເກົ່າ ແລະ ລະຫັດໃໝ່\nບໍ່ສາມາດຕົງກັນ!";
const QUESTION = "ທ່ານຕ້ອງການປ່ຽນລະຫັດຜ່ານແທ້ ຫຼື ບໍ່ ?";
const TIMED_OUT = "Fail:Could not connect server fail!";
const CONNECT_FAIL = "Connect server fail!";
const CHANGED = "ທ່ານໄດ້ປ່ຽນລະຫັດສຳເລັດແລ້ວ";
const WRONG_OLD = "ລະຫັດຜ່ານເກົ່າບໍ່ຖືກ\nກະລຸນາປ້ອນໃໝ່ອິກຄັ້ງ!";

type FieldName = "old" | "new" | "confirm";

/**
 * The array order is the order of the checks and of the inputs on the screen. `name` ties a row
 * together: it is the key into `values` and `errors` and the end of the test id, so "old" gives
 * `change-old`.
 */
const FIELDS: ReadonlyArray<{ name: FieldName; label: string; empty: string }> = [
  { name: "old", label: "ລະຫັດຜ່ານເກົ່າ", empty: "ກະລຸນາປ້ອນລະຫັດຜ່ານ" },
  { name: "new", label: "ລະຫັດຜ່ານໃໝ່", empty: "ກະລຸນາປ້ອນລະຫັດຜ່ານໃໝ່" },
  { name: "confirm", label: "ຢືນຢັນລະຫັດຜ່ານໃໝ່", empty: "ກະລຸນາຢືນຢັນລະຫັດຜ່ານໃໝ່" },
];

type Values = Record<FieldName, string>;
/**
 * Both the starting state and what a successful change resets to. Sharing one object is fine
 * because typing builds a new object by spreading and does not write into this one.
 */
const EMPTY: Values = { old: "", new: "", confirm: "" };

/**
 * Control runs from `save`, which checks the typed values, through the confirmation dialog to
 * `changePasswordFunction`, which sends them and shows the outcome. The session data in `props`
 * goes into the request and, as `device`, to the session-ended handling.
 */
export function ChangePassword(props: AgentAccount) {
  const screen = useScreen();
  // The function itself is passed, not its result, so React calls it for the initial state and
  // keeps that value across renders. A plain call in the body would yield a new number on every
  // keystroke.
  const [transactionNo] = useState(transactionNumber);
  const [uuid] = useState(requestUuid);
  const [values, setValues] = useState<Values>(EMPTY);
  const [errors, setErrors] = useState<Partial<Values>>({});
  // A ref, not state: it changes at once, so a second press that comes before the next render
  // already sees it.
  const sending = useRef(false);
  const overlay = useRequestOverlay();

  // The first failing check decides what the agent sees: field errors first, then the two
  // comparisons, and the question last.
  function save(): void {
    // Gathers the errors of the three fields before stopping, so several inputs can show their
    // message at once. A field that passes gets no key, which is why the count of keys tells
    // whether the form is valid.
    const found: Partial<Values> = {};
    for (const field of FIELDS) {
      const error = validateTextField(values[field.name], field.empty, SHORT);
      if (error !== undefined) found[field.name] = error;
    }
    // Set even when nothing was found, since the empty object clears messages left by an earlier
    // press.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The mismatch is tested before the reuse of the old password. With old "abcdefg", new
    // "abcdefg" and confirmation "abcdefh" the agent sees MISMATCH, and SAME appears once the
    // confirmation agrees.
    if (values.new !== values.confirm) Helpers.warningDialog(screen, MISMATCH);
    else if (values.old === values.new) Helpers.warningDialog(screen, SAME);
    else {
      // The request carries the values that passed these checks, whatever is typed afterwards.
      const sent = { ...values };
      Helpers.confirmDialog(screen, QUESTION, (dialog) => void changePasswordFunction(dialog, sent));
    }
  }

  // The dialog stays open while the request runs and is closed here once the reply is in, so its
  // confirm action could fire again; the `sending` guard turns such a repeat into a no-op.
  async function changePasswordFunction(dialog: DialogHandle, sent: Values): Promise<void> {
    if (sending.current) return;
    sending.current = true;
    overlay.show();
    const reply = await sendSigned(
      changePasswordCall({
        userName: props.userName,
        userid: props.userID,
        token: props.token,
        latitude: props.latitude,
        longitude: props.longitude,
        transactionNo,
        uuid,
        oldPassword: sent.old,
        newPassword: sent.new,
      }),
      CHANGE_PASSWORD_TIMEOUT_MS,
    );
    // The lock and the overlay are released before the `alive` check, so this also happens when
    // the screen was left during the request.
    sending.current = false;
    overlay.hide();
    // Its own handle: a back press during the request may have closed it already.
    dialog.close();
    // Past this point the code opens dialogs and sets state, which makes sense only while the
    // screen still exists.
    if (!screen.alive) return;
    // The reply kinds without a usable answer are sorted out first; the server's result code is
    // read after them.
    if (reply.kind === "timeout") Helpers.warningDialog(screen, TIMED_OUT);
    else if (reply.kind === "failed") Helpers.warningDialog(screen, CONNECT_FAIL);
    else if (reply.kind === "sessionEnded") showSessionEnded(screen, { flow: "agent", device: props });
    else if (reply.envelope?.resultCode === "200") {
      Helpers.warningDialog(screen, CHANGED);
      // Clears the passwords after success alone. After a failure the inputs keep their text, so
      // the agent can correct one field and press again.
      setValues(EMPTY);
    } else Helpers.warningDialog(screen, WRONG_OLD);
  }

  return (
    <IonPage>
      <TitleBar title={TITLE} />
      <IonContent>
        <form
          onSubmit={(event) => event.preventDefault()}
          style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}
        >
          {FIELDS.map((field) => (
            <PasswordField
              key={field.name}
              value={values[field.name]}
              onChange={(text) => setValues((was) => ({ ...was, [field.name]: text }))}
              label={field.label}
              error={errors[field.name]}
              testId={`change-${field.name}`}
            />
          ))}
          <CustomElevatedButtonWidget label={SAVE} onPress={save} />
        </form>
      </IonContent>
    </IonPage>
  );
}
