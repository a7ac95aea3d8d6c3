// A full-width grey row of the settings list: icon, then label.
import { IonIcon } from "@ionic/react";
import { AppTextStyle } from "./app_textStyle.ts";
import "./conpoments.css";

export function SettingConpoments({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: string;
  onPress(): void;
}) {
  return (
    <button type="button" className="vokra-setting-row" onClick={() => onPress()}>
      <IonIcon icon={icon} className="vokra-setting-icon" aria-hidden="true" />
      <span style={AppTextStyle.alternateTitle}>{label}</span>
    </button>
  );
}
