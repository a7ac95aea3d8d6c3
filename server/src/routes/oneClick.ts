// The one-click form's registration: thirty text parts and the three photos, received, checked and
// stored the way every registration is, plus the document's dates and the address checked here.
import type { FastifyInstance } from "fastify";
import { addressRefusal } from "./address.ts";
import { type Answer, refusal, type ServerContext } from "./common.ts";
import { AGENT_STATUSES, type RegistrationEndpoint, registrationRoute, type TextOf } from "./registration.ts";

export const ONE_CLICK_TEXTS = [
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
  "document_no",
  "occupation",
  "simtype_id",
  "address_reg",
  "devicename",
  "osversion",
  "remark",
  "uuid",
  "province_id",
  "district_id",
  "village_id",
  "nationality_id",
  "doc_issue_date",
  "doc_expiry_date",
  "doc_issue_address",
] as const;

/** The role whose agents may use the one-click form. */
const ONE_CLICK_ROLE = "2";

/** A "yyyy-MM-dd" text naming a day of the calendar, as that day's UTC midnight; null otherwise. */
export function calendarDay(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  const same =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return same && year >= 1900 ? time : null;
}

/** Today's date where it is latest on Earth (UTC+14): no phone's calendar is ahead of it. */
function latestToday(now: number): number {
  const ahead = new Date(now + 14 * 60 * 60 * 1000);
  return Date.UTC(ahead.getUTCFullYear(), ahead.getUTCMonth(), ahead.getUTCDate());
}

/** The form's dates, with the labels its fields carry. */
const DATES = [
  ["birthday", "ວັນເດືອນປີເກີດ"],
  ["doc_issue_date", "ວັນທີອອກເອກະສານ"],
  ["doc_expiry_date", "ວັນທີໝົດອາຍຸເອກະສານ"],
] as const;

type DatePart = (typeof DATES)[number][0];

const wrongDate = (part: DatePart, reason: string): Answer =>
  refusal("400", `${DATES.find(([name]) => name === part)?.[1]}ບໍ່ຖືກຕ້ອງ`, reason);

/** Why the three dates cannot be a person's and their document's, or null. */
function datesRefusal(text: TextOf, now: number): Answer | null {
  const days = new Map<DatePart, number>();
  for (const [name] of DATES) {
    const day = calendarDay(text(name));
    if (day === null) return wrongDate(name, `${name} is not a date of the calendar (yyyy-MM-dd)`);
    days.set(name, day);
  }
  const today = latestToday(now);
  const at = (name: DatePart) => days.get(name) as number;
  if (at("birthday") > today) return wrongDate("birthday", "birthday is in the future");
  if (at("doc_issue_date") > today) return wrongDate("doc_issue_date", "doc_issue_date is in the future");
  if (at("doc_issue_date") < at("birthday"))
    return wrongDate("doc_issue_date", "doc_issue_date is before birthday");
  if (at("doc_expiry_date") < at("doc_issue_date"))
    return wrongDate("doc_expiry_date", "doc_expiry_date is before doc_issue_date");
  return null;
}

/** The form's fixed codes, and the ids of the lists the server hands out, by part, with their labels. */
function codes(
  ctx: ServerContext,
): ReadonlyArray<readonly [part: string, label: string, allowed: readonly string[]]> {
  return [
    ["gender_id", "ເພດ", ["4", "1", "2"]],
    ["simtype_id", "ປະເພດຊິມ", ["1", "2"]],
    ["document_id", "ປະເພດເອກະສານ", ctx.store.documents().map((d) => d.documentId)],
    ["occupation", "ອາຊີບ", ctx.store.occupations().map((o) => o.occupId)],
    ["nationality_id", "ສັນຊາດ", ctx.store.nationalities().map((n) => n.nationalityId)],
  ];
}

/** Why a coded part holds no code of its list, or null. */
function codesRefusal(text: TextOf, ctx: ServerContext): Answer | null {
  const wrong = codes(ctx).find(([part, , allowed]) => !allowed.includes(text(part)));
  return wrong === undefined
    ? null
    : refusal("400", `${wrong[1]}ບໍ່ຖືກຕ້ອງ`, `${wrong[0]} is not one of the list's codes`);
}

const ONE_CLICK: RegistrationEndpoint = {
  endpoint: "simregister_oneclick",
  texts: ONE_CLICK_TEXTS,
  session: "agent",
  // Signed as channel "5", sent as "1".
  channel: "1",
  allowed: AGENT_STATUSES,
  check(text, ctx) {
    if (ctx.store.agentByName(text("userName"))?.roleId !== ONE_CLICK_ROLE)
      return refusal("403", "ບັນຊີນີ້ບໍ່ສາມາດລົງທະບຽນແບບນີ້ໄດ້", "this account may not use the one-click form");
    const address = addressRefusal(text("province_id"), text("district_id"), text("village_id"));
    return (
      codesRefusal(text, ctx) ??
      datesRefusal(text, Date.now()) ??
      (address === null ? null : refusal("400", "ທີ່ຢູ່ບໍ່ຖືກຕ້ອງ", address))
    );
  },
  extra: (text) => ({
    nationalityId: text("nationality_id"),
    details: {
      documentNo: text("document_no"),
      docIssueDate: text("doc_issue_date"),
      docExpiryDate: text("doc_expiry_date"),
      docIssueAddress: text("doc_issue_address"),
      provinceId: text("province_id"),
      districtId: text("district_id"),
      villageId: text("village_id"),
    },
  }),
};

export function oneClickRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registrationRoute(app, ctx, ONE_CLICK);
}
