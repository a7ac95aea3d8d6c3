/*
 * Checks the validation rule through a rendered form and by direct calls, then the notch in the
 * field's border. The form keeps its texts and its errors in separate state, so a message changes
 * only on a press of the button, and each case therefore fills the field first and clicks
 * afterwards. The field that a case does not name stays empty and shows its own empty message at
 * the same time, so the assertions start from the input found by its label.
 */
import { IonContent, IonPage } from "@ionic/react";
import { screen as view } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { renderScreen } from "../testing/renderScreen.tsx";
import { CustomElevatedButtonWidget } from "./customElevatedButtonWidget.tsx";
import { CustomTextFieldWidget, validateTextField } from "./customTextFormFieldWidget.tsx";

const USER_EMPTY = "ກະລຸນາປ້ອນຊື່ຜູ້ໃຊ້";
const PASSWORD_EMPTY = "ກະລຸນາປ້ອນລະຫັດຜ່ານ";
const PASSWORD_SHORT = "ລະຫັດຜ່ານຕ້ອງມີຢ່າງໜ້ອຍ 6 ຕົວ";

/** A login-like form: a user name without a too-short message, a password with one. */
function Form() {
  const [user, setUser] = useState("");
  const [password, setPassword] = useState("");
  // A press replaces the whole object, so a field that passes now loses the message of an earlier
  // press.
  const [errors, setErrors] = useState<{ user?: string; password?: string }>({});
  return (
    <IonPage>
      <IonContent>
        <CustomTextFieldWidget label="ຊື່ຜູ້ໃຊ້" hint="ປ້ອນຊື່" value={user} onChange={setUser} error={errors.user} />
        <CustomTextFieldWidget
          label="ລະຫັດຜ່ານ"
          hint="ປ້ອນລະຫັດ"
          hidden
          value={password}
          onChange={setPassword}
          error={errors.password}
        />
        <CustomElevatedButtonWidget
          label="ເຂົ້າສູ່ລະບົບ"
          onPress={() =>
            setErrors({
              user: validateTextField(user, USER_EMPTY),
              password: validateTextField(password, PASSWORD_EMPTY, PASSWORD_SHORT),
            })
          }
        />
      </IonContent>
    </IonPage>
  );
}

describe("text field validation", () => {
  it.each([
    ["password", "ລະຫັດຜ່ານ", "12345", PASSWORD_SHORT],
    ["password", "ລະຫັດຜ່ານ", "123456", undefined],
    ["password", "ລະຫັດຜ່ານ", "", PASSWORD_EMPTY],
    ["password of five Lao code units", "ລະຫັດຜ່ານ", "ສະບາຍ", PASSWORD_SHORT],
    ["password of two emoji (four UTF-16 units)", "ລະຫັດຜ່ານ", "😀😀", PASSWORD_SHORT],
    ["password of three emoji (six UTF-16 units)", "ລະຫັດຜ່ານ", "😀😀😀", undefined],
    ["user name", "ຊື່ຜູ້ໃຊ້", "ab", undefined],
    ["user name", "ຊື່ຜູ້ໃຊ້", "", USER_EMPTY],
  ])("%s %j gives %s", async (_, label, value, message) => {
    await renderScreen(<Form />);
    const input = view.getByLabelText(label);
    // The field starts empty, so the empty cases leave it untouched and go straight to the button.
    if (value !== "") await userEvent.fill(input, value);
    // Makes sure that the text arrived unaltered, emoji included, before its length is judged.
    expect((input as HTMLInputElement).value).toBe(value);
    await userEvent.click(view.getByRole("button", { name: "ເຂົ້າສູ່ລະບົບ" }));
    if (message === undefined) {
      expect(input.getAttribute("aria-invalid")).toBe("false");
      // The other field is empty in these cases and has its empty message on screen, so only the
      // too-short text can be expected to be absent.
      expect(view.queryByText(PASSWORD_SHORT)).toBeNull();
    } else {
      expect(input.getAttribute("aria-invalid")).toBe("true");
      const shown = view.getByText(message);
      // The input must name the id of the very element that holds the message, or a screen reader
      // would not tie the two together.
      expect(input.getAttribute("aria-describedby")).toBe(shown.id);
      // The message stands under its field as drawn (the input's touch area reaches a little beyond it).
      const field = input.closest(".vokra-outline") as HTMLElement;
      expect(shown.getBoundingClientRect().top).toBeGreaterThanOrEqual(field.getBoundingClientRect().bottom);
    }
  });

  // Direct calls reach null and undefined, which the form's string state cannot produce.
  it.each([
    [null, "empty"],
    [undefined, "empty"],
    ["a", "short"],
    ["abcdef", undefined],
  ])("validateTextField(%j) without a too-short message", (value, expected) => {
    // Without a third argument a short text counts as passing, so the "a" row expects undefined
    // here and "short" from the next call.
    expect(validateTextField(value, "empty")).toBe(expected === "short" ? undefined : expected);
    expect(validateTextField(value, "empty", "short")).toBe(expected);
  });
});

describe("text field outline", () => {
  it.each([
    ["ຊື່ຜູ້ໃຊ້", true],
    ["", false],
  ])("label %j leaves a notch in the border: %j", async (label, notched) => {
    await renderScreen(
      <IonPage>
        <IonContent>
          <CustomTextFieldWidget label={label} hint="" value="" onChange={() => {}} readOnly />
        </IonContent>
      </IonPage>,
    );
    // The test renders a single field, so the first legend in the document is that field's.
    const legend = document.querySelector("legend") as HTMLElement;
    // The legend's width is what interrupts the fieldset's border, so an empty label has to leave
    // it at zero.
    expect(legend.getBoundingClientRect().width > 0).toBe(notched);
  });
});
