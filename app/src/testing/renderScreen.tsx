// Screen tests render a screen the way the frame does: platform, Ionic app, navigation stack with the
// screen as its root, and the shared controls' host.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../theme/fonts.css";
import "../theme/theme.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { cleanup, type RenderResult, render } from "@testing-library/react";
import { type ReactElement, type ReactNode, useLayoutEffect } from "react";
import { afterEach } from "vitest";
import { ConpomentsHost } from "../conpoments/host.tsx";
import { NavigationStack } from "../navigation/navigation.tsx";
import { PlatformProvider } from "../platform/context.tsx";
import type { Platform } from "../platform/types.ts";
import { createFakePlatform, type FakePlatform } from "./fakePlatform.ts";

setupIonicReact({ mode: "md" });
afterEach(() => cleanup());

function Mounted({ onMounted, children }: { onMounted: () => void; children: ReactNode }) {
  useLayoutEffect(onMounted, [onMounted]);
  return children;
}

/** Renders `screen` as the root of a fresh navigation stack and resolves once it is mounted. */
export function renderScreen(
  screen: ReactElement,
  options?: { platform?: undefined },
): Promise<RenderResult & { platform: FakePlatform }>;
export function renderScreen(
  screen: ReactElement,
  options: { platform: Platform },
): Promise<RenderResult & { platform: Platform }>;
export async function renderScreen(
  screen: ReactElement,
  options: { platform?: Platform } = {},
): Promise<RenderResult & { platform: Platform }> {
  const platform = options.platform ?? createFakePlatform();
  let mounted = () => {};
  const rootMounted = new Promise<void>((resolve) => {
    mounted = resolve;
  });
  const result = render(
    <PlatformProvider platform={platform}>
      <IonApp>
        <div className="vokra-frame">
          <NavigationStack
            root={<Mounted onMounted={mounted}>{screen}</Mounted>}
            onExit={() => platform.app.exit()}
          />
        </div>
        <ConpomentsHost />
      </IonApp>
    </PlatformProvider>,
  );
  await rootMounted;
  return { ...result, platform };
}
