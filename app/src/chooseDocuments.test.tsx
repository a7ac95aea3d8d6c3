/*
 * Drives the document choice screen in a browser page, with fetch replaced by canned answers and
 * the following screen by one that prints its props as JSON. A test serves a list, opens the
 * screen, taps through it by the visible labels, and then reads either the warning dialog or the
 * printed props. A hand-over is proved by the "handed-on" element, a refusal to move on by its
 * absence. The fetch spy has to be in place before the screen renders, because the screen asks for
 * its list on mounting.
 */
import { screen as view, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { ChooseDocuments } from "./chooseDocuments.tsx";
import { loadConfiguration } from "./configuration.ts";
import type { RegistrationDraft } from "./draft.ts";
import { agentDraft } from "./testing/drafts.ts";
import { createFakePlatform } from "./testing/fakePlatform.ts";
import { renderScreen } from "./testing/renderScreen.tsx";

// The next screen shows what it was handed; its code takes a moment to load, as a chunk does.
vi.mock("./fillDocumentInfo.tsx", async () => {
  // The delay holds the push open for about 100 ms, the window in which the double tap test places
  // its second tap.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return {
    FillDocumentInfo: (props: RegistrationDraft) => (
      <pre data-testid="handed-on">{JSON.stringify(props)}</pre>
    ),
  };
});

const draft = agentDraft;

/**
 * Id "2" appears twice under one name, so the tests that use this list also run with a repeated
 * label. Id "40" is the one expected to show the general picture instead of the ID card.
 */
const DOCUMENTS = [
  { documentId: "1", documentName: "ບັດປະຈຳຕົວ" },
  { documentId: "2", documentName: "ໜັງສືຜ່ານແດນ" },
  { documentId: "2", documentName: "ໜັງສືຜ່ານແດນ" },
  { documentId: "40", documentName: "ບັດອື່ນ" },
];

beforeAll(() => loadConfiguration("sign_type=screen-test-key\n"));
afterEach(() => vi.restoreAllMocks());

/**
 * The entries are encoded twice: as a JSON string inside the JSON answer. A new Response is built
 * for each call because a response body can be read only once.
 */
function serveDocuments(entries: unknown[] = DOCUMENTS) {
  return vi
    .spyOn(window, "fetch")
    .mockImplementation(async () =>
      Response.json({ resultCode: "200", documnetsDetail: JSON.stringify(entries) }),
    );
}

/**
 * Waits for a second option, since one option with empty text may stand there before any entry has
 * arrived. It would time out where no entries are offered, so the refusal test renders the screen
 * itself.
 */
async function open() {
  await renderScreen(<ChooseDocuments {...draft} />, { platform: createFakePlatform() });
  await waitFor(() => expect(view.getAllByRole("option", { hidden: true }).length).toBeGreaterThan(1));
}

const documentSelect = () => view.getByLabelText("ເລືອກປະເພດເອກະສານ");
const next = () => userEvent.click(view.getByRole("button", { name: "ຖັດໄປ" }));

describe("ChooseDocuments", () => {
  it.each([
    [false, false, "ກະລຸນາເລືອກປະເພດຊິມ ແລະ ເອກະສານ!"],
    [true, false, "ກະລຸນາເລືອກເອກະສານ!"],
    [false, true, "ກະລຸນາເລືອກປະເພດຊິມ!"],
  ])("SIM chosen %s, document chosen %s: warns %s", async (sim, document, message) => {
    serveDocuments();
    await open();
    if (sim) await userEvent.click(view.getByRole("radio", { name: "ຊິມໃໝ່" }));
    if (document) await userEvent.selectOptions(documentSelect(), "ບັດປະຈຳຕົວ");
    await next();
    expect((await view.findByRole("dialog")).textContent).toContain(message);
    expect(view.queryByTestId("handed-on")).toBeNull();
  });

  it("fetches the documents with the flow marker of the draft", async () => {
    const fetchSpy = serveDocuments();
    await open();
    // The first request is the one for the documents; its address is parsed so that the order of
    // the parameters does not matter.
    const url = new URL(String(fetchSpy.mock.calls[0]?.[0]));
    expect(url.pathname.endsWith("/getdocuments")).toBe(true);
    expect(url.searchParams.get("channel")).toBe("1");
    expect(url.searchParams.get("callback")).toBe("1");
  });

  it.each([
    ["ບັດປະຈຳຕົວ", "assets/idcard.png"],
    ["ບັດອື່ນ", "assets/logo/mobile1.png"],
  ])("%s shows the sample %s", async (name, picture) => {
    serveDocuments();
    await open();
    expect(view.queryByRole("img")).toBeNull();
    await userEvent.selectOptions(documentSelect(), name);
    expect(view.getByRole("img").getAttribute("src")).toBe(picture);
  });

  // Traces the two kinds of missing id. After id "1" the empty id leaves the ID card picture
  // standing, yet next still warns; the entry without an id removes the picture altogether.
  it("keeps the sample for an empty id, hides it for an absent one, and counts neither as chosen", async () => {
    serveDocuments([
      { documentId: "1", documentName: "ບັດປະຈຳຕົວ" },
      { documentId: "", documentName: "ບັດເປົ່າ" },
      { documentName: "ບັດບໍ່ມີລະຫັດ" },
    ]);
    await open();
    const sample = () => view.queryByRole("img")?.getAttribute("src") ?? null;
    await userEvent.selectOptions(documentSelect(), "ບັດປະຈຳຕົວ");
    expect(sample()).toBe("assets/idcard.png");
    await userEvent.selectOptions(documentSelect(), "ບັດເປົ່າ");
    expect(sample()).toBe("assets/idcard.png");
    await userEvent.click(view.getByRole("radio", { name: "ຊິມເກົ່າ" }));
    await next();
    expect((await view.findByRole("dialog")).textContent).toContain("ກະລຸນາເລືອກເອກະສານ!");
    await userEvent.click(view.getByRole("button", { name: "ຕົກລົງ" }));
    await userEvent.selectOptions(documentSelect(), "ບັດບໍ່ມີລະຫັດ");
    expect(sample()).toBeNull();
  });

  it("hands on the choices: the first entry of a repeated name, the SIM chip last tapped", async () => {
    serveDocuments([
      { documentId: "3", documentName: "ສຳມະໂນຄົວ" },
      { documentId: "7", documentName: "ສຳມະໂນຄົວ" },
    ]);
    await open();
    await userEvent.click(view.getByRole("radio", { name: "ຊິມເກົ່າ" }));
    await userEvent.click(view.getByRole("radio", { name: "ຊິມໃໝ່" }));
    // The second tap on the same chip must leave it chosen: a radio button does not toggle off.
    await userEvent.click(view.getByRole("radio", { name: "ຊິມໃໝ່" }));
    expect((view.getByRole("radio", { name: "ຊິມໃໝ່" }) as HTMLInputElement).checked).toBe(true);
    await userEvent.selectOptions(documentSelect(), "ສຳມະໂນຄົວ");
    await next();
    const handed = JSON.parse((await view.findByTestId("handed-on")).textContent ?? "");
    // The whole draft is compared, so a field lost on the way fails the test as surely as a wrong
    // choice does.
    expect(handed).toEqual({ ...draft, document_id: "3", documentName: "ສຳມະໂນຄົວ", simTypeText: "ຊິມໃໝ່" });
  });

  it("a double tap on next opens the details form once", async () => {
    serveDocuments();
    await open();
    await userEvent.click(view.getByRole("radio", { name: "ຊິມເກົ່າ" }));
    await userEvent.selectOptions(documentSelect(), "ບັດປະຈຳຕົວ");
    const button = view.getByRole("button", { name: "ຖັດໄປ" });
    // The DOM click returns at once. The second one comes 50 ms later, while the next screen's
    // mocked module is still loading.
    button.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    button.click();
    await view.findByTestId("handed-on");
    // Leaves time for a second form to load and appear before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(view.getAllByTestId("handed-on")).toHaveLength(1);
  });

  it("offers nothing when the server refuses, and then warns about the document", async () => {
    // The body still carries a full list, so an empty dropdown shows that the result code decides
    // and not the missing data.
    vi.spyOn(window, "fetch").mockImplementation(async () =>
      Response.json({ resultCode: "500", documnetsDetail: JSON.stringify(DOCUMENTS) }),
    );
    await renderScreen(<ChooseDocuments {...draft} />, { platform: createFakePlatform() });
    await userEvent.click(view.getByRole("radio", { name: "ຊິມເກົ່າ" }));
    await next();
    expect((await view.findByRole("dialog")).textContent).toContain("ກະລຸນາເລືອກເອກະສານ!");
    expect(view.queryAllByRole("option", { hidden: true }).filter((o) => o.textContent !== "")).toEqual([]);
  });
});
