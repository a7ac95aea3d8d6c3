// Retakes the SIM photo and opens a new review screen.

import { CaptureScreen } from "../capture/captureScreen.tsx";
import { members } from "../capture/members.ts";
import type { RegistrationDraft } from "../draft.ts";

export function EditSimImages(props: RegistrationDraft) {
  return <CaptureScreen member={members.EditSimImages} draft={props} next="FillImageInfo" />;
}
