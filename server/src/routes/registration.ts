// SIM registrations: one signed multipart request with the texts and three photos. A registration
// is stored whole (row, status "1" and files) or not at all.
import { randomUUID } from "node:crypto";
import { renameSync, rmSync } from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkedPhoto, type PhotoKind } from "../photos.ts";
import type { SignedEndpoint } from "../signature.ts";
import { type Registration, tempPhotoName } from "../store.ts";
import {
  type Answer,
  answer,
  isMobileNumber,
  REFUSED,
  refusal,
  refusalOf,
  type ServerContext,
  type SessionRule,
  SUCCESS,
} from "./common.ts";

const AGENT_TEXTS = [
  "sign",
  "userName",
  "extraParams",
  "channel",
  "latitude",
  "longtitude",
  "transactionNo",
  "token",
  "msisdn",
  "userid",
  "fname",
  "lname",
  "gender_id",
  "birthday",
  "document_id",
  "occupation",
  "nationalityId",
  "simtype_id",
  "address_reg",
  "devicename",
  "osversion",
  "remark",
  "uuid",
] as const;

const PHOTOS = [
  { part: "img_person", field: "photoPerson", suffix: "person", label: "ຮູບຜູ້ມາຂຶ້ນທະບຽນ" },
  { part: "img_doc", field: "photoDoc", suffix: "document", label: "ຮູບເອກະສານຢືນຢັນຕົວຕົນ" },
  { part: "img_sim", field: "photoSim", suffix: "sim", label: "ຮູບເບີໂທ" },
] as const;

type PhotoPart = (typeof PHOTOS)[number]["part"];

/** A received text part by name ("" when absent). */
export type TextOf = (name: string) => string;

export interface RegistrationEndpoint {
  endpoint: SignedEndpoint;
  /** The text parts, in their order. */
  texts: readonly string[];
  session: SessionRule;
  /** What the channel part of this flow says. */
  channel: string;
  /** Number statuses from which this flow may register. */
  allowed: ReadonlySet<string>;
  /** The flow's own refusal of its texts, once signature and session hold and before any photo is kept. */
  check?: (text: TextOf, ctx: ServerContext) => Answer | null;
  /** What the flow stores beyond the fields every registration has. */
  extra?: (text: TextOf) => Partial<Registration>;
}

/** Number statuses from which an agent may register a customer. */
export const AGENT_STATUSES: ReadonlySet<string> = new Set(["0", "3", "4", "5", "6"]);

const ENDPOINTS: readonly RegistrationEndpoint[] = [
  {
    endpoint: "simregisterV2",
    texts: AGENT_TEXTS,
    session: "agent",
    channel: "1",
    allowed: AGENT_STATUSES,
  },
  {
    endpoint: "Usersimregister",
    texts: AGENT_TEXTS.filter((name) => name !== "nationalityId"),
    session: "subscriber",
    channel: "2",
    allowed: new Set(["0", "3", "4", "5"]),
  },
];

const REGISTERED = "ລົງທະບຽນສຳເລັດ, ກຳລັງກວດສອບຂໍ້ມູນ";

function statusRefusal(status: string): Answer {
  const reason = `the number's status ${JSON.stringify(status)} refuses it`;
  if (status === "1") return refusal("409", "ເບີນີ້ກຳລັງກວດສອບຂໍ້ມູນເອກະສານ", reason);
  if (status === "2") return refusal("409", "ເບີນີ້ລົງທະບຽນສຳເລັດແລ້ວ", reason);
  return refusal("409", "ເບີນີ້ບໍ່ສາມາດລົງທະບຽນໄດ້", reason);
}

/** A part's name as the log shows it: quoted, so that no byte of it breaks the line, and short. */
const logged = (name: string | undefined) => JSON.stringify(String(name).slice(0, 64));

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];
const startsWith = (head: Buffer, magic: number[]) => magic.every((b, i) => head[i] === b);

interface SavedPhoto {
  temp: string;
  extension: PhotoKind;
}

/**
 * Writes an upload to `path`; the bytes past the first four are only kept when they open a JPEG or
 * PNG. The file exists before the first byte is read, so that a body which breaks off cannot
 * create it after the caller has removed what it wrote.
 */
async function savePhoto(file: Readable, path: string): Promise<PhotoKind | null> {
  const handle = await open(path, "wx");
  let head = Buffer.alloc(0);
  let kind: PhotoKind | null | undefined;
  await pipeline(
    file,
    async function* (source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        if (kind === null) continue;
        if (kind !== undefined) {
          yield chunk;
          continue;
        }
        head = Buffer.concat([head, chunk]);
        if (head.length < PNG.length) continue;
        kind = startsWith(head, JPEG) ? "jpg" : startsWith(head, PNG) ? "png" : null;
        if (kind !== null) yield head;
      }
    },
    handle.createWriteStream(),
  );
  return kind ?? null;
}

/**
 * Reads the parts, which must come in the flow's order; every part is read to its end, so the client
 * always gets the answer.
 */
async function receive(
  request: FastifyRequest,
  flow: RegistrationEndpoint,
  ctx: ServerContext,
  temps: string[],
): Promise<{ refusal: Answer } | { texts: Map<string, string>; photos: Map<PhotoPart, SavedPhoto> }> {
  const texts = new Map<string, string>();
  const photos = new Map<PhotoPart, SavedPhoto>();
  let refused: Answer | null = null;
  let textsChecked = false;
  const checkTexts = (): Answer | null => {
    textsChecked = true;
    const early = refusalOf(ctx, flow.endpoint, texts, flow.session, flow.texts);
    if (early !== null) return early;
    const msisdn = texts.get("msisdn") ?? "";
    if (!isMobileNumber(msisdn)) return REFUSED.number;
    if (texts.get("channel") !== flow.channel)
      return REFUSED.malformed(`the channel part must be "${flow.channel}"`);
    const own = flow.check?.((name) => texts.get(name) ?? "", ctx) ?? null;
    if (own !== null) return own;
    const { status } = ctx.store.numberStatus(msisdn);
    return flow.allowed.has(status) ? null : statusRefusal(status);
  };
  const takePhoto = async (part: MultipartFile): Promise<Answer | null> => {
    const photo = PHOTOS[photos.size];
    if (photo === undefined || photo.part !== part.fieldname) {
      part.file.resume();
      return REFUSED.malformed(`unexpected photo part ${logged(part.fieldname)}`);
    }
    const temp = join(ctx.store.photosDir, tempPhotoName(randomUUID()));
    temps.push(temp);
    const kind = await savePhoto(part.file, temp);
    if (part.file.truncated) {
      return refusal(
        "400",
        `${photo.label}ໃຫຍ່ເກີນໄປ`,
        `${photo.part} is larger than ${Number((ctx.maxPhotoBytes / 1048576).toFixed(2))} MB`,
      );
    }
    if (kind === null) return refusal("400", `${photo.label}ບໍ່ຖືກຕ້ອງ`, `${photo.part} is no JPEG or PNG`);
    // Decoded before the next part is read, so an upload holds at most one picture at a time.
    const checked = await checkedPhoto(temp, ctx.maxPhotoPixels);
    if ("refused" in checked) {
      const shown = checked.refused === "too-large" ? "ໃຫຍ່ເກີນໄປ" : "ບໍ່ຖືກຕ້ອງ";
      return refusal("400", `${photo.label}${shown}`, `${photo.part}: ${checked.reason}`);
    }
    photos.set(photo.part, { temp, extension: checked.kind });
    return null;
  };
  try {
    for await (const part of request.parts()) {
      if (refused !== null) {
        if (part.type === "file") part.file.resume();
      } else if (part.type === "field") {
        const name = logged(part.fieldname);
        if (textsChecked) refused = REFUSED.malformed(`text part ${name} after the photos`);
        else if (part.fieldname !== flow.texts[texts.size])
          refused = REFUSED.malformed(`unexpected text part ${name}`);
        else if (part.valueTruncated) refused = REFUSED.malformed(`text part ${name} too long`);
        else texts.set(part.fieldname, String(part.value));
      } else {
        refused = textsChecked ? null : checkTexts();
        if (refused !== null) part.file.resume();
        else refused = await takePhoto(part);
      }
    }
  } catch (error) {
    const limit = /^FST_(PARTS|FILES|FIELDS)_LIMIT$/.test((error as { code?: string }).code ?? "");
    return {
      refusal: refused ?? REFUSED.malformed(limit ? "too many parts" : "unreadable multipart body"),
    };
  }
  refused ??= textsChecked ? null : checkTexts();
  if (refused !== null) return { refusal: refused };
  const absent = PHOTOS.find((p) => !photos.has(p.part));
  if (absent !== undefined) return { refusal: REFUSED.missing(absent.part) };
  return { texts, photos };
}

/** The endpoint of one registration flow. */
export function registrationRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  flow: RegistrationEndpoint,
): void {
  app.post(`/${flow.endpoint}`, async (request) => {
    if (!request.isMultipart()) return REFUSED.malformed("expected a multipart body");
    const temps: string[] = [];
    const finals: string[] = [];
    let stored = false;
    try {
      const received = await receive(request, flow, ctx, temps);
      if ("refusal" in received) return received.refusal;
      const { texts, photos } = received;
      const text = (name: string) => texts.get(name) ?? "";
      const stem = randomUUID();
      const names = Object.fromEntries(
        PHOTOS.map((p) => [p.field, `${stem}-${p.suffix}.${photos.get(p.part)?.extension}`]),
      ) as Record<(typeof PHOTOS)[number]["field"], string>;
      const registration: Registration = {
        endpoint: flow.endpoint,
        channel: text("channel"),
        msisdn: text("msisdn"),
        userName: text("userName"),
        userId: text("userid"),
        fname: text("fname"),
        lname: text("lname"),
        genderId: text("gender_id"),
        birthday: text("birthday"),
        documentId: text("document_id"),
        occupation: text("occupation"),
        nationalityId: texts.get("nationalityId") ?? null,
        simtypeId: text("simtype_id"),
        addressReg: text("address_reg"),
        latitude: text("latitude"),
        longtitude: text("longtitude"),
        devicename: text("devicename"),
        osversion: text("osversion"),
        remark: text("remark"),
        extraParams: text("extraParams"),
        transactionNo: text("transactionNo"),
        uuid: text("uuid"),
        ...names,
        ...flow.extra?.(text),
      };
      const result = ctx.store.addRegistration(registration, flow.allowed, () => {
        for (const p of PHOTOS) {
          const final = join(ctx.store.photosDir, names[p.field]);
          renameSync((photos.get(p.part) as SavedPhoto).temp, final);
          finals.push(final);
        }
      });
      if ("refusedStatus" in result) return statusRefusal(result.refusedStatus);
      stored = true;
      return answer(SUCCESS, REGISTERED);
    } finally {
      for (const path of stored ? temps : [...temps, ...finals]) rmSync(path, { force: true });
    }
  });
}

export function registrationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const flow of ENDPOINTS) registrationRoute(app, ctx, flow);
}
