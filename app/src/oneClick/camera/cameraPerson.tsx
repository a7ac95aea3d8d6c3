// The one-click form's person photo, with the guide of the chosen document kind.
import { CaptureScreen } from "../../capture/captureScreen.tsx";
import { members } from "../../capture/members.ts";
import type { PhotoFile } from "../../draft.ts";

export function CameraPerson(props: { onPhoto(file: PhotoFile): void; documentId?: string }) {
  return (
    <CaptureScreen member={members.CameraPerson} onPhoto={props.onPhoto} documentId={props.documentId} />
  );
}
