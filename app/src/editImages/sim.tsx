// Retakes the SIM photo and opens a new review screen.

import { CaptureScreen } from "../capture/captureScreen.tsx";
import { members } from "../capture/members.ts";
import type { RegistrationDraft } from "../draft.ts";
import { FillImageInfo } from "../fillImageInfo.tsx";

export function EditSimImages(props: RegistrationDraft) {
  return (
    <CaptureScreen
      member={members.EditSimImages}
      draft={props}
      next={(draft) => <FillImageInfo {...draft} />}
    />
  );
}
