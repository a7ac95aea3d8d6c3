// The SIM number photo of the document flow.

import { CaptureScreen } from "./capture/captureScreen.tsx";
import { members } from "./capture/members.ts";
import type { RegistrationDraft } from "./draft.ts";

export function CameraOverlaySim(props: RegistrationDraft) {
  return <CaptureScreen member={members.CameraOverlaySim} draft={props} next="CameraOverlayIdCard" />;
}
