/*
 * Drives the one-click registration form in a real browser, from its lookup lists through every
 * field and photo to the server's answer. Lookups go through a replaced fetch, the submission
 * through a replaced XMLHttpRequest, and pictures, files and place marks through a fake platform.
 * Each test starts with open, which installs these, renders the form and waits for its lists; the
 * filling helpers then bring the form to a known state, and the test answers the recorded
 * submission when it chooses. The record of submissions is shared by the tests, so it is emptied
 * after each one.
 */
import { screen as view, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { loadConfiguration } from "../configuration.ts";
import { FAILURE_TEXTS } from "../conpoments/failureTexts.ts";
import personBlurred from "../imaging/fixtures/quality/person-600.blur4.jpg?url";
import personSharp from "../imaging/fixtures/quality/person-600.sharp.jpg?url";
import { photoQuality } from "../imaging/photoQuality.ts";
import { navigation } from "../navigation/navigation.tsx";
import type { PhotoCallback, RegisterInfoInputs } from "../navigation/routes.ts";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../testing/fakePlatform.ts";
import { ONE_CLICK_TEXT_PARTS } from "../testing/registrationParts.ts";
import { renderScreen } from "../testing/renderScreen.tsx";
import { RegisterInfo } from "./registerInfo.tsx";

// The agent's home shows what it was handed; each camera screen delivers its photo on a tap and closes.
vi.mock("../agents/agentRegister.tsx", () => ({
  // The props are shown as JSON text so that a test can parse them back and compare them whole: a
  // prop too many fails just as a missing one does.
  AgentRegister: (props: object) => <pre data-testid="AgentRegister">{JSON.stringify(props)}</pre>,
}));
vi.mock("../agents/kycRegisterSim.tsx", () => ({
  KycRegisterSim: (props: object) => <pre data-testid="KycRegisterSim">{JSON.stringify(props)}</pre>,
}));
/**
 * Vitest moves the vi.mock calls above the imports, so their factories may run before this
 * module's own statements. A function declaration already exists by then; a const arrow would not.
 * The button's text shows the document id the camera was given, or "none".
 */
function camera(name: string) {
  return ({ onPhoto, documentId }: PhotoCallback) => (
    <button
      type="button"
      data-testid={name}
      onClick={() => {
        // The photo is handed over before the screen closes. The path is fixed and only names a
        // file; a test that needs the picture to be there puts it into the fake file store itself.
        onPhoto(`/tmp/${name}_1700000000009.jpg`);
        void navigation.pop();
      }}
    >
      {`${name} ${documentId ?? "none"}`}
    </button>
  );
}
vi.mock("./camera/cameraSim.tsx", () => ({ CameraSim: camera("CameraSim") }));
vi.mock("./camera/cameraPerson.tsx", () => ({ CameraPerson: camera("CameraPerson") }));
vi.mock("./camera/cameraDocument.tsx", () => ({ CameraDocument: camera("CameraDocument") }));

/**
 * The msisdn begins the name of the success dialog, and the remaining fields are what the agent's
 * home receives after a registration. After an ended session only four of them go on to the login.
 */
const INPUTS: RegisterInfoInputs = {
  msisdn: "2025550101",
  role_id: "2",
  latitude: "17.9757",
  longitude: "102.6331",
  token: "tok-1",
  userName: "agent01",
  userID: "77",
  deviceName: "Google, AP1A, Pixel 7",
  osText: "Platform:android Version:14",
};

/**
 * atob gives one character per byte, so each character's code is the byte itself. These bytes are
 * what a library pick returns unless a test passes others.
 */
const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

const DOCUMENTS = [{ documentId: "1", documentName: "ບັດປະຈຳຕົວ" }];
const OCCUPATIONS = [{ occupId: "7", occupNameLa: "ຄູສອນ" }];
const NATIONALITIES = [{ nationalityId: "LA", countryCode: "LAO", nationalityNameLao: "ລາວ" }];
/**
 * One id is a number and the other a text on purpose of coverage: both must work as option values
 * and go back to the server as text.
 */
const PROVINCES = [
  { province_id: 1, prov_name: "ນະຄອນຫຼວງວຽງຈັນ" },
  { province_id: "6", prov_name: "ຫຼວງພະບາງ" },
];
/**
 * Keyed by the parent's id as text, because the id read from a request is turned into a string
 * before the lookup.
 */
const DISTRICTS: Record<string, unknown[]> = {
  "1": [{ district_id: 101, dist_name: "ຈັນທະບູລີ" }],
  "6": [{ district_id: "601", dist_name: "ຫຼວງພະບາງ" }],
};
/**
 * Only district 101 has villages. District 601 gets an empty list, so an address under province 6
 * can't be completed.
 */
const VILLAGES: Record<string, unknown[]> = { "101": [{ village_id: 10101, village_name: "ບ້ານຊຽງຍືນ" }] };

/**
 * For each signed endpoint, the reply's field that carries the list, and the list. One entry each
 * is enough, since the tests choose by the name shown and then check the id sent.
 */
const SIGNED_LISTS: Record<string, [field: string, entries: unknown[]]> = {
  getdocuments: ["documnetsDetail", DOCUMENTS],
  queryoccupation: ["occuptionDetail", OCCUPATIONS],
  querynationality: ["nationalDetail", NATIONALITIES],
};
/**
 * For each address endpoint, the reply's field, the request's key for the parent id (null for the
 * provinces, which have no parent) and the entries under that parent. For example, getdistrictinfo
 * with province_id "6" answers DISTRICTS["6"], and an unknown id answers an empty list.
 */
const ADDRESS_LISTS: Record<
  string,
  [field: string, parent: string | null, lists: (id: string) => unknown[]]
> = {
  getprovinceinfo: ["province_detail", null, () => PROVINCES],
  getdistrictinfo: ["district_detail", "province_id", (id) => DISTRICTS[id] ?? []],
  getvillageinfo: ["village_detail", "district_id", (id) => VILLAGES[id] ?? []],
};

/**
 * One address request, kept in the order it was made, with the parent id as text.
 */
interface AddressAsked {
  endpoint: string;
  parent: string | null;
  /** Sends the answer (held answers only). */
  release(): void;
}

/** The lookup servers: signed lists at once; address lists at once, or held until released. */
function serveLookups(hold: (endpoint: string) => boolean = () => false) {
  const asked: AddressAsked[] = [];
  const signed: URL[] = [];
  vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // The last part of the path picks the list: a path ending in "/v1/getdistrictinfo" gives
    // "getdistrictinfo".
    const endpoint = url.pathname.slice(url.pathname.lastIndexOf("/") + 1);
    const list = SIGNED_LISTS[endpoint];
    if (list !== undefined) {
      // The whole address is kept because a later test compares the transactionNo and uuid in its
      // query with those of the submission.
      signed.push(url);
      // The list is JSON text inside the JSON reply, so it is encoded twice. The address lists are
      // wrapped the same way, but with the result code "00" in place of "200".
      return Response.json({ resultCode: "200", [list[0]]: JSON.stringify(list[1]) });
    }
    const address = ADDRESS_LISTS[endpoint];
    if (address === undefined) return new Response("", { status: 404 });
    const body = JSON.parse(
      new TextDecoder().decode(init?.body as Uint8Array | undefined) || String(init?.body),
    );
    const [field, parentKey, entries] = address;
    const parent = parentKey === null ? null : String(body[parentKey]);
    // Built only when called, so a held request gets its reply at release, still for the parent it
    // asked about.
    const answer = () => Response.json({ resultCode: "00", [field]: JSON.stringify(entries(parent ?? "")) });
    if (!hold(endpoint)) {
      asked.push({ endpoint, parent, release() {} });
      return answer();
    }
    // The request stays pending until the test calls release, which lets a test answer two
    // requests in the opposite order.
    return new Promise<Response>((resolve) =>
      asked.push({ endpoint, parent, release: () => resolve(answer()) }),
    );
  });
  return { asked, signed };
}

/** Stands in for the browser's XMLHttpRequest of the submission: records each request, answers when told. */
class FakeXhr {
  /**
   * Static, so a test can reach requests the form created itself, in the order they were sent. It
   * outlives a test and has to be reset between them.
   */
  static sent: FakeXhr[] = [];
  url = "";
  responseURL = "";
  headers = new Headers();
  body: BodyInit | null = null;
  status = 0;
  responseType = "";
  response: ArrayBuffer | null = null;
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  /**
   * Only onload is ever called here, by respond. The other handlers exist for the sender to
   * assign.
   */
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(_method: string, url: string) {
    this.url = url;
    this.responseURL = new URL(url).href;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.set(name, value);
  }
  /**
   * Nothing answers by itself: a sent request hangs until the test calls respond, which is how an
   * upload in progress is held open.
   */
  send(body: BodyInit) {
    this.body = body;
    FakeXhr.sent.push(this);
  }
  getResponseHeader(name: string) {
    return name.toLowerCase() === "content-type" ? "application/json" : null;
  }
  /**
   * The HTTP status is 200 whatever the outcome; a refusal or an ended session is told by
   * resultCode in the body. Status and response are set before onload, because the handler reads
   * them as it runs.
   */
  respond(body: object) {
    this.status = 200;
    this.response = new TextEncoder().encode(JSON.stringify(body)).buffer;
    this.onload?.();
  }
  /** The parts, as the server reads them. */
  async parts(): Promise<Array<[string, FormDataEntryValue]>> {
    // A Response built from the sent body and the request's own headers lets the browser parse the
    // form data. A Content-Type whose boundary does not fit the body would make this fail. A new
    // Response is made each time, as one can be read only once.
    const form = await new Response(this.body, { headers: this.headers }).formData();
    return [...form.entries()];
  }
  /**
   * Leaves out the photo parts, which arrive as files. If a name came twice, the later value would
   * win.
   */
  async texts(): Promise<Record<string, string>> {
    return Object.fromEntries(
      (await this.parts()).filter((p): p is [string, string] => typeof p[1] === "string"),
    );
  }
}

// Runs once for all tests, before the first form is rendered. The submission's address is later
// checked to be this httpUrl followed by its endpoint.
beforeAll(() =>
  loadConfiguration(
    ["httpUrl=http://127.0.0.1:9/vokrakycsimregisterapi/v1", "sign_type=screen-test-key"].join("\n"),
  ),
);
// The sent list would otherwise carry over and upset the counts of the next test. The two vi calls
// give back the real XMLHttpRequest, fetch and console.debug.
afterEach(() => {
  FakeXhr.sent = [];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The replacements go in before rendering, because the form asks for its lists as soon as it
 * opens. It returns only when the provinces are shown and all three signed lookups were made, so
 * later counts start from a settled state. Holding getprovinceinfo would therefore time out here.
 */
async function open(platformOptions: FakePlatformOptions = {}, hold?: (endpoint: string) => boolean) {
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  const server = serveLookups(hold);
  const platform = createFakePlatform(platformOptions);
  await renderScreen(<RegisterInfo {...INPUTS} />, { platform });
  await waitFor(() => expect(options(PROVINCE)).toHaveLength(PROVINCES.length));
  await waitFor(() => expect(server.signed).toHaveLength(3));
  return { platform, server };
}

const PROVINCE = "ເລືອກແຂວງ";
const DISTRICT = "ເລືອກເມືອງ";
const VILLAGE = "ເລືອກບ້ານ";
const SUBMIT = "ຢືນຢັນການລົງທະບຽນ";
/**
 * Finds a drop-down by its hint, which OptionDropdown sets as the select's aria-label.
 */
const select = (hint: string) => view.getByLabelText(hint) as HTMLSelectElement;
/** The items of a plain drop-down, without its hint. */
const options = (hint: string) => [...select(hint).options].filter((o) => o.value !== "").map((o) => o.text);
const submitButton = () => view.getByRole("button", { name: SUBMIT }) as HTMLButtonElement;
const field = (label: string) => view.getByLabelText(label, { exact: true }) as HTMLInputElement;
/**
 * PhotoSlot labels its section with the title, which makes it a region; the slot's button, picture
 * and warning are then looked up inside it, apart from the other slots.
 */
const slot = (title: string) => view.getByRole("region", { name: title });

/**
 * Accepts the date the wheel opens on, without turning it, so each field gets its own starting
 * date: 01/01/2000 for the birth, 01/01/2019 for the issue and 01/01/2026 for the expiry. The wait
 * for the OK button to go keeps the next call from pressing the one that is closing.
 */
async function pickDate(label: string) {
  await userEvent.click(field(label));
  await userEvent.click(await view.findByRole("button", { name: "ຕົກລົງ" }));
  await waitFor(() => expect(view.queryByRole("button", { name: "ຕົກລົງ" })).toBeNull());
}

/**
 * Sets what the picker will return, opens the slot's sheet and taps the library. It returns after
 * the tap, not once the picture is in place, so a caller that needs the picture waits for it.
 */
async function fromLibrary(title: string, platform: FakePlatform, bytes: Uint8Array = PNG) {
  platform.gallery.picked = bytes;
  await userEvent.click(within(slot(title)).getByRole("button"));
  await userEvent.click(await view.findByRole("button", { name: "ຄັງຮູບພາບ" }));
}

/**
 * Each level's options exist only after the answer to the choice above it, so every choice waits
 * for its list. This is the one path in the lists that leads to a village.
 */
async function chooseAddress() {
  await userEvent.selectOptions(select(PROVINCE), "1");
  await waitFor(() => expect(options(DISTRICT)).toEqual(["ຈັນທະບູລີ"]));
  await userEvent.selectOptions(select(DISTRICT), "101");
  await waitFor(() => expect(options(VILLAGE)).toEqual(["ບ້ານຊຽງຍືນ"]));
  await userEvent.selectOptions(select(VILLAGE), "10101");
}

/** Everything but the first name; the photos from the library. */
async function fillAllButFirstName(platform: FakePlatform) {
  // This segment has the code 1 in GENDERS, which the submission test expects as gender_id "1".
  await userEvent.click(view.getByRole("button", { name: "ຊາຍ" }));
  await userEvent.fill(field("ນາມສະກຸນ"), "ໃຈດີ");
  await pickDate("ວັນເດືອນປີເກີດ");
  await userEvent.selectOptions(view.getByLabelText("ເລືອກປະເພດເອກະສານ"), "ບັດປະຈຳຕົວ");
  await userEvent.fill(field("ເລກທີເອກະສານ"), "P123");
  await pickDate("ວັນທີອອກເອກະສານ");
  await pickDate("ວັນທີໝົດອາຍຸເອກະສານ");
  await userEvent.fill(field("ສະຖານທີ່ອອກເອກະສານ"), "ວຽງຈັນ");
  await userEvent.selectOptions(view.getByLabelText("ອາຊີບ", { exact: true }), "ຄູສອນ");
  await userEvent.click(view.getByRole("combobox", { name: "ສັນຊາດ" }));
  await userEvent.click(view.getByRole("option", { name: "LAO | ລາວ" }));
  await chooseAddress();
  await userEvent.selectOptions(select("ເລືອກປະເພດຊິມ"), "2");
  // Each picture must be showing before the next pick starts, so that the picks do not overlap and
  // the form really holds all three at the end.
  for (const title of ["ຮູບເບີໂທ", "ຮູບຜູ້ມາຂຶ້ນທະບຽນ", "ຮູບເອກະສານຢືນຢັນຕົວຕົນ"]) {
    await fromLibrary(title, platform);
    await waitFor(() => expect(within(slot(title)).queryByRole("img")).not.toBeNull());
  }
}

/**
 * The first name goes in last, so the submit button coming alive shows that nothing else was left
 * out.
 */
async function fillAll(platform: FakePlatform) {
  await fillAllButFirstName(platform);
  await userEvent.fill(field("ຊື່"), "ສົມພອນ");
  await waitFor(() => expect(submitButton().disabled).toBe(false));
}

/** Submit, confirm; the confirmation dialog. */
async function submitAndConfirm(): Promise<HTMLElement> {
  await userEvent.click(submitButton());
  const dialog = await view.findByRole("dialog", { name: "ຢືນຢັນ" });
  await userEvent.click(within(dialog).getByRole("button", { name: "ຢືນຢັນ" }));
  return dialog;
}

/**
 * Waits for the warning dialog by its title; the message is checked separately by each test.
 */
const notice = () => view.findByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
/**
 * Matches only the opening sentence, since the dialog's name continues after it.
 */
const STILL_SENDING = /^ກຳລັງສົ່ງການລົງທະບຽນ\./;
/**
 * Uses window.fetch, so it has to run while that is still the browser's own.
 */
const fixture = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

describe("the address cascade", () => {
  it("choosing a province again empties the district and village and fetches the districts anew", async () => {
    const { server } = await open();
    expect(options(PROVINCE)).toEqual(["ນະຄອນຫຼວງວຽງຈັນ", "ຫຼວງພະບາງ"]);
    await chooseAddress();
    expect(select(VILLAGE).value).toBe("10101");
    // The form does not compare the new id with the old one: choosing the same province still
    // clears the lower levels and asks again.
    await userEvent.selectOptions(select(PROVINCE), "1");
    expect(select(DISTRICT).value).toBe("");
    expect(select(VILLAGE).value).toBe("");
    expect(options(VILLAGE)).toEqual([]);
    await waitFor(() => expect(options(DISTRICT)).toEqual(["ຈັນທະບູລີ"]));
    // The province id came as a JSON number and goes back as its text.
    expect(server.asked.filter((a) => a.endpoint === "getdistrictinfo").map((a) => a.parent)).toEqual([
      "1",
      "1",
    ]);
  });

  it("drops a district answer that arrives after another province was chosen", async () => {
    // Only the district answers are held; the provinces still come at once, so open can finish.
    const { server } = await open({}, (endpoint) => endpoint === "getdistrictinfo");
    await userEvent.selectOptions(select(PROVINCE), "1");
    await userEvent.selectOptions(select(PROVINCE), "6");
    // In the order of asking: the first is for province 1, the second for province 6.
    const [first, second] = server.asked.filter((a) => a.endpoint === "getdistrictinfo");
    second?.release();
    await waitFor(() => expect(options(DISTRICT)).toEqual(["ຫຼວງພະບາງ"]));
    // The late answer belongs to request 1 while the level's latest is 2, so it must change
    // nothing.
    first?.release();
    // A dropped answer leaves no sign to wait for; this gives a wrongly accepted one time to be
    // drawn before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(options(DISTRICT)).toEqual(["ຫຼວງພະບາງ"]);
  });
});

describe("the date fields", () => {
  const year = async () => (await view.findByLabelText("ປີ")) as HTMLIonPickerColumnElement;
  // The years offered by a wheel, as text in their order, so the last entry is its upper limit.
  const years = (column: HTMLIonPickerColumnElement) =>
    [...column.querySelectorAll("ion-picker-column-option")].map((o) => o.textContent);

  it("each writes what its own wheel shows, and the expiry wheel runs thirty years ahead", async () => {
    await open();
    const now = new Date().getFullYear();
    await userEvent.click(field("ວັນທີອອກເອກະສານ"));
    const issue = await year();
    expect(issue.value).toBe(2019);
    expect(years(issue).at(-1)).toBe(String(now));
    await userEvent.click(
      [...issue.querySelectorAll("ion-picker-column-option")].find(
        (o) => o.textContent === "2015",
      ) as HTMLElement,
    );
    // On a loaded machine the wheel may come to rest a row or two from the tapped year: what counts is
    // that OK writes the year the wheel shows.
    await waitFor(() => expect(Math.abs(Number(issue.value) - 2015)).toBeLessThanOrEqual(2));
    // Kept outside the wait below, because the year the wheel settles on is needed afterwards to
    // check the field.
    let shown = issue.value;
    // The wheel counts as at rest once two readings 150 ms apart agree; until then the check fails
    // and is tried again, for at most five seconds.
    await waitFor(
      async () => {
        shown = issue.value;
        await new Promise((resolve) => setTimeout(resolve, 150));
        expect(issue.value).toBe(shown);
      },
      { timeout: 5000 },
    );
    await userEvent.click(view.getByRole("button", { name: "ຕົກລົງ" }));
    // Only the year was turned, so day and month stay at 01/01.
    expect(field("ວັນທີອອກເອກະສານ").value).toBe(`01/01/${shown}`);

    await userEvent.click(field("ວັນທີໝົດອາຍຸເອກະສານ"));
    const expiry = await year();
    expect(expiry.value).toBe(2026);
    // If this year were 2030, the last year offered would be 2060; the issue and birth wheels
    // would end at 2030.
    expect(years(expiry).at(-1)).toBe(String(now + 30));
    await userEvent.click(view.getByRole("button", { name: "ຕົກລົງ" }));
    expect(field("ວັນທີໝົດອາຍຸເອກະສານ").value).toBe("01/01/2026");

    await pickDate("ວັນເດືອນປີເກີດ");
    expect(field("ວັນເດືອນປີເກີດ").value).toBe("01/01/2000");
    // Opened a second time only to read the range of the birth wheel, since pickDate has closed
    // it.
    await userEvent.click(field("ວັນເດືອນປີເກີດ"));
    expect(years(await year()).at(-1)).toBe(String(now));
  });
});

describe("completeness", () => {
  it("blanks alone in the first name pass its check but keep the button disabled", async () => {
    const { platform } = await open();
    await fillAllButFirstName(platform);
    // Three blanks are not an empty text, so this tells a check of the trimmed name from a check
    // of its length. One letter between blanks is enough to enable the button.
    await userEvent.fill(field("ຊື່"), "   ");
    expect(submitButton().disabled).toBe(true);
    await userEvent.fill(field("ຊື່"), " ສ ");
    expect(submitButton().disabled).toBe(false);
  });

  it("another province disables the button until a district and a village are chosen again", async () => {
    const { platform } = await open();
    await fillAll(platform);
    // The province itself is still chosen, but the district and village were emptied with it, so
    // the form is incomplete.
    await userEvent.selectOptions(select(PROVINCE), "6");
    expect(submitButton().disabled).toBe(true);
    await waitFor(() => expect(options(DISTRICT)).toEqual(["ຫຼວງພະບາງ"]));
    // Goes back to province 1, because the district of province 6 has no villages to choose from.
    await chooseAddress();
    expect(submitButton().disabled).toBe(false);
  });
});

describe("the photo slots", () => {
  // Each case is a function that arranges its failure on the test's own platform. pickGalleryPhoto
  // has both steps in one try, so both end as "failed" and show the same message.
  it.each([
    ["the picker fails", (platform: FakePlatform) => (platform.gallery.picked = new Error("Picker failed"))],
    [
      "the picture cannot be written",
      (platform: FakePlatform) => {
        platform.gallery.picked = PNG;
        vi.spyOn(platform.files, "write").mockRejectedValue(new Error("ENOSPC: no space left on device"));
      },
    ],
  ])("a library pick where %s says so in Lao and leaves the slot empty", async (_, fail) => {
    const { platform } = await open();
    const title = "ຮູບເບີໂທ";
    // Keeps the expected failure's debug output out of the test log.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await userEvent.click(within(slot(title)).getByRole("button"));
    // Arranged after the sheet is open and before the library is tapped, so only the pick itself
    // meets the failure.
    fail(platform);
    await userEvent.click(await view.findByRole("button", { name: "ຄັງຮູບພາບ" }));
    const warning = await notice();
    expect(warning.querySelector(".vokra-dialog-message")?.textContent).toBe(FAILURE_TEXTS.pictureUnsaved);
    expect(within(slot(title)).queryByRole("img")).toBeNull();
  });

  it("a blurred library picture shows the yellow warning under its slot; a sharp one in its place does not", async () => {
    // Read before the form's lookups take over the page's fetch.
    const [blurredBytes, sharpBytes] = await Promise.all([fixture(personBlurred), fixture(personSharp)]);
    const { platform } = await open();
    const person = "ຮູບຜູ້ມາຂຶ້ນທະບຽນ";
    const box = () => within(slot(person)).getByRole("button");
    await fromLibrary(person, platform, blurredBytes);
    // The warning appears only after the picture's quality has been worked out, hence the wait.
    const line = await within(slot(person)).findByRole("status");
    expect(line.textContent).toBe("ຮູບບໍ່ຊັດ, ກະລຸນາຖ່າຍໃໝ່");
    expect(line.getBoundingClientRect().top).toBeGreaterThanOrEqual(box().getBoundingClientRect().bottom);
    // The picture's address is remembered, since a changed address is how the test knows that the
    // second picture has replaced the first.
    const blurred = within(slot(person)).getByRole("img").getAttribute("src");

    await fromLibrary(person, platform, sharpBytes);
    await waitFor(() => expect(within(slot(person)).getByRole("img").getAttribute("src")).not.toBe(blurred));
    // Both picks remain in the file store: replacing a slot's picture does not delete the earlier
    // file.
    const shown = [...platform.files.files.keys()].filter((p) => p.includes("gallery_"));
    expect(shown).toHaveLength(2);
    // Once the new picture's quality is known and drawn, no warning is left.
    await Promise.all(shown.map((path) => photoQuality(path, (p) => platform.files.read(p))));
    // Leaves time for a warning to be drawn, so that finding none means something.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(view.queryAllByRole("status")).toHaveLength(0);
  });

  it("a gallery picture then a camera picture keeps only the camera's; the person camera gets the document kind", async () => {
    const { platform } = await open();
    const person = "ຮູບຜູ້ມາຂຶ້ນທະບຽນ";
    await userEvent.click(within(slot(person)).getByRole("button"));
    await userEvent.click(await view.findByRole("button", { name: "ກ້ອງຖ່າຍຮູບ" }));
    // No document kind is chosen yet, so the camera gets no id and shows "none".
    expect(await view.findByText("CameraPerson none")).toBeVisible();
    await userEvent.click(view.getByTestId("CameraPerson"));
    await waitFor(() => expect(view.queryByTestId("CameraPerson")).toBeNull());

    await fromLibrary(person, platform);
    // The file's name contains the time of the pick, so it is found by its pattern. The
    // expectation inside makes waitFor try again until the file has been written.
    const gallery = await waitFor(() => {
      const path = [...platform.files.files.keys()].find((p) => /^\/tmp\/gallery_\d+\.png$/.test(p));
      expect(path).toBeDefined();
      return path ?? "";
    });
    // The PNG is stored byte for byte as picked, without conversion.
    expect(platform.files.files.get(gallery)).toEqual(PNG);
    await waitFor(async () =>
      expect(within(slot(person)).getByRole("img").getAttribute("src")).toBe(
        await platform.files.displayUrl(gallery),
      ),
    );

    await userEvent.selectOptions(view.getByLabelText("ເລືອກປະເພດເອກະສານ"), "ບັດປະຈຳຕົວ");
    await userEvent.click(within(slot(person)).getByRole("button"));
    await userEvent.click(await view.findByRole("button", { name: "ກ້ອງຖ່າຍຮູບ" }));
    // The chosen document kind has the id "1", which now reaches the camera.
    expect(await view.findByText("CameraPerson 1")).toBeVisible();
    // The file is put there before the tap, because the slot asks for the picture's display
    // address as soon as it is handed the path.
    platform.files.files.set("/tmp/CameraPerson_1700000000009.jpg", PNG);
    await userEvent.click(view.getByTestId("CameraPerson"));
    const shown = await platform.files.displayUrl("/tmp/CameraPerson_1700000000009.jpg");
    await waitFor(() => expect(within(slot(person)).getByRole("img").getAttribute("src")).toBe(shown));
  });

  // Null bytes stand for a closed picker, which stays silent; bytes that cannot be made into a
  // picture bring the format message.
  it.each([
    ["a cancelled choice", null, null],
    [
      "a picture the engine cannot decode",
      new TextEncoder().encode("ftypheic"),
      "ບໍ່ຮອງຮັບຮູບແບບຂອງຮູບນີ້, ກະລຸນາເລືອກຮູບ JPEG ຫຼື PNG",
    ],
  ])("%s leaves the slot as it was", async (_, bytes, warning) => {
    const { platform } = await open();
    const sim = "ຮູບເບີໂທ";
    await fromLibrary(sim, platform);
    await waitFor(() => expect(within(slot(sim)).queryByRole("img")).not.toBeNull());
    const before = within(slot(sim)).getByRole("img").getAttribute("src");
    platform.gallery.picked = bytes;
    await userEvent.click(within(slot(sim)).getByRole("button"));
    await userEvent.click(await view.findByRole("button", { name: "ຄັງຮູບພາບ" }));
    // Proves the picker was really opened again; without this the unchanged picture could just
    // mean that the second pick had not started.
    await waitFor(() => expect(platform.gallery.opened).toBe(2));
    if (warning !== null) expect(within(await notice()).getByText(warning)).toBeVisible();
    expect(within(slot(sim)).getByRole("img").getAttribute("src")).toBe(before);
    // Only the first pick wrote a file: both cases end before pickGalleryPhoto reaches its write.
    expect([...platform.files.files.keys()].filter((p) => p.includes("gallery_"))).toHaveLength(1);
  });
});

describe("the submission", () => {
  it("back presses during the upload ask and keep the form; the refusal then shows on it, everything entered", async () => {
    const { platform } = await open();
    // The form asks for the place mark on its own after opening. The submission needs it, so the
    // test makes sure the request was made before going on.
    await waitFor(() => expect(platform.geocoding.asked).toHaveLength(1));
    await fillAll(platform);
    await submitAndConfirm();
    await waitFor(() => expect(FakeXhr.sent).toHaveLength(1));
    // The first back press brings up the question, and the second closes only that question;
    // neither leaves the form or the app.
    await navigation.back();
    await view.findByRole("dialog", { name: STILL_SENDING });
    await navigation.back();
    await waitFor(() => expect(view.queryByRole("dialog", { name: STILL_SENDING })).toBeNull());
    expect(platform.app.exited).toBe(false);
    (FakeXhr.sent[0] as FakeXhr).respond({ resultCode: "409", resultMsg: "ບໍ່ໄດ້" });
    expect(within(await notice()).getByText("ບໍ່ໄດ້")).toBeVisible();
    // A server refusal closes the confirmation as well, leaving the filled form under the notice.
    expect(view.queryByRole("dialog", { name: "ຢືນຢັນ" })).toBeNull();
    expect(view.getByText("ຂໍ້ມູນການຂື້ນທະບຽນ")).toBeVisible();
    expect(field("ຊື່").value).toBe("ສົມພອນ");
  });

  it("a hung upload can be given up: the form is free, nothing more is sent; the late success still shows", async () => {
    const { platform } = await open();
    await waitFor(() => expect(platform.geocoding.asked).toHaveLength(1));
    await fillAll(platform);
    await submitAndConfirm();
    await waitFor(() => expect(FakeXhr.sent).toHaveLength(1));
    // Counted while the upload hangs, so that any lookup or retry set off by giving up would show
    // as a difference.
    const fetched = vi.mocked(window.fetch).mock.calls.length;
    await navigation.back();
    const asked = await view.findByRole("dialog", { name: STILL_SENDING });
    await userEvent.click(within(asked).getByRole("button", { name: "ເຊົາລໍຖ້າ" }));
    await waitFor(() => expect(view.queryByRole("dialog")).toBeNull());
    expect(view.queryByTestId("progress-overlay")).toBeNull();
    expect(field("ຊື່").value).toBe("ສົມພອນ");
    expect(FakeXhr.sent).toHaveLength(1);
    expect(vi.mocked(window.fetch).mock.calls).toHaveLength(fetched);
    // The request was given up by the user but not forgotten: its answer still reaches the form
    // and leads to the success dialog.
    (FakeXhr.sent[0] as FakeXhr).respond({ resultCode: "200", resultMsg: "ok" });
    const success = await view.findByRole("dialog", { name: new RegExp(`^${INPUTS.msisdn}`) });
    await userEvent.click(within(success).getByRole("button", { name: "ຕົກລົງ" }));
    await view.findByTestId("AgentRegister");
  });

  it("a double tap on confirm, both presses before the overlay is drawn, sends one registration", async () => {
    const { platform } = await open();
    await waitFor(() => expect(platform.geocoding.asked).toHaveLength(1));
    await fillAll(platform);
    await userEvent.click(submitButton());
    const dialog = await view.findByRole("dialog", { name: "ຢືນຢັນ" });
    const confirm = within(dialog).getByRole("button", { name: "ຢືນຢັນ" });
    // The element's own click runs at once, so both presses land in the same task, before React
    // can draw anything. Two awaited userEvent clicks would leave time for the overlay between
    // them.
    confirm.click();
    confirm.click();
    await waitFor(() => expect(FakeXhr.sent).toHaveLength(1));
    // Time for a second registration to be sent, if the second press had started one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(FakeXhr.sent).toHaveLength(1);
  });

  it("without a place mark ends in the warning with nothing sent, the confirmation still open", async () => {
    const { platform } = await open({ placemarks: [] });
    await waitFor(() => expect(platform.geocoding.asked).toHaveLength(1));
    await fillAll(platform);
    await submitAndConfirm();
    const warning = await notice();
    expect(warning.querySelector(".vokra-dialog-message")?.textContent).toBe(FAILURE_TEXTS.noPlaceMark);
    // Unlike a refusal by the server, this leaves the confirmation open, since nothing was sent.
    expect(view.getByRole("dialog", { name: "ຢືນຢັນ" })).toBeVisible();
    expect(view.queryByTestId("progress-overlay")).toBeNull();
    expect(FakeXhr.sent).toHaveLength(0);
  });

  it("sends the thirty parts and the photos; a refusal, then a second confirmation, carries the same ids", async () => {
    const { platform, server } = await open();
    await waitFor(() => expect(platform.geocoding.asked).toHaveLength(1));
    await fillAll(platform);
    await submitAndConfirm();
    await waitFor(() => expect(FakeXhr.sent).toHaveLength(1));
    const first = FakeXhr.sent[0] as FakeXhr;
    expect(first.url).toBe("http://127.0.0.1:9/vokrakycsimregisterapi/v1/simregister_oneclick");
    const parts = await first.parts();
    // Compared as a list, so the order counts too: first the text parts, then the photos of the
    // person, the document and the SIM.
    expect(parts.map(([name]) => name)).toEqual([
      ...ONE_CLICK_TEXT_PARTS,
      "img_person",
      "img_doc",
      "img_sim",
    ]);
    const texts = await first.texts();
    // The dates shown as 01/01/2019 in the fields go out as 2019-01-01, and ids that came as
    // numbers, such as province 1, go out as text.
    expect(texts).toMatchObject({
      fname: "ສົມພອນ",
      gender_id: "1",
      birthday: "2000-01-01",
      document_id: "1",
      document_no: "P123",
      occupation: "7",
      simtype_id: "2",
      address_reg: "ນະຄອນຫຼວງວຽງຈັນ",
      province_id: "1",
      district_id: "101",
      village_id: "10101",
      nationality_id: "LA",
      doc_issue_date: "2019-01-01",
      doc_expiry_date: "2026-01-01",
    });
    // The lookups carried the same pair as the submission.
    for (const url of server.signed) {
      expect(url.searchParams.get("transactionNo")).toBe(texts.transactionNo);
      expect(url.searchParams.get("uuid")).toBe(texts.uuid);
    }

    first.respond({ resultCode: "409", resultMsg: "ເບີນີ້ກຳລັງກວດສອບ" });
    const refusal = await notice();
    expect(within(refusal).getByText("ເບີນີ້ກຳລັງກວດສອບ")).toBeVisible();
    expect(view.queryByRole("dialog", { name: "ຢືນຢັນ" })).toBeNull();
    await userEvent.click(within(refusal).getByRole("button", { name: "ຕົກລົງ" }));
    // Confirms again without touching the form, so the two submissions can be compared:
    // transactionNo, uuid and sign must all be the same.
    await submitAndConfirm();
    await waitFor(() => expect(FakeXhr.sent).toHaveLength(2));
    const again = await (FakeXhr.sent[1] as FakeXhr).texts();
    expect([again.transactionNo, again.uuid, again.sign]).toEqual([
      texts.transactionNo,
      texts.uuid,
      texts.sign,
    ]);

    (FakeXhr.sent[1] as FakeXhr).respond({ resultCode: "200", resultMsg: "ok" });
    const success = await view.findByRole("dialog", { name: /^2025550101/ });
    await userEvent.click(within(success).getByRole("button", { name: "ຕົກລົງ" }));
    // Everything but the msisdn is handed on to the agent's home.
    const { msisdn: _, ...home } = INPUTS;
    expect(JSON.parse((await view.findByTestId("AgentRegister")).textContent ?? "")).toEqual(home);
    // The form's title is gone, so the home has replaced the form and does not lie on top of it.
    await waitFor(() => expect(view.queryByText("ຂໍ້ມູນການຂື້ນທະບຽນ")).toBeNull());
  });

  it("an ended session asks to log in again; its OK opens a fresh login with the device facts alone", async () => {
    const { platform } = await open();
    await waitFor(() => expect(platform.geocoding.asked).toHaveLength(1));
    await fillAll(platform);
    await submitAndConfirm();
    await waitFor(() => expect(FakeXhr.sent).toHaveLength(1));
    (FakeXhr.sent[0] as FakeXhr).respond({ resultCode: "403", resultMsg: "invalid session" });
    // This local notice hides the helper of the same name within the test, which is why the dialog
    // is looked up in full.
    const notice = await view.findByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
    expect(notice.querySelector(".vokra-dialog-message")?.textContent).toBe(
      "ການເຂົ້າສູ່ລະບົບຂອງທ່ານສິ້ນສຸດແລ້ວ\nກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່",
    );
    expect(view.queryByRole("dialog", { name: "ຢືນຢັນ" })).toBeNull();
    await userEvent.click(within(notice).getByRole("button", { name: "ຕົກລົງ" }));
    // The comparison is of the whole set of props, so a token, user name or role passed on to the
    // login would fail it.
    const { latitude, longitude, deviceName, osText } = INPUTS;
    expect(JSON.parse((await view.findByTestId("KycRegisterSim")).textContent ?? "")).toEqual({
      latitude,
      longitude,
      deviceName,
      osText,
    });
    await waitFor(() => expect(view.queryByText("ຂໍ້ມູນການຂື້ນທະບຽນ")).toBeNull());
  });
});
