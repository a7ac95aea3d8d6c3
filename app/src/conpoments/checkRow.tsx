// A check box followed by its label; the whole row, a finger high, ticks it.

import { colors } from "../theme/tokens.ts";
import { AppTextStyle } from "./app_textStyle.ts";
import "./conpoments.css";

export function CheckRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
}) {
  return (
    <label
      className="vokra-hit"
      style={{ ...AppTextStyle.alternateTitle, display: "flex", alignItems: "center", gap: 8 }}
    >
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        // Above the row's touch area, so that a tap on the box reaches the box itself.
        style={{ position: "relative", width: 20, height: 20, accentColor: colors.brandBlue }}
      />
      {label}
    </label>
  );
}
