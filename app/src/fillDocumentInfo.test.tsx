/*
 * Drives the customer-details form in a browser as a user would and reads back the draft it passes
 * on. A fetch spy answers the lookups, and the two capture screens are replaced by stubs that
 * print their props as JSON. Most tests share one path: open renders the form and waits for the
 * occupations, fillAll completes the fields, next submits, and handedTo parses what the stub
 * received. The rest look at validation messages, placeholder options, the back action and the
 * date wheel.
 */
import { screen as view, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { loadConfiguration } from "./configuration.ts";
import type { RegistrationDraft } from "./draft.ts";
import { FillDocumentInfo } from "./fillDocumentInfo.tsx";
import { navigation } from "./navigation/navigation.tsx";
import { agentDraft } from "./testing/drafts.ts";
import { createFakePlatform } from "./testing/fakePlatform.ts";
import { renderScreen } from "./testing/renderScreen.tsx";

// The capture screens show what they were handed; the SIM screen's code takes a moment to load, as a
// chunk does.
vi.mock("./cameraOverlaySim.tsx", async () => {
  // 100 ms is longer than the 50 ms between the two taps of the double-tap test, so on a first
  // load the second tap falls while the module is still being fetched.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return {
    CameraOverlaySim: (props: RegistrationDraft) => (
      <pre data-testid="CameraOverlaySim">{JSON.stringify(props)}</pre>
    ),
  };
});
vi.mock("./cameraOverlayIdCard.tsx", () => ({
  CameraOverlayIdCard: (props: RegistrationDraft) => (
    <pre data-testid="CameraOverlayIdCard">{JSON.stringify(props)}</pre>
  ),
}));

const draft: RegistrationDraft = {
  ...agentDraft,
  simTypeText: "ຊິມໃໝ່",
  document_id: "1",
  documentName: "ບັດປະຈຳຕົວ",
};

const OCCUPATIONS = [
  { occupId: "5", occupNameLa: "ຄູ" },
  { occupId: "6", occupNameLa: "ຊາວນາ" },
];
/**
 * Rows 2 and 3 differ only by the space before TH and share a name, so a search for TH can find
 * two options that read alike; the tests take the first and expect id 2.
 */
const NATIONALITIES = [
  { nationalityId: "1", countryCode: "LA ", nationalityNameLao: "ລາວ" },
  { nationalityId: "2", countryCode: "TH", nationalityNameLao: "ໄທ" },
  { nationalityId: "3", countryCode: " TH", nationalityNameLao: "ໄທ" },
];

const FIELD_MESSAGES = [
  "ກະລຸນາປ້ອນຊື່",
  "ກະລຸນາປ້ອນນາມສະກຸນ",
  "ກະລຸນາປ້ອນວັນເດືອນປີເກີດ",
  "ກະລຸນາເລືອກອາຊີບ",
  "ກະລຸນາເລືອກສັນຊາດ",
];

beforeAll(() => loadConfiguration("sign_type=screen-test-key\n"));
// Takes the fetch spy off again, so each test decides anew whether the lookups answer or stay
// silent.
afterEach(() => vi.restoreAllMocks());

/** Answers both lookups, or (silent) leaves them waiting. */
function serveLookups(silent = false) {
  return vi.spyOn(window, "fetch").mockImplementation((input) => {
    // A promise that never settles keeps both lists null in the form, which leaves the
    // placeholders on offer for the whole test.
    if (silent) return new Promise<Response>(() => {});
    const occupations = String(input).includes("/queryoccupation?");
    // The detail is itself JSON text inside the JSON body, so the rows are stringified twice.
    return Promise.resolve(
      Response.json(
        occupations
          ? { resultCode: "200", occuptionDetail: JSON.stringify(OCCUPATIONS) }
          : { resultCode: "200", nationalDetail: JSON.stringify(NATIONALITIES) },
      ),
    );
  });
}

async function open(props: RegistrationDraft = draft, silent = false) {
  serveLookups(silent);
  await renderScreen(<FillDocumentInfo {...props} />, { platform: createFakePlatform() });
  // Until this option is drawn the drop-down still holds the placeholders, and selecting ຄູ would
  // find nothing. A silent run has no answer to wait for.
  if (!silent) await view.findByRole("option", { name: "ຄູ", hidden: true });
}

const next = () => userEvent.click(view.getByRole("button", { name: "ຖັດໄປ" }));

async function pickDate() {
  await userEvent.click(view.getByLabelText("ວັນເດືອນປີເກີດ"));
  await userEvent.click(await view.findByRole("button", { name: "ຕົກລົງ" }));
}

async function pickNationality(search: string, label: string) {
  await userEvent.click(view.getByRole("combobox", { name: "ສັນຊາດ" }));
  await userEvent.fill(view.getByRole("searchbox"), search);
  await userEvent.click(
    within(view.getByRole("listbox")).getAllByRole("option", { name: label })[0] as HTMLElement,
  );
}

/**
 * Completes every field but the gender, which is chosen only when given, so a test can leave just
 * that one missing. The first name is two spaces, which the form accepts and passes on untrimmed.
 */
async function fillAll(
  options: { gender?: string; occupation?: string; nationality?: [string, string] } = {},
) {
  if (options.gender) await userEvent.click(view.getByRole("radio", { name: options.gender }));
  await userEvent.fill(view.getByLabelText("ຊື່"), "  ");
  await userEvent.fill(view.getByLabelText("ນາມສະກຸນ"), "ພົມມະ");
  await pickDate();
  await userEvent.selectOptions(view.getByLabelText("ອາຊີບ"), options.occupation ?? "ຄູ");
  await pickNationality(...(options.nationality ?? ["TH", "TH | ໄທ"]));
}

/**
 * Waits for the stub to appear, then parses the props it printed; keys whose value is undefined
 * are gone by then, since JSON.stringify drops them.
 */
const handedTo = async (target: string) => JSON.parse((await view.findByTestId(target)).textContent ?? "");

describe("FillDocumentInfo", () => {
  it.each([
    ["1", "ຕື່ມຂໍ້ມູນຂອງລູກຄ້າ", "CameraOverlaySim"],
    ["2", "ຕື່ມຂໍ້ມູນຂອງທ່ານ", "CameraOverlayIdCard"],
  ])("channel %s: heading %s, then %s with every field", async (channel, heading, target) => {
    const props = {
      ...draft,
      channel,
      ...(channel === "2" ? { role_id: undefined, simPhoto: "/docs/number.png" } : {}),
    };
    await open(props);
    expect(view.getByRole("heading", { name: heading })).toBeTruthy();
    await fillAll({ gender: "ອຶ່ນໆ" });
    await next();
    // The round trip through JSON removes the undefined role_id from the expected value, as
    // printing removed it from the actual one. The choice ອຶ່ນໆ must arrive as code 2, and TH | ໄທ
    // as nationality 2, not 3.
    expect(await handedTo(target)).toEqual({
      ...JSON.parse(JSON.stringify(props)),
      fname: "  ",
      lname: "ພົມມະ",
      birthday: "01/01/2000",
      gender_id: 2,
      occupationName: "ຄູ",
      occupationId: "5",
      nationalityLabel: "TH | ໄທ",
      nationalityId: "2",
    });
  });

  it("a double tap on next opens the first capture screen once", async () => {
    await open();
    await fillAll({ gender: "ຊາຍ" });
    const button = view.getByRole("button", { name: "ຖັດໄປ" });
    button.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    button.click();
    await view.findByTestId("CameraOverlaySim");
    // A second screen would need time to appear, so the count is taken only after this wait.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(view.getAllByTestId("CameraOverlaySim")).toHaveLength(1);
  });

  it("shows only the field messages when fields are empty and no gender is chosen", async () => {
    await open();
    await next();
    for (const message of FIELD_MESSAGES) expect(view.getByText(message)).toBeTruthy();
    expect(view.queryByRole("dialog")).toBeNull();
  });

  it("opens the gender dialog, and no field message, when only the gender is missing", async () => {
    await open();
    // This first press puts all the field messages on screen, so their absence later proves that
    // the second press cleared them.
    await next();
    await fillAll();
    await next();
    expect((await view.findByRole("dialog")).textContent).toContain("ກະລຸນາເລືອກເພດ!");
    for (const message of FIELD_MESSAGES) expect(view.queryByText(message)).toBeNull();
    expect(view.queryByTestId("CameraOverlaySim")).toBeNull();
  });

  it("keeps the occupation id empty for a placeholder chosen before the answers arrive", async () => {
    await open(draft, true);
    const occupation = view.getByLabelText("ອາຊີບ");
    expect(
      within(occupation)
        .getAllByRole("option", { hidden: true })
        .map((o) => o.textContent),
    ).toEqual(["", "Doctor", "Engineer", "Teacher", "Farmer"]);
    await userEvent.click(view.getByRole("radio", { name: "ຍິງ" }));
    await fillAll({ occupation: "Doctor", nationality: ["Far", "Farmer"] });
    await next();
    // With no list there is no row to take an id from, so both ids arrive as empty text while the
    // chosen names are kept.
    expect(await handedTo("CameraOverlaySim")).toMatchObject({
      gender_id: 4,
      occupationName: "Doctor",
      occupationId: "",
      nationalityLabel: "Farmer",
      nationalityId: "",
    });
  });

  it("with the form filled and the nationality list open, back closes the list and keeps the form", async () => {
    serveLookups();
    // The form is pushed above another screen so that back has somewhere to go; closing the list
    // without leaving the form is what the later checks demand.
    await renderScreen(<p>beneath</p>, { platform: createFakePlatform() });
    await navigation.pushElement(<FillDocumentInfo {...draft} />);
    await view.findByRole("option", { name: "ຄູ", hidden: true });
    await fillAll({ gender: "ຊາຍ" });
    await userEvent.click(view.getByRole("combobox", { name: "ສັນຊາດ" }));
    await navigation.back();
    await waitFor(() => expect(view.queryByRole("listbox")).toBeNull());
    expect(view.getByLabelText("ນາມສະກຸນ")).toHaveValue("ພົມມະ");
    expect(view.getByRole("combobox", { name: "ສັນຊາດ" }).textContent).toBe("TH | ໄທ");
    await next();
    expect(await handedTo("CameraOverlaySim")).toMatchObject({ lname: "ພົມມະ", nationalityId: "2" });
  });

  it("writes 01/01/2000 when OK is pressed without turning the wheel", async () => {
    await open();
    await pickDate();
    expect((view.getByLabelText("ວັນເດືອນປີເກີດ") as HTMLInputElement).value).toBe("01/01/2000");
  });

  it("names the months in Lao, January first, and writes the month tapped", async () => {
    await open();
    const field = view.getByLabelText("ວັນເດືອນປີເກີດ") as HTMLInputElement;
    await userEvent.click(field);
    const month = (await view.findByLabelText("ເດືອນ")) as HTMLIonPickerColumnElement;
    const months = [...month.querySelectorAll("ion-picker-column-option")];
    expect(months.map((o) => o.textContent)).toEqual([
      "ມັງກອນ",
      "ກຸມພາ",
      "ມີນາ",
      "ເມສາ",
      "ພຶດສະພາ",
      "ມິຖຸນາ",
      "ກໍລະກົດ",
      "ສິງຫາ",
      "ກັນຍາ",
      "ຕຸລາ",
      "ພະຈິກ",
      "ທັນວາ",
    ]);
    await userEvent.click(months.find((o) => o.textContent === "ມີນາ") as HTMLElement);
    // The tapped month has to become the column's value before OK is pressed, hence the wait; 3
    // for March shows that months count from 1.
    await waitFor(() => expect(month.value).toBe(3));
    await userEvent.click(view.getByRole("button", { name: "ຕົກລົງ" }));
    expect(field.value).toBe("01/03/2000");
  });

  it("reopens the wheel at the date that OK writes", async () => {
    await open();
    const field = view.getByLabelText("ວັນເດືອນປີເກີດ") as HTMLInputElement;
    await userEvent.click(field);
    const year = (await view.findByLabelText("ປີ")) as HTMLIonPickerColumnElement;
    const years = [...year.querySelectorAll("ion-picker-column-option")];
    expect(years[0]?.textContent).toBe("1920");
    expect(years.at(-1)?.textContent).toBe(String(new Date().getFullYear()));
    expect(year.value).toBe(2000);
    await userEvent.click(years.find((o) => o.textContent === "1990") as HTMLElement);
    await waitFor(() => expect(year.value).toBe(1990));
    await userEvent.click(view.getByRole("button", { name: "ຕົກລົງ" }));
    expect(field.value).toBe("01/01/1990");
    // Only the year was turned, so day and month are still 1 and OK wrote 01/01/1990. Opening
    // again must start from that date and not from 2000.
    await userEvent.click(field);
    const reopened = (await view.findByLabelText("ປີ")) as HTMLIonPickerColumnElement;
    expect(reopened.value).toBe(1990);
    await userEvent.click(view.getByRole("button", { name: "ຕົກລົງ" }));
    expect(field.value).toBe("01/01/1990");
  });
});
