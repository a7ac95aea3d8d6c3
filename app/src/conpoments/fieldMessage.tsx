// The validation message under a form control; the drop-downs show theirs in red.
import type { CSSProperties } from "react";
import { colors } from "../theme/tokens.ts";
import { AppTextStyle } from "./app_textStyle.ts";

const RED: CSSProperties = { ...AppTextStyle.alternateTitle, color: colors.validationRed };

export function FieldMessage({
  id,
  message,
  red,
}: {
  id: string;
  message: string | undefined;
  red?: boolean;
}) {
  if (message === undefined) return null;
  return (
    <div id={id} className="vokra-field-message" style={red ? RED : AppTextStyle.alternateTitle}>
      {message}
    </div>
  );
}
