// Password recovery, third step: the new password twice, a confirmation, then resetpassword with the
// number and the ticket the OTP earned. Only the server's success opens the success screen.
import { IonContent, IonPage } from "@ionic/react";
import { useRef, useState } from "react";
import { RESET_PASSWORD_TIMEOUT_MS, resetPasswordCall } from "../api/agentAccount.ts";
import { sendSigned } from "../api/request.ts";
import { Helpers } from "../conpoments/alertDialog.tsx";
import { CustomElevatedButtonWidget } from "../conpoments/customElevatedButtonWidget.tsx";
import { validateTextField } from "../conpoments/customTextFormFieldWidget.tsx";
import { useRequestOverlay } from "../conpoments/requestOverlay.ts";
import type { AgentRecovery } from "../draft.ts";
import { navigation, useScreen } from "../navigation/navigation.tsx";
import { PasswordField } from "./passwordField.tsx";
import { TitleBar } from "./titleBar.tsx";

const TITLE = "ສ້າງລະຫັດຜ່ານ";
const NEW_PASSWORD = "ລະຫັດຜ່ານໃໝ່";
const CONFIRMATION = "ຢືນຢັນລະຫັດຜ່ານໃໝ່";
const SAVE = "ບັນທຶກ";
const EMPTY_NEW = "ກະລຸນາປ້ອນລະຫັດຜ່ານໃໝ່";
const EMPTY_CONFIRMATION = "ກະລຸນາຢືນຢັນລະຫັດຜ່ານໃໝ່";
const SHORT = "ລະຫັດຜ່ານຕ້ອງມີຫຼາຍກວ່າ 6 ຕົວອັກສອນ!";
const MISMATCH = "ລະຫັດຜ່ານໃໝ່ ແລະ ຢືນຢັນລະຫັດຜ່ານບໍ່ຕົງກັນ!";
const QUESTION = "ທ່ານຕ້ອງການສ້າງລະຫັດຜ່ານໃຫມ່ແທ້ ຫລື ບໍ່?";
const CONNECT_FAIL = "Fail:Could not connect server fail!";
/** A refusal that brings no message of its own. */
const NOT_SET = "ລະບົບຂັດຂ້ອງ, ກາລຸນາລອງໃໝ່ພາຍຫຼັງ.";

/**
 * Undefined means the field passed. `save` sets both keys each time, so validity is tested by
 * value and not by counting keys.
 */
interface Errors {
  password?: string;
  confirmation?: string;
}

/**
 * `save` checks the two inputs and asks for confirmation, then `setNewPassword` sends the request.
 * The number and ticket come from `props` and are passed on unchanged, so repeated attempts from
 * this screen use the same ticket.
 */
export function CreatePassword(props: AgentRecovery) {
  const screen = useScreen();
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [errors, setErrors] = useState<Errors>({});
  // Kept in a ref so that the guard takes effect immediately, without waiting for a render.
  const sending = useRef(false);
  const overlay = useRequestOverlay();

  // Checks both fields on their own before comparing them; a mismatch warning therefore appears
  // only when each has passed `validateTextField`.
  function save(): void {
    const found: Errors = {
      password: validateTextField(password, EMPTY_NEW, SHORT),
      confirmation: validateTextField(confirmation, EMPTY_CONFIRMATION, SHORT),
    };
    // Stored before the early return: it shows new messages and removes those of fields that have
    // since been corrected.
    setErrors(found);
    if (found.password !== undefined || found.confirmation !== undefined) return;
    if (password !== confirmation) {
      Helpers.warningDialog(screen, MISMATCH);
      return;
    }
    // The confirmed password is fixed here and handed on as an argument, so the request sends what
    // was checked even if the inputs change later.
    const chosen = password;
    Helpers.confirmDialog(screen, QUESTION, (dialog) => {
      // Closed before the request starts, so the question no longer stands under the overlay or
      // beside a later warning.
      dialog.close();
      void setNewPassword(chosen);
    });
  }

  // Sends one reset request at a time and returns early on every outcome but success, leaving the
  // typed passwords in place for another try.
  async function setNewPassword(newPassword: string): Promise<void> {
    if (sending.current) return;
    sending.current = true;
    overlay.show();
    const reply = await sendSigned(
      resetPasswordCall({ msisdn: props.msisdn, resetTicket: props.resetTicket, newPassword }),
      RESET_PASSWORD_TIMEOUT_MS,
    );
    // Overlay and lock are released before the `alive` check, so leaving the screen during the
    // request cannot keep either of them set.
    overlay.hide();
    sending.current = false;
    if (!screen.alive) return;
    // Every kind of reply other than "answered", a timeout included, gets the same connection
    // message.
    if (reply.kind !== "answered") {
      Helpers.warningDialog(screen, CONNECT_FAIL);
      return;
    }
    // A missing envelope fails this comparison too, through the optional chaining. The `||` also
    // replaces an empty message: code "500" with `resultMsg` "" shows NOT_SET, where `??` would
    // show a blank dialog.
    if (reply.envelope?.resultCode !== "200") {
      Helpers.warningDialog(screen, reply.envelope?.resultMsg || NOT_SET);
      return;
    }
    // Nothing typed stays one back press away.
    setPassword("");
    // Both fields are emptied before the push because this screen remains beneath the success
    // screen.
    setConfirmation("");
    await navigation.push("ResetPasswordSuccess", {});
  }

  return (
    <IonPage>
      <TitleBar title={TITLE} />
      <IonContent>
        <form
          onSubmit={(event) => event.preventDefault()}
          style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}
        >
          <PasswordField
            value={password}
            onChange={setPassword}
            label={NEW_PASSWORD}
            error={errors.password}
            numeric
            testId="reset-password"
          />
          <PasswordField
            value={confirmation}
            onChange={setConfirmation}
            label={CONFIRMATION}
            error={errors.confirmation}
            numeric
            testId="reset-confirmation"
          />
          <CustomElevatedButtonWidget label={SAVE} onPress={save} />
        </form>
      </IonContent>
    </IonPage>
  );
}
