// A screen's last known connectivity, kept by its own subscription while the screen is mounted.
import { type RefObject, useEffect, useRef } from "react";
import { type Connectivity, connectivityOf } from "./deviceContext.ts";
import { usePlatform } from "./platform/context.tsx";

/** Not yet known until the service's first report; then online with the first kind, or offline. */
export function useConnectivity(): Readonly<RefObject<Connectivity>> {
  const platform = usePlatform();
  const state = useRef<Connectivity>({ kind: "unknown" });
  useEffect(
    () =>
      platform.connectivity.subscribe((kinds) => {
        state.current = connectivityOf(kinds);
      }),
    [platform],
  );
  return state;
}
