// The six-box OTP entry: one numeric input under six drawn boxes, so typing, deleting and pasting
// behave as in any text field. The field checks its text as the user types and when asked.
import { useId, useRef, useState } from "react";
import { colors } from "../theme/tokens.ts";
import { AppTextStyle } from "./app_textStyle.ts";
import { FieldMessage } from "./fieldMessage.tsx";
import "./otpField.css";

export const OTP_LENGTH = 6;

/** The field's text, its check and its message, as a screen holds them. */
export interface OtpEntry {
  readonly text: string;
  /** The check's message once the user has typed or the form was checked; else undefined. */
  readonly message: string | undefined;
  change(text: string): void;
  /** Runs the check and shows its message; true when the text passes. */
  validate(): boolean;
  /** Empties the field and forgets its message (a reset form). */
  reset(): void;
  /**
   * A press of next: checks the text and, when it passes, runs `send` with it and empties the field.
   * While `send` runs, further presses do nothing, not even the check (the field is empty by then).
   */
  submit(send: (text: string) => Promise<void> | void): void;
}

/** Digits only, at most six: a pasted "123 456" or "123-4567" keeps its first six digits. */
function otpText(raw: string): string {
  return raw.replace(/\D/g, "").slice(0, OTP_LENGTH);
}

/** `check` gives the message for a text, or undefined when it passes. */
export function useOtpEntry(check: (text: string) => string | undefined): OtpEntry {
  const [text, setText] = useState("");
  const [checked, setChecked] = useState(false);
  const sending = useRef(false);
  const entry: OtpEntry = {
    text,
    message: checked ? check(text) : undefined,
    change(next) {
      setText(otpText(next));
      setChecked(true);
    },
    validate() {
      setChecked(true);
      return check(text) === undefined;
    },
    reset() {
      setText("");
      setChecked(false);
    },
    submit(send) {
      if (sending.current || !entry.validate()) return;
      sending.current = true;
      void Promise.resolve(send(text)).finally(() => {
        sending.current = false;
      });
      entry.reset();
    },
  };
  return entry;
}

export interface OtpBoxStyle {
  width: number;
  height: number;
  radius: number;
  /** Shown in an empty box; none when absent. */
  placeholder?: string;
  /** Grey-filled boxes instead of outlined ones. */
  filled?: boolean;
}

export function OtpField({
  entry,
  box,
  label,
  testId,
}: {
  entry: OtpEntry;
  box: OtpBoxStyle;
  /** The input's accessible name. */
  label: string;
  testId?: string;
}) {
  const id = useId();
  const messageId = `${id}-message`;
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const digits = [...entry.text];
  const boxColour = entry.message === undefined ? colors.brandBlue : colors.validationRed;
  return (
    <div className="vokra-otp">
      <div className="vokra-otp-boxes">
        {Array.from({ length: OTP_LENGTH }, (_, at) => {
          const digit = digits[at];
          const active = focused && at === Math.min(digits.length, OTP_LENGTH - 1);
          return (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes are fixed positions
              key={at}
              className="vokra-otp-box"
              data-otp-box={at}
              style={{
                ...AppTextStyle.primaryTitles,
                width: box.width,
                height: box.height,
                borderRadius: box.radius,
                borderColor: active ? colors.black : boxColour,
                background: box.filled ? colors.settingGrey : colors.white,
              }}
            >
              {digit ?? box.placeholder ?? ""}
            </span>
          );
        })}
        <input
          ref={input}
          id={id}
          className="vokra-otp-input"
          aria-label={label}
          aria-invalid={entry.message !== undefined}
          aria-describedby={entry.message === undefined ? undefined : messageId}
          inputMode="numeric"
          autoComplete="one-time-code"
          value={entry.text}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => {
            const next = otpText(event.target.value);
            entry.change(next);
            // The sixth digit closes the keyboard.
            if (next.length === OTP_LENGTH) input.current?.blur();
          }}
          data-testid={testId}
        />
      </div>
      <FieldMessage id={messageId} message={entry.message} />
    </div>
  );
}
