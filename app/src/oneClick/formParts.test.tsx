/*
 * Renders two option drop-downs one above the other in a real Ionic page and measures their boxes,
 * so the outline's height, the select's centring in it and the gap to the next one are checked as
 * laid out.
 */
import { IonContent, IonPage } from "@ionic/react";
import { screen as view } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../testing/renderScreen.tsx";
import { OptionDropdown } from "./formParts.tsx";

describe("plain drop-down", () => {
  it("stands in the middle of its 56 high outline, like the labelled fields' controls, apart from the next", async () => {
    const items = [{ id: "1", name: "ນະຄອນຫຼວງວຽງຈັນ" }];
    await renderScreen(
      <IonPage>
        <IonContent>
          <OptionDropdown hint="ເລືອກແຂວງ" items={items} selected="" onChange={() => {}} />
          <OptionDropdown hint="ເລືອກເມືອງ" items={items} selected="" onChange={() => {}} />
        </IonContent>
      </IonPage>,
    );
    const select = view.getByRole("combobox", { name: "ເລືອກແຂວງ" }).getBoundingClientRect();
    const [outline, next] = [...document.querySelectorAll("fieldset")].map((f) => f.getBoundingClientRect());
    if (outline === undefined || next === undefined) throw new Error("two outlines expected");
    expect(outline.height).toBe(56);
    // Compares the space above the select with the space below it: 10 and 11 differ by 1 and pass,
    // 10 and 12 fail.
    expect(Math.abs(select.top - outline.top - (outline.bottom - select.bottom))).toBeLessThanOrEqual(1);
    expect(next.top - outline.bottom).toBeGreaterThanOrEqual(8);
  });
});
