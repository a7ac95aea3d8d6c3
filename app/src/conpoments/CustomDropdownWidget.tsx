// The outlined drop-down choice field of the forms, and its validation rule.
import { useId } from "react";
import { colors } from "../theme/tokens.ts";
import { AppTextStyle } from "./app_textStyle.ts";
import "./conpoments.css";
import { FieldMessage } from "./fieldMessage.tsx";

/** No selection, or an empty one, → the required message. */
export function validateDropdown(
  selected: string | null | undefined,
  requiredMessage: string,
): string | undefined {
  return selected === null || selected === undefined || selected === "" ? requiredMessage : undefined;
}

export function CustomDropdownWidget({
  label,
  items,
  selected,
  onChange,
  error,
  testId,
}: {
  label: string;
  items: readonly string[];
  selected: string | null;
  onChange(value: string): void;
  error?: string;
  testId?: string;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  // A selection that is not among the items shows as none rather than as the first item.
  const value = selected !== null && items.includes(selected) ? selected : "";
  return (
    <div className="vokra-field">
      <fieldset className="vokra-outline vokra-outline-focus">
        <legend className="vokra-outline-label">
          <label htmlFor={id} style={AppTextStyle.alternateTitle}>
            {label}
          </label>
        </legend>
        <select
          id={id}
          className="vokra-field-input vokra-select"
          style={{ ...AppTextStyle.alternateTitle, color: colors.black }}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : errorId}
          data-testid={testId}
        >
          <option value="" hidden />
          {items.map((item, at) => (
            // The server's lists may repeat a label; the place in the list tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered.
            <option key={at} value={item} style={{ color: colors.black }}>
              {item}
            </option>
          ))}
        </select>
      </fieldset>
      <FieldMessage id={errorId} message={error} red />
    </div>
  );
}
