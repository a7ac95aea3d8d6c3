// The photo of the customer holding the identity document.

import { CaptureScreen } from "./capture/captureScreen.tsx";
import { members } from "./capture/members.ts";
import type { RegistrationDraft } from "./draft.ts";

export function CameraOverlayIdCard(props: RegistrationDraft) {
  return <CaptureScreen member={members.CameraOverlayIdCard} draft={props} next="CameraOverlayDocument" />;
}
