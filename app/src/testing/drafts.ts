// The draft an agent's number check hands to the document flow, for screen tests to extend.
import type { RegistrationDraft } from "../draft.ts";

export const agentDraft: RegistrationDraft = {
  channel: "1",
  msisdn: "2055512345",
  userName: "agent01",
  userid: "77",
  token: "tok-1",
  role_id: "2",
  latitude: "17.9757",
  longtitude: "102.6331",
  devicename: "Google, AP1A, Pixel 7",
  osversion: "Platform:android Version:14",
};
