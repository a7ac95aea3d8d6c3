import { IonContent, IonPage } from "@ionic/react";
import { screen as view } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../testing/renderScreen.tsx";
import { OptionDropdown } from "./formParts.tsx";

describe("plain drop-down", () => {
  it("stands in the middle of its 56 high outline, like the labelled fields' controls", async () => {
    await renderScreen(
      <IonPage>
        <IonContent>
          <OptionDropdown
            hint="ເລືອກແຂວງ"
            items={[{ id: "1", name: "ນະຄອນຫຼວງວຽງຈັນ" }]}
            selected=""
            onChange={() => {}}
          />
        </IonContent>
      </IonPage>,
    );
    const select = view.getByRole("combobox", { name: "ເລືອກແຂວງ" }).getBoundingClientRect();
    const outline = (document.querySelector("fieldset") as HTMLElement).getBoundingClientRect();
    expect(outline.height).toBe(56);
    expect(Math.abs(select.top - outline.top - (outline.bottom - select.bottom))).toBeLessThanOrEqual(1);
  });
});
