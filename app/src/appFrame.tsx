// The application frame: platform, Ionic app, the navigation stack with the dashboard as home, and
// the shared controls' host. Start-up loads it once the prerendered dashboard works.
import { IonApp, setupIonicReact } from "@ionic/react";
import { type ReactNode, startTransition, useEffect, useMemo } from "react";
import { createRoot } from "react-dom/client";
import { ConpomentsHost } from "./conpoments/host.tsx";
import { DashBoard } from "./dashBoard.tsx";
import type { Dashboard, ScreenOpener } from "./dashboardActions.ts";
import type { HeldDefinitions } from "./heldDefinitions.ts";
import { NavigationStack, navigation } from "./navigation/navigation.tsx";
import { nextTask } from "./nextTask.ts";
import { PlatformProvider } from "./platform/context.tsx";
import type { Platform } from "./platform/types.ts";
import { handOver } from "./shellHandover.ts";

// Portrait only: the Android activity is declared sensorPortrait (both portrait orientations; the
// orientation plugin can lock only the upright one), and a browser lays the frame out as a phone.

/**
 * The frame around the navigation stack, whose home is the dashboard (`dashboard`: the one already
 * opened for it); the build also renders it, with the home screen, into index.html.
 */
export function FrameLayout({
  onExit,
  dashboard,
  children,
}: {
  onExit(): void;
  dashboard?: Dashboard;
  children?: ReactNode;
}) {
  const home = useMemo(() => <DashBoard opened={dashboard} />, [dashboard]);
  return (
    <IonApp>
      <div className="vokra-frame">
        <NavigationStack root={home} onExit={onExit} />
      </div>
      {children}
    </IonApp>
  );
}

export function AppFrame({ platform, dashboard }: { platform: Platform; dashboard: Dashboard }) {
  useEffect(() => platform.app.onBack(() => void navigation.back()), [platform]);
  return (
    <PlatformProvider platform={platform}>
      <FrameLayout onExit={() => platform.app.exit()} dashboard={dashboard}>
        <ConpomentsHost />
      </FrameLayout>
    </PlatformProvider>
  );
}

/**
 * Opens the frame in `root`, with the element definitions its code made `held`; resolves with its
 * navigation once it has taken over from the prerendered screen.
 */
export async function openFrame(
  root: HTMLElement,
  platform: Platform,
  dashboard: Dashboard,
  fatal: (error: unknown) => void,
  held: HeldDefinitions,
): Promise<ScreenOpener> {
  let tookOver = false;
  setupIonicReact({ mode: "md" });
  await nextTask();
  const frame = createRoot(root, {
    // A frame that fails before it has taken over would leave the prerendered screen standing.
    onUncaughtError: (error) => {
      if (tookOver) reportError(error);
      else fatal(error);
    },
  });
  // Rendered in slices, between which a tap on the prerendered screen is handled at once.
  startTransition(() => frame.render(<AppFrame platform={platform} dashboard={dashboard} />));
  // It takes over once its elements are set up, each kind in a task of its own.
  const handedOver = handOver(root, () => held.settledIn(root));
  held.makeInTurn(root, handedOver);
  await handedOver;
  tookOver = true;
  return navigation;
}
