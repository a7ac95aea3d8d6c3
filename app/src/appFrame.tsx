// The application frame: platform, Ionic app, the navigation stack with the dashboard as home.
import { IonApp } from "@ionic/react";
import { type ReactNode, useEffect, useLayoutEffect } from "react";
import { ConpomentsHost } from "./conpoments/host.tsx";
import { DashBoard } from "./dashBoard.tsx";
import { NavigationStack, navigation } from "./navigation/navigation.tsx";
import { PlatformProvider } from "./platform/context.tsx";
import type { Platform } from "./platform/types.ts";
import { markHomeOpened } from "./shellHandover.ts";

/** Its layout effect follows the dashboard's own: the dashboard has opened. */
function HomeOpened() {
  useLayoutEffect(markHomeOpened, []);
  return null;
}

const home = (
  <>
    <DashBoard />
    <HomeOpened />
  </>
);

// Portrait only: the Android activity is declared sensorPortrait (both portrait orientations; the
// orientation plugin can lock only the upright one), and a browser lays the frame out as a phone.

/** The frame around the navigation stack; the build also renders it, with the home screen, into index.html. */
export function FrameLayout({ onExit, children }: { onExit(): void; children?: ReactNode }) {
  return (
    <IonApp>
      <div className="vokra-frame">
        <NavigationStack root={home} onExit={onExit} />
      </div>
      {children}
    </IonApp>
  );
}

export function AppFrame({ platform }: { platform: Platform }) {
  useEffect(() => platform.app.onBack(() => void navigation.back()), [platform]);
  return (
    <PlatformProvider platform={platform}>
      <FrameLayout onExit={() => platform.app.exit()}>
        <ConpomentsHost />
      </FrameLayout>
    </PlatformProvider>
  );
}
