// The application frame: platform, Ionic app, the navigation stack with the dashboard as home.
import { IonApp } from "@ionic/react";
import { useEffect } from "react";
import { ConpomentsHost } from "./conpoments/host.tsx";
import { DashBoard } from "./dashBoard.tsx";
import { NavigationStack, navigation } from "./navigation/navigation.tsx";
import { PlatformProvider } from "./platform/context.tsx";
import type { Platform } from "./platform/types.ts";

const home = <DashBoard />;

export function AppFrame({ platform }: { platform: Platform }) {
  useEffect(() => {
    void platform.app.lockPortrait();
  });
  useEffect(() => platform.app.onBack(() => void navigation.back()), [platform]);
  return (
    <PlatformProvider platform={platform}>
      <IonApp>
        <div className="vokra-frame">
          <NavigationStack root={home} onExit={() => platform.app.exit()} />
        </div>
        <ConpomentsHost />
      </IonApp>
    </PlatformProvider>
  );
}
