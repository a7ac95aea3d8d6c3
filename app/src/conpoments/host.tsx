// Draws the open dialogs and sheets and, above them, the progress overlay.
import { IonSpinner } from "@ionic/react";
import { useEffect, useSyncExternalStore } from "react";
import { DialogView } from "./alertDialog.tsx";
import { AppTextStyle } from "./app_textStyle.ts";
import { closeAllLayers, layerStore } from "./layers.ts";
import { overlayStore, ProgressOverlay } from "./progressOverlay.ts";
import { SheetView } from "./utils.tsx";
import "./conpoments.css";

export function ConpomentsHost() {
  // The snapshot stays the same array until the next publish. `useSyncExternalStore` compares
  // snapshots by identity, so one that built a new array at each call would keep rendering.
  const layers = useSyncExternalStore(layerStore.subscribe, layerStore.snapshot);
  const overlay = useSyncExternalStore(overlayStore.subscribe, overlayStore.snapshot);
  // The effect does nothing on mount and only returns a cleanup. The layers are kept outside the
  // component, so without it they and their hold on the back action would outlive the host.
  useEffect(
    () => () => {
      closeAllLayers();
      ProgressOverlay.hide();
    },
    [],
  );
  // Layers come bottom first and the overlay last in the document. A progress of 0.426 reads
  // "43%"; null leaves the spinner without a number.
  return (
    <>
      {layers.map((layer) =>
        layer.kind === "dialog" ? (
          <DialogView key={layer.key} options={layer.options} handle={layer.handle} />
        ) : (
          <SheetView key={layer.key} content={layer.content} onOk={layer.onOk} handle={layer.handle} />
        ),
      )}
      {overlay.shown && (
        <div className="vokra-layer vokra-layer-centre vokra-progress" data-testid="progress-overlay">
          <IonSpinner name="circular" className="vokra-progress-indicator" />
          {overlay.progress !== null && (
            <div style={{ ...AppTextStyle.primaryTitle, marginTop: 12 }}>
              {`${Math.round(overlay.progress * 100)}%`}
            </div>
          )}
        </div>
      )}
    </>
  );
}
