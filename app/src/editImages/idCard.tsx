// Retakes the person photo and opens a new review screen.

import { CaptureScreen } from "../capture/captureScreen.tsx";
import { members } from "../capture/members.ts";
import type { RegistrationDraft } from "../draft.ts";

export function EditIdcardImages(props: RegistrationDraft) {
  return <CaptureScreen member={members.EditIdcardImages} draft={props} next="FillImageInfo" />;
}
