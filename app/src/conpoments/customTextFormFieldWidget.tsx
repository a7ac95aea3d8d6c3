// The outlined single-line text field of the forms, and its validation rule.
import { type ReactNode, useId } from "react";
import { AppTextStyle } from "./app_textStyle.ts";
import "./conpoments.css";
import { FieldMessage } from "./fieldMessage.tsx";

const MIN_LENGTH = 6;

/** Empty → the empty message; shorter than six UTF-16 units → the too-short message (if any). */
export function validateTextField(
  value: string | null | undefined,
  emptyMessage: string,
  tooShortMessage?: string,
): string | undefined {
  // Nothing is trimmed: a single space counts as text and goes on to the length check.
  if (value === null || value === undefined || value === "") return emptyMessage;
  // Without a too-short message, one to five units return undefined just as a pass does, so "ab"
  // is accepted as a user name. With one, "12345" gets the message and "123456" passes.
  return value.length < MIN_LENGTH ? tooShortMessage : undefined;
}

export function CustomTextFieldWidget({
  value,
  onChange,
  label,
  hint,
  numeric = false,
  hidden = false,
  readOnly = false,
  onTap,
  start,
  end,
  error,
  testId,
}: {
  /**
   * The parent owns the text: unless it stores what `onChange` reports and passes it back, typing
   * does not change the field.
   */
  value: string;
  onChange(value: string): void;
  label: string;
  hint: string;
  /**
   * Only asks for a digit keyboard; letters that are typed or pasted still reach `onChange`.
   */
  numeric?: boolean;
  hidden?: boolean;
  readOnly?: boolean;
  /**
   * Runs on a click on the input, also while it is read-only.
   */
  onTap?(): void;
  start?: ReactNode;
  end?: ReactNode;
  /**
   * Undefined alone means no error; an empty string would still switch on the error outline and
   * `aria-invalid`.
   */
  error?: string;
  testId?: string;
}) {
  const id = useId();
  // Built on the input's unique id, so several fields on one page each point to their own message.
  const errorId = `${id}-error`;
  return (
    <div className="vokra-field">
      <fieldset className={error === undefined ? "vokra-outline" : "vokra-outline vokra-outline-error"}>
        <legend className="vokra-outline-label">
          <label htmlFor={id} style={AppTextStyle.alternateTitle}>
            {label}
          </label>
        </legend>
        {start !== undefined && <span className="vokra-field-side">{start}</span>}
        <input
          id={id}
          className="vokra-field-input"
          style={AppTextStyle.alternateTitle}
          type={hidden ? "password" : "text"}
          inputMode={numeric ? "numeric" : "text"}
          value={value}
          placeholder={hint}
          readOnly={readOnly}
          onChange={(event) => onChange(event.target.value)}
          onClick={onTap === undefined ? undefined : () => onTap()}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : errorId}
          data-testid={testId}
        />
        {end !== undefined && <span className="vokra-field-side">{end}</span>}
      </fieldset>
      <FieldMessage id={errorId} message={error} />
    </div>
  );
}
