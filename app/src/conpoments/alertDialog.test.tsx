/*
 * Checks the dialogs and the bottom sheet as the user meets them: opened on a live screen, tapped,
 * tapped beside, and closed with the back action. `openProbe` renders a bare screen and captures
 * the handle that every opener needs; layers are then found by role and accessible name. The cases
 * fix which layers a tap outside closes, which buttons close by themselves and which leave that to
 * their action, and how stacked layers share taps and back actions. Others measure the drawn text
 * and card size, which rest on the style sheet.
 */
import { IonContent, IonPage } from "@ionic/react";
import { screen as view, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { boundedText, SERVER_TEXT_LIMIT } from "../api/serverText.ts";
import { navigation, type ScreenHandle, useScreen } from "../navigation/navigation.tsx";
import { renderScreen } from "../testing/renderScreen.tsx";
import { type DialogHandle, Helpers } from "./alertDialog.tsx";
import { openDialog } from "./layers.ts";
import { Utils } from "./utils.tsx";

/**
 * `useScreen` works only inside a rendered screen, so the probe passes its handle out while
 * rendering.
 */
function Probe({ name, onScreen }: { name: string; onScreen(screen: ScreenHandle): void }) {
  onScreen(useScreen());
  return (
    <IonPage>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}

async function openProbe(): Promise<ScreenHandle> {
  let handle: ScreenHandle | undefined;
  await renderScreen(<Probe name="home" onScreen={(s) => (handle = s)} />);
  // Stops a test with a plain reason if the probe never rendered, and narrows the type for the
  // return.
  if (handle === undefined) throw new Error("probe not rendered");
  return handle;
}

/** A tap on the dimmed area in the corner, away from the top layer's card. */
async function tapOutside(): Promise<void> {
  const barriers = view.getAllByTestId("barrier");
  // Barriers come in document order, so the last one belongs to the layer opened last.
  const top = barriers[barriers.length - 1];
  if (top === undefined) throw new Error("no barrier");
  await userEvent.click(top, { position: { x: 5, y: 5 } });
}

/**
 * Two lines, so that a lost line break or a changed message shows up.
 */
const MESSAGE = "ຂໍ້ຄວາມ\nແຖວສອງ";
/**
 * Closes nothing: the dialogs given this action stay open unless something else closes them.
 */
const ok = () => {};

describe("dialogs", () => {
  // Each row holds the opener's name, whether a tap outside closes it, the opener, and the
  // dialog's accessible name. The success dialog has no title, so its message names it.
  it.each([
    ["warningDialog", true, (s: ScreenHandle) => Helpers.warningDialog(s, MESSAGE), "ແຈ້ງເຕືອນ"],
    ["confirmDialog", true, (s: ScreenHandle) => Helpers.confirmDialog(s, MESSAGE, ok), "ຢືນຢັນ"],
    ["warning", false, (s: ScreenHandle) => Helpers.warning(s, MESSAGE), "ແຈ້ງເຕືອນ"],
    [
      "warningCanotLoginWithFingerprint",
      false,
      (s: ScreenHandle) => Helpers.warningCanotLoginWithFingerprint(s, MESSAGE),
      "ແຈ້ງເຕືອນ",
    ],
    [
      "warningCanotRegisterDialog",
      false,
      (s: ScreenHandle) => Helpers.warningCanotRegisterDialog(s, MESSAGE),
      "ແຈ້ງເຕືອນ",
    ],
    ["successDialog", false, (s: ScreenHandle) => Helpers.successDialog(s, MESSAGE, ok), MESSAGE],
  ])("%s: a tap outside closes it: %s", async (_, closesOutside, open, name) => {
    const screen = await openProbe();
    open(screen);
    const dialog = await view.findByRole("dialog", { name });
    // The pattern finds the element by its first line, and the exact text, line break included, is
    // compared through `textContent`; a text query would by default fold the break into a blank.
    expect(within(dialog).getByText(/ຂໍ້ຄວາມ/).textContent).toBe(MESSAGE);
    await tapOutside();
    // Comparing with the element found earlier shows that the dialog stayed, not that an equal one
    // replaced it.
    if (closesOutside) expect(view.queryByRole("dialog")).toBeNull();
    else expect(view.getByRole("dialog", { name })).toBe(dialog);
  });

  it.each([
    ["warningDialog", Helpers.warningDialog],
    ["warning", Helpers.warning],
    ["warningCanotLoginWithFingerprint", Helpers.warningCanotLoginWithFingerprint],
    ["warningCanotRegisterDialog", Helpers.warningCanotRegisterDialog],
  ])("%s: OK closes it", async (_, open) => {
    const screen = await openProbe();
    open(screen, MESSAGE);
    const dialog = await view.findByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
    await userEvent.click(within(dialog).getByRole("button", { name: "ຕົກລົງ" }));
    expect(view.queryByRole("dialog")).toBeNull();
  });

  it("confirmDialog: confirm runs the action with the handle and leaves the dialog open; cancel closes it", async () => {
    const screen = await openProbe();
    const onConfirm = vi.fn<(dialog: DialogHandle) => void>();
    // The opener returns the handle that the buttons later pass to their actions.
    const handle = Helpers.confirmDialog(screen, MESSAGE, onConfirm);
    const dialog = await view.findByRole("dialog", { name: "ຢືນຢັນ" });
    // The title and this button carry the same word; asking for the button role keeps them apart.
    await userEvent.click(within(dialog).getByRole("button", { name: "ຢືນຢັນ" }));
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(handle);
    expect(view.getByRole("dialog", { name: "ຢືນຢັນ" })).toBe(dialog);
    await userEvent.click(within(dialog).getByRole("button", { name: "ຍົກເລີກ" }));
    expect(view.queryByRole("dialog")).toBeNull();
    // Still one call: cancelling closes the dialog without running the confirm action.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it("successDialog: OK runs the action, which closes the dialog through its handle", async () => {
    const screen = await openProbe();
    // The OK button of this dialog does nothing but run the action, so the action has to close it.
    const onOk = vi.fn((dialog: DialogHandle) => dialog.close());
    Helpers.successDialog(screen, MESSAGE, onOk);
    const dialog = await view.findByRole("dialog", { name: MESSAGE });
    await userEvent.click(within(dialog).getByRole("button", { name: "ຕົກລົງ" }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(view.queryByRole("dialog")).toBeNull();
  });

  it("confirmDialog's message is left-aligned, the others' centred, and kept unchanged", async () => {
    const screen = await openProbe();
    Helpers.confirmDialog(screen, MESSAGE, ok);
    Helpers.warning(screen, MESSAGE);
    // The dialogs come in the order they were opened, the confirming one first.
    const [confirm, warning] = await view.findAllByRole("dialog");
    const messageOf = (dialog: HTMLElement | undefined) => within(dialog as HTMLElement).getByText(/ຂໍ້ຄວາມ/);
    expect(getComputedStyle(messageOf(confirm)).textAlign).toBe("left");
    // The notice sets no alignment and so takes the centred default.
    expect(getComputedStyle(messageOf(warning)).textAlign).toBe("center");
    // The line break shows: the message's last character stands on a lower line than its first.
    const text = messageOf(warning).firstChild as Text;
    // Measures a single character through a range, since an element's own box would span both
    // lines.
    const lineTop = (from: number) => {
      const range = document.createRange();
      range.setStart(text, from);
      range.setEnd(text, from + 1);
      return range.getBoundingClientRect().top;
    };
    expect(lineTop(MESSAGE.length - 1)).toBeGreaterThan(lineTop(0));
  });

  it("keeps a message's runs of blanks as they are", async () => {
    const screen = await openProbe();
    const message = "ກ    ຂ";
    Helpers.warningDialog(screen, message);
    const dialog = await view.findByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
    // The default normaliser folds runs of blanks into one, and the query would then miss this
    // text; this one leaves it alone.
    const shown = within(dialog).getByText(message, { normalizer: (t) => t });
    const text = shown.firstChild as Text;
    // The three blanks after the first take room of their own.
    const range = document.createRange();
    // The four blanks sit at 1 to 4. The range starts at 2 and ends before 5, leaving out the
    // first blank, which would have a width even if the run were collapsed.
    range.setStart(text, 2);
    range.setEnd(text, 5);
    expect(range.getBoundingClientRect().width).toBeGreaterThan(0);
  });

  it("shows a few hundred characters of a runaway message, cut where a character ends", async () => {
    const screen = await openProbe();
    // 100 000 Lao characters without a blank, as a server's refusal may carry them.
    const message = "ລະບົບຂັດຂ້ອງກະລຸນາລອງໃໝ່ພາຍຫຼັງ".repeat(3125);
    Helpers.warningCanotRegisterDialog(screen, message);
    const dialog = await view.findByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
    const shown = dialog.querySelector(".vokra-dialog-message")?.textContent ?? "";
    // The dialog must show exactly what `boundedText` makes of the message, with no cutting rule
    // of its own.
    expect(shown).toBe(boundedText(message));
    expect(shown.length).toBeLessThanOrEqual(SERVER_TEXT_LIMIT);
    // The last unit is left out of the comparison, as it need not come from the message;
    // everything before it must be the message's own beginning.
    expect(message.startsWith(shown.slice(0, -1))).toBe(true);
  });

  it("a second dialog stands above the first; the back action closes the top one only", async () => {
    const screen = await openProbe();
    Helpers.warningDialog(screen, "ທຳອິດ");
    Helpers.warning(screen, "ທີສອງ");
    const [first, second] = await view.findAllByRole("dialog");
    expect(first?.textContent).toContain("ທຳອິດ");
    expect(second?.textContent).toContain("ທີສອງ");
    const box = (first as HTMLElement).getBoundingClientRect();
    // Hit-testing the centre of the first card tells what is really drawn on top there, which
    // document order alone would not prove.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    expect(second?.contains(hit)).toBe(true);

    // The top dialog's barrier takes the tap: the first dialog, which would close, stays.
    await tapOutside();
    // The second is a `warning`, which ignores taps outside, while the first, a `warningDialog`,
    // would have closed had the tap got through.
    expect(view.getAllByRole("dialog")).toHaveLength(2);

    await navigation.back();
    // A notice that ignores taps outside still closes on the back action, as `dismissOnBack` is
    // left at its default.
    expect(view.getAllByRole("dialog")).toEqual([first]);
    await navigation.back();
    expect(view.queryByRole("dialog")).toBeNull();
  });

  it("a dialog that the back action may not close keeps it from the screen beneath", async () => {
    const home = await openProbe();
    // A dialog on the lower screen as well, to show that the back action does not pass the top one
    // and close this instead.
    Helpers.warning(home, "ລຸ່ມ");
    let pushed: ScreenHandle | undefined;
    await navigation.pushElement(<Probe name="second" onScreen={(s) => (pushed = s)} />);
    const second = pushed as ScreenHandle;
    openDialog(second, {
      icon: "settings",
      message: "ເທິງ",
      buttons: [],
      dismissOnOutsideTap: false,
      dismissOnBack: false,
    });
    await view.findByRole("dialog", { name: "ເທິງ" });
    await navigation.back();
    expect(view.getAllByRole("dialog")).toHaveLength(2);
    // Had the back action got through, it would have left this screen and ended its handle.
    expect(second.alive).toBe(true);
  });

  it("a screen that has gone opens no dialog and no sheet", async () => {
    await openProbe();
    let pushed: ScreenHandle | undefined;
    await navigation.pushElement(<Probe name="second" onScreen={(s) => (pushed = s)} />);
    await navigation.pop();
    const gone = pushed as ScreenHandle;
    // The handle may turn dead a little after the pop has resolved, so the test waits for it
    // before opening anything.
    await vi.waitFor(() => expect(gone.alive).toBe(false));
    // Even for a gone screen the opener returns a handle whose `close` can be called, so callers
    // need no check of their own.
    Helpers.warningDialog(gone, MESSAGE).close();
    Utils.showSheet(gone, <p>content</p>, ok);
    // Gives a layer opened by mistake a frame to appear; checking at once could pass too early.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(view.queryByRole("dialog")).toBeNull();
  });

  // Neither card has a title, so the whole message, with its line break, serves as the dialog's
  // name.
  it.each([
    ["wifi-off-red", "ແຈ້ງເຕືອນ\nກະລຸນາກວດສອບການເຊື່ອມຕໍ່ອິນເຕີເນັດຂອງທ່ານ"],
    ["info-yellow", "ແຈ້ງເຕືອນ\nກະລຸນາເປີດໂລແຄ່ຊັນຂອງທ່ານ!"],
  ] as const)("openDialog draws its %s card at 250 × 320", async (icon, message) => {
    const screen = await openProbe();
    openDialog(screen, {
      icon,
      message,
      buttons: [{ label: "ຕົກລົງ", onPress: ok }],
      dismissOnOutsideTap: true,
    });
    const dialog = await view.findByRole("dialog", { name: message });
    const { width, height } = dialog.getBoundingClientRect();
    // The size is fixed and does not follow the message's length, so both cards measure the same.
    expect([width, height]).toEqual([250, 320]);
    expect(dialog.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
  });
});

describe("bottom sheet", () => {
  it("OK runs the action, which closes the sheet", async () => {
    const screen = await openProbe();
    // As with the success dialog, the sheet's OK leaves the closing to the action.
    const onOk = vi.fn((sheet: DialogHandle) => sheet.close());
    Utils.showSheet(screen, <p>ວັນເດືອນປີ</p>, onOk);
    const sheet = await view.findByRole("dialog");
    expect(within(sheet).getByText("ວັນເດືອນປີ")).toBeTruthy();
    await userEvent.click(within(sheet).getByRole("button", { name: "ຕົກລົງ" }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(view.queryByRole("dialog")).toBeNull();
  });

  it("stands at once, without sliding in, where the phone's animations are off", async () => {
    // A precondition on the browser the tests run in: without reduced motion the sheet may slide
    // in, and the next check would say nothing about this setting.
    expect(matchMedia("(prefers-reduced-motion: reduce)").matches).toBe(true);
    const screen = await openProbe();
    Utils.showSheet(screen, <p>ວັນເດືອນປີ</p>, () => {});
    // `getAnimations` also lists CSS animations and transitions, so an empty list means that none
    // is under way on the sheet.
    expect((await view.findByRole("dialog")).getAnimations()).toEqual([]);
  });

  it("a tap outside closes it without the action", async () => {
    const screen = await openProbe();
    const onOk = vi.fn();
    Utils.showSheet(screen, <p>ວັນເດືອນປີ</p>, onOk);
    await view.findByRole("dialog");
    await tapOutside();
    expect(view.queryByRole("dialog")).toBeNull();
    // Closing by a tap outside counts as giving up, so a caller sees no call and keeps the value
    // it had.
    expect(onOk).not.toHaveBeenCalled();
  });
});
