// About the application: its version and the maker's contact details; the web site opens in the
// platform's browser.
import { IonContent, IonIcon, IonPage, useIonToast } from "@ionic/react";
import { chevronForward, informationCircleOutline, language, mailOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { AppTextStyle } from "../conpoments/app_textStyle.ts";
import { useScreen } from "../navigation/navigation.tsx";
import { usePlatform } from "../platform/context.tsx";
import { settings } from "../settings.ts";
import { colors, fonts } from "../theme/tokens.ts";
import { TitleBar } from "./titleBar.tsx";
import "./aboutApp.css";

const TITLE = "ກ່ຽວກັບແອັບ";
const APP_NAME = "Vokra KYC";
const SUBTITLE = "Register SIM";
const VERSION = "ເວີຊັນ";
const LOADING = "ກຳລັງໂຫຼດ...";
const WEBSITE = "ເວັບໄຊທ໌";
const CONTACT = "ຕິດຕໍ່ພວກເຮົາ";
/** Shown when the package information cannot be read. */
const FALLBACK_VERSION = "1.0.0";
const SNACK_BAR_MS = 4_000;

function cannotOpen(address: string): string {
  return `ບໍ່ສາມາດເປີດ ${address} ໄດ້`;
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/**
 * Draws one row: an icon, a small label above its value, and an arrow when link is set. link
 * changes the look alone; onTap decides whether the row reacts.
 */
function Card({
  icon,
  label,
  value,
  link,
  onTap,
}: {
  icon: string;
  label: string;
  value: string;
  link: boolean;
  onTap?: () => void;
}) {
  const content = (
    <>
      <IonIcon
        icon={icon}
        aria-hidden="true"
        style={{ fontSize: 28, color: colors.brandBlue, flex: "none" }}
      />
      <span style={{ flex: 1, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ fontFamily: fonts.lao, fontSize: 12, color: colors.readableGrey }}>{label}</span>
        <span
          style={{
            ...AppTextStyle.alternateTitle,
            color: link ? colors.brandBlue : AppTextStyle.alternateTitle.color,
          }}
        >
          {value}
        </span>
      </span>
      {link && (
        <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: colors.brandBlue, flex: "none" }} />
      )}
    </>
  );
  // Without onTap the row is a plain div, which takes no focus and is not announced as a button;
  // with it, the same content sits in a real button.
  if (onTap === undefined) return <div className="vokra-about-card">{content}</div>;
  return (
    <button type="button" className="vokra-about-card" onClick={onTap}>
      {content}
    </button>
  );
}

/**
 * Keeps the version as its one piece of state and starts reading it once the page is mounted. A
 * platform call may end after the user has left, so its outcome is shown only while screen.alive
 * holds.
 */
export function AboutApp() {
  const platform = usePlatform();
  const screen = useScreen();
  const [presentToast] = useIonToast();
  // Empty means not read yet: the version card then shows LOADING through the || in its value.
  const [version, setVersion] = useState("");

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen opens
  useEffect(() => {
    // The failure handler is the second argument of then, so a rejected read is handled here and
    // also ends in a version instead of the loading text.
    platform.device.versionName().then(
      (name) => {
        if (screen.alive) setVersion(name);
      },
      () => {
        if (screen.alive) setVersion(FALLBACK_VERSION);
      },
    );
  }, [platform]);

  // Reports failure through the toast; the tap handler drops the promise, so no caller waits for a
  // result.
  async function _launchURL(): Promise<void> {
    const address = settings.makerWebsite;
    // openUrl is awaited first, so alive is read after the answer. True ends the method at once;
    // false leads to the toast if the screen is still there.
    if ((await platform.app.openUrl(address)) || !screen.alive) return;
    void presentToast({
      message: cannotOpen(address),
      color: "danger",
      position: "bottom",
      duration: SNACK_BAR_MS,
    });
  }

  return (
    <IonPage>
      <TitleBar title={TITLE} shadow={false} />
      <IonContent className="vokra-about">
        <div className="vokra-about-body">
          <div className="vokra-about-logo">
            <img src="assets/vokras.png" alt={APP_NAME} style={{ width: 120, height: 120 }} />
          </div>
          <div style={{ fontFamily: fonts.lao, fontSize: 28, fontWeight: 700, color: colors.brandBlue }}>
            {APP_NAME}
          </div>
          <div style={{ fontFamily: fonts.lao, fontSize: 16, color: colors.readableGrey }}>{SUBTITLE}</div>
          <Card icon={informationCircleOutline} label={VERSION} value={version || LOADING} link={false} />
          <Card
            icon={language}
            label={WEBSITE}
            value={hostOf(settings.makerWebsite)}
            link
            onTap={() => void _launchURL()}
          />
          <Card icon={mailOutline} label={CONTACT} value={settings.makerEmail} link />
          <div
            style={{ fontFamily: fonts.lao, fontSize: 12, color: colors.readableGrey, textAlign: "center" }}
          >
            {settings.legalNotice}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
