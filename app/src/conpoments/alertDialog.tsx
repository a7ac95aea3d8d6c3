// The modal dialogs that every screen shows its outcomes with, and the card they share.
import { IonIcon } from "@ionic/react";
import { checkmarkCircle, helpCircle, informationCircle, settings, wifi } from "ionicons/icons";
import { useEffect, useId, useMemo, useRef } from "react";
import { boundedText } from "../api/serverText.ts";
import type { ScreenHandle } from "../navigation/navigation.tsx";
import { colors, controlColors } from "../theme/tokens.ts";
import { AppTextStyle } from "./app_textStyle.ts";
import { CustomElevatedButtonWidget } from "./customElevatedButtonWidget.tsx";
import { openDialog } from "./layers.ts";
import "./conpoments.css";

export interface DialogHandle {
  close(): void;
}

export interface DialogOptions {
  icon: "info-yellow" | "info-green" | "question-yellow" | "success" | "settings" | "wifi-off-red";
  title?: string;
  /** Shown unchanged up to a few hundred characters (it may be the server's): "\n" breaks lines. */
  message: string;
  align?: "left" | "center";
  buttons: Array<{ label: string; onPress: (dialog: DialogHandle) => void }>;
  dismissOnOutsideTap: boolean;
  /** Whether the back action closes the dialog (default true); it never reaches the screen beneath. */
  dismissOnBack?: boolean;
  /** Drawn above the progress overlay: a question about the request that the overlay waits for. */
  aboveProgress?: boolean;
}

const NOTICE = "ແຈ້ງເຕືອນ";
const CONFIRM = "ຢືນຢັນ";
const OK = "ຕົກລົງ";
const CANCEL = "ຍົກເລີກ";

const SIGNS: Record<DialogOptions["icon"], { icon: string; color: string }> = {
  "info-yellow": { icon: informationCircle, color: controlColors.signYellow },
  "info-green": { icon: informationCircle, color: controlColors.signGreen },
  "question-yellow": { icon: helpCircle, color: controlColors.signYellow },
  success: { icon: checkmarkCircle, color: controlColors.signGreen },
  settings: { icon: settings, color: controlColors.signGrey },
  "wifi-off-red": { icon: wifi, color: controlColors.signRed },
};

/** Opens a dialog above everything the screen shows; a screen that has gone gets none. */
const closeButton = { label: OK, onPress: (dialog: DialogHandle) => dialog.close() };

function notice(icon: DialogOptions["icon"], dismissOnOutsideTap: boolean) {
  return (screen: ScreenHandle, message: string): DialogHandle =>
    openDialog(screen, { icon, title: NOTICE, message, buttons: [closeButton], dismissOnOutsideTap });
}

export const Helpers = {
  warningDialog: notice("info-yellow", true),
  warning: notice("info-green", false),
  warningCanotLoginWithFingerprint: notice("info-yellow", false),
  warningCanotRegisterDialog: notice("info-yellow", false),
  /** The confirm action closes the dialog itself when it should. */
  confirmDialog(
    screen: ScreenHandle,
    message: string,
    onConfirm: (dialog: DialogHandle) => void,
  ): DialogHandle {
    return openDialog(screen, {
      icon: "question-yellow",
      title: CONFIRM,
      message,
      align: "left",
      buttons: [
        { label: CANCEL, onPress: (dialog) => dialog.close() },
        { label: CONFIRM, onPress: onConfirm },
      ],
      dismissOnOutsideTap: true,
    });
  },
  /** The OK action closes the dialog itself when it should. */
  successDialog(screen: ScreenHandle, message: string, onOk: (dialog: DialogHandle) => void): DialogHandle {
    return openDialog(screen, {
      icon: "success",
      message,
      buttons: [{ label: OK, onPress: onOk }],
      dismissOnOutsideTap: false,
    });
  },
};

/**
 * A notice that neither a tap outside nor the back action closes: its OK runs `onOk`, which closes it
 * itself.
 */
export function noticeWithAction(
  screen: ScreenHandle,
  message: string,
  onOk: (dialog: DialogHandle) => void,
): DialogHandle {
  return openDialog(screen, {
    icon: "info-yellow",
    title: NOTICE,
    message,
    buttons: [{ label: OK, onPress: onOk }],
    dismissOnOutsideTap: false,
    dismissOnBack: false,
  });
}

/** One open dialog: its barrier and its card. */
export function DialogView({ options, handle }: { options: DialogOptions; handle: DialogHandle }) {
  const titleId = useId();
  const messageId = useId();
  const sign = SIGNS[options.icon];
  const card = useRef<HTMLDialogElement>(null);
  const message = useMemo(() => boundedText(options.message), [options.message]);
  // The dialog takes the focus from the screen beneath, as it takes its touches.
  useEffect(() => card.current?.focus(), []);
  return (
    <div
      className={`vokra-layer vokra-layer-centre${options.aboveProgress ? " vokra-layer-above-progress" : ""}`}
    >
      <Barrier onTap={options.dismissOnOutsideTap ? () => handle.close() : undefined} />
      <dialog
        ref={card}
        tabIndex={-1}
        open
        aria-modal="true"
        aria-labelledby={options.title === undefined ? messageId : titleId}
        aria-describedby={options.title === undefined ? undefined : messageId}
        className="vokra-dialog"
      >
        <span
          className={
            options.icon === "wifi-off-red" ? "vokra-dialog-sign vokra-crossed" : "vokra-dialog-sign"
          }
          data-icon={options.icon}
        >
          <IonIcon icon={sign.icon} style={{ color: sign.color }} aria-hidden="true" />
        </span>
        {options.title !== undefined && (
          <div
            id={titleId}
            className="vokra-dialog-title"
            style={{ ...AppTextStyle.primaryTitle, color: colors.black }}
          >
            {options.title}
          </div>
        )}
        <div
          id={messageId}
          className="vokra-dialog-message"
          style={{ ...AppTextStyle.alternateTitle, textAlign: options.align ?? "center" }}
        >
          {message}
        </div>
        <div className="vokra-dialog-buttons">
          {options.buttons.map((button) => (
            <CustomElevatedButtonWidget
              key={button.label}
              label={button.label}
              onPress={() => button.onPress(handle)}
            />
          ))}
        </div>
      </dialog>
    </div>
  );
}

/** The dimmed area around a dialog or sheet; a tap on it closes the layer where that is allowed. */
export function Barrier({ onTap }: { onTap: (() => void) | undefined }) {
  // biome-ignore lint/a11y/noStaticElementInteractions: a pointer target only; the back action is the other way out
  // biome-ignore lint/a11y/useKeyWithClickEvents: as above
  return <div className="vokra-barrier" data-testid="barrier" onClick={onTap} />;
}
