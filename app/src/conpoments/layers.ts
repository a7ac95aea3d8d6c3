// The open dialogs and sheets, bottom first, as the host draws them; each one takes the back action
// while it is the top one.
import type { ReactNode } from "react";
import { interceptBack } from "../navigation/backInterceptors.ts";
import type { ScreenHandle } from "../navigation/navigation.tsx";
import type { DialogHandle, DialogOptions } from "./alertDialog.tsx";

export type LayerBody =
  | { kind: "dialog"; options: DialogOptions }
  /** A sheet without `onOk` has no OK button: its content closes it. */
  | { kind: "sheet"; content: ReactNode; onOk: ((sheet: DialogHandle) => void) | null };

export type Layer = LayerBody & { key: number; handle: DialogHandle };

let layers: readonly Layer[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Layer[]): void {
  layers = next;
  for (const listener of listeners) listener();
}

export const layerStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  snapshot(): readonly Layer[] {
    return layers;
  },
};

/** Puts a layer on top; the back action closes it when `closesOnBack`, and never reaches beneath it. */
export function openLayer(body: LayerBody, closesOnBack: boolean): DialogHandle {
  const key = nextKey++;
  let open = true;
  const handle: DialogHandle = {
    close() {
      if (!open) return;
      open = false;
      release();
      publish(layers.filter((layer) => layer.key !== key));
    },
  };
  const release = interceptBack(() => {
    if (closesOnBack) handle.close();
    return true;
  });
  publish([...layers, { ...body, key, handle }]);
  return handle;
}

/** Closes every layer, top first (the host going away takes its layers with it). */
export function closeAllLayers(): void {
  for (const layer of [...layers].reverse()) layer.handle.close();
}

/** What an operation asked for by a screen that has gone returns: nothing to close. */
export const closedHandle: DialogHandle = { close() {} };

/** Opens a dialog above everything; nothing when the screen asking for it has gone. */
export function openDialog(screen: ScreenHandle, options: DialogOptions): DialogHandle {
  if (!screen.alive) return closedHandle;
  return openLayer({ kind: "dialog", options }, options.dismissOnBack ?? true);
}
