// Retakes the document photo and opens a new review screen.

import { CaptureScreen } from "../capture/captureScreen.tsx";
import { members } from "../capture/members.ts";
import type { RegistrationDraft } from "../draft.ts";

export function Documents(props: RegistrationDraft) {
  return <CaptureScreen member={members.Documents} draft={props} next="FillImageInfo" />;
}
