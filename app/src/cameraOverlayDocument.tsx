// The identity document photo; the review screen follows.

import { CaptureScreen } from "./capture/captureScreen.tsx";
import { members } from "./capture/members.ts";
import type { RegistrationDraft } from "./draft.ts";

export function CameraOverlayDocument(props: RegistrationDraft) {
  return <CaptureScreen member={members.CameraOverlayDocument} draft={props} next="FillImageInfo" />;
}
