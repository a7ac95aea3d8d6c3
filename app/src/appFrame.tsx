// The application frame: platform, Ionic app, the navigation stack with the dashboard as home.
import { IonApp } from "@ionic/react";
import { useEffect } from "react";
import { ConpomentsHost } from "./conpoments/host.tsx";
import { DashBoard } from "./dashBoard.tsx";
import { NavigationStack, navigation } from "./navigation/navigation.tsx";
import { PlatformProvider } from "./platform/context.tsx";
import type { Platform } from "./platform/types.ts";

const home = <DashBoard />;

// Portrait only: the Android activity is declared sensorPortrait (both portrait orientations; the
// orientation plugin can lock only the upright one), and a browser lays the frame out as a phone.

export function AppFrame({ platform }: { platform: Platform }) {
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
