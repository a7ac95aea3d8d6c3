// The bottom sheet: a panel with the given content and, below it, an OK button.
import { type ReactNode, useEffect, useRef } from "react";
import type { ScreenHandle } from "../navigation/navigation.tsx";
import { colors, fonts } from "../theme/tokens.ts";
import { Barrier, type DialogHandle } from "./alertDialog.tsx";
import { closedHandle, openLayer } from "./layers.ts";
import "./conpoments.css";

const OK = "ຕົກລົງ";

export const Utils = {
  /**
   * Slides up a sheet with `content` (drawn as given: it keeps its own state) and an OK button that
   * runs `onOk`, which closes the sheet itself. A tap outside closes it without the action.
   */
  showSheet(screen: ScreenHandle, content: ReactNode, onOk: (sheet: DialogHandle) => void): DialogHandle {
    if (!screen.alive) return closedHandle;
    return openLayer({ kind: "sheet", content, onOk }, true);
  },
  /** A sheet of choices without an OK button: each choice closes it through the handle returned. */
  showChoiceSheet(screen: ScreenHandle, content: ReactNode): DialogHandle {
    if (!screen.alive) return closedHandle;
    return openLayer({ kind: "sheet", content, onOk: null }, true);
  },
};

/** One open sheet: its barrier, its panel and its OK button. */
export function SheetView({
  content,
  onOk,
  handle,
}: {
  content: ReactNode;
  onOk: ((sheet: DialogHandle) => void) | null;
  handle: DialogHandle;
}) {
  const sheet = useRef<HTMLDialogElement>(null);
  useEffect(() => sheet.current?.focus(), []);
  return (
    <div className="vokra-layer vokra-layer-bottom">
      <Barrier onTap={() => handle.close()} />
      <dialog ref={sheet} tabIndex={-1} open aria-modal="true" className="vokra-sheet">
        <div className="vokra-sheet-panel">{content}</div>
        {onOk !== null && (
          <button
            type="button"
            className="vokra-sheet-panel vokra-sheet-button"
            style={{ fontFamily: fonts.lao, color: colors.brandBlue }}
            onClick={() => onOk(handle)}
          >
            {OK}
          </button>
        )}
      </dialog>
    </div>
  );
}
