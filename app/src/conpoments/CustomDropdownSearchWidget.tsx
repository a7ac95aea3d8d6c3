// The nationality drop-down: a pop-up under the field with a search box above the items.
import { type KeyboardEvent, useCallback, useEffect, useId, useRef, useState } from "react";
import { interceptBack } from "../navigation/backInterceptors.ts";
import { colors } from "../theme/tokens.ts";
import { AppTextStyle } from "./app_textStyle.ts";
import { validateDropdown } from "./CustomDropdownWidget.tsx";
import "./conpoments.css";
import { FieldMessage } from "./fieldMessage.tsx";

const LABEL = "ສັນຊາດ";
const SEARCH_HINT = "ຄົ້ນຫາຊື່ ຫຼື ລະຫັດປະເທດ";
/**
 * Fixed here because this field asks for one thing; the plain drop-down's callers pass their own
 * message.
 */
const REQUIRED = "ກະລຸນາເລືອກສັນຊາດ";

export function validateDropdownSearch(selected: string | null | undefined): string | undefined {
  return validateDropdown(selected, REQUIRED);
}

/** The items that hold the search text (case-sensitive), each with its place in the full list. */
function matching(items: readonly string[], search: string): Array<{ item: string; at: number }> {
  // Places are taken before filtering, so an item keeps its number while the search narrows: among
  // "Lao", "Laos PDR", "Thai", "Thailand", the search "and" gives Thailand at 3, not 0. An empty
  // search keeps the whole list, since every string includes "".
  return items.map((item, at) => ({ item, at })).filter(({ item }) => item.includes(search));
}

/**
 * The caller owns the selection and the error; the open state and the search text live here. A tap
 * on the field opens the pop-up, typing narrows the items on each render, and a choice closes it
 * before reaching the caller.
 */
export function CustomDropdownSearchWidget({
  items,
  selected,
  onChange,
  error,
  testId,
}: {
  items: readonly string[];
  selected: string | null;
  /**
   * Gets the label's text, not its place, so two equal labels are the same choice to the caller,
   * and both show as selected.
   */
  onChange(value: string): void;
  error?: string;
  testId?: string;
}) {
  const id = useId();
  const labelId = `${id}-label`;
  const listId = `${id}-list`;
  const errorId = `${id}-error`;
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // Spans the field and the pop-up, so one `contains` check settles whether a touch is inside.
  const root = useRef<HTMLDivElement>(null);
  const searchBox = useRef<HTMLInputElement>(null);
  const popup = useRef<HTMLDivElement>(null);

  // Its identity must stay the same across renders: the effect below depends on it and would
  // otherwise set itself up again, taking the focus back, on each keystroke. Clearing the search
  // makes the next opening start with the full list.
  const close = useCallback(() => {
    setOpen(false);
    setSearch("");
  }, []);

  // While open, the pop-up stays in view (a field low on a small screen, the keyboard coming up),
  // and a touch anywhere outside the field and its pop-up, or the back action, closes it (the back
  // action goes no further, so the form beneath stays).
  useEffect(() => {
    if (!open) return;
    // The focus must not scroll by itself; `reveal` brings the whole pop-up into view, not just
    // the search box.
    searchBox.current?.focus({ preventScroll: true });
    // "nearest" scrolls as little as needed, and not at all when the pop-up is already in view.
    const reveal = () => popup.current?.scrollIntoView({ block: "nearest" });
    reveal();
    const onPointerDown = (event: PointerEvent) => {
      // A press on the field counts as inside. Were it to close the pop-up here, the click that
      // follows would find it closed and open it again.
      if (!(event.target instanceof Node && root.current?.contains(event.target))) close();
    };
    window.addEventListener("resize", reveal);
    // Listening in the capture phase notices a press even if an element under it stops the event
    // from bubbling.
    document.addEventListener("pointerdown", onPointerDown, true);
    const releaseBack = interceptBack(() => {
      close();
      return true;
    });
    // Runs on closing and on unmounting. The listener must be removed with the same capture flag,
    // and a back interceptor left behind would keep swallowing back actions.
    return () => {
      window.removeEventListener("resize", reveal);
      document.removeEventListener("pointerdown", onPointerDown, true);
      releaseBack();
    };
  }, [open, close]);

  const closeOnEscape = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "Escape") close();
  };

  const choose = (item: string) => {
    close();
    onChange(item);
  };

  return (
    <div ref={root} className="vokra-field">
      <div className="vokra-anchor">
        <fieldset className="vokra-outline vokra-outline-focus">
          <legend className="vokra-outline-label">
            <span id={labelId} style={AppTextStyle.alternateTitle}>
              {LABEL}
            </span>
          </legend>
          <button
            type="button"
            role="combobox"
            className="vokra-field-input vokra-search-value"
            style={{ ...AppTextStyle.alternateTitle, color: colors.black }}
            aria-labelledby={labelId}
            aria-haspopup="listbox"
            aria-expanded={open}
            aria-controls={listId}
            aria-invalid={error !== undefined}
            aria-describedby={error === undefined ? undefined : errorId}
            data-testid={testId}
            onClick={() => (open ? close() : setOpen(true))}
            onKeyDown={closeOnEscape}
          >
            {selected ?? ""}
          </button>
        </fieldset>
        {open && (
          <div ref={popup} className="vokra-search-popup">
            <input
              ref={searchBox}
              type="search"
              className="vokra-search-box"
              style={AppTextStyle.alternateTitle}
              placeholder={SEARCH_HINT}
              aria-label={SEARCH_HINT}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={closeOnEscape}
            />
            <div id={listId} role="listbox" aria-labelledby={labelId} className="vokra-search-list">
              {matching(items, search).map(({ item, at }) => (
                <div
                  // The server's lists may repeat a label; the place in the list tells them apart.
                  key={at}
                  role="option"
                  tabIndex={-1}
                  aria-selected={item === selected}
                  className="vokra-search-item"
                  style={{ ...AppTextStyle.alternateTitle, color: colors.black }}
                  onClick={() => choose(item)}
                  onKeyDown={(event) => {
                    // Items are outside the tab order but can hold the focus, and a div, unlike a
                    // button, does not turn Enter or the space bar into a click.
                    if (event.key === "Enter" || event.key === " ") choose(item);
                  }}
                >
                  {item}
                </div>
              ))}
            </div>
          </div>
        )}
      </div>
      <FieldMessage id={errorId} message={error} red />
    </div>
  );
}
