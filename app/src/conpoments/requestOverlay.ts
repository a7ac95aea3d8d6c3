// The progress overlay over one screen's request. It goes when the screen goes, so that it never
// stays over the screen beneath; the request's own hide, once the screen has gone, leaves alone an
// overlay that another screen shows by then.
import { useEffect, useMemo, useRef } from "react";
import { useScreen } from "../navigation/navigation.tsx";
import { ProgressOverlay } from "./progressOverlay.ts";

export interface RequestOverlay {
  show(): void;
  hide(): void;
}

export function useRequestOverlay(): RequestOverlay {
  const screen = useScreen();
  const shown = useRef(false);
  useEffect(
    () => () => {
      if (!shown.current) return;
      shown.current = false;
      ProgressOverlay.hide();
    },
    [],
  );
  return useMemo(
    () => ({
      show() {
        shown.current = true;
        ProgressOverlay.show(screen);
      },
      hide() {
        if (!shown.current) return;
        shown.current = false;
        ProgressOverlay.hide();
      },
    }),
    [screen],
  );
}
