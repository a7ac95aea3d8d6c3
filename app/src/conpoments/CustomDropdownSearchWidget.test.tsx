/*
 * Exercises the two drop-down fields in a real browser, through small forms that hold the
 * selection and the error as a real form would. The fields keep neither: a choice travels out
 * through `onChange`, comes back as `selected`, and a "check" button turns it into a message. Most
 * cases open the pop-up first with `openPopup` and read its options with `shownItems`. Layout is
 * measured on the rendered page, so those cases depend on the style sheet as well as on the
 * component.
 */
import { IonContent, IonPage } from "@ionic/react";
import { screen as view, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { navigation } from "../navigation/navigation.tsx";
import { renderScreen } from "../testing/renderScreen.tsx";
import { CustomDropdownSearchWidget, validateDropdownSearch } from "./CustomDropdownSearchWidget.tsx";
import { CustomDropdownWidget, validateDropdown } from "./CustomDropdownWidget.tsx";

/**
 * Picked so that searches tell the rules apart: "Lao" begins two labels, "and" sits inside one,
 * and every label starts with a capital, so "thai" finds nothing.
 */
const NATIONALITIES = ["Lao", "Laos PDR", "Thai", "Thailand", "Vietnamese"];
const REQUIRED = "ກະລຸນາເລືອກສັນຊາດ";

/** `above`: the height of the form's fields before the drop-down. */
function NationalityForm({
  items = NATIONALITIES,
  above = 0,
}: {
  items?: readonly string[];
  above?: number;
}) {
  // Choosing an item updates this alone; an error already showing stays until "check" is pressed
  // again.
  const [selected, setSelected] = useState<string | null>(null);
  const [error, setError] = useState<string>();
  return (
    <IonPage>
      <IonContent>
        <div style={{ height: above }} />
        <CustomDropdownSearchWidget items={items} selected={selected} onChange={setSelected} error={error} />
        <button type="button" onClick={() => setError(validateDropdownSearch(selected))}>
          check
        </button>
      </IonContent>
    </IonPage>
  );
}

/**
 * Leaving out `items` or `above` passes undefined, which the form's defaults replace. The result
 * is the list itself; the pop-up with its search box is the list's parent.
 */
async function openPopup(items?: readonly string[], above?: number) {
  await renderScreen(<NationalityForm items={items} above={above} />);
  await userEvent.click(view.getByRole("combobox", { name: "ສັນຊາດ" }));
  return view.getByRole("listbox");
}

/**
 * `queryAllByRole` gives an empty array when nothing matches, where `getAllByRole` would throw, so
 * a search without results can be compared with [].
 */
const shownItems = (list: HTMLElement) =>
  within(list)
    .queryAllByRole("option")
    .map((o) => o.textContent);

describe("nationality drop-down", () => {
  it.each([
    ["", NATIONALITIES],
    ["Lao", ["Lao", "Laos PDR"]],
    ["lao", []],
    ["thai", []],
    ["and", ["Thailand"]],
    ["PDR", ["Laos PDR"]],
  ])("search %j shows %j (case counts)", async (search, expected) => {
    const list = await openPopup();
    const box = view.getByPlaceholderText("ຄົ້ນຫາຊື່ ຫຼື ລະຫັດປະເທດ");
    // The effect that runs on opening moves the focus, so the user can type without another tap.
    expect(document.activeElement).toBe(box);
    // The first row types nothing and so checks the list as it stands on opening.
    if (search !== "") await userEvent.fill(box, search);
    expect(shownItems(list)).toEqual(expected);
  });

  it("choosing an item selects it and closes the pop-up; the required message goes", async () => {
    await renderScreen(<NationalityForm />);
    await userEvent.click(view.getByRole("button", { name: "check" }));
    expect(view.getByText(REQUIRED)).toBeTruthy();

    const field = view.getByRole("combobox", { name: "ສັນຊາດ" });
    await userEvent.click(field);
    await userEvent.fill(view.getByPlaceholderText("ຄົ້ນຫາຊື່ ຫຼື ລະຫັດປະເທດ"), "Viet");
    await userEvent.click(view.getByRole("option", { name: "Vietnamese" }));
    expect(view.queryByRole("listbox")).toBeNull();
    expect(field.textContent).toBe("Vietnamese");

    // The message goes on this second check, not on the choice: `validateDropdownSearch` now gets
    // "Vietnamese" and returns undefined.
    await userEvent.click(view.getByRole("button", { name: "check" }));
    expect(view.queryByText(REQUIRED)).toBeNull();

    // Reopened, the search starts empty again.
    await userEvent.click(field);
    expect(shownItems(view.getByRole("listbox"))).toEqual(NATIONALITIES);
  });

  it("the pop-up stands under the field and is at most 350 high, however many items", async () => {
    // Eighty rows are far taller than 350, so the height limit is really put to the test.
    const many = Array.from({ length: 80 }, (_, i) => `Country ${i}`);
    const list = await openPopup(many);
    // Measuring the parent counts the search box within the 350 too.
    const popup = list.parentElement as HTMLElement;
    const field = view.getByRole("combobox", { name: "ສັນຊາດ" });
    expect(popup.getBoundingClientRect().height).toBeLessThanOrEqual(350);
    expect(popup.getBoundingClientRect().top).toBeGreaterThanOrEqual(field.getBoundingClientRect().bottom);
    expect(shownItems(list)).toHaveLength(80);
  });

  it("a field low on the screen scrolls its pop-up, still under it, into view whole", async () => {
    const many = Array.from({ length: 80 }, (_, i) => `Country ${i}`);
    // The spacer leaves at most 120 pixels below it for the field and its pop-up. In a window 800
    // high it takes 680, so a long pop-up opens past the bottom edge unless it is scrolled.
    const list = await openPopup(many, innerHeight - 120);
    const popup = (list.parentElement as HTMLElement).getBoundingClientRect();
    const field = view.getByRole("combobox", { name: "ສັນຊາດ" }).getBoundingClientRect();
    expect(popup.top).toBeGreaterThanOrEqual(field.bottom);
    expect(popup.top).toBeGreaterThanOrEqual(0);
    expect(popup.bottom).toBeLessThanOrEqual(innerHeight);
  });

  it("the back action closes the pop-up only; the next one leaves the screen", async () => {
    // A screen beneath gives the second back action somewhere to go.
    await renderScreen(<p>beneath</p>);
    await navigation.pushElement(<NationalityForm />);
    const field = view.getByRole("combobox", { name: "ສັນຊາດ" });
    await userEvent.click(field);
    await navigation.back();
    // The pop-up leaves the page on a later render, hence the polling rather than a direct check.
    await expect.poll(() => view.queryByRole("listbox")).toBeNull();
    expect(field.isConnected).toBe(true);
    expect(field.textContent).toBe("");
    // Closing released the pop-up's interceptor, so this back action reaches the navigation.
    await navigation.back();
    await expect.poll(() => field.isConnected).toBe(false);
  });

  it("a tap outside closes the pop-up without choosing", async () => {
    await openPopup();
    const content = document.querySelector("ion-content") as HTMLElement;
    // Ten pixels above the content's lower left corner lies outside the field and its pop-up, as
    // this form is short and stands at the top.
    await userEvent.click(content, { position: { x: 10, y: content.getBoundingClientRect().height - 10 } });
    expect(view.queryByRole("listbox")).toBeNull();
    expect(view.getByRole("combobox", { name: "ສັນຊາດ" }).textContent).toBe("");
  });
});

/**
 * Unlike the nationality form, this one hands the field its label and the validation its message.
 */
function KindForm() {
  const [selected, setSelected] = useState<string | null>(null);
  const [error, setError] = useState<string>();
  return (
    <IonPage>
      <IonContent>
        <CustomDropdownWidget
          label="ອາຊີບ"
          items={["ຄູ", "ໝໍ"]}
          selected={selected}
          onChange={setSelected}
          error={error}
        />
        <button type="button" onClick={() => setError(validateDropdown(selected, "ກະລຸນາເລືອກອາຊີບ"))}>
          check
        </button>
      </IonContent>
    </IonPage>
  );
}

describe("drop-down", () => {
  it("shows no item until one is chosen, and the required message in red until then", async () => {
    await renderScreen(<KindForm />);
    const select = view.getByRole("combobox", { name: "ອາຊີບ" }) as HTMLSelectElement;
    // The empty value belongs to the hidden option; without that option a select would show its
    // first item.
    expect(select.value).toBe("");
    await userEvent.click(view.getByRole("button", { name: "check" }));
    // Computed colours come back in rgb form, however the style sheet or theme writes them.
    expect(getComputedStyle(view.getByText("ກະລຸນາເລືອກອາຊີບ")).color).toBe("rgb(187, 37, 26)");

    await userEvent.selectOptions(select, "ໝໍ");
    expect(select.value).toBe("ໝໍ");
    await userEvent.click(view.getByRole("button", { name: "check" }));
    expect(view.queryByText("ກະລຸນາເລືອກອາຊີບ")).toBeNull();
  });
});
