// The full-width brand-blue button of forms and dialogs; without an action it is disabled.
import { AppTextStyle } from "./app_textStyle.ts";
import "./conpoments.css";

const DISABLED_TEXT = "rgba(0, 0, 0, 0.38)";

export function CustomElevatedButtonWidget({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <button
      type="button"
      className="vokra-elevated"
      style={
        onPress === undefined
          ? { ...AppTextStyle.primaryTitle, color: DISABLED_TEXT }
          : AppTextStyle.primaryTitle
      }
      disabled={onPress === undefined}
      onClick={() => onPress?.()}
    >
      {label}
    </button>
  );
}
