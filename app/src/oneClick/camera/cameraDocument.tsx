// The one-click form's document photo, handed back to the form.
import { CaptureScreen } from "../../capture/captureScreen.tsx";
import { members } from "../../capture/members.ts";
import type { PhotoFile } from "../../draft.ts";

export function CameraDocument(props: { onPhoto(file: PhotoFile): void; documentId?: string }) {
  return (
    <CaptureScreen member={members.CameraDocument} onPhoto={props.onPhoto} documentId={props.documentId} />
  );
}
