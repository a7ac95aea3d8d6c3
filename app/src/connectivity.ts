// A screen's last known connectivity, kept by its own subscription while the screen is mounted.
import { type RefObject, useEffect, useRef } from "react";
import { isOnline } from "./deviceContext.ts";
import { usePlatform } from "./platform/context.tsx";
import type { ConnectionKind } from "./platform/types.ts";

export type Connectivity =
  { kind: "unknown" } | { kind: "offline" } | { kind: "online"; connection: ConnectionKind };

/** Not yet known until the service's first report; then online with the first kind, or offline. */
export function useConnectivity(): Readonly<RefObject<Connectivity>> {
  const platform = usePlatform();
  const state = useRef<Connectivity>({ kind: "unknown" });
  useEffect(
    () =>
      platform.connectivity.subscribe((kinds) => {
        const [first] = kinds;
        state.current =
          isOnline(kinds) && first !== undefined
            ? { kind: "online", connection: first }
            : { kind: "offline" };
      }),
    [platform],
  );
  return state;
}
