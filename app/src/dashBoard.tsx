// The home screen: the app's name, the two buttons and the version line, over what the dashboard
// does (dashboardActions.ts).
import { IonContent, IonPage } from "@ionic/react";
import { personCircle, personOutline } from "ionicons/icons";
import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { AppTextStyle } from "./conpoments/app_textStyle.ts";
import { CustomMaterialButtonWidget } from "./conpoments/customMaterialButtonWidget.tsx";
import { DASHBOARD_BUTTONS, type Dashboard, openDashboard, VERSION_LINE } from "./dashboardActions.ts";
import { navigation, useBackAction, useScreen } from "./navigation/navigation.tsx";
import { usePlatform } from "./platform/context.tsx";
import { colors, fonts } from "./theme/tokens.ts";

const APP_NAME = "ແອັບຂຶ້ນທະບຽນຊິມຂອງ Vokra KYC";
const PROMPT = "ຂຶ້ນທະບຽນຜ່ານ";
const VERSION_PREFIX = "App version:";
/**
 * `opened`: the dashboard that the prerendered first screen has been working with, which this one
 * takes over; without it the dashboard opens afresh as it mounts.
 */
export function DashBoard({ opened }: { opened?: Dashboard }) {
  const platform = usePlatform();
  const screen = useScreen();
  const [dashboard, setDashboard] = useState<Dashboard | null>(opened ?? null);
  // Opened as the dashboard is committed, not after its first paint.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one dashboard per screen
  useLayoutEffect(() => {
    const taken = opened ?? openDashboard(platform, screen, navigation);
    taken.adopt(screen);
    setDashboard(taken);
    return () => taken.close();
  }, []);
  const versionName = useSyncExternalStore(
    useCallback((listener: () => void) => dashboard?.subscribe(listener) ?? (() => {}), [dashboard]),
    () => dashboard?.versionName ?? "",
    () => "",
  );
  useBackAction(() => dashboard?.askToExit());

  return (
    <IonPage>
      <IonContent>
        <div
          style={{
            minHeight: "100%",
            boxSizing: "border-box",
            padding: 24,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 16,
            textAlign: "center",
          }}
        >
          {/* Its proportions are known before it loads, so that nothing below it moves as it arrives. */}
          <img
            src="assets/vokras.png"
            alt="Vokra KYC"
            width={600}
            height={400}
            style={{ width: 160, maxWidth: "60%", height: "auto" }}
          />
          <div style={AppTextStyle.texTitle}>{APP_NAME}</div>
          <div style={AppTextStyle.primaryTitlesApp}>{PROMPT}</div>
          <div style={{ display: "flex", gap: 24, justifyContent: "center" }}>
            <CustomMaterialButtonWidget
              color={colors.userOrange}
              label={DASHBOARD_BUTTONS.user}
              icon={personOutline}
              onPress={() => dashboard?.press("user")}
            />
            <CustomMaterialButtonWidget
              color={colors.brandBlue}
              label={DASHBOARD_BUTTONS.agent}
              icon={personCircle}
              onPress={() => dashboard?.press("agent")}
            />
          </div>
          <div
            className={VERSION_LINE}
            style={{
              marginTop: "auto",
              fontSize: 10,
              fontFamily: fonts.phetsarath,
              color: colors.readableGrey,
            }}
          >
            {`${VERSION_PREFIX}${versionName}`}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
