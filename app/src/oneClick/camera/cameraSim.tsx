// The one-click form's SIM number photo, handed back to the form.
import { CaptureScreen } from "../../capture/captureScreen.tsx";
import { members } from "../../capture/members.ts";
import type { PhotoFile } from "../../draft.ts";

export function CameraSim(props: { onPhoto(file: PhotoFile): void; documentId?: string }) {
  return <CaptureScreen member={members.CameraSim} onPhoto={props.onPhoto} documentId={props.documentId} />;
}
