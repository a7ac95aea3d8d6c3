// A password field of the account screens: lock icon in front, the text hidden at first, and an eye
// behind it that shows or hides the text (crossed out while hidden).
import { IonIcon } from "@ionic/react";
import { eye, eyeOff, lockClosed } from "ionicons/icons";
import { useState } from "react";
import { CustomTextFieldWidget } from "../conpoments/customTextFormFieldWidget.tsx";
import { colors } from "../theme/tokens.ts";

/** The eye's name: "show" and the field's label; pressed while the text is shown. */
const SHOW = "ສະແດງ";

export function PasswordField({
  value,
  onChange,
  label,
  error,
  numeric = false,
  testId,
}: {
  value: string;
  onChange(value: string): void;
  label: string;
  error: string | undefined;
  numeric?: boolean;
  testId: string;
}) {
  const [hidden, setHidden] = useState(true);
  const toggle = (
    <button
      type="button"
      className="vokra-hit"
      aria-label={SHOW + label}
      aria-pressed={!hidden}
      onClick={() => setHidden((was) => !was)}
      style={{ border: "none", background: "none", padding: 4, fontSize: 22, color: colors.titleGrey }}
    >
      <IonIcon icon={hidden ? eyeOff : eye} aria-hidden="true" />
    </button>
  );
  return (
    <CustomTextFieldWidget
      value={value}
      onChange={onChange}
      label={label}
      hint={label}
      numeric={numeric}
      hidden={hidden}
      start={<IonIcon icon={lockClosed} aria-hidden="true" />}
      end={toggle}
      error={error}
      testId={testId}
    />
  );
}
