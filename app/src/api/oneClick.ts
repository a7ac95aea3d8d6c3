// The one-click form's submission: one signed multipart request to simregister_oneclick, sent
// through the registration mechanism of the document flow.
import { config } from "../configuration.ts";
import { FAILURE_TEXTS, type FailureKind } from "../conpoments/failureTexts.ts";
import type { PhotoFile } from "../draft.ts";
import { settings } from "../settings.ts";
import type { RegistrationCall } from "./registration.ts";
import { type Pairs, type SignFields, sign } from "./signing.ts";

const ENDPOINT = "simregister_oneclick";
/** The signed channel and path differ from the body's channel and the address on purpose. */
const SIGNED_CHANNEL = "5";
const SIGNED_PATH = "simregister";
const CHANNEL = "1";
const REMARK = "kyc_from_app";

/** "dd/MM/yyyy" → "yyyy-MM-dd"; empty stays empty, a text of another shape is sent unchanged. */
export function formatDateForApi(date: string): string {
  if (date === "") return "";
  const pieces = date.split("/");
  if (pieces.length !== 3) return date;
  const [day, month, year] = pieces;
  return `${year}-${month}-${day}`;
}

/** What the form holds when it is sent, its dates as the form shows them ("dd/MM/yyyy"). */
export interface OneClickForm {
  msisdn: string;
  userName: string;
  token: string;
  userid: string;
  latitude: string;
  longtitude: string;
  devicename: string;
  osversion: string;
  fname: string;
  lname: string;
  /** 4 female, 1 male, 2 other. */
  gender_id: number;
  birthday: string;
  document_id: string;
  document_no: string;
  occupation: string;
  simtype_id: string;
  province_id: string;
  district_id: string;
  village_id: string;
  nationality_id: string;
  doc_issue_date: string;
  doc_expiry_date: string;
  doc_issue_address: string;
  personPhoto: PhotoFile;
  documentPhoto: PhotoFile;
  simPhoto: PhotoFile;
}

/** Drawn once per opening of the form, and the first place mark's province, if one was found. */
export interface OneClickValues {
  transactionNo: string;
  uuid: string;
  addressReg: string | null;
}

/** The values that must be there before anything is sent, with the failure each absence gives. */
const REQUIRED: ReadonlyArray<readonly [keyof OneClickForm, FailureKind]> = [
  ["userName", "noSession"],
  ["latitude", "noPosition"],
  ["longtitude", "noPosition"],
  ["token", "noSession"],
  ["userid", "noSession"],
  ["osversion", "noDeviceFacts"],
];

/** The request, or the description of what is missing (then nothing may be sent). */
export function oneClickCall(
  form: OneClickForm,
  values: OneClickValues,
): { kind: "call"; call: RegistrationCall } | { kind: "missing"; description: string } {
  for (const [key, failure] of REQUIRED)
    if (form[key] === "") return { kind: "missing", description: FAILURE_TEXTS[failure] };
  if (values.addressReg === null) return { kind: "missing", description: FAILURE_TEXTS.noPlaceMark };
  const signed: Omit<SignFields, "key"> = {
    userName: form.userName,
    channel: SIGNED_CHANNEL,
    transactionID: values.transactionNo,
    msisdn: form.msisdn,
    remark: REMARK,
    extraParams: "",
    uuid: values.uuid,
    url: `/${settings.apiDomain}/v1/${SIGNED_PATH}`,
  };
  const texts: Pairs = [
    ["sign", sign({ ...signed, key: config("sign_type") })],
    ["userName", form.userName],
    ["extraParams", ""],
    ["channel", CHANNEL],
    ["latitude", form.latitude],
    ["longtitude", form.longtitude],
    ["transactionNo", values.transactionNo],
    ["token", form.token],
    ["msisdn", form.msisdn],
    ["userid", form.userid],
    ["fname", form.fname],
    ["lname", form.lname],
    ["gender_id", String(form.gender_id)],
    ["birthday", formatDateForApi(form.birthday)],
    ["document_id", form.document_id],
    ["document_no", form.document_no],
    ["occupation", form.occupation],
    ["simtype_id", form.simtype_id],
    ["address_reg", values.addressReg],
    ["devicename", form.devicename],
    ["osversion", form.osversion],
    ["remark", REMARK],
    ["uuid", values.uuid],
    ["province_id", form.province_id],
    ["district_id", form.district_id],
    ["village_id", form.village_id],
    ["nationality_id", form.nationality_id],
    ["doc_issue_date", formatDateForApi(form.doc_issue_date)],
    ["doc_expiry_date", formatDateForApi(form.doc_expiry_date)],
    ["doc_issue_address", form.doc_issue_address],
  ];
  return {
    kind: "call",
    call: {
      address: `${config("httpUrl")}/${ENDPOINT}`,
      signed,
      texts,
      files: [
        { name: "img_person", path: form.personPhoto },
        { name: "img_doc", path: form.documentPhoto },
        { name: "img_sim", path: form.simPhoto },
      ],
      owner: {
        flow: "agent",
        device: {
          latitude: form.latitude,
          longitude: form.longtitude,
          deviceName: form.devicename,
          osText: form.osversion,
        },
      },
    },
  };
}
