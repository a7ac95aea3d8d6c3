// One opening at a time from a screen: a second press (a double tap) while the screen it opens is
// still coming in opens nothing more.
import { useRef } from "react";
import { navigation } from "./navigation.tsx";
import type { RouteName, Routes } from "./routes.ts";

export function usePushOnce(): <K extends RouteName>(name: K, inputs: Routes[K]) => void {
  const opening = useRef(false);
  return (name, inputs) => {
    if (opening.current) return;
    opening.current = true;
    void navigation.push(name, inputs).finally(() => {
      opening.current = false;
    });
  };
}
