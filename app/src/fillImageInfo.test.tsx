import { cleanup, screen as view, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { loadConfiguration } from "./configuration.ts";
import { FAILURE_TEXTS } from "./conpoments/failureTexts.ts";
import type { RegistrationDraft } from "./draft.ts";
import { FillImageInfo } from "./fillImageInfo.tsx";
import idcardGlare from "./imaging/fixtures/quality/idcard-600.glare.jpg?url";
import letterDark from "./imaging/fixtures/quality/letter-600.dark.jpg?url";
import personBlurred from "./imaging/fixtures/quality/person-600.blur4.jpg?url";
import personSharp from "./imaging/fixtures/quality/person-600.sharp.jpg?url";
import simBlurred from "./imaging/fixtures/quality/sim-600.blur2.jpg?url";
import simSharp from "./imaging/fixtures/quality/sim-600.sharp.jpg?url";
import { keepQuality, photoQuality } from "./imaging/photoQuality.ts";
import { navigation } from "./navigation/navigation.tsx";
import { agentDraft } from "./testing/drafts.ts";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "./testing/fakePlatform.ts";
import { AGENT_TEXT_PARTS, SUBSCRIBER_TEXT_PARTS } from "./testing/registrationParts.ts";
import { renderScreen } from "./testing/renderScreen.tsx";

// The screens this one opens show what they were handed.
function handedOn(name: string) {
  return (props: object) => <pre data-testid={name}>{JSON.stringify(props)}</pre>;
}
vi.mock("./agents/agentRegister.tsx", () => ({ AgentRegister: handedOn("AgentRegister") }));
vi.mock("./users/userRegister.tsx", () => ({ UserRegister: handedOn("userRegister") }));
vi.mock("./editImages/sim.tsx", () => ({ EditSimImages: handedOn("EditSimImages") }));
vi.mock("./editImages/idCard.tsx", () => ({ EditIdcardImages: handedOn("EditIdcardImages") }));
vi.mock("./editImages/document.tsx", () => ({ Documents: handedOn("Documents") }));
// Two openings draw the same transaction number and uuid while a test compares their submissions.
let sameDraws = false;
vi.mock("./api/signing.ts", async (original) => {
  const signing = await original<typeof import("./api/signing.ts")>();
  return {
    ...signing,
    transactionNumber: () => (sameDraws ? "4242" : signing.transactionNumber()),
    requestUuid: () => (sameDraws ? "0e4b6f40-7e1a-11f0-8de9-0242ac120002" : signing.requestUuid()),
  };
});

/**
 * Stands in for the browser's XMLHttpRequest: records each request (its multipart body read back
 * into a FormData) and answers when told, from the address asked.
 */
class FakeXhr {
  static sent: FakeXhr[] = [];
  url = "";
  contentType = "";
  body: FormData | null = null;
  status = 0;
  responseType = "";
  response: ArrayBuffer | null = null;
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(_method: string, url: string) {
    this.url = url;
  }
  get responseURL() {
    return this.url;
  }
  setRequestHeader(name: string, value: string) {
    if (name.toLowerCase() === "content-type") this.contentType = value;
  }
  send(body: Uint8Array<ArrayBuffer>) {
    void new Response(body, { headers: { "content-type": this.contentType } }).formData().then((form) => {
      this.body = form;
      FakeXhr.sent.push(this);
    });
  }
  getResponseHeader(name: string) {
    return name.toLowerCase() === "content-type" ? "application/json" : null;
  }
  respond(status: number, body: string | object) {
    this.status = status;
    this.response = new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body)).buffer;
    this.onload?.();
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.(new ProgressEvent("progress", { lengthComputable: true, loaded, total }));
  }
  texts(): Array<[string, string]> {
    return [...(this.body?.entries() ?? [])].flatMap(([n, v]) =>
      typeof v === "string" ? [[n, v]] : [],
    ) as Array<[string, string]>;
  }
  files(): Array<[string, File]> {
    return [...(this.body?.entries() ?? [])].flatMap(([n, v]) =>
      typeof v === "string" ? [] : [[n, v]],
    ) as Array<[string, File]>;
  }
}

const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);
const PHOTOS = {
  simPhoto: "/tmp/sim_1700000000001.jpg",
  personPhoto: "/tmp/id_1700000000002.jpg",
  documentPhoto: "/tmp/doc_1700000000003.jpg",
};
const FILES = {
  [PHOTOS.simPhoto]: PNG,
  [PHOTOS.personPhoto]: PNG,
  [PHOTOS.documentPhoto]: PNG,
};

const AGENT: RegistrationDraft = {
  ...agentDraft,
  simTypeText: "ຊິມເກົ່າ",
  document_id: "2",
  documentName: "ໜັງສືຜ່ານແດນ",
  fname: "ສົມພອນ",
  lname: "ໃຈດີ",
  gender_id: 1,
  birthday: "01/02/1990",
  occupationName: "ຄູສອນ",
  occupationId: "5",
  nationalityLabel: "ລາວ",
  nationalityId: "1",
  ...PHOTOS,
};
const { role_id: _, ...withoutRole } = AGENT;
const SUBSCRIBER: RegistrationDraft = { ...withoutRole, channel: "2", userName: "kyc", msisdn: "2099988877" };

const AGENT_SUCCESS = "\nຂໍ້ມູນຂອງທ່ານຖືກເກັບໄວ້ໃນລະບົບແລ້ວ\nກຳລັງຢູ່ໃນຂັ້ນຕອນການກວດສອບ\nຂໍຂອບໃຈ...";
const USER_SUCCESS = "\nຂໍ້ມູນຂອງທ່ານຖືກເກັບໄວ້ໃນລະບົບ\nກຳລັງຢູ່ໃນຂັ້ນຕອນການກວດສອບ\nຂໍຂອບໃຈ!";
const CONFIRM = "ກະລຸນາຢືນຢັນການຂຶ້ນທະບຽນ!";

beforeAll(() =>
  loadConfiguration(
    [
      "httpUrl=http://127.0.0.1:9/vokrakycsimregisterapi/v1",
      "sign_type=screen-test-key",
      "agentRegisterSimURL=/api.test.invalid/v1/simregisterV2",
      "userRegisterSimURL=/api.test.invalid/v1/Usersimregister",
    ].join("\n"),
  ),
);
afterEach(() => {
  FakeXhr.sent = [];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function open(draft: RegistrationDraft = AGENT, options: FakePlatformOptions = {}) {
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  const platform = createFakePlatform({ files: FILES, ...options });
  await renderScreen(<FillImageInfo {...draft} />, { platform });
  // The place mark is asked for on opening; let it arrive before anything is sent.
  await waitFor(() => expect(platform.geocoding.asked).toHaveLength(1));
  return platform;
}

/** Register, confirm, and the request that goes out. */
async function submit(): Promise<FakeXhr> {
  const before = FakeXhr.sent.length;
  await userEvent.click(view.getByRole("button", { name: "ຂື້ນທະບຽນ" }));
  await confirm();
  await waitFor(() => expect(FakeXhr.sent.length).toBe(before + 1));
  return FakeXhr.sent[before] as FakeXhr;
}

async function confirm() {
  const dialog = await view.findByRole("dialog", { name: "ຢືນຢັນ" });
  await userEvent.click(within(dialog).getByRole("button", { name: "ຢືນຢັນ" }));
}

/** A tap on the dimmed corner around the top dialog. */
async function tapOutside() {
  const top = view.getAllByTestId("barrier").at(-1);
  if (top === undefined) throw new Error("no dialog open");
  await userEvent.click(top, { position: { x: 5, y: 5 } });
}

const confirmation = () => view.queryByRole("dialog", { name: "ຢືນຢັນ" });
const notice = () => view.findByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
const overlay = () => view.queryByTestId("progress-overlay");
const messageOf = (dialog: HTMLElement) => dialog.querySelector(".vokra-dialog-message")?.textContent;

describe("FillImageInfo shows the registration", () => {
  it("in its details tiles, with the gender label and the document name", async () => {
    await open();
    expect(view.getByText("ກວດສອບຂໍ້ມູນ")).toBeVisible();
    expect(view.getByText("ຂໍ້ມູນຂອງລູກຄ້າ")).toBeVisible();
    const details = view.getByRole("region", { name: "ລາຍລະອຽດຜູ້ລົງທະບຽນ" });
    for (const value of ["ສົມພອນ ໃຈດີ", "ຊາຍ", "ຄູສອນ", "ລາວ", "ຊິມເກົ່າ", "ໜັງສືຜ່ານແດນ", "01/02/1990", "2055512345"])
      expect(within(details).getByText(value)).toBeVisible();
  });

  it.each([
    ["an agent", AGENT, "ຂໍ້ມູນຂອງລູກຄ້າ", "ຂໍ້ມູນຂອງທ່ານ"],
    ["a subscriber", SUBSCRIBER, "ຂໍ້ມູນຂອງທ່ານ", "ຂໍ້ມູນຂອງລູກຄ້າ"],
  ])("headed for %s", async (_, draft, heading, other) => {
    await open(draft);
    expect(view.getByRole("heading", { name: heading })).toBeVisible();
    expect(view.queryByText(other)).toBeNull();
    expect(view.getByText("ກະລຸນາກວດສອບຂໍ້ມູນໃຫ້ຖືກຕ້ອງກ່ອນລົງທະບຽນ")).toBeVisible();
  });

  it("lists the eight tiles in order, each label above its value", async () => {
    await open();
    const details = view.getByRole("region", { name: "ລາຍລະອຽດຜູ້ລົງທະບຽນ" });
    const grid = details.querySelector("h3 + div");
    const tiles = [...(grid?.children ?? [])].map((tile) =>
      [...(tile.lastElementChild?.children ?? [])].map((line) => line.textContent),
    );
    expect(tiles).toEqual([
      ["ຊື່-ນາມສະກຸນ", "ສົມພອນ ໃຈດີ"],
      ["ເພດ", "ຊາຍ"],
      ["ອາຊີບ", "ຄູສອນ"],
      ["ສັນຊາດ", "ລາວ"],
      ["ປະເພດຊິມ", "ຊິມເກົ່າ"],
      ["ເອກະສານ", "ໜັງສືຜ່ານແດນ"],
      ["ວັນເກີດ", "01/02/1990"],
      ["ເບີໂທລະສັບ", "2055512345"],
    ]);
  });

  it("shows the SIM, person and document cards in that order, with their subtitles and heights", async () => {
    await open();
    const cards = view
      .getAllByRole("region")
      .filter((region) => region.getAttribute("aria-label") !== "ລາຍລະອຽດຜູ້ລົງທະບຽນ");
    const shown = cards.map((card) => [
      card.getAttribute("aria-label"),
      within(card).getByText(/^(2055512345|ກວດໃຫ້ເຫັນ.*)$/).textContent,
      // The picture's box follows the title row.
      (card.children[1] as HTMLElement).getBoundingClientRect().height,
    ]);
    expect(shown).toEqual([
      ["ຮູບໝາຍເລກໂທລະສັບ", "2055512345", 110],
      ["ຮູບຈັບ ໜັງສືຜ່ານແດນ", "ກວດໃຫ້ເຫັນໃບໜ້າຊັດເຈນ", 210],
      ["ຮູບ ໜັງສືຜ່ານແດນ", "ກວດໃຫ້ເຫັນຂໍ້ຄວາມຊັດເຈນ", 210],
    ]);
  });

  it.each([
    ["an agent's", AGENT, ["ຮູບໝາຍເລກໂທລະສັບ", "ຮູບຈັບ ໜັງສືຜ່ານແດນ", "ຮູບ ໜັງສືຜ່ານແດນ"], 3],
    ["a subscriber's", SUBSCRIBER, ["ຮູບຈັບ ໜັງສືຜ່ານແດນ", "ຮູບ ໜັງສືຜ່ານແດນ"], 2],
  ])("%s photographs, and a retake for each that can be retaken", async (_, draft, retakable, count) => {
    await open(draft);
    const retakes = view.getAllByRole("button", { name: "ຖ່າຍໃໝ່" });
    expect(retakes).toHaveLength(count);
    for (const title of retakable) {
      const card = view.getByRole("region", { name: title });
      expect(within(card).getByRole("button", { name: "ຖ່າຍໃໝ່" })).toBeVisible();
      await waitFor(() => expect((within(card).getByRole("img") as HTMLImageElement).naturalWidth).toBe(1));
    }
  });

  it("names the document cards after the document kind, or after documents when it has none", async () => {
    const { documentName: _, ...unnamed } = AGENT;
    await open(unnamed);
    expect(view.getByRole("region", { name: "ຮູບຈັບ ເອກະສານ" })).toBeVisible();
    expect(view.getByRole("region", { name: "ຮູບ ເອກະສານ" })).toBeVisible();
  });

  it.each([
    ["a file that is not there", { [PHOTOS.simPhoto]: PNG, [PHOTOS.personPhoto]: PNG }],
    ["a file that is not a picture", { ...FILES, [PHOTOS.documentPhoto]: new Uint8Array([1, 2, 3]) }],
  ])("shows the not-found text for %s", async (_, files) => {
    await open(AGENT, { files });
    const card = view.getByRole("region", { name: "ຮູບ ໜັງສືຜ່ານແດນ" });
    expect(await within(card).findByText("ບໍ່ພົບຮູບ")).toBeVisible();
    expect(view.getAllByText("ບໍ່ພົບຮູບ")).toHaveLength(1);
  });

  it("writes the photograph sizes to the debug output", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await open();
    await waitFor(() => expect(debug).toHaveBeenCalledWith("ID Card: 0.07 KB (0.00 MB)"));
    expect(debug).toHaveBeenCalledWith("📸 --- IMAGE SIZE CHECK ---");
  });
});

describe("the retakes", () => {
  it.each([
    ["ຮູບໝາຍເລກໂທລະສັບ", "EditSimImages", "simPhoto"],
    ["ຮູບຈັບ ໜັງສືຜ່ານແດນ", "EditIdcardImages", "personPhoto"],
    ["ຮູບ ໜັງສືຜ່ານແດນ", "Documents", "documentPhoto"],
  ] as const)(
    "the %s card opens %s with the whole draft but its photograph",
    async (title, target, photo) => {
      await open();
      const card = view.getByRole("region", { name: title });
      await userEvent.click(within(card).getByRole("button", { name: "ຖ່າຍໃໝ່" }));
      const handed = JSON.parse((await view.findByTestId(target)).textContent ?? "");
      const { [photo]: _, ...expected } = AGENT;
      expect(handed).toEqual(expected);
    },
  );
});

describe("a double tap on a retake", () => {
  it("opens its re-capture screen once", async () => {
    await open();
    const card = view.getByRole("region", { name: "ຮູບ ໜັງສືຜ່ານແດນ" });
    const retake = within(card).getByRole("button", { name: "ຖ່າຍໃໝ່" });
    retake.click();
    retake.click();
    await view.findByTestId("Documents");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(view.getAllByTestId("Documents")).toHaveLength(1);
  });
});

const fixture = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
const BLURRED = "ຮູບບໍ່ຊັດ, ກະລຸນາຖ່າຍໃໝ່";
const GLARE = "ມີແສງສະທ້ອນ, ກະລຸນາຖ່າຍໃໝ່";
const DARK = "ຮູບມືດເກີນໄປ, ກະລຸນາຖ່າຍໃໝ່";
const CARDS = ["ຮູບໝາຍເລກໂທລະສັບ", "ຮູບຈັບ ໜັງສືຜ່ານແດນ", "ຮູບ ໜັງສືຜ່ານແດນ"];

/** The draft with photo files of its own (numbered `n`), holding fixture pictures. */
async function photographed(
  draft: RegistrationDraft,
  stills: { sim: string; person: string; document: string },
  n: number,
) {
  const paths = {
    simPhoto: `/tmp/sim_17000001${n}1.jpg`,
    personPhoto: `/tmp/id_17000001${n}2.jpg`,
    documentPhoto: `/tmp/doc_17000001${n}3.jpg`,
  };
  const files = {
    [paths.simPhoto]: await fixture(stills.sim),
    [paths.personPhoto]: await fixture(stills.person),
    [paths.documentPhoto]: await fixture(stills.document),
  };
  return { draft: { ...draft, ...paths }, files, paths };
}

/** Until every photo's quality is known and drawn: a warning that has not shown by then never will. */
async function measured(platform: FakePlatform, paths: Record<string, string>) {
  await Promise.all(Object.values(paths).map((path) => photoQuality(path, (p) => platform.files.read(p))));
  await new Promise((resolve) => setTimeout(resolve, 100));
}

const warningOn = (title: string) =>
  within(view.getByRole("region", { name: title })).queryByRole("status")?.textContent ?? null;

describe("the photo warnings", () => {
  it.each([
    [
      "an agent's",
      AGENT,
      { sim: simSharp, person: personBlurred, document: idcardGlare },
      [null, BLURRED, GLARE],
      1,
    ],
    [
      "a subscriber's, whose number picture is drawn",
      SUBSCRIBER,
      { sim: simBlurred, person: personSharp, document: letterDark },
      [null, null, DARK],
      2,
    ],
  ])("%s cards: a photo that fails shows one yellow line under it", async (_, base, stills, warnings, n) => {
    const { draft, files, paths } = await photographed(base, stills, n);
    const platform = await open(draft, { files });
    await measured(platform, paths);
    expect(CARDS.map(warningOn)).toEqual(warnings);
    for (const title of CARDS.filter((_, i) => warnings[i] !== null)) {
      const card = view.getByRole("region", { name: title });
      const line = within(card).getByRole("status");
      const picture = (card.children[1] as HTMLElement).getBoundingClientRect();
      expect(line.getBoundingClientRect().top).toBeGreaterThanOrEqual(picture.bottom);
      expect(getComputedStyle(line).backgroundColor).toBe("rgb(255, 193, 7)");
      // The retake stays in the title row, above the picture.
      const retake = within(card).getByRole("button", { name: "ຖ່າຍໃໝ່" });
      expect(retake.getBoundingClientRect().bottom).toBeLessThanOrEqual(picture.top);
    }
  });

  it("leave the submission as it is: the same parts and bytes with warnings or without", async () => {
    sameDraws = true;
    const stills = { sim: simBlurred, person: personBlurred, document: idcardGlare };
    const { draft, files, paths } = await photographed(AGENT, stills, 3);
    const submitted = async (warnings: number) => {
      const platform = await open(draft, { files });
      await measured(platform, paths);
      expect(view.queryAllByText(/, ກະລຸນາຖ່າຍໃໝ່$/)).toHaveLength(warnings);
      const request = await submit();
      const photos = await Promise.all(
        request
          .files()
          .map(async ([name, file]) => [name, file.name, new Uint8Array(await file.arrayBuffer())]),
      );
      request.respond(200, { resultCode: "409", resultMsg: "no" });
      await userEvent.click(within(await notice()).getByRole("button", { name: "ຕົກລົງ" }));
      cleanup();
      return { texts: request.texts(), photos };
    };
    try {
      const warned = await submitted(3);
      for (const path of Object.values(paths))
        keepQuality(
          path,
          Promise.resolve({ sharpness: 1.9, glare: 0, glarePatch: 0, lumaMean: 140, lumaSpread: 50 }),
        );
      const plain = await submitted(0);
      expect(warned).toEqual(plain);
      expect(warned.photos.map(([, , bytes]) => bytes)).toEqual([
        files[paths.personPhoto],
        files[paths.documentPhoto],
        files[paths.simPhoto],
      ]);
    } finally {
      sameDraws = false;
    }
  });
});

describe("the submission", () => {
  it("asks first; cancel sends nothing", async () => {
    await open();
    await userEvent.click(view.getByRole("button", { name: "ຂື້ນທະບຽນ" }));
    const dialog = await view.findByRole("dialog", { name: "ຢືນຢັນ" });
    expect(within(dialog).getByText(CONFIRM)).toBeVisible();
    await userEvent.click(within(dialog).getByRole("button", { name: "ຍົກເລີກ" }));
    await waitFor(() => expect(confirmation()).toBeNull());
    expect(FakeXhr.sent).toHaveLength(0);
  });

  it.each([
    ["agent's", AGENT, "/simregisterV2", AGENT_TEXT_PARTS, "5"],
    ["subscriber's", SUBSCRIBER, "/Usersimregister", SUBSCRIBER_TEXT_PARTS, "ຄູສອນ"],
  ])("sends the %s parts, then the three photographs", async (_, draft, endpoint, parts, occupation) => {
    await open(draft);
    const request = await submit();
    expect(request.url).toBe(`http://127.0.0.1:9/vokrakycsimregisterapi/v1${endpoint}`);
    expect(request.texts().map(([n]) => n)).toEqual(parts);
    const texts = Object.fromEntries(request.texts());
    expect(texts).toMatchObject({
      occupation,
      simtype_id: "1",
      gender_id: "1",
      address_reg: "ນະຄອນຫຼວງວຽງຈັນ",
      msisdn: draft.msisdn,
    });
    const files = request.files();
    expect(files.map(([n, f]) => [n, f.name, f.type])).toEqual([
      ["img_person", "id_1700000000002.jpg", "application/octet-stream"],
      ["img_doc", "doc_1700000000003.jpg", "application/octet-stream"],
      ["img_sim", "sim_1700000000001.jpg", "application/octet-stream"],
    ]);
    const person = files[0]?.[1] ?? new File([], "absent");
    expect(new Uint8Array(await person.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ["the geocoder fails", new Error("geocoder unavailable"), ""],
    ["no place is found", [], ""],
    [
      "several places are found",
      [{ administrativeArea: "ແຂວງຫຼວງພະບາງ" }, { administrativeArea: "ນະຄອນຫຼວງວຽງຈັນ" }],
      "ແຂວງຫຼວງພະບາງ",
    ],
  ])("sends the first place's province as the address; empty when %s", async (_, placemarks, address) => {
    await open(AGENT, { placemarks });
    const request = await submit();
    expect(Object.fromEntries(request.texts()).address_reg).toBe(address);
  });

  it("a double tap on confirm, both presses before the overlay is drawn, sends one registration", async () => {
    await open();
    await userEvent.click(view.getByRole("button", { name: "ຂື້ນທະບຽນ" }));
    const dialog = await view.findByRole("dialog", { name: "ຢືນຢັນ" });
    const confirmButton = within(dialog).getByRole("button", { name: "ຢືນຢັນ" });
    confirmButton.click();
    confirmButton.click();
    await waitFor(() => expect(FakeXhr.sent).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(FakeXhr.sent).toHaveLength(1);
  });

  it("shows how much has been sent under the progress indicator", async () => {
    await open();
    const request = await submit();
    await waitFor(() => expect(overlay()).not.toBeNull());
    request.progress(3, 4);
    expect(await view.findByText("75%")).toBeVisible();
    request.respond(200, { resultCode: "409", resultMsg: "no" });
    await waitFor(() => expect(overlay()).toBeNull());
  });
});

describe("the outcomes", () => {
  it("keeps the confirmation open when nothing came back, so the user can confirm again", async () => {
    await open();
    const request = await submit();
    request.onerror?.();
    const warning = await notice();
    expect(messageOf(warning)).toBe(FAILURE_TEXTS.unreachable);
    expect(confirmation()).not.toBeNull();
    expect(overlay()).toBeNull();
    await userEvent.click(within(warning).getByRole("button", { name: "ຕົກລົງ" }));
    await confirm();
    await waitFor(() => expect(FakeXhr.sent).toHaveLength(2));
  });

  it("keeps the confirmation open when a photograph cannot be read", async () => {
    const { [PHOTOS.documentPhoto]: _, ...twoFiles } = FILES;
    await open(AGENT, { files: twoFiles });
    await userEvent.click(view.getByRole("button", { name: "ຂື້ນທະບຽນ" }));
    await confirm();
    const warning = await notice();
    expect(messageOf(warning)).toBe(FAILURE_TEXTS.photoUnreadable);
    expect(confirmation()).not.toBeNull();
    expect(FakeXhr.sent).toHaveLength(0);
  });

  // The refusal's dialog stays until OK; the others also close on a tap outside.
  it.each([
    ["a body that is not JSON", 200, "<html>Bad gateway</html>", FAILURE_TEXTS.unreadable, true],
    ["a numeric result code", 200, { resultCode: 200, resultMsg: "ok" }, FAILURE_TEXTS.unreadable, true],
    ["another status, agent", 502, "", "Fail: Could not connect to server!", true],
    [
      "a refusal",
      200,
      { resultCode: "409", resultMsg: "ເບີນີ້ກຳລັງກວດສອບຂໍ້ມູນເອກະສານ" },
      "ເບີນີ້ກຳລັງກວດສອບຂໍ້ມູນເອກະສານ",
      false,
    ],
  ])("%s closes the confirmation and shows its message", async (_, status, body, message, outsideCloses) => {
    await open();
    (await submit()).respond(status, body);
    const warning = await notice();
    expect(messageOf(warning)).toBe(message);
    expect(confirmation()).toBeNull();
    expect(overlay()).toBeNull();
    expect(view.getByText("ກວດສອບຂໍ້ມູນ")).toBeVisible();
    await tapOutside();
    if (outsideCloses) await waitFor(() => expect(view.queryByRole("dialog")).toBeNull());
    else expect(view.getByRole("dialog", { name: "ແຈ້ງເຕືອນ" })).toBe(warning);
  });

  it("reports another status in the subscriber's words", async () => {
    await open(SUBSCRIBER);
    (await submit()).respond(500, "");
    expect(within(await notice()).getByText("ບໍ່ສຳເລັດ: ບໍ່ສາມາດເຊື່ອມຕໍ່ເຊີເວີໄດ້ !")).toBeVisible();
  });

  it("repeats the transaction number and uuid when the user submits again after a refusal", async () => {
    await open();
    const first = await submit();
    first.respond(200, { resultCode: "409", resultMsg: "ບໍ່ໄດ້" });
    await userEvent.click(within(await notice()).getByRole("button", { name: "ຕົກລົງ" }));
    const second = await submit();
    const [a, b] = [Object.fromEntries(first.texts()), Object.fromEntries(second.texts())];
    expect(b.transactionNo).toBe(a.transactionNo);
    expect(b.uuid).toBe(a.uuid);
    expect(b.sign).toBe(a.sign);
  });

  it.each([
    ["agent", AGENT, AGENT_SUCCESS, "AgentRegister"],
    ["subscriber", SUBSCRIBER, USER_SUCCESS, "userRegister"],
  ])(
    "the %s's success begins with the number on its own line; OK starts the flow afresh",
    async (_, draft, text, start) => {
      await open(draft);
      (await submit()).respond(200, { resultCode: "200", resultMsg: "ok" });
      const success = await view.findByRole("dialog", { name: new RegExp(`^${draft.msisdn}`) });
      // A dialog without a title is named by its message.
      const shown = document.getElementById(success.getAttribute("aria-labelledby") ?? "");
      expect(shown?.textContent).toBe(`${draft.msisdn}${text}`);
      expect(confirmation()).toBeNull();
      await tapOutside();
      expect(view.getByRole("dialog", { name: new RegExp(`^${draft.msisdn}`) })).toBe(success);
      await userEvent.click(within(success).getByRole("button", { name: "ຕົກລົງ" }));
      const handed = JSON.parse((await view.findByTestId(start)).textContent ?? "");
      await waitFor(() => expect(view.queryByText("ກວດສອບຂໍ້ມູນ")).toBeNull());
      expect(view.queryByRole("dialog")).toBeNull();
      if (start === "AgentRegister")
        expect(handed).toEqual({
          role_id: "2",
          longitude: "102.6331",
          latitude: "17.9757",
          token: "tok-1",
          userName: "agent01",
          userID: "77",
          deviceName: "Google, AP1A, Pixel 7",
          osText: "Platform:android Version:14",
        });
      // A fresh subscriber entry with the four device values.
      else
        expect(handed).toEqual({
          latitude: "17.9757",
          longitude: "102.6331",
          deviceName: "Google, AP1A, Pixel 7",
          osText: "Platform:android Version:14",
        });
    },
  );
});

describe("while the registration is on its way", () => {
  const STILL_SENDING = /^ກຳລັງສົ່ງການລົງທະບຽນ\.\nຖ້າເຊົາລໍຖ້າ, ການລົງທະບຽນອາດຍັງເຂົ້າເຖິງລະບົບໄດ້/;
  const question = () => view.queryByRole("dialog", { name: STILL_SENDING });
  const review = () => view.queryByText("ກວດສອບຂໍ້ມູນ");

  /** The review screen above the screen that opened it. */
  async function openOnStack(): Promise<FakePlatform> {
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    const platform = createFakePlatform({ files: FILES });
    await renderScreen(<p>beneath</p>, { platform });
    await navigation.pushElement(<FillImageInfo {...AGENT} />);
    await waitFor(() => expect(platform.geocoding.asked).toHaveLength(1));
    return platform;
  }

  /** The system back action, and the question it opens above the overlay. */
  async function backToQuestion(): Promise<HTMLElement> {
    await navigation.back();
    const asked = await view.findByRole("dialog", { name: STILL_SENDING });
    const layer = asked.parentElement as HTMLElement;
    expect(Number(getComputedStyle(layer).zIndex)).toBeGreaterThan(
      Number(getComputedStyle(overlay() as HTMLElement).zIndex),
    );
    return asked;
  }

  async function stopWaiting(): Promise<void> {
    await userEvent.click(within(await backToQuestion()).getByRole("button", { name: "ເຊົາລໍຖ້າ" }));
    await waitFor(() => expect(view.queryByRole("dialog")).toBeNull());
  }

  it("back asks instead of leaving; waiting on keeps the form until the success, whose OK starts afresh", async () => {
    await openOnStack();
    const request = await submit();
    await waitFor(() => expect(overlay()).not.toBeNull());
    await userEvent.click(within(await backToQuestion()).getByRole("button", { name: "ລໍຖ້າຕໍ່" }));
    await waitFor(() => expect(question()).toBeNull());
    // A back action while the question is open closes it: still waiting.
    await backToQuestion();
    await navigation.back();
    await waitFor(() => expect(question()).toBeNull());
    expect(review()).toBeVisible();
    expect(overlay()).not.toBeNull();
    expect(confirmation()).not.toBeNull();

    request.respond(200, { resultCode: "200", resultMsg: "ok" });
    const success = await view.findByRole("dialog", { name: new RegExp(`^${AGENT.msisdn}`) });
    expect(overlay()).toBeNull();
    expect(confirmation()).toBeNull();
    await userEvent.click(within(success).getByRole("button", { name: "ຕົກລົງ" }));
    await view.findByTestId("AgentRegister");
    await waitFor(() => expect(view.queryByText("beneath")).toBeNull());
  });

  it("the answer closes an open question and shows itself", async () => {
    await openOnStack();
    const request = await submit();
    await backToQuestion();
    request.respond(200, { resultCode: "409", resultMsg: "ບໍ່ໄດ້" });
    expect(within(await notice()).getByText("ບໍ່ໄດ້")).toBeVisible();
    expect(question()).toBeNull();
    expect(review()).toBeVisible();
  });

  it("stopping the wait frees the form at once: no overlay, nothing sent, the form may be sent again", async () => {
    await openOnStack();
    const fetched = vi.spyOn(window, "fetch");
    const first = await submit();
    await stopWaiting();
    expect(overlay()).toBeNull();
    expect(confirmation()).toBeNull();
    expect(FakeXhr.sent).toHaveLength(1);
    expect(fetched).not.toHaveBeenCalled();
    expect(review()).toBeVisible();

    const second = await submit();
    await waitFor(() => expect(overlay()).not.toBeNull());
    // The first one's late refusal leaves the second one's overlay alone.
    first.respond(200, { resultCode: "409", resultMsg: "ບໍ່ໄດ້" });
    await view.findByRole("dialog", { name: "ແຈ້ງເຕືອນ" });
    expect(overlay()).not.toBeNull();
    second.respond(200, { resultCode: "200", resultMsg: "ok" });
    await view.findByRole("dialog", { name: new RegExp(`^${AGENT.msisdn}`) });
    await waitFor(() => expect(overlay()).toBeNull());
  });

  it("a success that comes after the form has gone shows on the screen on top; its OK starts afresh", async () => {
    await openOnStack();
    const request = await submit();
    await stopWaiting();
    await navigation.back();
    await waitFor(() => expect(review()).toBeNull());
    request.respond(200, { resultCode: "200", resultMsg: "ok" });
    const success = await view.findByRole("dialog", { name: new RegExp(`^${AGENT.msisdn}`) });
    expect(view.getByText("beneath")).toBeVisible();
    await userEvent.click(within(success).getByRole("button", { name: "ຕົກລົງ" }));
    expect(JSON.parse((await view.findByTestId("AgentRegister")).textContent ?? "")).toMatchObject({
      userName: "agent01",
      token: "tok-1",
    });
    await waitFor(() => expect(view.queryByText("beneath")).toBeNull());
  });

  it.each([
    ["a refusal", (r: FakeXhr) => r.respond(200, { resultCode: "409", resultMsg: "ບໍ່ໄດ້" }), "ບໍ່ໄດ້"],
    ["another status", (r: FakeXhr) => r.respond(502, ""), "Fail: Could not connect to server!"],
    ["no connection", (r: FakeXhr) => r.onerror?.(), FAILURE_TEXTS.unreachable],
  ])("%s that comes after the form has gone shows on the screen on top", async (_, answer, message) => {
    await openOnStack();
    const request = await submit();
    await stopWaiting();
    await navigation.back();
    await waitFor(() => expect(review()).toBeNull());
    answer(request);
    expect(messageOf(await notice())).toBe(message);
    expect(view.getByText("beneath")).toBeVisible();
    expect(overlay()).toBeNull();
  });
});
