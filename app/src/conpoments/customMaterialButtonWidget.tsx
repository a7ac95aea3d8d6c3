// A square coloured tile with a white icon above its label.
import { IonIcon } from "@ionic/react";
import { AppTextStyle } from "./app_textStyle.ts";
import "./conpoments.css";

/**
 * The tile sets no size of its own inline; only the colour and the label's text style are given
 * here, the rest comes from the classes.
 */
export function CustomMaterialButtonWidget({
  color,
  label,
  icon,
  onPress,
}: {
  color: string;
  label: string;
  icon: string;
  /**
   * Called with no arguments: the click handler wraps it, so the event is not passed on.
   */
  onPress(): void;
}) {
  return (
    <button type="button" className="vokra-tile" style={{ background: color }} onClick={() => onPress()}>
      <IonIcon icon={icon} className="vokra-tile-icon" aria-hidden="true" />
      <span style={AppTextStyle.primaryTitle}>{label}</span>
    </button>
  );
}
